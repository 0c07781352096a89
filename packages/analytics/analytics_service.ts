import { clock, codeOnDemand, type OnDemand, locator, ServiceLocator, type CodeOnDemand } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import type { AnalyticsEvent } from './analytics_event';
import type { AnalyticsPipeline, PipelineHanded, PipelineParts } from './analytics_pipeline';
import type { DeepLinkMarks } from './deep_links';
import type { SessionService } from './session_service';
import type { Stream } from './streams';
import { analyticsEnvironment as env } from './analytics_environment';
import { UnsentRecords, type UnsentRecordsOptions } from './unsent_records';

export interface LogOptions {
  mixpanelOnly?: boolean;
}

export interface Demographics {
  ageGroup?: string | null;
  gender?: string | null;
  preferredLanguage?: string | null;
}

/** Where the sinks' code comes from; tests hand in a loader they control. */
export type AnalyticsPipelineCode = CodeOnDemand<typeof import('./analytics_pipeline')>;

/** Wires the pipeline once its code is in; start-up hands the app's. */
export type PipelineWiring = (code: typeof import('./analytics_pipeline')) => PipelineParts;

/** Sinks of its own, kept nowhere else: a service nobody composed (tests). */
const ownSinks: PipelineWiring = (code) => code.appPipelineParts(new ServiceLocator());

const pipelineCode: AnalyticsPipelineCode = codeOnDemand(() => import('./analytics_pipeline'));

/** Loads the sinks' code ahead of its first use. */
export function loadAnalyticsCode(): Promise<unknown> {
  return pipelineCode.load();
}

/** What start-up hands the app's service beside its registry. */
export interface AnalyticsHanded extends PipelineHanded {
  /** The visit each event keeps alive. */
  session: () => Pick<SessionService, 'touch'> | null;
}

/** The app's service: the sinks' code, once in, keeps its sinks in `from`, where their accessors read them. */
export function appAnalyticsService(from: ServiceLocator, handed: AnalyticsHanded): AnalyticsService {
  return new AnalyticsService(pipelineCode, handed.session, (code) => code.appPipelineParts(from, handed));
}

/** An event as the service was asked to log it. */
export interface AskedEvent {
  name: string;
  /** Asked through `logEvent`, which throttles some names, rather than `logNamedEvent`. */
  throttled: boolean;
  properties: Record<string, unknown>;
  mixpanelOnly: boolean;
  at: number;
}

function isAskedEvent(value: unknown): value is AskedEvent {
  const e = value as Partial<AskedEvent> | null;
  return typeof e?.name === 'string' && typeof e.at === 'number' && typeof e.properties === 'object';
}

/** Events the page made before the sinks' code came, kept for the next page should this one close first. */
export function unsentEvents(options: Pick<UnsentRecordsOptions<AskedEvent>, 'page' | 'storage' | 'locks'> = {}) {
  return new UnsentRecords<AskedEvent>({
    kind: 'analytics',
    owner: () => env.currentUser()?.uid ?? null,
    isRecord: isAskedEvent,
    ...options,
  });
}

/** Runs the task at once. */
const now = (task: () => unknown) => void task();

/**
 * The single exit of the app's product events, and the keeper of the user's identity in the sinks.
 * Its code, with the sinks', loads when start-up allows it: calls made before are held, each with
 * the moment it was made, and handed over in order once the sinks have started. A failed load is
 * tried again by the next call, or when the browser is back on line.
 */
export class AnalyticsService {
  private initialised: Promise<void> | null = null;
  private readonly pipeline: OnDemand<AnalyticsPipeline>;
  // Read by the getters also while the held calls are handed over, before the queue marks it ready.
  private made: AnalyticsPipeline | null = null;

  /** `session`: the visit each event keeps alive; none where the service runs without one (tests). */
  constructor(
    code: AnalyticsPipelineCode = pipelineCode,
    private readonly session: () => Pick<SessionService, 'touch'> | null = () => null,
    wiring: PipelineWiring = ownSinks,
    private readonly unsent = unsentEvents(),
  ) {
    this.pipeline = codeOnDemand(
      async () => {
        const module = code.ready ?? (await code.load());
        await module.sinksCodeIn();
        const pipeline = new module.AnalyticsPipeline(this, wiring(module));
        this.made = pipeline;
        await pipeline.init();
        // Before this page's own: they were made first.
        for (const left of await this.unsent.takeLeft(env.currentUser()?.uid ?? null))
          void this.deliver(pipeline, left.record);
        return pipeline;
      },
      { held: true, onFailure: (e) => logger.warn('The analytics code did not load; the next call tries again', e) },
    );
  }

  /**
   * The one start-up registers, made at the first ask: it holds every call until its code is in, so
   * nothing logged early is dropped. With none registered (a test), one with sinks of its own.
   */
  static get instance(): AnalyticsService {
    return locator.getOrCreate(AnalyticsService, () => new AnalyticsService());
  }

  /** Replaces or forgets the process-wide service (tests). */
  static set instance(service: AnalyticsService | null) {
    locator.replace(AnalyticsService, service);
  }

  /** The properties every event carries, as collected so far; none while the code is not in. */
  get commonProperties(): Readonly<Record<string, unknown>> {
    return this.made?.commonProperties ?? {};
  }

  get commonPropertiesReady(): boolean {
    return this.made?.commonPropertiesReady ?? false;
  }

  /** The links of the deep-link sources; one listener, which gets what came before it listened. */
  get deepLinkStream(): Stream<URL> {
    return {
      listen: (onData) => {
        let listening: { cancel(): void } | null = null;
        let cancelled = false;
        this.pipeline.step((pipeline) => {
          if (!cancelled) listening = pipeline.deepLinkStream.listen(onData);
        });
        return {
          cancel: () => {
            cancelled = true;
            listening?.cancel();
          },
        };
      },
    };
  }

  /**
   * Starts the sinks and collects the common properties when `after` runs its task (at once by
   * default). Settles when both are done, or the code failed to load; never fails.
   */
  init(after: (task: () => unknown) => void = now): Promise<void> {
    if (this.initialised) return this.initialised;
    this.initialised = new Promise<void>((resolve) => after(() => resolve(this.pipeline.allow())));
    return this.initialised;
  }

  /** Runs `then` once the common properties are collected (at once if they are); never if they cannot be. */
  whenCommonPropertiesReady(then: () => void): void {
    this.pipeline.step((pipeline) => {
      if (pipeline.commonPropertiesReady) then();
    });
  }

  addCommonProperties(properties: Record<string, unknown>): void {
    const taken = { ...properties };
    this.pipeline.step((pipeline) => Object.assign(pipeline.commonProperties, taken));
  }

  /** Takes properties off every later event, in order with the additions asked before. */
  removeCommonProperties(names: readonly string[]): void {
    const taken = [...names];
    this.pipeline.step((pipeline) => {
      for (const name of taken) delete pipeline.commonProperties[name];
    });
  }

  /** Fire and forget: returns at once and never throws. `at`: when it happened, if not now. */
  logEvent(
    event: AnalyticsEvent,
    properties: Record<string, unknown> = {},
    options: LogOptions = {},
    at?: number,
  ): void {
    void this.send(event, true, properties, options, at);
  }

  /** Settles once every sink has taken the event (or failed); never rejects. */
  logNamedEvent(name: string, properties: Record<string, unknown> = {}, options: LogOptions = {}): Promise<void> {
    return this.send(name, false, properties, options);
  }

  // The properties and the moment as they are now: the caller may change its map before the event
  // goes out, and the sinks may come seconds later, or at the next page if this one closes first.
  private send(
    name: string,
    throttled: boolean,
    properties: Record<string, unknown>,
    options: LogOptions,
    happened?: number,
  ): Promise<void> {
    try {
      this.session()?.touch();
      const event: AskedEvent = {
        name,
        throttled,
        properties: { ...properties },
        mixpanelOnly: options.mixpanelOnly === true,
        at: happened ?? clock.get().now(),
      };
      const ours = this.unsent.hold(event, event.at);
      return this.pipeline.ask((pipeline) => (ours() ? this.deliver(pipeline, event) : Promise.resolve()), undefined);
    } catch {
      return Promise.resolve();
    }
  }

  private deliver(pipeline: AnalyticsPipeline, event: AskedEvent): Promise<void> {
    const options: LogOptions = event.mixpanelOnly ? { mixpanelOnly: true } : {};
    return event.throttled
      ? pipeline.logEvent(event.name as AnalyticsEvent, event.properties, options, event.at)
      : pipeline.logNamedEvent(event.name, event.properties, options, event.at);
  }

  logAppOpen(): void {
    this.logEvent('appOpen', { source: 'main' });
  }

  flush(): Promise<void> {
    return this.pipeline.ask((pipeline) => pipeline.flush(), undefined);
  }

  /** Product analytics is waited for up to a second; the other sinks run on by themselves. */
  setUser(): Promise<void> {
    return this.pipeline.ask((pipeline) => pipeline.setUser(), undefined);
  }

  logout(): Promise<void> {
    return this.pipeline.ask((pipeline) => pipeline.logout(), undefined);
  }

  setPeopleProperties(properties: Record<string, unknown>): Promise<void> {
    return this.pipeline.ask((pipeline) => pipeline.setPeopleProperties(properties), undefined);
  }

  setUserDemographics(demographics: Demographics): Promise<void> {
    return this.pipeline.ask((pipeline) => pipeline.setUserDemographics(demographics), undefined);
  }

  /** The product-analytics id of this device's user; empty while it has none. */
  getDistinctId(): Promise<string> {
    return this.pipeline.ask((pipeline) => pipeline.mixpanelEventsService.getDistinctId(), '');
  }

  /** Asks the ad network again for a deferred link; one it reports joins the deep-link stream. */
  fetchDeferredDeepLinks(): void {
    this.pipeline.step((pipeline) => pipeline.fetchDeferredDeepLinks().catch(() => {}));
  }

  /** Adds a link with its marks; a text that is not a URI is dropped. */
  addDeepLink(text: string, marks: DeepLinkMarks): void {
    this.pipeline.step((pipeline) => pipeline.addDeepLink(text, marks));
  }

  /** Adds a link that is marked already. */
  addMarkedDeepLink(uri: URL): void {
    this.pipeline.step((pipeline) => pipeline.deepLinks.add(uri));
  }
}

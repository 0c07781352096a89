import { clock, codeOnDemand, type OnDemand, locator, ServiceLocator, type CodeOnDemand } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import type { AnalyticsEvent } from './analytics_event';
import type { AnalyticsPipeline, PipelineHanded, PipelineParts } from './analytics_pipeline';
import type { DeepLinkMarks } from './deep_links';
import type { SessionService } from './session_service';
import type { Stream } from './streams';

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

/** Runs the task at once. */
const now = (task: () => unknown) => void task();

interface BeforeMade {
  /** The service the queue was released to; null while none is made. */
  service: AnalyticsService | null;
  /** Events in the queue not handed over yet: a newer one goes behind them. */
  waiting: number;
  readonly queue: OnDemand<AnalyticsService>;
  release(service: AnalyticsService): void;
}

/** The queue of what is logged before start-up makes the app's service, released once it is. */
function untilMade(): BeforeMade {
  let resolve: (service: AnalyticsService) => void = () => {};
  const made = new Promise<AnalyticsService>((r) => (resolve = r));
  const box: BeforeMade = {
    service: null,
    waiting: 0,
    queue: codeOnDemand(() => made),
    release: (service) => ((box.service = service), resolve(service)),
  };
  return box;
}
let beforeMade = untilMade();

/** What waits goes to the service made now; after one was replaced or forgotten (tests), a queue starts afresh. */
function madeNow(service: AnalyticsService | null): void {
  if (beforeMade.service === service) return;
  if (beforeMade.service !== null) beforeMade = untilMade();
  if (service) beforeMade.release(service);
}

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
  ) {
    this.pipeline = codeOnDemand(
      async () => {
        const module = code.ready ?? (await code.load());
        await module.sinksCodeIn();
        const pipeline = new module.AnalyticsPipeline(this, wiring(module));
        this.made = pipeline;
        await pipeline.init();
        return pipeline;
      },
      { held: true, onFailure: (e) => logger.warn('The analytics code did not load; the next call tries again', e) },
    );
  }

  /** The one start-up registers; one made here has sinks of its own and keeps no visit alive. */
  static get instance(): AnalyticsService {
    const service = locator.getOrCreate(AnalyticsService, () => new AnalyticsService());
    madeNow(service);
    return service;
  }

  /** The service only if start-up has created it; callers log nothing while it is null. */
  static get instanceIfCreated(): AnalyticsService | null {
    return locator.maybeGetMade(AnalyticsService) ?? null;
  }

  /** Replaces or forgets the process-wide service (tests). */
  static set instance(service: AnalyticsService | null) {
    locator.replace(AnalyticsService, service);
    // Forgotten: what waited for it goes with it.
    if (service === null) beforeMade = untilMade();
    else madeNow(service);
  }

  /**
   * Logs through the app's service. Registered but not made yet, it has the event wait, with the moment
   * it was logged, and reach it in order once it is made. Never throws.
   */
  static logWhenMade(event: AnalyticsEvent, properties: Record<string, unknown> = {}): void {
    const made = AnalyticsService.instanceIfCreated;
    // Start-up registers the app's before anything is drawn: with none (a test's forgotten) it has nowhere to go.
    if (!made && !locator.isRegistered(AnalyticsService)) return;
    // Made through the registry rather than this class, or forgotten: the queue learns of it here.
    madeNow(made);
    const held = beforeMade;
    if (made && held.waiting === 0) return made.logEvent(event, properties);
    const taken = { ...properties };
    const at = clock.get().now();
    held.waiting++;
    held.queue.step((service) => {
      held.waiting--;
      service.logEvent(event, taken, {}, at);
    });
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

  /** Fire and forget: returns at once and never throws. `at`: when it happened, if not now. */
  logEvent(
    event: AnalyticsEvent,
    properties: Record<string, unknown> = {},
    options: LogOptions = {},
    at?: number,
  ): void {
    void this.send((pipeline, taken, when) => pipeline.logEvent(event, taken, options, when), properties, at);
  }

  /** Settles once every sink has taken the event (or failed); never rejects. */
  logNamedEvent(name: string, properties: Record<string, unknown> = {}, options: LogOptions = {}): Promise<void> {
    return this.send((pipeline, taken, at) => pipeline.logNamedEvent(name, taken, options, at), properties);
  }

  // The properties and the moment as they are now: the caller may change its map before the event
  // goes out, and the sinks may come seconds later.
  private send(
    run: (pipeline: AnalyticsPipeline, properties: Record<string, unknown>, at: number) => Promise<void>,
    properties: Record<string, unknown>,
    happened?: number,
  ): Promise<void> {
    try {
      this.session()?.touch();
      const taken = { ...properties };
      const at = happened ?? clock.get().now();
      return this.pipeline.ask((pipeline) => run(pipeline, taken, at), undefined);
    } catch {
      return Promise.resolve();
    }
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

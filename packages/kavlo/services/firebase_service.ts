import { identityServiceToken, locator } from '@kavlo/platform';
import { BuildVariables, FirebaseRemoteConfigService, LumoException, logger } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService, PerformanceEventType, PerformanceTracer } from '@kavlo/analytics';
import { BrowserCloudApp, PRODUCTION_OPTIONS, STAGING_OPTIONS, type CloudApp, type CloudOptions } from './cloud_app';
import { FrameworkErrors, PlatformErrors, type FrameworkErrorReport } from './error_hooks';

export interface CrashEventDetails {
  context?: string | null;
  informationCollector?: string[] | null;
  library?: string | null;
  silent?: boolean | null;
}

type CrashAnalytics = Pick<AnalyticsService, 'logEvent'>;

export interface FirebaseServiceDeps {
  cloudApp?: CloudApp;
  analytics?: () => CrashAnalytics | null;
  remoteConfig?: () => Pick<FirebaseRemoteConfigService, 'initialize'>;
  currentUserId?: () => string;
}

const NATIVE_DUMP_MARK = /\*\*\* \*\*\* \*\*\*/g;

function runtimeTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error !== 'object') return typeof error === 'string' ? 'String' : typeof error;
  return (error as object).constructor?.name ?? 'Object';
}

function errorText(error: unknown): string {
  return String(error);
}

/** A plain text, or an error of the base kind with nothing more specific to say. */
function isBareError(error: unknown): boolean {
  return typeof error === 'string' || (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype);
}

/** Brings up the cloud services and turns what reaches the two global error hooks into crash reports. */
export class FirebaseService {
  private initialization: Promise<void> | null = null;
  readonly cloudApp: CloudApp;
  private readonly analytics: () => CrashAnalytics | null;
  private readonly remoteConfig: () => Pick<FirebaseRemoteConfigService, 'initialize'>;
  private readonly currentUserId: () => string;

  constructor(deps: FirebaseServiceDeps = {}) {
    this.cloudApp = deps.cloudApp ?? new BrowserCloudApp();
    this.analytics = deps.analytics ?? (() => AnalyticsService.instanceIfCreated);
    this.remoteConfig = deps.remoteConfig ?? (() => FirebaseRemoteConfigService.instance);
    this.currentUserId = deps.currentUserId ?? (() => locator.maybeGet(identityServiceToken)?.currentUser?.uid ?? '');
  }

  static get instance(): FirebaseService {
    return locator.getOrCreate(FirebaseService, () => new FirebaseService());
  }

  /** The service only once something has made it. */
  static get instanceIfCreated(): FirebaseService | null {
    return locator.maybeGet(FirebaseService) ?? null;
  }

  static set instance(service: FirebaseService | null) {
    locator.replace(FirebaseService, service);
  }

  /** One initialisation for every caller; a second call returns the same future. */
  initialize(options: CloudOptions): Promise<void> {
    if (this.initialization) return this.initialization;
    this.initialization = this.work(options);
    return this.initialization;
  }

  private async work(options: CloudOptions): Promise<void> {
    await this.cloudApp.initializeApp(options);
    void this.cloudApp
      .setMessagingAutoInitEnabled(true)
      .catch((e: unknown) => logger.warn('Could not switch on messaging', e));
    void this.remoteConfig()
      .initialize(onRemoteConfigLoad)
      .catch((e: unknown) => logger.error('Remote config initialisation failed', e));
    this.setupCrashHandlers();
  }

  setupCrashHandlers(): void {
    FrameworkErrors.onError = (report) => this.onFrameworkError(report);
    PlatformErrors.onError = (error, stack) => this.onPlatformError(error, stack);
  }

  onFrameworkError(report: FrameworkErrorReport): void {
    const information = [
      `Library: ${report.library}`,
      `Context ${report.context}`,
      ...(report.informationCollector ?? []),
    ];
    void this.cloudApp.crashReporting
      ?.recordError(report.exception, report.stack, { fatal: false, information, reason: String(report.context) })
      .catch(() => {});
    this.logCrashEvent({}, report.exception, !(report.exception instanceof LumoException), report.stack, {
      library: report.library,
      context: report.context,
      informationCollector: information,
      silent: report.silent,
    });
  }

  /** Always answers that the error is handled. */
  onPlatformError(error: unknown, stack: string | null): boolean {
    const name = error instanceof Error ? error.name : '';
    if (name === 'MissingPluginException' && errorText(error).includes('com.vevideoengine')) return true;
    if (isBareError(error)) {
      const marks = errorText(error).match(NATIVE_DUMP_MARK)?.length ?? 0;
      if (marks > 2) {
        logger.warn('A native crash dump surfaced as an app error', error);
        return true;
      }
    }
    void this.cloudApp.crashReporting?.recordError(error, stack, { fatal: false }).catch(() => {});
    this.logCrashEvent({}, error, false, stack);
    return true;
  }

  logCrashEvent(
    extra: Record<string, unknown>,
    error: unknown,
    isFatal: boolean,
    stack: string | null,
    details: CrashEventDetails = {},
  ): void {
    const analytics = this.analytics();
    if (!analytics) return;
    const silent = details.silent;
    analytics.logEvent(AnalyticsEvent.crashlyticsEvent, {
      exception: runtimeTypeName(error),
      exceptionType: error instanceof LumoException ? error.lumoExceptionType : null,
      error: errorText(error),
      stack: stack ?? null,
      library: details.library ?? null,
      context: details.context ?? null,
      informationCollector: details.informationCollector ?? null,
      silent: silent === undefined || silent === null ? null : String(silent),
      isFatal: String(isFatal),
      ...extra,
    });
  }

  /** Crash reports name the user and carry the synced user properties; nothing is awaited. */
  setUserKeys(keys: Record<string, unknown>): void {
    const reporter = this.cloudApp.crashReporting;
    if (!reporter) return;
    reporter.setUserIdentifier(this.currentUserId());
    for (const [key, value] of Object.entries(keys))
      reporter.setCustomKey(key, value === null || value === undefined ? 'null' : String(value));
  }
}

export function cloudOptionsFor(flavor: string | undefined): CloudOptions {
  return flavor === 'production' ? PRODUCTION_OPTIONS : STAGING_OPTIONS;
}

/** The third set-up of start-up. */
export async function initFirebase(service: FirebaseService = FirebaseService.instance): Promise<void> {
  const tracer = PerformanceTracer.instance;
  tracer.logPerformanceEvent(PerformanceEventType.firebaseInitDuration);
  await service.initialize(cloudOptionsFor(BuildVariables.get('flavor')));
  void service.cloudApp.setPerformanceCollectionEnabled(true).catch(() => {});
  tracer.logPerformanceEvent(PerformanceEventType.firebaseInitDuration);
}

export function onRemoteConfigLoad(success: boolean, options: { error?: string | null } = {}): void {
  const analytics = AnalyticsService.instanceIfCreated;
  if (!analytics) return;
  const properties: Record<string, unknown> = { status: success ? 'success' : 'failure' };
  if (options.error !== undefined && options.error !== null) properties.error = options.error;
  analytics.logEvent(AnalyticsEvent.firebaseRemoteConfigLoad, properties);
}

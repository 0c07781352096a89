import { locator } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { BuildVariables, FirebaseRemoteConfigService, logger, presentText } from '@kavlo/core';
import { AnalyticsEvent, PerformanceEventType, PerformanceTracer } from '@kavlo/analytics';
import { appServices } from './app_services';
import { BrowserCloudApp, PRODUCTION_OPTIONS, STAGING_OPTIONS, type CloudApp, type CloudOptions } from './cloud_app';

export interface FirebaseServiceDeps {
  cloudApp?: CloudApp;
  remoteConfig: () => Pick<FirebaseRemoteConfigService, 'initialize'>;
  /** The signed-in user's id, which the crash reports carry; empty while no one is. */
  currentUserId: () => string;
}

/** Brings up the cloud services once the first screen is up (`startCloudServices`). */
export class FirebaseService {
  private initialization: Promise<void> | null = null;
  readonly cloudApp: CloudApp;
  private readonly remoteConfig: () => Pick<FirebaseRemoteConfigService, 'initialize'>;
  private readonly currentUserId: () => string;

  constructor(deps: FirebaseServiceDeps) {
    this.cloudApp = deps.cloudApp ?? new BrowserCloudApp(appServices);
    this.remoteConfig = deps.remoteConfig;
    this.currentUserId = deps.currentUserId;
  }

  static get instance(): FirebaseService {
    return locator.getOrCreate(
      FirebaseService,
      () => new FirebaseService({ remoteConfig: appServices.remoteConfig, currentUserId: appServices.currentUserId }),
    );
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
  }

  /** Crash reports name the user and carry the synced user properties; nothing is awaited. */
  setUserKeys(keys: Record<string, unknown>): void {
    const reporter = this.cloudApp.crashReporting;
    if (!reporter) return;
    reporter.setUserIdentifier(this.currentUserId());
    // An absent value empties its key: a report never reads "null" as if it were a value.
    for (const [key, value] of Object.entries(keys)) reporter.setCustomKey(key, presentText(value) ?? '');
  }
}

/** Where the user's crash keys go: made here when the cloud set-up has not come yet, as the reporter keeps them. */
export const appCrashKeys = (): Pick<FirebaseService, 'setUserKeys'> | null => FirebaseService.instance;

export function cloudOptionsFor(flavor: string | undefined): CloudOptions {
  return flavor === 'production' ? PRODUCTION_OPTIONS : STAGING_OPTIONS;
}

/** The cloud set-up, once the first screen is up. */
export async function initFirebase(
  service: FirebaseService,
  tracer: Pick<PerformanceTracer, 'logPerformanceEvent'>,
): Promise<void> {
  tracer.logPerformanceEvent(PerformanceEventType.firebaseInitDuration);
  await service.initialize(cloudOptionsFor(BuildVariables.get('flavor')));
  void service.cloudApp.setPerformanceCollectionEnabled(true).catch(() => {});
  tracer.logPerformanceEvent(PerformanceEventType.firebaseInitDuration);
}

export function onRemoteConfigLoad(success: boolean, options: { error?: string | null } = {}): void {
  const analytics = appAnalytics.service();
  const properties: Record<string, unknown> = { status: success ? 'success' : 'failure' };
  if (options.error !== undefined && options.error !== null) properties.error = options.error;
  analytics.logEvent(AnalyticsEvent.firebaseRemoteConfigLoad, properties);
}

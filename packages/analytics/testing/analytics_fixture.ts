/*
 * Puts analytics on in-memory doubles, a fake clock and a captured logger, so that a test can
 * drive it and read back what it sent and logged. A test awaits `setUp`, takes the service from
 * `startedService`, and ends with `tearDown`. The locator, clock, logger outputs, build variables
 * and static `instance` holders are shared by the whole process, so two fixtures set up at once
 * would overwrite each other. The doubles and the log are fields, so a new fixture starts with new
 * ones.
 */
import {
  analyticsSinkSdksToken,
  appLinksToken,
  clock,
  codePushUpdaterToken,
  deferredLinkChannelToken,
  deviceIdentityToken,
  deviceInfoToken,
  FakeClock,
  identityServiceToken,
  locator,
  MemoryAnalyticsSinkSdks,
  MemoryAppLinks,
  MemoryCodePushUpdater,
  MemoryDeferredLinkChannel,
  MemoryDeviceIdentity,
  MemoryDeviceInfo,
  MemoryIdentityService,
  MemoryNetworkTime,
  MemoryPreferencesStore,
  MemoryRemoteConfigClient,
  networkTimeToken,
  SystemClock,
} from '@kavlo/platform';
import {
  BuildVariables,
  FirebaseRemoteConfigService,
  logger,
  SharedPreferenceService,
  type LogLevel,
  type LogOutput,
} from '@kavlo/core';
import { AnalyticsService, appAnalyticsService, loadAnalyticsCode } from '../analytics_service';
import { codePushPatchNumber, loadCodePushCode } from '../code_push_on_demand';
import { GoogleAdsDeferredDeepLink } from '../google_ads_deferred_deep_link';
import { loadPerformanceRecorderCode, PerformanceTracer } from '../performance_tracer';
import { SessionService } from '../session_service';
import { ShorebirdService } from '../shorebird_service';
import { FacebookService } from '../sinks/facebook_service';
import { FirebaseEventService } from '../sinks/firebase_event_service';
import { MixpanelEventsService } from '../sinks/mixpanel_events_service';

export interface LoggedLine {
  level: LogLevel;
  message: string;
}

/** Memory doubles for every facility analytics reaches, registered in the service locator. */
export class AnalyticsFixture {
  readonly clock = new FakeClock();
  readonly sdks = new MemoryAnalyticsSinkSdks();
  readonly device = new MemoryDeviceInfo();
  readonly deviceIdentity = new MemoryDeviceIdentity('device-uid-1');
  readonly identity = new MemoryIdentityService();
  readonly appLinks = new MemoryAppLinks();
  readonly deferredLinks = new MemoryDeferredLinkChannel();
  readonly codePush = new MemoryCodePushUpdater();
  readonly networkTime = new MemoryNetworkTime();
  readonly remote = new MemoryRemoteConfigClient();
  /**
   * The service itself over a memory store, so its own logic runs in tests.
   */
  readonly preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  readonly logs: LoggedLine[] = [];
  /**
   * What `logger.outputs` held before `setUp` emptied it; `tearDown` puts it back into the same
   * array.
   */
  private savedOutputs: LogOutput[] = [];
  private readonly output: LogOutput = {
    output: (e) => this.logs.push({ level: e.level, message: String(e.origin.message) }),
  };

  async setUp(options: { flavor?: string; remote?: Record<string, string | number | boolean> } = {}): Promise<void> {
    // In before the fake clock runs, as it is in the app once loaded.
    await Promise.all([loadAnalyticsCode(), loadPerformanceRecorderCode(), loadCodePushCode()]);
    // Ahead of the registrations below, which it would otherwise drop.
    locator.reset();
    clock.set(this.clock);
    locator.registerSingleton(analyticsSinkSdksToken, this.sdks);
    locator.registerSingleton(deviceInfoToken, this.device);
    locator.registerSingleton(deviceIdentityToken, this.deviceIdentity);
    locator.registerSingleton(identityServiceToken, this.identity);
    locator.registerSingleton(appLinksToken, this.appLinks);
    locator.registerSingleton(deferredLinkChannelToken, this.deferredLinks);
    locator.registerSingleton(codePushUpdaterToken, this.codePush);
    locator.registerSingleton(networkTimeToken, this.networkTime);
    locator.registerSingleton(SharedPreferenceService, this.preferences);
    BuildVariables.init({
      flavor: options.flavor ?? 'production',
      mixpanelToken: '0123456789abcdef0123456789abcdef',
      trackEndpoint: 'http://track.test',
    });
    await this.remote.setDefaults(FirebaseRemoteConfigService.defaultConfig);
    // The defaults went in first; values given here are staged, then activated, before the config
    // service is built on the client.
    if (options.remote) {
      this.remote.setFetched(options.remote);
      await this.remote.activate();
    }
    FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(this.remote);
    // Static holders outlive a test: an instance left by the last one would still point at that
    // test's doubles.
    for (const holder of [
      AnalyticsService,
      MixpanelEventsService,
      FirebaseEventService,
      FacebookService,
      PerformanceTracer,
      ShorebirdService,
      SessionService,
    ]) {
      holder.instance = null;
    }
    GoogleAdsDeferredDeepLink.instance = null;
    // Put together as start-up does.
    const session = () => SessionService.instance;
    // Functions, so that the session and tracer are looked up when asked for rather than fixed at
    // set-up.
    const handed = { session, tracer: () => PerformanceTracer.instance, patchNumber: codePushPatchNumber };
    // Lazy, so a test may still change the doubles between `setUp` and the first use of the
    // service.
    locator.registerLazySingleton(AnalyticsService, () => appAnalyticsService(locator, handed));
    // Only this fixture hears the logger while a test runs.
    this.savedOutputs = logger.outputs.splice(0, logger.outputs.length, this.output);
  }

  tearDown(): void {
    // Had `setUp` failed before it swapped the outputs, `savedOutputs` would be empty and
    // restoring it would silence the logger. A second `tearDown` is skipped by the same check.
    if (logger.outputs.includes(this.output)) logger.outputs.splice(0, logger.outputs.length, ...this.savedOutputs);
    clock.set(new SystemClock());
    AnalyticsService.instance = null;
    locator.reset();
    BuildVariables.reset();
    FirebaseRemoteConfigService.instance = null;
  }

  /** A started analytics service, its sinks initialised. */
  async startedService(): Promise<AnalyticsService> {
    const service = AnalyticsService.instance;
    await service.init();
    // Zero, so that work already due can finish while the fake time stays where it was.
    await this.clock.advance(0);
    return service;
  }

  /**
   * Matches the level exactly, not the ones above it, and keeps the order of logging.
   */
  messages(level: LogLevel): string[] {
    return this.logs.filter((l) => l.level === level).map((l) => l.message);
  }
}

import { AnalyticsService, PerformanceTracer, type AnalyticsEvent, type PerformanceEventType } from '@kavlo/analytics';
import { FirebaseRemoteConfigService, SharedPreferenceService, logger, type LogOutput } from '@kavlo/core';
import {
  FakeClock,
  Hydrated,
  MemoryCodePushUpdater,
  MemoryHydratedStorage,
  MemoryPreferencesStore,
  MemoryRemoteConfigClient,
  SystemClock,
  clock,
  codePushUpdaterToken,
  locator,
  type PreferenceValue,
} from '@kavlo/platform';

/** An analytics service that only remembers what it was asked to log. */
export class RecordingAnalytics extends AnalyticsService {
  readonly logged: { event: AnalyticsEvent; properties: Record<string, unknown> }[] = [];

  override logEvent(event: AnalyticsEvent, properties: Record<string, unknown> = {}): void {
    this.logged.push({ event, properties: { ...properties } });
  }

  named(event: AnalyticsEvent): Record<string, unknown>[] {
    return this.logged.filter((l) => l.event === event).map((l) => l.properties);
  }
}

/** Analytics for a test that reads none of it: a service never started, which keeps what it is told. */
export function analyticsNobodyReads(): AnalyticsService {
  return nobodyReads;
}
const nobodyReads = new RecordingAnalytics();

export interface HomeTestEnvironment {
  analytics: RecordingAnalytics;
  clock: FakeClock;
  storage: MemoryHydratedStorage;
  preferences: SharedPreferenceService;
  /** A start-up trace that keeps what it is told, in order. */
  tracer: { readonly marked: PerformanceEventType[]; logPerformanceEvent(event: PerformanceEventType): void };
  logs: { level: string; message: string }[];
  tearDown(): void;
}

/**
 * Memory doubles for what the home feed reaches: analytics, a clock that moves when told, stored
 * state, preferences and remote configuration (likes shown as they are).
 */
export function setUpHomeTest({
  stored,
  prefs = {},
}: { stored?: unknown; prefs?: Record<string, PreferenceValue> } = {}): HomeTestEnvironment {
  locator.reset();
  const fake = new FakeClock();
  clock.set(fake);
  const storage = new MemoryHydratedStorage(stored === undefined ? {} : { HomeBloc: stored });
  Hydrated.storage = storage;
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore(prefs));
  locator.registerSingleton(SharedPreferenceService, preferences);
  locator.registerSingleton(codePushUpdaterToken, new MemoryCodePushUpdater());
  const remote = new MemoryRemoteConfigClient();
  remote.setFetched({ showLikesMin: 0 });
  FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(remote);
  const analytics = new RecordingAnalytics();
  AnalyticsService.instance = analytics;
  PerformanceTracer.instance = null;
  const logs: { level: string; message: string }[] = [];
  const capture: LogOutput = { output: (e) => logs.push({ level: e.level, message: String(e.origin.message) }) };
  logger.outputs.push(capture);
  const marked: PerformanceEventType[] = [];
  return {
    analytics,
    clock: fake,
    storage,
    preferences,
    tracer: { marked, logPerformanceEvent: (event) => void marked.push(event) },
    logs,
    tearDown() {
      logger.outputs.splice(logger.outputs.indexOf(capture), 1);
      AnalyticsService.instance = null;
      PerformanceTracer.instance = null;
      FirebaseRemoteConfigService.instance = null;
      locator.reset();
      clock.set(new SystemClock());
    },
  };
}

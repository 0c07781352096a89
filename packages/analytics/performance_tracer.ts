import {
  clock as systemClock,
  codeOnDemand,
  type OnDemand,
  locator,
  type Clock,
  type CodeOnDemand,
} from '@kavlo/platform';
import { logger, namedEnum, type MemberOf } from '@kavlo/core';
import { analyticsEnvironment } from './analytics_environment';
import type { AnalyticsService } from './analytics_service';
import type { PerformanceRecorder } from './performance_recorder';

/** Checkpoints and spans of the app-load trace; `uiInitDuration` spans the UI toolkit's set-up. */
export const PerformanceEventType = namedEnum('PerformanceEventType', [
  'init',
  'initTwo',
  'mainBlockDuration',
  'uiInitDuration',
  'firebaseInitDuration',
  'authInitDuration',
  'analyticsInitDuration',
  'openSplash',
  'closeSplash',
  'onboarding',
  'homeLoadDuration',
  'homeLoaded',
] as const);
export type PerformanceEventType = MemberOf<typeof PerformanceEventType>;

export interface TraceOptions {
  isCheckpoint?: boolean;
  flush?: boolean;
}

export interface PerformanceTracerOptions {
  /** Runs the task that loads the recorder's code; at once by default. */
  after?: (task: () => unknown) => void;
  code?: CodeOnDemand<typeof import('./performance_recorder')>;
  /** Where the trace is sent; the analytics service start-up hands by default. */
  analytics?: () => Pick<AnalyticsService, 'logEvent'>;
}

const recorderCode = codeOnDemand(() => import('./performance_recorder'));

/** Loads the recorder's code ahead of its first use. */
export function loadPerformanceRecorderCode(): Promise<unknown> {
  return recorderCode.load();
}

/**
 * Times the app from process start to the first loaded home feed; the trace is sent once. Each
 * step is taken with the moment it happens and handed, in order, to the recorder, whose code loads
 * when `after` allows.
 */
export class PerformanceTracer {
  readonly startTimeMs: number;
  private readonly recorder: OnDemand<PerformanceRecorder>;

  constructor(
    private readonly clock: Clock = systemClock.get(),
    options: PerformanceTracerOptions = {},
  ) {
    this.startTimeMs = clock.now();
    const code = options.code ?? recorderCode;
    const analytics = options.analytics ?? analyticsEnvironment.analytics;
    this.recorder = codeOnDemand(
      async () => new (code.ready ?? (await code.load())).PerformanceRecorder(this.startTimeMs, analytics),
      {
        held: true,
        onFailure: (e) => logger.warn('The performance recorder did not load; the next step tries again', e),
      },
    );
    (options.after ?? ((task) => void task()))(() => this.recorder.allow());
  }

  /** Start-up's tracer; one made here sends its trace nowhere. */
  static get instance(): PerformanceTracer {
    return locator.getOrCreate(PerformanceTracer, () => new PerformanceTracer());
  }

  static set instance(tracer: PerformanceTracer | null) {
    locator.replace(PerformanceTracer, tracer);
  }

  /** What the recorder holds so far; empty while its code is not in. */
  get metrics(): ReadonlyMap<string, number> {
    return this.recorder.ready?.metrics ?? new Map();
  }

  /** A span name opens on its first call and closes on the next; never throws. */
  logPerformanceEvent(event: PerformanceEventType, options: TraceOptions = {}): void {
    const now = this.clock.now();
    this.recorder.step((r) => r.logPerformanceEvent(event, options, now));
  }

  /** Sends the trace to product analytics only, once per process; open spans are dropped. */
  flush(): void {
    const now = this.clock.now();
    this.recorder.step((r) => r.flush(now));
  }
}

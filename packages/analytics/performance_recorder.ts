import { logger, namedEnum, type MemberOf } from '@kavlo/core';
import { AnalyticsEvent } from './analytics_event';
import type { AnalyticsService } from './analytics_service';
import type { PerformanceEventType } from './performance_tracer';

// Only the recorder names the trace; the tracer in the first chunk hands it steps.
export const PerformanceTraceType = namedEnum('PerformanceTraceType', ['appLoad'] as const);
export type PerformanceTraceType = MemberOf<typeof PerformanceTraceType>;

const TRACE: PerformanceTraceType = PerformanceTraceType.appLoad;

/** Keeps the app-load trace that the tracer hands over, each step with the moment it happened. */
export class PerformanceRecorder {
  readonly metrics = new Map<string, number>();
  readonly spanStarts = new Map<string, number>();
  readonly completedTraces: PerformanceTraceType[] = [];
  currentTrace: PerformanceTraceType | null = null;

  /** `analytics`: where the trace goes. */
  constructor(
    readonly startTimeMs: number,
    private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>,
  ) {}

  /** A span name opens on its first call and closes on the next; never throws. */
  logPerformanceEvent(
    event: PerformanceEventType,
    options: { isCheckpoint?: boolean; flush?: boolean },
    now: number,
  ): void {
    const name: string = event;
    try {
      const isCheckpoint = options.isCheckpoint ?? false;
      logger.info(
        `PerformanceTracer: ${name}, type: ${isCheckpoint ? 'checkpoint' : 'span'}, traceName: ${TRACE}, time: ${(now / 1000).toFixed(3)}`,
      );
      if (this.currentTrace !== TRACE) {
        this.currentTrace = TRACE;
        logger.debug(`Parent span started: ${TRACE}`);
      }
      if (isCheckpoint) this.addCheckpoint(name, now);
      else this.toggleSpan(name, now);
      if (options.flush) this.flush(now);
    } catch (e) {
      logger.error(`Error logging performance event: ${name}`, e);
    }
  }
  private addCheckpoint(name: string, now: number): void {
    this.metrics.set(name, now - this.startTimeMs);
    logger.debug(`Checkpoint added: ${name}`);
  }

  private toggleSpan(name: string, now: number): void {
    const start = this.spanStarts.get(name);
    if (start === undefined) {
      this.spanStarts.set(name, now);
      logger.debug(`Span started: ${name}`);
      return;
    }
    this.spanStarts.delete(name);
    this.metrics.set(name, now - start);
    logger.debug(`Span completed: ${name} (${now - start}ms)`);
  }

  /** Sends the trace to product analytics only, once per process; open spans are dropped. */
  flush(now: number): void {
    if (this.metrics.size === 0 && this.spanStarts.size === 0) {
      logger.debug('Nothing to flush');
      return;
    }
    if (this.completedTraces.includes(TRACE)) {
      logger.warn(`Trace ${TRACE} already completed`);
      this.clear();
      return;
    }
    if (this.spanStarts.size > 0) {
      logger.warn(
        `Incomplete spans (started but not ended): ${[...this.spanStarts.keys()].join(', ')}. These should be called twice or marked as checkpoints.`,
      );
      this.spanStarts.clear();
    }
    const total = now - this.startTimeMs;
    this.metrics.set('appLoadTime', total);
    this.analytics().logEvent(AnalyticsEvent.performanceLog, Object.fromEntries(this.metrics), {
      mixpanelOnly: true,
    });
    logger.debug(`Flushed trace ${TRACE} (${total}ms total)`);
    this.clear();
    this.completedTraces.push(TRACE);
  }

  private clear(): void {
    this.metrics.clear();
    this.spanStarts.clear();
  }
}

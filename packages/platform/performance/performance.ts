/*
 * Defines what the app records about performance and the trace bookkeeping that implementations
 * can share. A `RecordingTrace` gathers attributes and counters, and its `stop` turns them into a
 * `TraceRecord` for the callback given at construction. The clock is passed in as well, so the
 * caller decides what time the records carry.
 */
import { ServiceToken } from '../service_locator/service_locator';

export interface HttpMetric {
  url: string;
  method: string;
  responseCode: number | null;
  requestPayloadSize: number | null;
  responsePayloadSize: number | null;
  durationMs?: number;
}

export interface TraceRecord {
  name: string;
  startMs: number;
  durationMs: number;
  attributes: Record<string, string>;
  metrics: Record<string, number>;
}

/** A named stretch of time with attributes and counters; nothing is recorded before `stop`. */
export interface PerformanceTrace {
  readonly name: string;
  start(): void;
  putAttribute(name: string, value: string): void;
  incrementMetric(name: string, by?: number): void;
  stop(): void;
}

/** The cloud performance service: traces and HTTP metrics. */
export interface PerformanceMonitoring {
  setCollectionEnabled(enabled: boolean): void;
  newTrace(name: string): PerformanceTrace;
  recordHttpMetric(metric: HttpMetric): void;
}

export const performanceMonitoringToken = new ServiceToken<PerformanceMonitoring>('PerformanceMonitoring');

/** Trace bookkeeping shared by the implementations; `done` receives each stopped trace. */
export class RecordingTrace implements PerformanceTrace {
  /**
   * Null while the trace is not running; `stop` relies on this to tell.
   */
  private startedAt: number | null = null;
  private readonly attributes: Record<string, string> = {};
  private readonly metrics: Record<string, number> = {};

  constructor(
    readonly name: string,
    private readonly now: () => number,
    private readonly done: (record: TraceRecord) => void,
  ) {}

  start(): void {
    // A second start during a run keeps the first moment: starts at 1000 and 1100 with a stop at
    // 1250 give 250 ms.
    this.startedAt ??= this.now();
  }

  putAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }

  incrementMetric(name: string, by = 1): void {
    // A counter comes into being at its first increment, counting from 0.
    this.metrics[name] = (this.metrics[name] ?? 0) + by;
  }

  stop(): void {
    // Without a running start there is nothing to measure, so a repeated stop hands over no second
    // record.
    if (this.startedAt === null) return;
    const startMs = this.startedAt;
    this.startedAt = null;
    // Attributes and counters are copied, so changes made to the trace later do not reach a record
    // already handed over.
    this.done({
      name: this.name,
      startMs,
      durationMs: this.now() - startMs,
      attributes: { ...this.attributes },
      metrics: { ...this.metrics },
    });
  }
}

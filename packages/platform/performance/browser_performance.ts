import { CollectorQueue, type QueuePage } from '../analytics_sinks/collector_queue';
import {
  RecordingTrace,
  type HttpMetric,
  type PerformanceMonitoring,
  type PerformanceTrace,
  type TraceRecord,
} from './performance';

/**
 * Traces and HTTP metrics go to the back end's development collector; traces also appear in the
 * browser's own performance timeline, where the developer tools show them.
 */
export class BrowserPerformanceMonitoring implements PerformanceMonitoring {
  private enabled = true;
  private readonly queue: CollectorQueue<Record<string, unknown>>;

  constructor(collectorBase = '', fetchImpl?: typeof fetch, page?: QueuePage) {
    this.queue = new CollectorQueue({ endpoint: `${collectorBase}/dev/collector/performance`, fetchImpl, page });
  }

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  newTrace(name: string): PerformanceTrace {
    return new RecordingTrace(name, Date.now, (r) => this.recordTrace(r));
  }

  /** `time`: when the request ended, for a metric handed on later. */
  recordHttpMetric(metric: HttpMetric, time = Date.now()): void {
    if (this.enabled) this.queue.push({ type: 'http', ...metric, time });
  }

  recordTrace(record: TraceRecord): void {
    if (!this.enabled) return;
    try {
      const origin = globalThis.performance?.timeOrigin;
      if (origin !== undefined) {
        globalThis.performance.measure(record.name, { start: record.startMs - origin, duration: record.durationMs });
      }
    } catch {
      // The timeline is a convenience; the record still goes to the collector.
    }
    this.queue.push({ type: 'trace', ...record });
  }
}

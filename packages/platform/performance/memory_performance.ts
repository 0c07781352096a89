/*
 * Keeps trace records and HTTP metrics in arrays, with trace times taken from a replaceable clock.
 */
import {
  RecordingTrace,
  type HttpMetric,
  type PerformanceMonitoring,
  type PerformanceTrace,
  type TraceRecord,
} from './performance';

export class MemoryPerformanceMonitoring implements PerformanceMonitoring {
  enabled = true;
  readonly traces: TraceRecord[] = [];
  readonly httpMetrics: HttpMetric[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  newTrace(name: string): PerformanceTrace {
    return new RecordingTrace(name, this.now, (r) => {
      // Checked when the record arrives, not when the trace is made: a trace created while
      // collection was on is dropped if it is off by then.
      if (this.enabled) this.traces.push(r);
    });
  }

  recordHttpMetric(metric: HttpMetric): void {
    if (this.enabled) this.httpMetrics.push(metric);
  }
}

import { codeOnDemand } from '../code_on_demand/code_on_demand';
import { RecordingTrace, type PerformanceMonitoring } from './performance';
import type { BrowserPerformanceMonitoring } from './browser_performance';

export interface OnDemandPerformanceOptions {
  collectorBase?: string;
  fetchImpl?: typeof fetch;
  /** Runs the task that loads the collector's code; at once by default. */
  after?: (task: () => unknown) => void;
  /** Tests hand in the monitor the loaded code would make. */
  load?: () => Promise<Pick<BrowserPerformanceMonitoring, keyof PerformanceMonitoring | 'recordTrace'>>;
}

/**
 * The browser's performance monitoring with its collector's code loaded when `after` allows: what is
 * recorded before waits for it, in order, with the moment it was taken.
 */
export function onDemandBrowserPerformanceMonitoring(options: OnDemandPerformanceOptions = {}): PerformanceMonitoring {
  const load =
    options.load ??
    (() =>
      import('./browser_performance').then(
        (m) => new m.BrowserPerformanceMonitoring(options.collectorBase, options.fetchImpl),
      ));
  const code = codeOnDemand(load, { held: true });
  (options.after ?? ((task) => task()))(() => code.allow());
  return {
    setCollectionEnabled: (enabled) => code.step((m) => m.setCollectionEnabled(enabled)),
    newTrace: (name) => new RecordingTrace(name, Date.now, (record) => code.step((m) => m.recordTrace(record))),
    recordHttpMetric: (metric) => {
      const time = Date.now();
      code.step((m) => m.recordHttpMetric(metric, time));
    },
  };
}

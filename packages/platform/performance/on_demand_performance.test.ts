/*
 * Exercises the on-demand monitor with a fake loader, checking that calls made before its code is
 * there are held and later replayed in order. The tests keep the task given to `after` instead of
 * running it, so calling `allow` decides when loading may start. The fake monitor writes what
 * reaches it into a log, and the assertions compare that log with the calls made earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpMetric, TraceRecord } from './performance';
import { onDemandBrowserPerformanceMonitoring } from './on_demand_performance';

const metric = (url: string): HttpMetric => ({
  url,
  method: 'GET',
  responseCode: 200,
  requestPayloadSize: null,
  responsePayloadSize: 10,
});

/** A monitor that writes down what reaches it, dropping records while collection is off, as the real one. */
function recordingMonitor(log: string[]) {
  let enabled = true;
  return {
    setCollectionEnabled: (on: boolean) => void (enabled = on),
    // A trace has to work before any code is loaded, so the front builds it and passes on only the
    // stopped record, through `recordTrace`.
    newTrace: () => {
      throw new Error('the front makes its own traces');
    },
    // The flag is read when the call arrives here, so a replayed switch affects only the calls
    // replayed after it.
    recordHttpMetric: (m: HttpMetric, time?: number) => void (enabled && log.push(`http ${m.url} at ${time}`)),
    recordTrace: (r: TraceRecord) => void (enabled && log.push(`trace ${r.name} ${r.startMs}+${r.durationMs}`)),
  };
}

describe('onDemandBrowserPerformanceMonitoring', () => {
  afterEach(() => vi.useRealTimers());

  it('loads nothing until allowed, then hands on what was recorded, in order, with the moments it was taken', async () => {
    // Only `Date` is faked; timers stay real, so nothing has to advance them for the awaits to
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    const log: string[] = [];
    let loads = 0;
    let allow!: () => unknown;
    const monitor = onDemandBrowserPerformanceMonitoring({
      after: (task) => void (allow = task),
      load: async () => (loads++, recordingMonitor(log)),
    });
    vi.setSystemTime(1_000);
    monitor.recordHttpMetric(metric('/a'));
    const trace = monitor.newTrace('start');
    trace.start();
    vi.setSystemTime(1_250);
    trace.stop();
    vi.setSystemTime(2_000);
    monitor.recordHttpMetric(metric('/b'));
    // Lets pending microtasks run, so that a load started too early would show in the count.
    await Promise.resolve();
    expect(loads).toBe(0);
    await allow();
    // The trace ran from 1000 to 1250, hence 1000+250. It takes its place by its stop, which falls
    // between the two metrics.
    expect(log).toEqual(['http /a at 1000', 'trace start 1000+250', 'http /b at 2000']);
  });

  it('keeps the order of a collection turned off and on while its code loads', async () => {
    const log: string[] = [];
    let allow!: () => unknown;
    const monitor = onDemandBrowserPerformanceMonitoring({
      after: (task) => void (allow = task),
      load: async () => recordingMonitor(log),
    });
    // Both switches must be replayed in their places: keeping just the last one would let
    // '/dropped' into the log.
    monitor.setCollectionEnabled(false);
    monitor.recordHttpMetric(metric('/dropped'));
    monitor.setCollectionEnabled(true);
    monitor.recordHttpMetric(metric('/kept'));
    await allow();
    // The clock is real in this test, so the time is matched as digits.
    expect(log).toEqual([expect.stringMatching(/^http \/kept at \d+$/)]);
  });

  it('keeps what was recorded through a failed load, for the next one', async () => {
    const log: string[] = [];
    let allow!: () => unknown;
    let loads = 0;
    const monitor = onDemandBrowserPerformanceMonitoring({
      after: (task) => void (allow = task),
      load: async () => {
        if (++loads === 1) throw new Error('offline');
        return recordingMonitor(log);
      },
    });
    // Held before the failing load. The awaited `allow` must settle without rejecting, since
    // nothing here catches an error.
    monitor.recordHttpMetric(metric('/a'));
    await allow();
    expect(log).toEqual([]);
    // This call alone brings on the second load; `allow` is not called again.
    monitor.recordHttpMetric(metric('/b'));
    // The test holds no promise for that second load, so it polls. Splitting at ' at ' drops the
    // real time from each entry.
    await vi.waitFor(() => expect(log.map((l) => l.split(' at ')[0])).toEqual(['http /a', 'http /b']));
  });
});

/*
 * Checks that the start-up trace lasts from the call to the frame callback, on a fake clock and
 * with a frame fired by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPerformanceMonitoring } from '@kavlo/platform';
import { APP_STARTUP_TRACE, PerformanceUtils } from './startup_trace';

describe('start-up trace', () => {
  it('runs from the call until the next frame is drawn', async () => {
    const clock = new FakeClock();
    const performance = new MemoryPerformanceMonitoring(() => clock.now());
    let frame: (() => void) | null = null;
    // Resolves once the trace has started, without waiting for the frame, whose callback is kept
    // for later.
    await PerformanceUtils.traceAppStartup(performance, (cb) => (frame = cb));
    await clock.advance(480);
    expect(performance.traces).toEqual([]);
    frame!();
    expect(performance.traces.map((t) => [t.name, t.durationMs])).toEqual([[APP_STARTUP_TRACE, 480]]);
  });
});

/*
 * Drives the tracer on the fixture's clock and checks what reaches the product analytics sink.
 * Steps pass through the tracer to a recorder that loads asynchronously, so tests read the sink
 * only after giving pending work a turn. Times are offsets from the tracer's creation, which is
 * also the zero of the trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PerformanceEventType as P, PerformanceTracer } from './performance_tracer';
import type { AnalyticsService } from './analytics_service';
import { AnalyticsFixture } from './testing/analytics_fixture';

let fx: AnalyticsFixture;
let tracer: PerformanceTracer;
let analytics: () => AnalyticsService;

beforeEach(async () => {
  fx = new AnalyticsFixture();
  await fx.setUp();
  const service = await fx.startedService();
  analytics = () => service;
  tracer = new PerformanceTracer(fx.clock, { analytics });
  fx.sdks.product.events.length = 0;
});
afterEach(() => fx.tearDown());

async function at(ms: number, event: P, options: { isCheckpoint?: boolean; flush?: boolean } = {}) {
  // Moves on by what is still missing: at(400) after at(100) advances 300. Steps must therefore
  // come in rising order of time.
  await fx.clock.advance(ms - (fx.clock.now() - tracer.startTimeMs));
  tracer.logPerformanceEvent(event, options);
}

const performanceLogs = async () => {
  await fx.clock.advance(0);
  return fx.sdks.product.events.filter((e) => e.name === 'performanceLog').map((e) => e.properties);
};

describe('PerformanceTracer', () => {
  it('sends checkpoints, closed spans and the total once, to product analytics only', async () => {
    await at(0, P.init, { isCheckpoint: true });
    await at(100, P.mainBlockDuration);
    await at(400, P.mainBlockDuration);
    await at(3_000, P.homeLoaded, { isCheckpoint: true, flush: true });
    const [props, ...more] = await performanceLogs();
    expect(more).toEqual([]);
    // The span is 400 - 100 = 300; checkpoints and the total count from the tracer's start, so the
    // flush at 3,000 gives both homeLoaded and appLoadTime that value.
    expect(props).toMatchObject({ init: 0, mainBlockDuration: 300, homeLoaded: 3_000, appLoadTime: 3_000 });
    expect(fx.sdks.app.events.filter((e) => e.name === 'performanceLog')).toEqual([]);
  });

  it('drops a span that was opened and never closed, with a warning', async () => {
    await at(0, P.init, { isCheckpoint: true });
    await at(10, P.homeLoadDuration);
    await at(50, P.homeLoaded, { isCheckpoint: true, flush: true });
    const [props] = await performanceLogs();
    expect(props).not.toHaveProperty('homeLoadDuration');
    expect(fx.messages('warning')).toContain(
      'Incomplete spans (started but not ended): homeLoadDuration. These should be called twice or marked as checkpoints.',
    );
  });

  it('keeps the first duration of a span used three times and reports the third start as open', async () => {
    await at(0, P.authInitDuration);
    await at(20, P.authInitDuration);
    await at(30, P.authInitDuration);
    await at(90, P.homeLoaded, { isCheckpoint: true, flush: true });
    const [props] = await performanceLogs();
    // The second call stores 20 - 0 and removes the start, so the third opens a new span at 30.
    // The flush drops that one and leaves the stored 20 alone.
    expect(props!.authInitDuration).toBe(20);
    expect(
      fx.messages('warning').some((m) => m.startsWith('Incomplete spans (started but not ended): authInitDuration.')),
    ).toBe(true);
  });

  it('sends the trace only once per process; later flushes clear what was recorded', async () => {
    await at(0, P.homeLoaded, { isCheckpoint: true, flush: true });
    await at(10, P.openSplash, { isCheckpoint: true });
    // The trace is already marked as completed, so this flush empties the recorder, openSplash
    // included, without sending.
    await at(20, P.homeLoaded, { isCheckpoint: true, flush: true });
    expect(await performanceLogs()).toHaveLength(1);
    expect(fx.messages('warning')).toContain('Trace appLoad already completed');
    expect(tracer.metrics.size).toBe(0);
  });

  it('keeps the moment of each step taken before its recorder is in', async () => {
    let allowLoad: () => unknown = () => {};
    // Keeps the task instead of running it, so the steps below stay held until the test calls it.
    tracer = new PerformanceTracer(fx.clock, { after: (task) => (allowLoad = task), analytics });
    await at(0, P.init, { isCheckpoint: true });
    await at(100, P.mainBlockDuration);
    await at(400, P.mainBlockDuration);
    await at(3_000, P.homeLoaded, { isCheckpoint: true, flush: true });
    expect(await performanceLogs()).toEqual([]);
    // Five more seconds pass before loading is allowed, yet the total stays 3,000: each held step
    // carries the time read when it was logged.
    await fx.clock.advance(5_000);
    allowLoad();
    const [props] = await performanceLogs();
    expect(props).toMatchObject({ init: 0, mainBlockDuration: 300, homeLoaded: 3_000, appLoadTime: 3_000 });
  });

  it('has nothing to send before any event', async () => {
    // With no metric and no open span the flush returns before it adds appLoadTime or marks the
    // trace completed, so a later one can still send.
    tracer.flush();
    expect(await performanceLogs()).toEqual([]);
    expect(fx.messages('debug')).toContain('Nothing to flush');
  });
});

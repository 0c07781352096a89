/*
 * Checks that errors recorded before the reporter's code is in arrive later as they were when they
 * happened. `held` captures the task that would load the code, so a test decides when loading
 * starts, and a `MemoryCrashReporting` receives what was queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCrashReporting } from './memory_crash_reporting';
import { onDemandBrowserCrashReporting } from './on_demand_crash_reporting';

function held(load: () => Promise<MemoryCrashReporting>) {
  let allow!: () => unknown;
  // `after` only stores the task; nothing loads until the test calls `allow`.
  const reporter = onDemandBrowserCrashReporting({ after: (task) => void (allow = task), load });
  return { reporter, allow: () => allow() };
}

/**
 * A named function, so that its name can be looked for in the stack of the report.
 */
function failingReport() {
  return new Error('boom');
}

describe('onDemandBrowserCrashReporting', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps each report as it was when the error happened, with the keys set around it, until its code is in', async () => {
    // Only `Date` is faked: the promises and real timers the queue may need go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const memory = new MemoryCrashReporting();
    let loads = 0;
    const { reporter, allow } = held(async () => (loads++, memory));
    vi.setSystemTime(1_000);
    reporter.setUserIdentifier('user-1');
    reporter.setCustomKey('lang', 'hi');
    reporter.log('opened home');
    const first = reporter.recordError(failingReport(), null, { reason: 'render' });
    // Set after the first error and before the second, so the reports must carry `hi` and `te`,
    // though both are made after this line has run.
    reporter.setCustomKey('lang', 'te');
    vi.setSystemTime(4_000);
    // A text carries no stack of its own: the one where it was reported goes with it.
    const second = reporter.recordError('plain text');
    vi.setSystemTime(9_000);
    let sent = false;
    void first.then(() => (sent = true));
    await Promise.resolve();
    expect([loads, sent]).toEqual([0, false]);

    await allow();
    await Promise.all([first, second]);
    // The times are 1,000 and 4,000, when the errors were recorded, not 9,000, when the code
    // loaded.
    expect(memory.reports.map((r) => [r.error, r.time, r.customKeys.lang, r.userId])).toEqual([
      ['boom', 1_000, 'hi', 'user-1'],
      ['plain text', 4_000, 'te', 'user-1'],
    ]);
    expect(memory.reports[0]!.stack).toMatch(/failingReport/);
    expect(memory.reports[1]!.stack).toMatch(/on_demand_crash_reporting\.test/);
    expect(memory.breadcrumbs).toEqual(['opened home']);
  });

  it('keeps what waits through a failed load and sends it with the next, a report settling only once sent', async () => {
    const memory = new MemoryCrashReporting();
    let fail = true;
    const { reporter, allow } = held(async () => {
      if (fail) throw new Error('offline');
      return memory;
    });
    reporter.setCollectionEnabled(true);
    let settled = false;
    const report = reporter.recordError(new Error('early')).then(() => (settled = true));
    // `allow` settles even though this load fails, so the test goes on with the report still
    // queued.
    await allow();
    await Promise.resolve();
    expect([settled, memory.reports.length]).toEqual([false, 0]);

    fail = false;
    // The failed load was cleared, so allowing again starts a new one, which takes over the kept
    // steps.
    await allow();
    await report;
    expect(memory.reports.map((r) => r.error)).toEqual(['early']);
  });
});

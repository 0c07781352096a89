import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.resetModules());

/** Lets every microtask queued so far run, and those they queue; no task of the event loop runs meanwhile. */
async function microtasks(turns = 50) {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

async function freshGate() {
  vi.resetModules();
  const core = await import('@kavlo/core');
  const gate = await import('./startup_gate');
  return { scheduler: core.requestScheduler, gate };
}

describe('the start-up gate', () => {
  it('treats unnamed requests as low until the start-up queue drains, unless another page opens', async () => {
    const { scheduler, gate } = await freshGate();
    gate.holdStartup();
    expect(scheduler.defaultPriority).toBe('low');
    // The start-up's backlog: one task that has not finished when the gate opens.
    let finish!: () => void;
    void scheduler.low(() => new Promise<void>((r) => (finish = r)));
    gate.releaseStartup();
    await Promise.resolve();
    expect(scheduler.defaultPriority).toBe('low');
    // A page opened while the backlog drains: what it asks for goes at once.
    gate.releaseStartup('a page other than home', { now: true });
    expect(scheduler.defaultPriority).toBe('critical');
    finish();
  });

  it('opened by another page before the first picture, stops deferring at once', async () => {
    const { scheduler, gate } = await freshGate();
    gate.holdStartup();
    gate.releaseStartup('a page other than home', { now: true });
    expect(gate.isStartupHeld()).toBe(false);
    expect(scheduler.defaultPriority).toBe('critical');
  });
});

describe('work queued behind the first screen', () => {
  it('runs in order in tasks after the one that opens the gate, not all within it', async () => {
    const { gate } = await freshGate();
    gate.holdStartup();
    const ran: number[] = [];
    for (const n of [1, 2, 3, 4]) gate.afterFirstScreen(() => ran.push(n));
    gate.releaseStartup();
    await microtasks();
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toEqual([1, 2, 3, 4]));
  });
});

describe('pictures the first screen does not show', () => {
  /** Real tasks of the event loop, for what waits for one. */
  const tasks = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    ['nothing opens', false],
    ['a tap waiting as the later code arrives opens a page', true],
  ])('wait for the later code and a task of their own; %s', async (_, tapped) => {
    const { scheduler, gate } = await freshGate();
    gate.holdStartup();
    let asked = false;
    void gate.whenLaterPicturesMayLoad({}).then(() => (asked = true));
    gate.releaseStartup();
    await microtasks();
    // Not in the turn that let the later code go: a tap queued meanwhile comes first.
    expect(asked).toBe(false);
    const opening = tapped ? scheduler.hold('a page opening') : null;
    await tasks();
    // The tapped show's list would wait behind them for a connection.
    expect(asked).toBe(!tapped);
    opening?.();
    await vi.waitFor(() => expect(asked).toBe(true));
  });

  it('wait for an idle moment where the browser tells one, at most the cap', async () => {
    const { gate } = await freshGate();
    const idle: { cb: () => void; timeout?: number }[] = [];
    const view = {
      requestIdleCallback: (cb: () => void, o?: { timeout: number }) => idle.push({ cb, timeout: o?.timeout }),
    };
    let asked = false;
    void gate.whenLaterPicturesMayLoad(view).then(() => (asked = true));
    await tasks();
    expect(idle.map((i) => i.timeout)).toEqual([gate.LATER_PICTURES_IDLE_MS]);
    expect(asked).toBe(false);
    idle[0]!.cb();
    await vi.waitFor(() => expect(asked).toBe(true));
  });
});

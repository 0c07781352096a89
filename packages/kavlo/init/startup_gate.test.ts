import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.resetModules());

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

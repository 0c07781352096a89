/*
 * Checks that `HeldCalls` keeps calls in order until its target is ready, and keeps them when a
 * start fails. `setUp` gives a start whose promise the tests settle by hand, so they can look at
 * the state before, during and after it. `call` shows the order, and `ask` shows when a waiting
 * caller is answered.
 */
import { describe, expect, it } from 'vitest';
import { HeldCalls } from './held_calls';

/** A target that records what it was called with, and a start that finishes or fails when told. */
function setUp() {
  const got: string[] = [];
  const target = { take: (s: string) => got.push(s) };
  // One entry for each start begun; `allow` adds it before returning, so `starts[0]` can be used
  // straight after.
  const starts: { finish(): void; fail(): void }[] = [];
  const failures: unknown[] = [];
  const calls = new HeldCalls(
    () =>
      new Promise<typeof target>((resolve, reject) =>
        starts.push({ finish: () => resolve(target), fail: () => reject(new Error('offline')) }),
      ),
    (e) => failures.push(e),
  );
  return { got, calls, starts, failures };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('HeldCalls', () => {
  it('holds calls until the target is ready and makes them in order, later ones joining the end', async () => {
    const { got, calls, starts } = setUp();
    calls.call((t) => t.take('a'));
    await turn();
    expect(starts).toHaveLength(0);
    const allowed = calls.allow();
    calls.call((t) => {
      t.take('b');
      // A call made while the held ones are handed over waits behind them.
      calls.call((u) => u.take('d'));
    });
    // Held before `b` runs, so it goes ahead of the `d` that `b` asks for.
    calls.call((t) => t.take('c'));
    expect(got).toEqual([]);
    starts[0]!.finish();
    await allowed;
    expect(got).toEqual(['a', 'b', 'c', 'd']);
    calls.call((t) => t.take('e'));
    // Once the target is ready a call is made at once.
    expect(got).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(starts).toHaveLength(1);
  });

  it('keeps the held calls when the start fails, frees the callers that wait, and starts again on the next call', async () => {
    const { got, calls, starts, failures } = setUp();
    // Nothing is allowed yet, so the caller is answered `none` at once while the call itself stays
    // held.
    const early = calls.ask(async () => 'answer', 'none');
    await expect(early).resolves.toBe('none');
    const allowed = calls.allow();
    const asked = calls.ask(async (t) => String(t.take('x')), 'none');
    starts[0]!.fail();
    await allowed;
    await expect(asked).resolves.toBe('none');
    expect(failures).toHaveLength(1);
    expect(got).toEqual([]);

    // The failed start was cleared, so this call begins the second one.
    calls.call((t) => t.take('y'));
    expect(starts).toHaveLength(2);
    const again = calls.ask(async () => 'answer', 'none');
    starts[1]!.finish();
    await expect(again).resolves.toBe('answer');
    // `x` was kept from the ask answered `none`, and goes before `y`.
    expect(got).toEqual(['x', 'y']);
  });
});

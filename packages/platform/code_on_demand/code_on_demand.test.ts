/*
 * Checks the queue behind `codeOnDemand`: when a load starts, in what order waiting work reaches
 * the loaded target, and what a failed load does to it. The first group covers `load`, `call` and
 * the methods forwarded by `onDemandMethods`, where a failed load fails the waiting calls. The
 * second covers `step` and `ask`, whose work stays queued through a failure, both for code that
 * may load at once and for code held until `allow`. Loads are promises the tests settle by hand or
 * that fail on the first try, so the order is fixed without real loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeOnDemand, onDemandMethods } from './code_on_demand';

describe('codeOnDemand', () => {
  it('loads once, hands the module over once in, and tries a failed load again', async () => {
    let loads = 0;
    const code = codeOnDemand(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return { n: loads };
    });
    expect(code.ready).toBeNull();
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.ready).toBeNull();
    // Both loads are asked for in one turn and share the pending promise, so the count goes from 1
    // to 2, not 3.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.ready).toBe(a);
    expect(loads).toBe(2);
  });

  it("delivers calls made while the code loads in call order, and later ones in the caller's turn", async () => {
    const calls: string[] = [];
    // Set inside the promise executor, which runs as soon as the load starts, so it is there once
    // the first `load` or `call` has been made.
    let finish!: () => void;
    const code = codeOnDemand(
      () =>
        new Promise<{ note(x: string): Promise<string> }>((resolve) => {
          finish = () => resolve({ note: async (x) => (calls.push(x), x) });
        }),
    );
    const note = (x: string) => code.call((m) => m.note(x));
    // Made the moment the code is in, while the first two still wait: it must not overtake them.
    const late = code.load().then(() => note('c'));
    // The load hands over `a` and `b` before its own promise resolves, and only then does `late`
    // get to ask for `c`.
    const early = [note('a'), note('b')];
    expect(calls).toEqual([]);
    finish();
    expect(await Promise.all([...early, late])).toEqual(['a', 'b', 'c']);
    expect(calls).toEqual(['a', 'b', 'c']);
    // Not awaited: the next line must already see `d`, which holds only if the call runs before
    // `note` returns.
    void note('d');
    expect(calls).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails the calls that waited for a failed load and loads again on the next call', async () => {
    let loads = 0;
    const code = codeOnDemand(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return { twice: async (n: number) => n * 2 };
    });
    const twice = (n: number) => code.call((m) => m.twice(n));
    // Both calls wait on the one failed load and are dropped with it, so `twice(3)` needs a second
    // load and gets 6 from that.
    await expect(Promise.all([twice(1), twice(2)])).rejects.toThrow('offline');
    expect(await twice(3)).toBe(6);
    expect(loads).toBe(2);
  });

  it("forwards a facility's methods to the loaded instance, as its own methods, in call order", async () => {
    class Launcher {
      opened: string[] = [];
      async open(url: string) {
        this.opened.push(url);
        return this.opened.length;
      }
      async count() {
        return this.opened.length;
      }
    }
    const instance = new Launcher();
    let finish!: () => void;
    const code = codeOnDemand(() => new Promise<Launcher>((resolve) => (finish = () => resolve(instance))));
    const launcher = onDemandMethods(code, ['open', 'count']);
    // `count` sits between the two opens, so its answer shows the order: 1 after `a`, still 1 for
    // the count, 2 after `b`. The answers also need `this` to be the instance, since the methods
    // read `this.opened`.
    const waiting = [launcher.open('a'), launcher.count(), launcher.open('b')];
    finish();
    expect(await Promise.all(waiting)).toEqual([1, 1, 2]);
    // Once in, a call reaches the instance in the caller's turn (a window opened on a tap stays allowed).
    void launcher.open('c');
    expect(instance.opened).toEqual(['a', 'b', 'c']);
  });
});

describe('steps on code that loads later', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the steps asked while a load fails and runs them in order once the browser is back online', async () => {
    // A bare event target takes the place of `window`, so the test can send the `online` event
    // itself.
    const browser = new EventTarget();
    vi.stubGlobal('window', browser);
    let loads = 0;
    const failures: unknown[] = [];
    const code = codeOnDemand(
      async () => {
        loads += 1;
        if (loads === 1) throw new Error('offline');
        return { name: 'steps' };
      },
      { onFailure: (e) => failures.push(e) },
    );
    const run = (step: () => unknown) => code.step(step);
    const ran: string[] = [];
    run(() => ran.push('first'));
    run(() => ran.push('second'));
    // A zero timeout runs after the promise callbacks already due, so the failed load has been
    // handled by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([ran, failures.length, loads]).toEqual([[], 1, 1]);

    browser.dispatchEvent(new Event('online'));
    // Asked before the new load is in, so it joins the end. Whether the event or this step starts
    // that load, the two share it and the count ends at 2.
    run(() => ran.push('third'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['first', 'second', 'third']);
    expect(loads).toBe(2);
    // Once in and none waiting, a step runs in the caller's turn.
    run(() => ran.push('fourth'));
    expect(ran).toEqual(['first', 'second', 'third', 'fourth']);
  });

  /** A target that records what it was called with, and a held load that finishes or fails when told. */
  function held() {
    const got: string[] = [];
    const target = { take: (s: string) => got.push(s) };
    // One entry for each load begun, so its length counts loads and an index picks the one to
    // settle.
    const starts: { finish(): void; fail(): void }[] = [];
    const failures: unknown[] = [];
    const code = codeOnDemand(
      () =>
        new Promise<typeof target>((resolve, reject) =>
          starts.push({ finish: () => resolve(target), fail: () => reject(new Error('offline')) }),
        ),
      { held: true, onFailure: (e) => failures.push(e) },
    );
    return { got, code, starts, failures };
  }

  it('held, loads nothing before it is allowed, then makes the steps in order, later ones joining the end', async () => {
    const { got, code, starts } = held();
    code.step((t) => t.take('a'));
    await turn();
    expect(starts).toHaveLength(0);
    const allowed = code.allow();
    code.step((t) => {
      t.take('b');
      // A step asked while the waiting ones are handed over waits behind them.
      code.step((u) => u.take('d'));
    });
    // Queued before the hand-over begins, so it is ahead of `d`, which is only asked while `b`
    // runs: a, b, c, d.
    code.step((t) => t.take('c'));
    expect(got).toEqual([]);
    starts[0]!.finish();
    await allowed;
    expect(got).toEqual(['a', 'b', 'c', 'd']);
    code.step((t) => t.take('e'));
    expect(got).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(starts).toHaveLength(1);
  });

  it('held, keeps its steps through a failed load, frees the callers that wait, and loads again on the next step', async () => {
    const { got, code, starts, failures } = held();
    // Asked while held, so the caller gets `none` at once, though the step stays queued and runs
    // after the second load.
    const early = code.ask(async () => 'answer', 'none');
    await expect(early).resolves.toBe('none');
    const allowed = code.allow();
    const asked = code.ask(async (t) => String(t.take('x')), 'none');
    starts[0]!.fail();
    await allowed;
    await expect(asked).resolves.toBe('none');
    expect(failures).toHaveLength(1);
    expect(got).toEqual([]);

    // The failure cleared the pending load, so this step starts another before `step` returns.
    code.step((t) => t.take('y'));
    expect(starts).toHaveLength(2);
    const again = code.ask(async () => 'answer', 'none');
    starts[1]!.finish();
    await expect(again).resolves.toBe('answer');
    // `x` comes from the ask that was already answered `none`: its caller was freed but the step
    // was kept, ahead of `y`.
    expect(got).toEqual(['x', 'y']);
  });
});

/**
 * Lets promise callbacks that are due run first. Being a `const` below its users is fine, as the
 * test bodies run after the module has been evaluated.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

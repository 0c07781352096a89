import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeOnDemand, onDemandFunction, onDemandMethods, stepsInOrder } from './code_on_demand';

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
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.ready).toBe(a);
    expect(loads).toBe(2);
  });

  it("delivers calls made while the code loads in call order, and later ones in the caller's turn", async () => {
    const calls: string[] = [];
    let finish!: () => void;
    const code = codeOnDemand(
      () =>
        new Promise<{ note(x: string): Promise<string> }>((resolve) => {
          finish = () => resolve({ note: async (x) => (calls.push(x), x) });
        }),
    );
    const note = onDemandFunction(code, (m) => m.note);
    // Made the moment the code is in, while the first two still wait: it must not overtake them.
    const late = code.load().then(() => note('c'));
    const early = [note('a'), note('b')];
    expect(calls).toEqual([]);
    finish();
    expect(await Promise.all([...early, late])).toEqual(['a', 'b', 'c']);
    expect(calls).toEqual(['a', 'b', 'c']);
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
    const twice = onDemandFunction(code, (m) => m.twice);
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
    const waiting = [launcher.open('a'), launcher.count(), launcher.open('b')];
    finish();
    expect(await Promise.all(waiting)).toEqual([1, 1, 2]);
    // Once in, a call reaches the instance in the caller's turn (a window opened on a tap stays allowed).
    void launcher.open('c');
    expect(instance.opened).toEqual(['a', 'b', 'c']);
  });
});

describe('stepsInOrder', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the steps asked while a load fails and runs them in order once the browser is back online', async () => {
    const browser = new EventTarget();
    vi.stubGlobal('window', browser);
    let loads = 0;
    const failures: unknown[] = [];
    const run = stepsInOrder(
      codeOnDemand(async () => {
        loads += 1;
        if (loads === 1) throw new Error('offline');
        return { name: 'steps' };
      }),
      (e) => failures.push(e),
    );
    const ran: string[] = [];
    run(() => ran.push('first'));
    run(() => ran.push('second'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([ran, failures.length, loads]).toEqual([[], 1, 1]);

    browser.dispatchEvent(new Event('online'));
    run(() => ran.push('third'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['first', 'second', 'third']);
    expect(loads).toBe(2);
    // Once in and none waiting, a step runs in the caller's turn.
    run(() => ran.push('fourth'));
    expect(ran).toEqual(['first', 'second', 'third', 'fourth']);
  });
});

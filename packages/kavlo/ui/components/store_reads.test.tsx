/*
 * Checks that four hooks for reading a store in a component keep one subscription across renders,
 * read the value once per render and redraw when it changes. A fake holder counts subscriptions
 * and reads, and a table gives the hooks one signature so the same test runs over each. A second
 * test moves a keyed read from one key to another and expects the new key's value and its later
 * change.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useHolderState, useMaybeHolderState, useWatchedValue, type BlocBase } from '@kavlo/platform';
import { useShowAnswer, type ShowKeyedHolder } from './use_show_answer';

/** A holder with one value per key that counts its subscriptions and reads. */
function countingHolder() {
  const values = new Map<string, string>([
    ['a', 'A'],
    ['b', 'B'],
  ]);
  const listeners = new Set<{ key: string; cb: () => void }>();
  const counts = { subscribes: 0, reads: 0 };
  const subscribeFor = (key: string, cb: () => void) => {
    counts.subscribes++;
    const entry = { key, cb };
    listeners.add(entry);
    return () => void listeners.delete(entry);
  };
  const holder = {
    counts,
    // Bound to key 'a', as is `subscribe` below, so the hooks that take no key see the same value
    // as a keyed read of 'a'.
    get state() {
      counts.reads++;
      return values.get('a')!;
    },
    subscribe: (cb: () => void) => subscribeFor('a', cb),
    stateFor(key: string) {
      counts.reads++;
      return values.get(key)!;
    },
    subscribeFor,
    set(key: string, value: string) {
      values.set(key, value);
      // Walks a copy, since a callback may add or remove listeners while the loop runs.
      for (const l of [...listeners]) if (l.key === key) l.cb();
    },
  };
  return holder;
}
type Holder = ReturnType<typeof countingHolder>;

const HOOKS: { name: string; use: (h: Holder, key: string) => string | null }[] = [
  { name: 'useHolderState', use: (h) => useHolderState(h as unknown as BlocBase<string>) },
  { name: 'useMaybeHolderState', use: (h) => useMaybeHolderState(h as unknown as BlocBase<string>) },
  { name: 'useShowAnswer', use: (h, key) => useShowAnswer(h as unknown as ShowKeyedHolder<string>, key) },
  {
    name: 'useWatchedValue',
    use: (h, key) =>
      useWatchedValue(
        [h, key],
        (cb) => h.subscribeFor(key, cb),
        () => h.stateFor(key),
      ),
  },
];

describe('a store read in a render', () => {
  it.each(HOOKS)('$name subscribes once and reads once a render, and follows a change', ({ use }) => {
    const holder = countingHolder();
    let drawn: string | null = null;
    function View({ n }: { n: number }) {
      drawn = `${use(holder, 'a')}${n}`;
      return null;
    }
    const ui = render(<View n={0} />);
    // A copy, because `counts` is changed in place; what the mount itself subscribed and read
    // stays out of the differences below.
    const atMount = { ...holder.counts };
    for (let n = 1; n <= 5; n++) ui.rerender(<View n={n} />);
    expect(holder.counts.subscribes - atMount.subscribes).toBe(0);
    expect(holder.counts.reads - atMount.reads).toBe(5);

    act(() => holder.set('a', 'A2'));
    // 'A2' followed by the last n, 5: the new value is drawn without another rerender.
    expect(drawn).toBe('A25');
  });

  it('a keyed read follows its key: the new key is read and watched', () => {
    const holder = countingHolder();
    let drawn: string | null = null;
    function View({ at }: { at: string }) {
      drawn = useShowAnswer(holder as unknown as ShowKeyedHolder<string>, at);
      return null;
    }
    const ui = render(<View at="a" />);
    ui.rerender(<View at="b" />);
    expect(drawn).toBe('B');
    act(() => holder.set('b', 'B2'));
    expect(drawn).toBe('B2');
  });
});

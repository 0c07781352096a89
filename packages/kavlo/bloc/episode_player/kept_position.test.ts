/*
 * Exercises keeping and taking progress over an in-memory Storage, so each test begins with its
 * own record and the browser's session storage is not touched.
 */
import { describe, expect, it } from 'vitest';
import { keepProgress, takeKeptProgress } from './kept_position';

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (k) => values.get(k) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (k) => void values.delete(k),
    setItem: (k, v) => void values.set(k, v),
  };
}

describe('the progress kept as a page goes away', () => {
  it('comes back once for its episode, and leaves the others kept', () => {
    const store = memoryStorage();
    keepProgress('R1', 0.4, store);
    keepProgress('R2', 0.7, store);
    expect(takeKeptProgress('R1', store)).toBe(0.4);
    // The first take wrote the record back without R1, which is why a repeat finds nothing while
    // R2 is still there.
    expect(takeKeptProgress('R1', store)).toBeNull();
    expect(takeKeptProgress('R2', store)).toBe(0.7);
  });

  it.each([
    ['nothing kept', {}],
    ['a broken record', { 'kavlo.reel.keptProgress': '{not json' }],
    ['a value that is no number', { 'kavlo.reel.keptProgress': '{"owner":null,"progress":{"R1":"half"}}' }],
  ])('%s reads as none', (_name, initial) => {
    expect(takeKeptProgress('R1', memoryStorage(initial))).toBeNull();
  });

  it('keeps no progress of zero, nor without a storage', () => {
    const store = memoryStorage();
    keepProgress('R1', 0, store);
    // Null has to be passed outright: leaving the argument out, or giving undefined, would bring
    // in the default session storage.
    keepProgress('R1', 0.5, null);
    expect(takeKeptProgress('R1', store)).toBeNull();
  });
});

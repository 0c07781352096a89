/*
 * Checks that layers can be handed over, read and taken back, and that a missing required layer
 * fails with a message naming it and its owner. The cases use a small pair of layers, one required
 * and one that may be null.
 */
import { describe, expect, it } from 'vitest';
import { HandedLayers } from './handed_layers';

interface Layers {
  clock(): { now(): number };
  /**
   * Null here means handed in but absent; `optional` answers it just like a layer not handed in.
   */
  store(): Map<string, string> | null;
}

describe('HandedLayers', () => {
  // Columns: case name, the layers given, the expected failure or null, and whether the store is
  // found.
  it.each<[string, Layers | null, string | null, boolean]>([
    ['before they are handed in', null, 'The clock is not there: start-up hands the probe its layers first', false],
    ['handed in, the optional one absent', { clock: () => ({ now: () => 7 }), store: () => null }, null, false],
    ['handed in', { clock: () => ({ now: () => 7 }), store: () => new Map() }, null, true],
  ])('%s', (_name, given, failure, stored) => {
    const layers = new HandedLayers<Layers>('the probe');
    layers.configure(given);
    // The failure case passes a function, since `required` throws synchronously.
    if (failure) expect(() => layers.required('clock', 'The clock')).toThrow(failure);
    else expect(layers.required('clock', 'The clock').now()).toBe(7);
    expect(layers.optional('store') !== null).toBe(stored);
  });

  it('reads a layer when it is used, and gives back the ones before', () => {
    const layers = new HandedLayers<Layers>('the probe');
    let now = 1;
    const first: Layers = { clock: () => ({ now: () => now }), store: () => null };
    expect(layers.configure(first)).toBeNull();
    // Changed after the hand-over: reading 2 below shows that `configure` did not fix the clock's
    // answer at 1.
    now = 2;
    expect(layers.required('clock', 'The clock').now()).toBe(2);
    // The very same object comes back, so a caller can later put the earlier layers in place
    // again.
    expect(layers.configure(null)).toBe(first);
  });
});

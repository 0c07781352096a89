/*
 * Pins the order of shows by release time, first pair by pair, then through a whole sort where
 * ties matter.
 */
import { describe, expect, it } from 'vitest';
import { compareByReleasedAt } from './compare_by_released_at';
import { show } from '../testing/discovery_test_support';

const at = (id: string, releasedAt: number) => show(id, { releasedAt });

describe('compareByReleasedAt', () => {
  // The last two rows cross zero: a negative time counts as earlier.
  it.each([
    { a: at('a', 1000), b: at('b', 2000), sign: -1 },
    { a: at('a', 2000), b: at('b', 1000), sign: 1 },
    { a: at('a', 1000), b: at('b', 1000), sign: 0 },
    { a: at('a', -86_400_000), b: at('b', 0), sign: -1 },
    { a: at('a', 8_640_000_000_000_000), b: at('b', -8_640_000_000_000_000), sign: 1 },
  ])('$a.releasedAt against $b.releasedAt gives $sign', ({ a, b, sign }) => {
    // `toBe` tells 0 from -0, so a tie has to give plain 0.
    expect(Math.sign(compareByReleasedAt(a, b))).toBe(sign);
  });

  it('sorts the earliest release first, keeping shows released together in their order', () => {
    const shows = [at('late', 3000), at('tie1', 2000), at('early', 1000), at('tie2', 2000)];
    // `sort` works in place, hence the copy.
    expect([...shows].sort(compareByReleasedAt).map((s) => s.id)).toEqual(['early', 'tie1', 'tie2', 'late']);
  });
});

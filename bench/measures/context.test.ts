/*
 * Runs `setSideBySide` on tabled figures, catching what it sets in a map, to check that rounding
 * for display never reaches the ratio.
 */
import { describe, expect, it } from 'vitest';
import type { MetricValue } from '../report';
import { setSideBySide } from './context';

const MIB = 1024 * 1024;

describe('setSideBySide', () => {
  // Figures of a run of the reel screen's endurance: the reference's growth is a few KiB.
  it.each([
    { row: 'heap past the warm-up', app: 0.861, ref: 0.0272, shown: [0.86, 0.03], ratio: 31.65 },
    {
      row: 'data past the warm-up',
      app: (156.1 * 1024) / MIB,
      ref: (4.7 * 1024) / MIB,
      shown: [0.15, 0],
      ratio: 33.21,
    },
    {
      row: 'a reference that fell',
      app: 0.4,
      ref: -0.012,
      shown: [0.4, -0.01],
      ratio: { unavailable: 'no reference value' },
    },
  ])('$row: the ratio is of the values measured, not of the ones shown', ({ app, ref, shown, ratio }) => {
    const set = new Map<string, MetricValue>();
    setSideBySide((k, v) => set.set(k, v), 'journey.x', app, ref, 2);
    expect([set.get('journey.x.app'), set.get('journey.x.ref')]).toEqual(shown);
    // 0.861 / 0.0272 gives 31.65, where the shown 0.86 / 0.03 would give 28.67. The second row's
    // reference shows as 0 yet still divides, because the unrounded value is above zero.
    expect(set.get('journey.x.ratio')).toEqual(ratio);
  });
});

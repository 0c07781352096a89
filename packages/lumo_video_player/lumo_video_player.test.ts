/*
 * Checks the end-of-clip rule on plain numbers, without rendering: a row feeds its positions to
 * one detector and counts the updates that answer true. The second group pins the printed form of
 * an empty preload state and its equality by value across two cubits.
 */
import { describe, expect, it } from 'vitest';
import { FinishDetector } from './lumo_video_player';
import { PreloadCubit } from './bloc/preload_bloc';

describe('FinishDetector', () => {
  it.each([
    { name: 'a clip under a second never finishes', duration: 900, positions: [0, 500, 900, 900], finishes: 0 },
    { name: '40 ms before the end counts', duration: 8000, positions: [7960], finishes: 1 },
    { name: '60 ms before the end does not', duration: 8000, positions: [7940], finishes: 0 },
    { name: 'a clip of exactly a second finishes', duration: 1000, positions: [950], finishes: 1 },
    {
      name: 'many updates after the end finish once',
      duration: 8000,
      positions: [7960, 7990, 8000, 8000, 8000],
      finishes: 1,
    },
    { name: 'a rewound clip can finish again', duration: 8000, positions: [7960, 8000, 2000, 7970], finishes: 2 },
    { name: 'an unknown duration finishes nothing', duration: 0, positions: [0, 0], finishes: 0 },
  ])('$name', ({ duration, positions, finishes }) => {
    const d = new FinishDetector();
    // The filter calls update in order on one detector, so its memory carries along the row: 7960
    // finishes, 8000 does not, 2000 arms it again and 7970 finishes, giving 2.
    expect(positions.filter((p) => d.update(p, duration)).length).toBe(finishes);
  });
});

describe('PreloadCubit', () => {
  it('starts empty and describes itself', () => {
    const cubit = new PreloadCubit();
    expect(String(cubit.state)).toBe(
      'PreloadState{urlsLength: 0, focusedIndex: 0, reloadCounter: 0, isLoading: false}',
    );
    expect(cubit.state.equals(new PreloadCubit().state)).toBe(true);
  });
});

/*
 * Checks where a page's video starts and that the start is applied once per page. The table feeds
 * one reel with different histories, kept positions and route inputs to `take` and compares the
 * position in milliseconds. The last test goes through `place`, which turns that position into a
 * seek on the frame's controller.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackController } from '@kavlo/short_video_player';
import { makeReel } from '../../../bloc/episode_player/testing/episode_fixtures';
import { StartPositions, type StartPositionInputs } from './start_position';

/**
 * The start sequence equals the table's default reel sequence, so a row is about the episode
 * opened on unless it says otherwise. With 60,000 ms, a history of 0.5 gives 30,000, a kept 0.75
 * gives 45,000 and a route start of 10 percent gives 6,000; 0.97 is past the 0.95 finish mark and
 * gives null.
 */
const INPUTS: StartPositionInputs = {
  startSequence: 3,
  videoStartPercentage: null,
  finishProgress: 0.95,
  durationMs: 60_000,
};

describe('where a page starts', () => {
  it.each<
    [
      string,
      { watched?: number; kept?: number; sequence?: number; inputs?: Partial<StartPositionInputs> },
      number | null,
    ]
  >([
    ['from the beginning without a history', {}, null],
    ['where the history left it', { watched: 0.5 }, 30_000],
    ["where a reload kept it, over the service's older history", { watched: 0.2, kept: 0.75 }, 45_000],
    ['from the beginning once the history counts it finished', { watched: 0.97 }, null],
    [
      "at the route's start point on the episode opened on",
      { watched: 0.5, inputs: { videoStartPercentage: 10 } },
      6_000,
    ],
    [
      "at its history on another episode, whatever the route's start point",
      { watched: 0.5, sequence: 4, inputs: { videoStartPercentage: 10 } },
      30_000,
    ],
    ['nowhere while the length is unknown', { watched: 0.5, inputs: { durationMs: 0 } }, null],
  ])('%s', (_name, { watched, kept, sequence = 3, inputs }, expected) => {
    // A row without `watched` builds a reel with no history, not one left at zero.
    const reel = makeReel('R', sequence, watched === undefined ? {} : { watched: [watched, 1] });
    const starts = new StartPositions((id) => (id === 'R' ? (kept ?? null) : null));
    expect(starts.take(0, reel, { ...INPUTS, ...inputs })).toBe(expected);
  });

  it('places each page once: a page come back to goes on where it stands', () => {
    const reel = makeReel('R', 3, { watched: [0.5, 1] });
    const starts = new StartPositions(() => null);
    // The memory is per page index and not per reel: index 1 answers once, and the same reel at
    // index 2 still gets its 30,000.
    expect([starts.take(1, reel, INPUTS), starts.take(1, reel, INPUTS), starts.take(2, reel, INPUTS)]).toEqual([
      30_000,
      null,
      30_000,
    ]);
  });

  it("seeks a first frame's page to its start once, and leaves a page with nowhere to go", () => {
    const seeks: string[] = [];
    const frame = (index: number) => ({
      index,
      duration: 60_000,
      subtitleEnabled: false,
      playbackController: {
        pendingPosition: 0,
        setCurrentPlaybackTime: async (ms: number) => void seeks.push(`${index} at ${ms}`),
      } as unknown as PlaybackController,
    });
    const starts = new StartPositions(() => null);
    // The length is left out because `place` has it from the frame's own `duration`.
    const { durationMs: _, ...inputs } = INPUTS;
    starts.place(frame(1), makeReel('R', 3, { watched: [0.5, 1] }), inputs);
    starts.place(frame(1), makeReel('R', 3, { watched: [0.5, 1] }), inputs);
    // This reel has no history, so there is no position to seek to and the log keeps its single
    // entry.
    starts.place(frame(2), makeReel('S', 4), inputs);
    expect(seeks).toEqual(['1 at 30000']);
  });
});

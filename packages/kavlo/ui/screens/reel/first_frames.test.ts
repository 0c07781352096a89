/*
 * Checks when a page's first frame is reported as opened and when its start is also placed. Each
 * row plays a list of frames and rests through FirstFrames and compares the reports in order, with
 * page 2 current at the start.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackController, VideoInitializedInfo } from '@kavlo/short_video_player';
import { makeReels } from '../../../bloc/episode_player/testing/episode_fixtures';
import { FirstFrames } from './first_frames';
import type { StartPositions } from './start_position';

const frame = (index: number): VideoInitializedInfo => ({
  index,
  duration: 1000,
  subtitleEnabled: false,
  playbackController: {} as PlaybackController,
});

type Step = ['frame', number] | ['rest', number];

describe('FirstFrames', () => {
  // FirstFrames holds one frame at a time: frame 4 overwrites frame 3, and a rest on page 2
  // empties the slot, so a later rest on 3 finds nothing to report.
  it.each<[string, number, Step[], string[]]>([
    ['a frame on the page at rest is reported and placed', 2, [['frame', 2]], ['2 opened', '2 placed']],
    [
      'a frame at the lift waits for the rest on its page, then is not placed',
      2,
      [
        ['frame', 3],
        ['rest', 3],
      ],
      ['3 opened'],
    ],
    [
      'a frame at the lift of a page the pages do not rest on is dropped',
      2,
      [
        ['frame', 3],
        ['rest', 2],
        ['rest', 3],
      ],
      [],
    ],
    [
      'a later frame at the lift takes the place of an earlier one',
      2,
      [
        ['frame', 3],
        ['frame', 4],
        ['rest', 4],
      ],
      ['4 opened'],
    ],
  ])('%s', (_, start, steps, expected) => {
    let current = start;
    const reports: string[] = [];
    const reels = makeReels(5);
    const starts: Pick<StartPositions, 'place'> = {
      // The ` wrong` suffix makes a row fail if a report carries another page's episode.
      place: (info, reel) => void reports.push(`${info.index} placed${reel === reels[info.index] ? '' : ' wrong'}`),
    };
    const frames = new FirstFrames(
      {
        current: () => current,
        episodeAt: (index) => reels[index] ?? null,
        opened: (info, reel) => void reports.push(`${info.index} opened${reel === reels[info.index] ? '' : ' wrong'}`),
        start: () => ({ startSequence: 1, videoStartPercentage: null, finishProgress: 0.95 }),
      },
      starts,
    );
    // A rest moves `current` before FirstFrames hears of it, so both agree on the page; a frame
    // leaves `current` alone, which is what makes it early.
    for (const [kind, page] of steps) {
      if (kind === 'frame') frames.shown(frame(page));
      else frames.rested((current = page));
    }
    expect(reports).toEqual(expected);
  });
});

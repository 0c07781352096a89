import { describe, expect, it } from 'vitest';
import type { PlaybackController, VideoInitializedInfo } from '@kavlo/short_video_player';
import { FirstFrames } from './first_frames';

const frame = (index: number): VideoInitializedInfo => ({
  index,
  duration: 1000,
  subtitleEnabled: false,
  playbackController: {} as PlaybackController,
});

type Step = ['frame', number] | ['rest', number];

describe('FirstFrames', () => {
  it.each<[string, number, Step[], string[]]>([
    ['a frame on the page at rest is reported and placed', 2, [['frame', 2]], ['2 placed']],
    [
      'a frame at the lift waits for the rest on its page, then is not placed',
      2,
      [
        ['frame', 3],
        ['rest', 3],
      ],
      ['3 as is'],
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
      ['4 as is'],
    ],
  ])('%s', (_, start, steps, expected) => {
    let current = start;
    const reports: string[] = [];
    const frames = new FirstFrames(
      () => current,
      (info, place) => reports.push(`${info.index} ${place ? 'placed' : 'as is'}`),
    );
    for (const [kind, page] of steps) {
      if (kind === 'frame') frames.shown(frame(page));
      else frames.rested((current = page));
    }
    expect(reports).toEqual(expected);
  });
});

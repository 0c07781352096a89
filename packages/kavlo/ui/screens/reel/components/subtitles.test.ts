/*
 * Runs the subtitle parser, the cue lookup and the loading controller on two small in-memory
 * files. The SRT sample serves all three suites, so a change to its times or entries shifts their
 * expected values together.
 */
import { describe, expect, it } from 'vitest';
import { cueAt, parseSubtitles, SubtitleController } from './subtitles';

/**
 * The NOTE line holds an arrow but no valid times, so it must be dropped. The cues cover settings
 * after the end time, a tag to strip, times without hours and a text of two lines.
 */
const vtt = `WEBVTT

NOTE a comment --> not a cue

1
00:00:00.500 --> 00:00:02.700 align:center
You said you'd <i>never</i> come back.

00:03.000 --> 00:05.200
I didn't come back
for you.
`;

/**
 * Starts with a byte order mark, uses CRLF line ends and puts the later cue first.
 */
const srt =
  '\uFEFF2\r\n00:00:03,000 --> 00:00:05,200\r\nSecond\r\n\r\n1\r\n00:00:00,500 --> 00:00:02,700\r\nFirst\r\n\r\n3\r\nbroken --> 00:00:09,000\r\nLost\r\n';

describe('parseSubtitles', () => {
  it.each([
    {
      format: 'WebVTT',
      source: vtt,
      cues: [
        [500, 2700, "You said you'd never come back."],
        [3000, 5200, "I didn't come back\nfor you."],
      ],
    },
    {
      format: 'SRT, out of order, with a broken entry',
      source: srt,
      cues: [
        [500, 2700, 'First'],
        [3000, 5200, 'Second'],
      ],
    },
    { format: 'an empty file', source: '', cues: [] },
  ])('reads $format', ({ source, cues }) => {
    expect(parseSubtitles(source).map((c) => [c.startMs, c.endMs, c.text])).toEqual(cues);
  });
});

describe('cueAt', () => {
  const cues = parseSubtitles(srt);
  // Both ends of a cue count as inside it: 2,700 still shows First, while 2,800 falls in the gap
  // before 3,000.
  it.each([
    [0, null],
    [500, 'First'],
    [2700, 'First'],
    [2800, null],
    [4000, 'Second'],
    [9000, null],
  ])('at %d ms shows %s', (position, text) => {
    expect(cueAt(cues, position)?.text ?? null).toBe(text);
  });
});

describe('SubtitleController', () => {
  it.each([
    { name: 'a loaded file', fetch: async () => srt, loaded: true, count: 2 },
    { name: 'a failed fetch', fetch: async () => Promise.reject(new Error('404')), loaded: false, count: 0 },
  ])('after $name', async ({ fetch, loaded, count }) => {
    // The rejected fetch must not escape load, or the await below would fail the test.
    const c = new SubtitleController('u', fetch);
    await c.load();
    expect([c.loaded, c.cues.length]).toEqual([loaded, count]);
  });
});

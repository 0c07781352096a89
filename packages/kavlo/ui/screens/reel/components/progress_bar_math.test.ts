/*
 * Pins the bar's arithmetic and the call order of a seek gesture. The first two groups compare
 * plain numbers; the gesture's group writes player calls and hook calls into one log, so their
 * order relative to each other is checked too.
 */
import { describe, expect, it } from 'vitest';
import { progressBarLayout, relativeTimeMs, SeekGesture } from './progress_bar_math';

describe('relativeTimeMs', () => {
  // 50 of 200 px is a quarter, so 15 000 of 60 000 ms; -30 and 260 are clamped to the bar's ends.
  it.each([
    [0, 0],
    [200, 60000],
    [50, 15000],
    [-30, 0],
    [260, 60000],
  ])('x %d on a 200 px bar of 60 s is %d ms', (x, ms) => {
    expect(relativeTimeMs(x, 200, 60000)).toBe(ms);
  });
});

describe('progressBarLayout', () => {
  const base = {
    width: 200,
    height: 20,
    barHeight: 4,
    lengthMs: 60000,
    positionMs: 15000,
    draggedMs: null as number | null,
    productStarts: [] as number[],
  };
  // With no length, 15 000 / 0 is Infinity, which counts as beyond the end and fills the bar,
  // while 0 / 0 is NaN and gives null.
  it.each([
    { name: 'the played part follows the position', input: {}, playedEnd: 50 },
    { name: 'while dragging it follows the finger', input: { draggedMs: 30000 }, playedEnd: 100 },
    { name: 'a time beyond the length fills the bar', input: { positionMs: 70000 }, playedEnd: 200 },
    { name: 'a time with no length fills the bar', input: { lengthMs: 0 }, playedEnd: 200 },
    { name: 'nothing known draws no played part', input: { lengthMs: 0, positionMs: 0 }, playedEnd: null },
  ])('$name', ({ input, playedEnd }) => {
    expect(progressBarLayout({ ...base, ...input }).playedEnd).toBe(playedEnd);
  });

  // Starts are seconds: 30 s is half of 60 000 ms, so x 100. The end itself still gets a dot at
  // 200, and 61 s is dropped.
  it.each([
    { lengthMs: 60000, starts: [0, 30, 60, 61], xs: [0, 100, 200] },
    { lengthMs: 0, starts: [0, 30], xs: [] },
  ])('marks products starting at $starts within $lengthMs ms at $xs', ({ lengthMs, starts, xs }) => {
    const layout = progressBarLayout({ ...base, lengthMs, productStarts: starts });
    // A 4 px bar centred in 20 px starts at 8, and its dots sit at its middle, 8 + 2 = 10.
    expect(layout.top).toBe(8);
    expect(layout.markers).toEqual(xs.map((x) => ({ x, y: 10 })));
  });
});

describe('SeekGesture', () => {
  // The geometry is fixed at 100 px for 10 000 ms, so 1 px is 100 ms, and the position stays 3 000
  // whatever is sought.
  function setUp(playing = true) {
    const log: string[] = [];
    const gesture = new SeekGesture(
      { isPlaying: () => playing, pause: () => log.push('pause'), seek: (ms) => log.push(`seek ${ms}`) },
      {
        onDragStart: () => log.push('start'),
        onDragEnd: () => log.push('end'),
        onSeek: (from, to) => log.push(`report ${from} ${to}`),
      },
      () => ({ width: 100, lengthMs: 10000, positionMs: 3000 }),
    );
    return { gesture, log };
  }

  it('a drag from 30 % to 60 % seeks one update behind and reports from the start position', () => {
    const { gesture, log } = setUp();
    gesture.dragStart();
    // The first 30 has no earlier point and the repeated 40 is skipped. The other updates seek to
    // the point before them: 3 000, 4 000, 5 000. The last point, 60, reaches only the report.
    for (const x of [30, 40, 40, 50, 60]) gesture.dragUpdate(x);
    expect(gesture.draggedMs).toBe(6000);
    gesture.dragEnd(60);
    expect(log).toEqual(['pause', 'start', 'seek 3000', 'seek 4000', 'seek 5000', 'end', 'report 3000 6000']);
    expect(gesture.draggedMs).toBeNull();
  });

  it('a single update then the end seeks nothing but still reports; a paused episode is not paused again', () => {
    const { gesture, log } = setUp(false);
    gesture.dragStart();
    gesture.dragUpdate(80);
    gesture.dragEnd(80);
    expect(log).toEqual(['start', 'end', 'report 3000 8000']);
  });

  // A tap seeks at once, having no earlier point to wait for; 150 lies past the bar and is clamped
  // to 10 000.
  it.each([
    [0, 'seek 0'],
    [100, 'seek 10000'],
    [150, 'seek 10000'],
  ])('a tap at x %d gives %s without a report', (x, line) => {
    const { gesture, log } = setUp();
    gesture.tapDown(x);
    expect(log).toEqual([line]);
  });
});

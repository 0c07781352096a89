/*
 * Checks the trailer rules in two layers. The pure helpers for texts, slots and the choice of show
 * are called directly with tables of inputs. The session is then driven on a fake clock, with a
 * list standing in for stored history, so that 30 seconds of trailer pass without waiting. Each
 * session test builds its own set through `session()`, reports playing or presses a control,
 * advances the clock, and compares the ends told and the recorded actions, newest first.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { InlineTrailerAction, InlineTrailerHistory } from '@kavlo/core';
import { makeReel, makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import {
  InlineTrailerSession,
  countdownText,
  inlineTrailerDue,
  pickTrailerShow,
  skipVisible,
  trailerProgress,
  type TrailerEnd,
} from './inline_trailer_session';

/**
 * Keeps the newest entry first and drops an equal older one, so a repeated action moves to the
 * front instead of adding a row.
 */
class ListHistory {
  entries: InlineTrailerHistory[] = [];
  async addHistory(entry: InlineTrailerHistory): Promise<void> {
    this.entries = [entry, ...this.entries.filter((e) => !e.equals(entry))];
  }
  actions(): string[] {
    return this.entries.map((e) => e.action);
  }
}

function session(config = { skipAfter: 15, completeAfter: 30 }) {
  const clock = new FakeClock();
  const history = new ListHistory();
  const ends: TrailerEnd[] = [];
  let completedLogs = 0;
  const s = new InlineTrailerSession({
    baseShowId: 'base',
    recommendedShowId: 'rec',
    position: 5,
    config,
    history,
    clock,
    onElapsed: () => undefined,
    onCompleted: () => completedLogs++,
    onEnd: (e) => ends.push(e),
  });
  // Handed out as a function because the counter changes later; a plain number here would stay at
  // 0.
  return { s, clock, history, ends, completedLogs: () => completedLogs };
}

describe('trailer control texts', () => {
  // Rounding up keeps 1s on show until the time is really over: 30 - 29.05 = 0.95 gives 1. Past
  // the end, 30 - 31.7 = -1.7 is held at 0.
  it.each([
    [30, 0, 'Next episode in 30s'],
    [30, 0.1, 'Next episode in 30s'],
    [30, 29.05, 'Next episode in 1s'],
    [30, 30, 'Next episode in 0s'],
    [30, 31.7, 'Next episode in 0s'],
  ])('completeAfter %d, elapsed %d -> %s', (completeAfter, elapsed, text) => {
    expect(countdownText(completeAfter, elapsed)).toBe(text);
  });

  // The comparison is strict, so at exactly 15 s the control is still hidden.
  it.each([
    [14.9, false],
    [15, false],
    [15.1, true],
  ])('skip control at %d s visible: %s', (elapsed, visible) => {
    expect(skipVisible(elapsed, 15)).toBe(visible);
  });

  // Values are clamped: 45 / 30 = 1.5 becomes 1. A length of 0 answers 1 before any division.
  it.each([
    [-1, 30, 0],
    [15, 30, 0.5],
    [45, 30, 1],
    [3, 0, 1],
  ])('progress of %d s over %d s is %d', (elapsed, completeAfter, value) => {
    expect(trailerProgress(elapsed, completeAfter)).toBe(value);
  });
});

describe('trailer slots and choice', () => {
  // Reverse positions are matched against count - index: 25 - 5 = 20 is a slot, while page 4 gives
  // 21 and is not.
  it.each([
    [{ positions: [], reversePositions: [20] }, 5, 25, true],
    [{ positions: [], reversePositions: [20] }, 4, 25, false],
    [{ positions: [3], reversePositions: [] }, 3, 25, true],
    [{ positions: [], reversePositions: [] }, 0, 1, false],
  ])('%o at page %d of %d: %s', (config, index, count, due) => {
    expect(inlineTrailerDue(config, index, count)).toBe(due);
  });

  const withVideo = (id: string) => makeShow(id, { reels: [makeReel(`${id}-1`, 1)] });
  const noVideo = makeShow('empty');
  const h = (base: string, rec: string, pos: number) =>
    new InlineTrailerHistory(base, rec, pos, InlineTrailerAction.skipped);

  // All rows ask for page 5 of `base`. The `z` entry blocks that page although `z` is no
  // candidate. In the last row the first eligible show is chosen before its video is checked, so
  // `a` is not tried in its place.
  it.each([
    ['the first other show', [], [withVideo('base'), withVideo('a'), withVideo('b')], 'a'],
    ['skips shows already offered on this show', [h('base', 'a', 1)], [withVideo('a'), withVideo('b')], 'b'],
    ['other shows history does not count', [h('other', 'a', 5)], [withVideo('a')], 'a'],
    ['none twice at one position', [h('base', 'z', 5)], [withVideo('a')], null],
    ['none when the chosen show has no video', [], [noVideo, withVideo('a')], null],
  ])('%s', (_, history, candidates, expected) => {
    expect(pickTrailerShow(history, 'base', 5, candidates)?.id ?? null).toBe(expected);
  });
});

describe('InlineTrailerSession', () => {
  it('records the opening, then completes by itself 30 s after the first playing report', async () => {
    const { s, clock, history, ends, completedLogs } = session();
    s.open();
    // Were the clock started by `open()`, the trailer would complete 3 s too early and the check
    // at 29.9 s would fail.
    await clock.advance(3000); // the trailer starts late: its clock has not begun
    expect(s.onPlaying()).toBe(true);
    await clock.advance(29_900);
    expect(ends).toEqual([]);
    await clock.advance(100);
    expect(ends).toEqual(['completed']);
    expect(completedLogs()).toBe(1);
    expect(history.actions()).toEqual(['completed', 'none']);
    // Both the start deadline and the 100 ms interval must be gone by now.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['never plays', false, ['skipped']],
    ['plays in time', true, []],
  ])('a trailer that %s within 10 s ends as skipped: %o', async (_, plays, ends) => {
    const t = session();
    t.s.open();
    // 9 s and 1 s add up to the 10 s start deadline, so the playing report comes just before it.
    await t.clock.advance(9000);
    if (plays) t.s.onPlaying();
    await t.clock.advance(1000);
    expect(t.ends).toEqual(ends);
  });

  it('counts only the first playing report', async () => {
    const { s, clock, ends } = session();
    s.onPlaying();
    await clock.advance(20_000);
    // A restart here would leave only 10 s elapsed at the end, and no completion.
    expect(s.onPlaying()).toBe(false);
    await clock.advance(10_000);
    expect(ends).toEqual(['completed']);
  });

  it('reads the wall clock, so late ticks do not stretch the countdown', async () => {
    const { s, clock } = session();
    s.onPlaying();
    // One tick by hand after a 12 s jump: counting ticks of 100 ms would give 0.1.
    clock.setNow(clock.now() + 12_000);
    s.tick();
    expect(s.elapsed).toBe(12);
  });

  // Both acts come at 5 s. `skip()` does not look at `skipAfter`; that value only decides when the
  // control is visible.
  it.each<[string, (s: InlineTrailerSession) => void, TrailerEnd]>([
    ['a skip before the control shows', (s) => s.skip(), 'skipped'],
    ['"Watch Now"', (s) => s.watchNow(), 'watchClicked'],
  ])('%s ends the trailer once and stops its clock', async (_, act, end) => {
    const { s, clock, history, ends } = session();
    s.onPlaying();
    await clock.advance(5000);
    act(s);
    act(s);
    // Runs well past the 30 s mark, where a clock still going would add a `completed` end.
    await clock.advance(60_000);
    expect(ends).toEqual([end]);
    expect(history.actions()).toEqual([end]);
  });

  it('bookmarking twice leaves one bookmarked entry and keeps playing', async () => {
    const { s, clock, history, ends } = session();
    s.open();
    s.onPlaying();
    s.bookmarked();
    s.bookmarked();
    await clock.advance(1000);
    expect(history.actions()).toEqual(['bookmarked', 'none']);
    expect(ends).toEqual([]);
  });
});

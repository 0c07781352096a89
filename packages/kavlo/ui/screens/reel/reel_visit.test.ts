/*
 * Checks what a visit to the reel screen sends to the rest of the app, and in what order. The
 * setup replaces the collaborators around the screen with recorders that append to one shared
 * list, so a test can compare order across holders as well as content. The opening, flags and
 * closing functions are first called directly, with a hand-made delay or a fixed draw. The later
 * tests go through the visit object with a fake clock, because the pending timer and the once-only
 * first frame are state of that object.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesStore, type PreferenceValue } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { makeReels, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { ReelVisit, closeVisit, openVisit, refetchFlagsOnce, type ReelVisitDeps } from './reel_visit';

/** Every holder records what it is sent, as "holder: event". */
function setUp(stored: Record<string, PreferenceValue> = {}, draw = 0.5) {
  const sent: string[] = [];
  // The line is pushed before `add` returns its promise, as an async function runs synchronously
  // up to its first await, so tests of synchronous calls read `sent` without waiting.
  const holder = (name: string) => ({
    add: async (e: object) => void sent.push(`${name}: ${e.constructor.name} ${JSON.stringify(e)}`),
  });
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore(stored));
  const deps: ReelVisitDeps = {
    showMetadata: { loadShowMetadata: async (id) => void sent.push(`metadata: ${id}`) },
    recommendations: holder('recommendations'),
    continueWatchingOverlay: { setVisible: (v) => void sent.push(`overlay: ${v}`) },
    app: holder('app'),
    userFlags: holder('flags'),
    preferences,
    userHistory: holder('history'),
    popups: holder('popups'),
    // A fixed draw lets the numbers decide: 0.2 against a chance of 0.5 offers the crosswalk, 0.5
    // against 0.5 does not.
    random: () => draw,
  };
  return { deps, sent, preferences };
}

describe('a visit of the reel screen', () => {
  it("on opening asks for the show's metadata and similar shows, shows the card, and the floating one only later", () => {
    const t = setUp();
    const later: [number, () => void][] = [];
    // Delayed steps are collected and not run, so the full list compared next also proves that the
    // floating card was not sent during opening.
    openVisit('s1', t.deps, (ms, fn) => void later.push([ms, fn]));
    expect(t.sent.map((line) => line.split(' {')[0])).toEqual([
      'metadata: s1',
      'recommendations: RecommendationLoadEvent',
      'overlay: true',
    ]);
    expect(later.map(([ms]) => ms)).toEqual([1000]);
    later[0]![1]();
    expect(t.sent.at(-1)).toMatch(/^app: AppToggleContinueReadingFloatingWindowEvent/);
  });

  it.each([
    ['a first visit asks for the flags and marks it', {}, 1],
    ['a later visit asks nothing', { [SharedPreferenceKey.refetchedUserFlags]: true }, 0],
  ])('%s', async (_, stored, asks) => {
    const t = setUp(stored);
    await refetchFlagsOnce(t.deps);
    // The second call finds the mark stored by the first and returns early, so a first visit still
    // totals one ask.
    await refetchFlagsOnce(t.deps);
    expect(t.sent.filter((line) => line.startsWith('flags: UserFlagsLoadEvent'))).toHaveLength(asks);
    expect(t.preferences.getBool(SharedPreferenceKey.refetchedUserFlags)).toBe(true);
  });

  it.each([
    [
      'keeps the episode watched and offers the crosswalk at a draw under the chance',
      true,
      0.2,
      0.5,
      ['history', 'popups'],
    ],
    ['offers nothing at a draw at the chance', true, 0.5, 0.5, ['history']],
    ['records nothing of a show that never loaded', false, 0.2, 0.5, ['popups']],
  ])('on closing %s', (_, loaded, draw, chance, holders) => {
    const t = setUp({}, draw);
    const reels = makeReels(6);
    closeVisit('s1', loaded ? { show: makeShow('s1'), reel: reels[3]!, count: 6 } : null, t.deps, chance);
    expect(t.sent.map((line) => line.split(':')[0])).toEqual(holders);
    if (loaded) expect(t.sent[0]).toMatch(/"maxWatchedReelSequence":4,"totalReels":6/);
    // The sheet offers what was recommended for the show left, loaded or not.
    if (holders.includes('popups')) expect(t.sent.at(-1)).toMatch(/"showId":"s1"/);
  });

  it.each([
    ['the first frame and the page put away keep the episode', true, ['history', 'history']],
    ['records nothing of a show that never loaded', false, []],
  ])('while the screen is open, %s, the first frame once, and offer nothing', (_, loaded, holders) => {
    // A draw of 0 is under any positive chance, so a missing popup here means that neither method
    // draws at all.
    const t = setUp({}, 0);
    const reels = makeReels(6);
    const visit = new ReelVisit('s1', t.deps, new FakeClock());
    const at = (n: number) => ({ show: loaded ? makeShow('s1') : null, currentReel: reels[n]!, count: 6 });
    visit.firstFrame(at(0));
    // Stopped by the flag set on the first call, so sequence 2 is never recorded; `keep` ignores
    // that flag and adds sequence 3.
    visit.firstFrame(at(1));
    visit.keep(at(2));
    expect(t.sent.map((line) => line.split(':')[0])).toEqual(holders);
    if (loaded) expect(t.sent.map((line) => /"maxWatchedReelSequence":(\d)/.exec(line)?.[1])).toEqual(['1', '3']);
  });

  it.each([
    ['shows the floating card a second after the opening', 1_000, 200, true],
    ['shows no floating card once the screen closed before it was due', 200, 1_000, false],
  ])('%s', async (_, closeAt, after, floating) => {
    const t = setUp({}, 1);
    const clock = new FakeClock();
    const visit = new ReelVisit('s1', t.deps, clock);
    visit.open();
    await clock.advance(closeAt);
    visit.close({ show: null, currentReel: null, count: 0 }, 0.5);
    // In the second row the clock reaches 1,200 ms, past the 1,000 ms the card was due at, so only
    // the timer cleared on closing explains its absence.
    await clock.advance(after);
    expect(t.sent.some((line) => line.startsWith('app: AppToggleContinueReadingFloatingWindowEvent'))).toBe(floating);
  });
});

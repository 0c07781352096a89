import { describe, expect, it } from 'vitest';
import { FakeClock, pageLeaving } from '@kavlo/platform';
import { ShowUserHistory } from '@kavlo/core';
import { entry, show } from '../../../../testing/discovery_test_support';
import { CurrentlySavedShows, SavedShowsError, SavedShowsInitial } from '../../../../bloc/discovery/saved_shows_bloc';
import { UserHistoryError, UserHistoryLoaded, UserHistoryLoading } from '../../../../bloc/user/user_history_bloc';
import {
  cardSourceTag,
  categoryContent,
  removeAfterWait,
  percentLeft,
  progressText,
  showRuntimeSeconds,
  splitAroundRecommendations,
} from './my_shows_logic';

function watched(seq: number, total: number, runtime?: string): ShowUserHistory {
  const metadata = runtime === undefined ? [] : [{ type: 'SHOW_RUNTIME', value: runtime }];
  return new ShowUserHistory({
    show: show('s', { metadata }),
    maxWatchedReelSequence: seq,
    totalReels: total,
    updatedAt: 0,
  });
}

describe('card progress', () => {
  it.each([
    { name: 'not started', seq: 0, total: 10, runtime: undefined, left: 100, text: 'Yet to begin' },
    { name: '4 of 10, 90 min', seq: 4, total: 10, runtime: '5400', left: 60, text: '54 min left' },
    { name: '1 of 10, default hour', seq: 1, total: 10, runtime: undefined, left: 90, text: '54 min left' },
    { name: '1 of 10, two hours', seq: 1, total: 10, runtime: '7200', left: 90, text: '1 hr 48 min left' },
    { name: '1 of 3 rounds', seq: 1, total: 3, runtime: '3600', left: 67, text: '40 min left' },
    {
      name: 'no episodes counts as not started',
      seq: 0,
      total: 0,
      runtime: undefined,
      left: 100,
      text: 'Yet to begin',
    },
    {
      name: 'more watched than the show has: all done',
      seq: 12,
      total: 10,
      runtime: '3600',
      left: 0,
      text: '0 min left',
    },
    { name: 'a negative count: not started', seq: -2, total: 10, runtime: undefined, left: 100, text: 'Yet to begin' },
    { name: 'unreadable runtime is an hour', seq: 5, total: 10, runtime: 'abc', left: 50, text: '30 min left' },
    { name: 'fractional runtime is cut', seq: 0, total: 10, runtime: '90.9', left: 100, text: 'Yet to begin' },
  ])('$name', ({ seq, total, runtime, left, text }) => {
    const h = watched(seq, total, runtime);
    expect(percentLeft(h)).toBe(left);
    expect(progressText(h)).toBe(text);
  });

  it.each([
    ['90.9', 90],
    ['NaN', 3600],
    ['1e400', 3600],
    ['', 3600],
  ])('runtime %s -> %i seconds', (value, seconds) => {
    expect(showRuntimeSeconds(watched(0, 1, value).show)).toBe(seconds);
  });
});

describe('categoryContent', () => {
  const history = [entry('a', 3, 3, 10), entry('b', 10, 2, 10), entry('c', 12, 1, 10)];
  const saved = new CurrentlySavedShows([entry('s', 1, 1)], false);

  it.each([
    { index: 0, historyState: new UserHistoryLoaded(history), savedState: saved, ids: ['a'], loading: false },
    { index: 2, historyState: new UserHistoryLoaded(history), savedState: saved, ids: ['b'], loading: false },
    { index: 1, historyState: new UserHistoryLoading(history), savedState: saved, ids: ['s'], loading: false },
    { index: 0, historyState: new UserHistoryLoading(history), savedState: saved, ids: ['a'], loading: true },
    {
      index: 1,
      historyState: new UserHistoryLoaded(history),
      savedState: new SavedShowsInitial(),
      ids: [],
      loading: true,
    },
    {
      index: 1,
      historyState: new UserHistoryLoaded(history),
      savedState: new SavedShowsError(),
      ids: [],
      loading: false,
      failed: true,
    },
    {
      index: 1,
      historyState: new UserHistoryLoaded(history),
      savedState: new SavedShowsError([entry('s', 1, 1)]),
      ids: ['s'],
      loading: false,
    },
    { index: 0, historyState: new UserHistoryError([]), savedState: saved, ids: [], loading: false, failed: true },
    { index: 0, historyState: new UserHistoryError(history), savedState: saved, ids: ['a'], loading: false },
  ])(
    'category $index with $historyState.constructor.name / $savedState.constructor.name',
    ({ index, historyState, savedState, ids, loading, failed = false }) => {
      const content = categoryContent(
        index,
        index === 0 && historyState instanceof UserHistoryError ? historyState.history : history,
        historyState,
        savedState,
      );
      expect(content.items.map((h) => h.show.id)).toEqual(ids);
      expect([content.loading, content.failed]).toEqual([loading, failed]);
    },
  );
});

describe('layout helpers', () => {
  it.each([
    [6, 6, 0],
    [7, 6, 1],
    [2, 2, 0],
  ])('%i items: %i above, %i below the recommendations', (n, above, below) => {
    const split = splitAroundRecommendations(Array.from({ length: n }, (_, i) => i));
    expect([split.above.length, split.below.length]).toEqual([above, below]);
  });

  it.each([
    [0, 'MY_SHOWS_SCREEN/CURRENTLY_WATCHING'],
    [1, 'MY_SHOWS_SCREEN/SAVED'],
    [2, 'MY_SHOWS_SCREEN/COMPLETED'],
  ])('category %i tags its cards %s', (i, tag) => expect(cardSourceTag(i)).toBe(tag));
});

describe('a removal the viewer may take back', () => {
  function page(visibility = 'visible') {
    const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
    const win = new EventTarget();
    return {
      leaving: (onLeave: () => void) => pageLeaving(onLeave, doc, win),
      hide: () => {
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
      leave: () => win.dispatchEvent(new Event('pagehide')),
    };
  }

  it.each([
    { name: 'the wait runs out', act: async (_p: ReturnType<typeof page>, c: FakeClock) => c.advance(4000), made: 1 },
    { name: 'the page is hidden', act: async (p: ReturnType<typeof page>) => p.hide(), made: 1 },
    { name: 'the page is left', act: async (p: ReturnType<typeof page>) => p.leave(), made: 1 },
    { name: 'a moment passes', act: async (_p: ReturnType<typeof page>, c: FakeClock) => c.advance(3999), made: 0 },
  ])('is made once when $name, and not again', async ({ act, made }) => {
    const c = new FakeClock();
    const p = page();
    let commits = 0;
    removeAfterWait(() => commits++, 4000, c, p.leaving);
    await act(p, c);
    expect(commits).toBe(made);
    // Whatever comes after makes nothing more.
    p.hide();
    p.leave();
    await c.advance(10_000);
    expect(commits).toBe(1);
  });

  it('taken back in time is never made; taken back after it was made, says so', async () => {
    const c = new FakeClock();
    const p = page();
    let commits = 0;
    const kept = removeAfterWait(() => commits++, 4000, c, p.leaving);
    expect(kept.cancel()).toBe(true);
    p.leave();
    await c.advance(10_000);
    expect(commits).toBe(0);

    const made = removeAfterWait(() => commits++, 4000, c, p.leaving);
    p.hide();
    expect(made.cancel()).toBe(false);
    expect(commits).toBe(1);
  });
});

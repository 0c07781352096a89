/*
 * Checks the newest-first trailer history against an in-memory preferences store, so the stored
 * JSON can be planted or read directly. The tests pin three rules of adding: a new entry goes to
 * the front, an equal older one goes away, and the list stops at the limit. The rest cover how the
 * next show is picked, by strength of action before recency, and that a malformed stored value
 * makes both reading and adding fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { InlineTrailerHistory, type InlineTrailerAction } from '../models/inline_trailer';
import { SharedPreferenceService } from '../services/shared_preference_service';
import { INLINE_TRAILER_HISTORY_LIMIT, InlineTrailerHistoryRepository } from './inline_trailer_history_repository';

async function repository(stored?: string) {
  // Leaving `stored` out means the key is absent, which reads as an empty history; a given string
  // goes in as it is, so a test can plant invalid JSON.
  const store = new MemoryPreferencesStore(stored === undefined ? {} : { inlineTrailersHistory: stored });
  const preferences = await SharedPreferenceService.init(store);
  return { repo: new InlineTrailerHistoryRepository(preferences), store };
}

const event = (recommended: string, action: InlineTrailerAction, base = 'base') =>
  new InlineTrailerHistory(base, recommended, 3, action);

describe('InlineTrailerHistoryRepository', () => {
  it('is empty with nothing stored, and keeps the newest entry first', async () => {
    const { repo, store } = await repository();
    expect(repo.getHistory()).toEqual([]);
    await repo.addHistory(event('a', 'skipped'));
    await repo.addHistory(event('b', 'completed'));
    expect(repo.getHistory().map((e) => e.recommendedShowId)).toEqual(['b', 'a']);
    expect(JSON.parse(store.getString('inlineTrailersHistory')!)[0]).toEqual({
      baseShowId: 'base',
      recommendedShowId: 'b',
      pos: 3,
      action: 'completed',
    });
  });

  it('keeps one copy of an event added twice, at the front', async () => {
    const { repo } = await repository();
    await repo.addHistory(event('a', 'skipped'));
    await repo.addHistory(event('b', 'skipped'));
    await repo.addHistory(event('a', 'skipped'));
    expect(repo.getHistory().map((e) => e.recommendedShowId)).toEqual(['a', 'b']);
  });

  it.each([
    ['a full history', INLINE_TRAILER_HISTORY_LIMIT],
    ['a stored history past the limit, as older versions wrote', INLINE_TRAILER_HISTORY_LIMIT + 40],
  ])('keeps only the newest entries on adding to %s', async (_, count) => {
    // `old0` comes first and so counts as the newest of the stored entries.
    const older = Array.from({ length: count }, (_, i) => event(`old${i}`, 'skipped').toJson());
    const { repo } = await repository(JSON.stringify(older));
    await repo.addHistory(event('new', 'completed'));
    const ids = repo.getHistory().map((e) => e.recommendedShowId);
    expect(ids).toHaveLength(INLINE_TRAILER_HISTORY_LIMIT);
    expect(ids.slice(0, 2)).toEqual(['new', 'old0']);
    // With a limit of 300 the new entry takes one place, leaving 299 for `old0` to `old298`; a
    // stored list of 340 is cut to the same result.
    expect(ids.at(-1)).toBe(`old${INLINE_TRAILER_HISTORY_LIMIT - 2}`);
  });

  it('keeps a repeated entry once without dropping another at the limit', async () => {
    const older = Array.from({ length: INLINE_TRAILER_HISTORY_LIMIT }, (_, i) => event(`old${i}`, 'skipped').toJson());
    const { repo } = await repository(JSON.stringify(older));
    await repo.addHistory(event('old5', 'skipped'));
    const ids = repo.getHistory().map((e) => e.recommendedShowId);
    expect(ids).toHaveLength(INLINE_TRAILER_HISTORY_LIMIT);
    // The older `old5` is removed before the cut, so 299 others plus the new copy make 300 and
    // `old299` survives.
    expect([ids[0], ids.at(-1), ids.filter((id) => id === 'old5').length]).toEqual([
      'old5',
      `old${INLINE_TRAILER_HISTORY_LIMIT - 1}`,
      1,
    ]);
  });

  it.each<[string, InlineTrailerHistory[], string | null, InlineTrailerAction]>([
    ['no entries for the show', [event('x', 'watchClicked', 'other')], null, 'none'],
    ['only skipped entries', [event('a', 'skipped'), event('b', 'none')], null, 'none'],
    [
      'watchClicked among others',
      [event('w', 'watchClicked'), event('b', 'bookmarked'), event('s', 'skipped')],
      'w',
      'watchClicked',
    ],
    [
      'a bookmark over a completion, whatever the order',
      [event('c', 'completed'), event('b', 'bookmarked')],
      'b',
      'bookmarked',
    ],
    ['the newest of two completions', [event('c2', 'completed'), event('c1', 'completed')], 'c2', 'completed'],
  ])('leads on with %s', async (_, newestFirst, show, action) => {
    const { repo } = await repository();
    // Each add goes to the front, so adding the rows backwards leaves the history in the order
    // they are written; the copy keeps `reverse` from changing the table.
    for (const e of [...newestFirst].reverse()) await repo.addHistory(e);
    expect(repo.bestNextShow('base')).toEqual({ recommendedShowId: show, action });
  });

  it.each(['{"a":1}', '[1]', 'not json'])('fails on the stored value %s', async (stored) => {
    const { repo } = await repository(stored);
    expect(() => repo.getHistory()).toThrow();
    expect(() => repo.bestNextShow('base')).toThrow();
    // Adding reads the old list first, so it rejects before writing anything over the malformed
    // value.
    await expect(repo.addHistory(event('a', 'skipped'))).rejects.toThrow();
  });
});

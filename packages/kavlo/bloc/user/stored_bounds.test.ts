/*
 * Drives the stores that grow as episodes are watched and checks that what they keep levels off. A
 * table of writers runs against an in-memory storage, and the total size after 300 writes is the
 * yardstick for the size after 1000. The second test checks which entries survive the limits, then
 * that dropping the user's data leaves no per-show episode key behind.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_STORED_LIST,
  SharedPreferenceKey,
  SharedPreferenceService,
  UserShowMetadata,
  UserShowMetadataType,
  watchedEpisodesKey,
} from '@kavlo/core';
import { BrowserPreferencesStore, MemoryStorage } from '@kavlo/platform';
import { rememberWatchedShow, WATCHED_SHOWS_KEPT } from './user_owned_storage';
import { PreferenceBuffer } from './preference_buffer';
import { dropStoredUserData } from './user_owned_storage';

/** The characters localStorage holds. */
function storedSize(storage: Storage): number {
  let n = 0;
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)!;
    n += k.length + (storage.getItem(k) ?? '').length;
  }
  return n;
}

function preferences() {
  const storage = new MemoryStorage();
  return { storage, prefs: new SharedPreferenceService(new BrowserPreferencesStore(storage)) };
}

describe('what a long session stores stays bounded', () => {
  // Each index gives another show id, which is also the buffer's key, so no fact replaces an
  // earlier one and the size can level off only through a limit.
  const fact = (i: number) =>
    new UserShowMetadata({
      userId: 'u1',
      showId: `SHO${i}`,
      type: UserShowMetadataType.watchTimeMs,
      value: String(i * 1000),
      createdAt: i,
      updatedAt: i,
    });

  it.each<[string, (prefs: SharedPreferenceService, i: number) => Promise<unknown>]>([
    ['a list that grows with every episode', (p, i) => p.addToStringList(SharedPreferenceKey.watchedEpisodes, `R${i}`)],
    [
      'facts waiting for their upload',
      (p, i) =>
        new PreferenceBuffer(
          p,
          SharedPreferenceKey.unsyncedUserShowMetadata,
          UserShowMetadata.fromJson,
          (f) => f.showId,
          {
            read: 'r',
            push: 'p',
            clear: 'c',
          },
        ).push([fact(i)]),
    ],
    [
      "each show's finished episodes",
      async (p, i) => {
        await p.setRawString(watchedEpisodesKey(`SHO${i}`), `R${i}-1,R${i}-2`);
        await rememberWatchedShow(p, `SHO${i}`);
      },
    ],
  ])('%s', async (_, write) => {
    const { storage, prefs } = preferences();
    for (let i = 0; i < 300; i++) await write(prefs, i);
    const after300 = storedSize(storage);
    for (let i = 300; i < 1000; i++) await write(prefs, i);
    // The slack allows for longer entries, not for more of them: R5 takes two characters and R999
    // four, while a store without a limit would hold over three times as many entries.
    expect(storedSize(storage)).toBeLessThanOrEqual(after300 * 1.1);
  });

  it('keeps the newest entries, and the next user finds none of the shows\u2019 episodes', async () => {
    const { storage, prefs } = preferences();
    for (let i = 0; i < MAX_STORED_LIST + 5; i++)
      await prefs.addToStringList(SharedPreferenceKey.watchedEpisodes, `R${i}`);
    expect(prefs.getStringList(SharedPreferenceKey.watchedEpisodes)?.at(-1)).toBe(`R${MAX_STORED_LIST + 4}`);
    for (let i = 0; i < WATCHED_SHOWS_KEPT + 3; i++) {
      await prefs.setRawString(watchedEpisodesKey(`SHO${i}`), 'R1');
      await rememberWatchedShow(prefs, `SHO${i}`);
    }
    // Three shows over the limit were written, indexes 0 to WATCHED_SHOWS_KEPT + 2, so the oldest
    // key is gone while the last one written is still there.
    expect(prefs.getRawString(watchedEpisodesKey('SHO0'))).toBeNull();
    expect(prefs.getRawString(watchedEpisodesKey(`SHO${WATCHED_SHOWS_KEPT + 2}`))).toBe('R1');
    await dropStoredUserData(prefs);
    const left = Array.from({ length: storage.length }, (_, i) => storage.key(i)!);
    expect(left.filter((k) => k.includes('watched_episodes_'))).toEqual([]);
  });
});

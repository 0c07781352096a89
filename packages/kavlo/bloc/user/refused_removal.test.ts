/*
 * Checks that what user A left on a device is never shown to user B, even when a store refuses to
 * remove it. `Disk` holds the two stores and outlives the visits, while each `start` builds new
 * preferences, hydrated states and user scope over it, as a reload would. A row makes A's removals
 * fail in its own way, then A leaves and B signs in. Later starts, first with the refusal still in
 * place and then without it, show that leftovers stay hidden and are finally deleted from the
 * disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrowserPreferencesStore,
  Hydrated,
  MemoryHydratedStorage,
  MemoryStorage,
  STORAGE_HEALTH,
  StorageHealth,
  storageHealth,
  UserScope,
  locator,
  type StoredPart,
} from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, watchedEpisodesKey } from '@kavlo/core';
import { useLogCapture } from '../../testing/log_capture';
import { USER_HISTORY_STORAGE_KEY } from './user_history_bloc';
import { WATCHED_SHOWS_KEPT, followUser, rememberWatchedShow } from './user_owned_storage';

useLogCapture();

/** The device's two stores, outliving each visit; each keeps what it is told to remove while it refuses. */
class Disk {
  readonly local = new (class extends MemoryStorage {
    /**
     * Only removals fail: reads and writes go on working, so the old values stay readable on the
     * disk.
     */
    refuses = false;
    override removeItem(key: string): void {
      if (this.refuses) throw new DOMException('The operation is insecure.', 'SecurityError');
      super.removeItem(key);
    }
  })();
  readonly states = new Map<string, unknown>();
  statesRefuse = false;

  refuse(part: 'preferences' | 'state', refuses: boolean): void {
    if (part === 'preferences') this.local.refuses = refuses;
    else this.statesRefuse = refuses;
  }
}

/** The holders' states as IndexedDB keeps them: read once as the visit starts, a refused change told. */
class DiskStates extends MemoryHydratedStorage {
  constructor(private readonly disk: Disk) {
    // Takes the kept states at construction, so later changes to the disk reach a visit only at
    // its next start.
    super(Object.fromEntries(disk.states));
  }
  override async write(key: string, value: unknown): Promise<void> {
    await super.write(key, value);
    // A copy, so that a state object changed later in memory does not change what the disk keeps.
    this.disk.states.set(key, structuredClone(value));
  }
  override async delete(key: string): Promise<void> {
    // The state leaves memory before the refusal, so this visit no longer sees it, but the disk
    // still has it for the next start.
    await super.delete(key);
    if (this.disk.statesRefuse) {
      const error = new DOMException('The transaction was aborted', 'AbortError');
      // The refusal is recorded as well as thrown, which is how the test can tell that the viewer
      // would be told.
      storageHealth.get().refused('state', error);
      throw error;
    }
    this.disk.states.delete(key);
  }
}

/** A start of the app on `disk` with `uid` signed in, its stored user data followed as start-up does. */
async function start(disk: Disk, uid: string | null) {
  const store = new BrowserPreferencesStore(disk.local, () => undefined);
  await store.load();
  const preferences = new SharedPreferenceService(store);
  Hydrated.storage = new DiskStates(disk);
  const listeners: ((u: { uid: string } | null) => void)[] = [];
  const identity = {
    currentUser: uid === null ? null : { uid },
    onUserChanged: (l: (u: { uid: string } | null) => void) => (listeners.push(l), () => undefined),
  };
  await followUser(identity as never, preferences, new UserScope());
  const settle = async () => {
    // Listeners return nothing to wait for, so a few timer turns let the removals they started
    // come to an end.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    preferences,
    async signIn(user: string | null) {
      // The current user is changed before the listeners run, so one that asks the identity gets
      // the same answer as the one it is handed.
      identity.currentUser = user === null ? null : { uid: user };
      for (const l of listeners) l(identity.currentUser);
      await settle();
    },
    /** What shows of A's data. */
    seen: () => [
      preferences.getRawString('MATURE_CONTENT_CONSENT'),
      preferences.getString(SharedPreferenceKey.gender),
      preferences.getRawString(watchedEpisodesKey('show-0')),
      Hydrated.storage.read(USER_HISTORY_STORAGE_KEY) ?? null,
    ],
  };
}

/**
 * Leaves one value for each entry of `seen()`, and puts show-0 on the list of watched shows that
 * two of the rows then tamper with.
 */
async function storeOfA(visit: Awaited<ReturnType<typeof start>>): Promise<void> {
  await visit.preferences.setRawString('MATURE_CONTENT_CONSENT', 'true');
  await visit.preferences.setString(SharedPreferenceKey.gender, 'of A');
  await visit.preferences.setRawString(watchedEpisodesKey('show-0'), 'episode of A');
  await rememberWatchedShow(visit.preferences, 'show-0');
  await Hydrated.storage.write(USER_HISTORY_STORAGE_KEY, { shows: ['of A'] });
}

describe("A's data whose removal the device refuses", () => {
  // Each case registers its own health record, and a refusal left from one would otherwise count
  // in the next.
  afterEach(() => locator.unregister(STORAGE_HEALTH));

  const rows: {
    name: string;
    /** The store that refuses; none for a device left so by an older version. */
    part: StoredPart | null;
    /** What A does in their visit, the store refusing its removals from then on until A has left. */
    whileA: (visit: Awaited<ReturnType<typeof start>>, disk: Disk) => Promise<void>;
  }[] = [
    {
      name: 'the preferences, at the Log Out',
      part: 'preferences',
      whileA: async (_visit, disk) => disk.refuse('preferences', true),
    },
    {
      name: "the holders' kept states, at the Log Out",
      part: 'state',
      whileA: async (_visit, disk) => disk.refuse('state', true),
    },
    {
      name: "a show's episodes forgotten past the bound of shows kept, while A watched",
      part: 'preferences',
      whileA: async (visit, disk) => {
        disk.refuse('preferences', true);
        // Adds as many shows as are kept on top of show-0, which pushes show-0 out as the oldest.
        // With a bound of 3, show-1 to show-3 would make four entries and show-0 would go.
        for (let i = 1; i <= WATCHED_SHOWS_KEPT; i++) await rememberWatchedShow(visit.preferences, `show-${i}`);
        // Removals work again before A leaves, so the only one refused is that of the forgotten
        // show's episodes.
        disk.refuse('preferences', false);
      },
    },
    {
      name: "a show's episodes an older version's list of shows lost",
      part: null,
      // Empties the list but leaves the episodes of show-0 stored, so the list no longer leads to
      // them.
      whileA: async (visit) => visit.preferences.setStringList(SharedPreferenceKey.watchedEpisodeShows, []),
    },
  ];

  it.each(rows)(
    '$name: B, signing in next, never sees it, after a reload either, and the viewer is told',
    async (row) => {
      const health = new StorageHealth();
      locator.registerSingleton(STORAGE_HEALTH, health);
      const disk = new Disk();
      const first = await start(disk, 'A');
      await storeOfA(first);
      await row.whileA(first, disk);
      await first.signIn(null);
      await first.signIn('B');
      const none = [null, null, null, null];
      expect(first.seen()).toEqual(none);
      // One entry for the store that refused, and none where nothing was refused.
      expect(health.refusals).toEqual(row.part ? [row.part] : []);

      // The device still refusing, then letting go: what it kept is never handed out, and goes once it can.
      const reload = await start(disk, 'B');
      expect(reload.seen()).toEqual(none);
      disk.refuse('preferences', false);
      disk.refuse('state', false);
      // This start can remove what was left; the one after it checks that the removal lasted and
      // that B is recorded as the owner.
      await start(disk, 'B');
      const later = await start(disk, 'B');
      expect([later.seen(), later.preferences.getRawString('userDataOwner')]).toEqual([none, 'B']);
      // Looks at the disk itself, under the key with its stored prefix, because `seen()` would
      // also be empty if the values were merely hidden.
      expect([disk.local.getItem(`kavlo.prefs.${watchedEpisodesKey('show-0')}`), disk.states.size]).toEqual([null, 0]);
    },
  );
});

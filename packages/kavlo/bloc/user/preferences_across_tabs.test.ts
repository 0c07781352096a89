/*
 * Checks that two tabs adding to the same stored list do not overwrite each other's entries.
 * `browserTabs` builds one preferences service per tab over a single shared storage, and passes
 * each write on to the listeners of the other tabs at once. Each row performs its writes in a
 * fixed order, and the test then compares the list in storage with the one each tab holds in
 * memory. The order matters: the tab that writes last is the one that could put back an outdated
 * list.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { BrowserPreferencesStore, MemoryStorage } from '@kavlo/platform';
import { rememberWatchedShow } from './user_owned_storage';
import { toggleReminder, type ReminderDeps } from '../../utils/show_reminders';

/**
 * Tabs of one site over one localStorage: what a tab writes comes to the others as the browser's
 * storage event does, and never to itself.
 */
async function browserTabs(count: number) {
  const shared = new MemoryStorage();
  const hear: ((key: string | null, value: string | null) => void)[] = [];
  const tabs = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // Skips the writer's own slot. The slots are looked up at each call, so a tab also reaches
      // listeners set after its storage was made.
      const tell = (key: string | null, value: string | null) =>
        hear.forEach((listener, j) => j !== i && listener(key, value));
      const storage: Storage = {
        get length() {
          return shared.length;
        },
        key: (n) => shared.key(n),
        getItem: (k) => shared.getItem(k),
        setItem: (k, v) => {
          shared.setItem(k, v);
          tell(k, v);
        },
        removeItem: (k) => {
          shared.removeItem(k);
          tell(k, null);
        },
        // A cleared storage is told with a null key, as browsers do, while a single removal names
        // its key and has a null value.
        clear: () => {
          shared.clear();
          tell(null, null);
        },
      };
      const store = new BrowserPreferencesStore(storage, (listener) => void (hear[i] = listener));
      await store.load();
      return new SharedPreferenceService(store);
    }),
  );
  // Loads a new store straight from the shared storage with a listener that does nothing, so it
  // reads what is really kept and not what a tab remembers.
  const stored = async (key: SharedPreferenceKey) => {
    const store = new BrowserPreferencesStore(shared, () => undefined);
    await store.load();
    return store.getStringList(key);
  };
  return { tabs, stored };
}

const remind = (preferences: SharedPreferenceService, showId: string) => {
  const deps: ReminderDeps = {
    preferences,
    // Permission is there from the start, and the prompt and snackbar do nothing, so a toggle
    // depends on the preferences alone.
    isPermissionGranted: async () => true,
    promptForPermission: () => undefined,
    showSnackbar: () => undefined,
  };
  return toggleReminder(showId, deps);
};

// Each list is read where it is written, then written back whole: a tab that had not taken in what
// another wrote since its start put its old list back, and what the other tab did was gone.
describe('a list preference written in two tabs keeps what each wrote', () => {
  it.each([
    {
      name: 'a reminder set in each tab',
      // `b` writes first, so `a` has to have heard of X when it writes Y; from its starting list
      // it would store Y alone.
      async act(a: SharedPreferenceService, b: SharedPreferenceService) {
        await remind(b, 'X');
        await remind(a, 'Y');
      },
      key: SharedPreferenceKey.showReminders,
      kept: ['X', 'Y'],
    },
    {
      name: 'a reminder cleared in one tab, another set in the other',
      // The second toggle of X clears it only if `b` heard that `a` had set it. `a` must then hear
      // of the removal, or its write of Y would bring X back.
      async act(a: SharedPreferenceService, b: SharedPreferenceService) {
        await remind(a, 'X');
        await remind(b, 'X');
        await remind(a, 'Y');
      },
      key: SharedPreferenceKey.showReminders,
      kept: ['Y'],
    },
    {
      name: 'the shows reminded once with the permission',
      async act(a: SharedPreferenceService, b: SharedPreferenceService) {
        await remind(b, 'X');
        await remind(a, 'Y');
      },
      key: SharedPreferenceKey.showMOEReminders,
      kept: ['X', 'Y'],
    },
    {
      name: 'a starter trailer watched in each tab',
      async act(a: SharedPreferenceService, b: SharedPreferenceService) {
        await b.addToStringList(SharedPreferenceKey.watchedStarterShowTrailers, 'X');
        await a.addToStringList(SharedPreferenceKey.watchedStarterShowTrailers, 'Y');
      },
      key: SharedPreferenceKey.watchedStarterShowTrailers,
      kept: ['X', 'Y'],
    },
    {
      name: 'a show watched in each tab',
      async act(a: SharedPreferenceService, b: SharedPreferenceService) {
        await rememberWatchedShow(b, 'X');
        await rememberWatchedShow(a, 'Y');
      },
      key: SharedPreferenceKey.watchedEpisodeShows,
      kept: ['X', 'Y'],
    },
  ])('$name', async ({ act, key, kept }) => {
    const { tabs, stored } = await browserTabs(2);
    const [a, b] = tabs as [SharedPreferenceService, SharedPreferenceService];
    await act(a, b);
    // The tabs are compared as well as the storage, since a tab with an outdated list would
    // overwrite the others at its next write.
    expect({ stored: await stored(key), a: a.getStringList(key), b: b.getStringList(key) }).toEqual({
      stored: kept,
      a: kept,
      b: kept,
    });
  });
});

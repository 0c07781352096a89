/*
 * Runs each kind of store against a browser that refuses it, and checks that it still answers from
 * memory and reports its part once. A fresh health record is registered in the locator before
 * every test, where the stores find it, and is unregistered afterwards. Each table row names the
 * part expected in the report and a function that uses the store. The shared test body listens
 * first, runs that function, then compares what was told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbHydratedStorage, MemoryHydratedStorage } from '../bloc/hydrated_storage';
import { BrowserIdentityService } from '../identity/browser_identity';
import { makeUser } from '../identity/memory_identity';
import { locator } from '../service_locator/service_locator';
import { BrowserPreferencesStore } from './browser_key_value';
import { MemoryStorage, pageStorage, STORAGE_HEALTH, StorageHealth, type StoredPart } from './storage_health';

const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** A localStorage that reads but refuses every write, as a full one does. */
function fullStorage(): Storage {
  const s = new MemoryStorage();
  // An own property hides the class method on this instance alone; reads still go to the working
  // map.
  s.setItem = () => {
    throw full();
  };
  return s;
}

let health: StorageHealth;
beforeEach(() => {
  // A part already refused is not told again, so a record carried over from an earlier test would
  // silence the next one.
  health = new StorageHealth();
  locator.registerSingleton(STORAGE_HEALTH, health);
});
afterEach(() => locator.unregister(STORAGE_HEALTH));

describe('every store goes on in memory when the browser refuses it, and says so once', () => {
  const cases: [string, StoredPart, () => Promise<void>][] = [
    [
      'preferences on a full localStorage',
      'preferences',
      async () => {
        const store = new BrowserPreferencesStore(fullStorage());
        await store.setString('language', 'ta');
        // The second refused write must add no second report, and the read must give this later
        // value.
        await store.setString('language', 'hi');
        expect(store.getString('language')).toBe('hi');
      },
    ],
    [
      'the session on a full localStorage: one guest account, kept for the visit',
      'session',
      async () => {
        // Counts account requests: losing the session after a refused write would show up as a
        // second sign-up.
        let signUps = 0;
        const fetchImpl = (async () => {
          signUps++;
          return new Response(
            JSON.stringify({ user: makeUser('g1'), idToken: 'id-g1', refreshToken: 'r', expiresIn: 3600 }),
          );
        }) as unknown as typeof fetch;
        const identity = new BrowserIdentityService('http://svc', fullStorage(), fetchImpl);
        await identity.signInAnonymously();
        expect(identity.currentUser?.uid).toBe('g1');
        // Answered from the session in memory; the count below proves that no new account was
        // requested for it.
        await expect(identity.getIdToken()).resolves.toBe('id-g1');
        expect(signUps).toBe(1);
      },
    ],
    [
      'held state where there is no IndexedDB',
      'state',
      async () => {
        const storage = await IndexedDbHydratedStorage.openOrMemory('kavlo_test');
        // The opening is expected to resolve with the memory version, not to reject.
        expect(storage).toBeInstanceOf(MemoryHydratedStorage);
        await storage.write('UserBloc', { v: 1 });
        expect(storage.read('UserBloc')).toEqual({ v: 1 });
      },
    ],
    [
      'preferences where reading localStorage itself throws',
      'preferences',
      async () => {
        // Takes the descriptor without running a getter. It is undefined where the environment has
        // no localStorage, and the cleanup then deletes the property instead of restoring it.
        const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
        // Must be configurable, or the cleanup could neither redefine nor delete it.
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          get: () => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
        try {
          // Reaching the global throws inside this call, which reports 'preferences' and returns a
          // memory storage.
          const storage = pageStorage();
          storage.setItem('k', 'v');
          expect(storage.getItem('k')).toBe('v');
        } finally {
          if (real) Object.defineProperty(globalThis, 'localStorage', real);
          else delete (globalThis as { localStorage?: unknown }).localStorage;
        }
      },
    ],
  ];

  it.each(cases)('%s', async (_, part, use) => {
    const told: StoredPart[] = [];
    // Registered before the store is used, because refusals are told as they happen and not
    // replayed to later listeners.
    health.onRefused((p) => told.push(p));
    await use();
    expect(told).toEqual([part]);
    expect(health.keepsEverything).toBe(false);
  });
});

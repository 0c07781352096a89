/*
 * Exercises typed preferences on a store that writes through to a given Storage and on one seeded
 * in memory. The browser-backed tests share a map-backed Storage, so entries can be written or
 * removed behind the store's back. Such direct writes must use the `kavlo.prefs.` prefix and a
 * JSON object with `type` and `value`, the form the store reads. What lies in storage reaches a
 * store's getters on `load`, or on a `pageshow` event that marks a return from the cache.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferencesStore, storageEventsOf } from './browser_key_value';
import { MemoryPreferencesStore } from './memory_key_value';

class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // A Map gives undefined for a missing key, while the Storage interface promises null.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('preferences store', () => {
  it('keeps each value with its type across a reload', async () => {
    const storage = new MapStorage();
    const a = new BrowserPreferencesStore(storage);
    await a.setString('s', '12');
    await a.setInt('i', 12);
    await a.setBool('b', false);
    await a.setStringList('l', ['x', 'y']);
    // A second store shares no memory with the first, so its answers can only come from storage.
    // The string '12' and the integer 12 would be confused if the type were not kept too.
    const b = new BrowserPreferencesStore(storage);
    await b.load();
    expect([b.getString('s'), b.getInt('i'), b.getBool('b'), b.getStringList('l')]).toEqual([
      '12',
      12,
      false,
      ['x', 'y'],
    ]);
  });

  it.each([
    ['getBool', 's'],
    ['getInt', 's'],
    ['getString', 'i'],
    ['getStringList', 'b'],
  ] as const)('%s of a key of another type is a TypeError', (getter, key) => {
    const store = new MemoryPreferencesStore({ s: 'text', i: 3, b: true });
    expect(() => store[getter](key)).toThrow(TypeError);
  });

  it('reads a damaged entry as absent', async () => {
    const storage = new MapStorage();
    storage.setItem('kavlo.prefs.bad', '{not json');
    // This one parses as JSON but carries a string under the `int` tag, so it fails on its
    // content, not its syntax.
    storage.setItem('kavlo.prefs.wrong', JSON.stringify({ type: 'int', value: 'x' }));
    const s = new BrowserPreferencesStore(storage);
    await s.load();
    expect(s.containsKey('bad') || s.containsKey('wrong')).toBe(false);
  });

  // WebKit gives a page back from its back-forward cache without the storage events written meanwhile.
  it('a page given back from the back-forward cache reads what was written while it was away', async () => {
    const storage = new MapStorage();
    const page = new EventTarget();
    const store = new BrowserPreferencesStore(storage, storageEventsOf(storage, page));
    await store.setBool('asked', false);
    await store.setBool('gone', true);
    // Bound before the method is replaced, so writes to other keys still reach the map.
    const refusing = storage.setItem.bind(storage);
    storage.setItem = (k, v) => {
      if (k === 'kavlo.prefs.unsaved') throw new DOMException('full', 'QuotaExceededError');
      refusing(k, v);
    };
    // Resolves although the storage throws: the value stays in the store's memory alone.
    await store.setString('unsaved', 'held by this page only');
    // Another page of the site, meanwhile.
    storage.setItem('kavlo.prefs.asked', JSON.stringify({ type: 'bool', value: true }));
    storage.removeItem('kavlo.prefs.gone');

    // With `persisted` false this is an ordinary first show, and the store keeps the values it
    // had.
    page.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    expect([store.getBool('asked'), store.getBool('gone')]).toEqual([false, true]);
    // A return from the cache reads storage again: `asked` turns true and `gone` turns null, but
    // `unsaved`, which never reached storage, must not be taken for a removal.
    page.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect([store.getBool('asked'), store.getBool('gone'), store.getString('unsaved')]).toEqual([
      true,
      null,
      'held by this page only',
    ]);
  });

  it('refuses a non-integer for an integer key', () => {
    // `setInt` throws before it makes a promise, so the test expects a throw, not a rejection.
    expect(() => new MemoryPreferencesStore().setInt('i', 1.5)).toThrow(TypeError);
  });
});

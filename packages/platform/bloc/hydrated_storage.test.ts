/*
 * Checks that a change lost at commit is reported to the storage health, though its request had
 * succeeded. A fake IndexedDB answers every request and then aborts the transaction of a change.
 * Each test gets a fresh health object through the locator and the fake as the global `indexedDB`,
 * both removed afterwards, then opens the real storage class over it and makes one change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../service_locator/service_locator';
import { STORAGE_HEALTH, StorageHealth, type StoredPart } from '../key_value/storage_health';
import { IndexedDbHydratedStorage } from './hydrated_storage';

/**
 * An IndexedDB on a full disk, as Chromium tells it: every request succeeds, and the transaction is
 * aborted with a QuotaExceededError as it commits.
 */
function fullIndexedDb(): IDBFactory {
  const succeed = (result: unknown) => {
    const req = {} as { result?: unknown; onsuccess?: () => void };
    // Answers in a microtask because the caller sets `onsuccess` only after the request is
    // returned.
    queueMicrotask(() => {
      req.result = result;
      req.onsuccess?.();
    });
    return req;
  };
  const transaction = (_store: string, mode: IDBTransactionMode) => {
    const tx = {
      error: null as DOMException | null,
      oncomplete: null as (() => void) | null,
      onabort: null as (() => void) | null,
      commit: () => undefined,
      objectStore: () => store,
    };
    const change = () => {
      const req = succeed(undefined);
      // A timer runs after the pending microtasks, so the request's success arrives first and the
      // storage has set `onabort` by then.
      setTimeout(() => {
        tx.error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        tx.onabort?.();
      }, 0);
      return req;
    };
    const store = {
      get: () => succeed(undefined),
      getAll: () => succeed([]),
      getAllKeys: () => succeed([]),
      put: change,
      delete: change,
      clear: change,
    };
    // Only a read completes; a readwrite transaction ends solely by the abort that a change
    // schedules.
    if (mode === 'readonly') setTimeout(() => tx.oncomplete?.(), 0);
    return tx;
  };
  return { open: () => succeed({ transaction }) } as unknown as IDBFactory;
}

let health: StorageHealth;
beforeEach(() => {
  health = new StorageHealth();
  locator.registerSingleton(STORAGE_HEALTH, health);
  vi.stubGlobal('indexedDB', fullIndexedDb());
});
afterEach(() => {
  vi.unstubAllGlobals();
  locator.unregister(STORAGE_HEALTH);
});

describe('held state on a full disk', () => {
  // The screens show what they hold either way; the viewer must hear that it will not outlast the page.
  it.each<[string, (s: IndexedDbHydratedStorage) => Promise<void>]>([
    ['a write', (s) => s.write('UserHistoryBloc', { data: ['a show'] })],
    ['a change laid over what is stored', (s) => s.update('UserHistoryBloc', () => ({ data: ['a show'] }))],
    ['a drop', (s) => s.delete('UserHistoryBloc')],
    ['a clearing', (s) => s.clear()],
  ])('%s the disk refuses as it commits is told as not kept', async (_, change) => {
    const told: StoredPart[] = [];
    health.onRefused((part) => told.push(part));
    const storage = await IndexedDbHydratedStorage.open('kavlo_test');
    // `delete` and `clear` reject on a refusal while `write` and `update` resolve, so the
    // rejection is swallowed and only the report is judged.
    await change(storage).catch(() => undefined);
    // Exactly one entry: a second report of the same refusal would fail too.
    expect(told).toEqual(['state']);
  });
});

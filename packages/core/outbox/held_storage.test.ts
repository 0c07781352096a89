/*
 * Exercises the hydrated storage and the outbox over a fake `indexedDB` that leaves some or all
 * requests unanswered, with fake timers so that the storage wait runs out on demand. Each case
 * stubs the global database first, then runs its own `use` step, which checks that the work went
 * on from memory. The shared assertion afterwards is that `StorageHealth` heard exactly one
 * refusal, for the part the case names. A fresh `StorageHealth` is registered before each case and
 * taken out after it, so no refusal carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROWSER_STORAGE_WAIT_MS,
  IndexedDbHydratedStorage,
  MemoryHydratedStorage,
  STORAGE_HEALTH,
  StorageHealth,
  locator,
  type StoredPart,
} from '@kavlo/platform';
import { IndexedDbOutboxStore } from './browser_outbox';
import { Outbox } from './outbox';

/**
 * An IndexedDB where another page holds the database: the open answers (or, with `openToo`, not even
 * that), reads answer empty when `reads`, and nothing else ever answers.
 */
function heldIndexedDb({ openToo = false, reads = true } = {}): IDBFactory {
  // The request is handed back before it is answered, because the caller sets `onsuccess` only
  // once it has it; the microtask fires after that. With `reads` false the request simply stays
  // pending for good.
  const answer = (result: unknown) => {
    const req = {} as { result?: unknown; onsuccess?: () => void };
    if (reads)
      queueMicrotask(() => {
        req.result = result;
        req.onsuccess?.();
      });
    return req;
  };
  // No handler is ever called on these requests, and the transaction never fires a completion
  // either, so a write can end only by the wait running out.
  const never = () => ({});
  const store = { getAll: () => answer([]), getAllKeys: () => answer([]), put: never, delete: never, clear: never };
  const db = { transaction: () => ({ objectStore: () => store }), close: () => undefined };
  return {
    open: () => {
      const req = {} as { result?: unknown; onsuccess?: () => void };
      if (!openToo)
        queueMicrotask(() => {
          req.result = db;
          req.onsuccess?.();
        });
      return req;
    },
  } as unknown as IDBFactory;
}

/** Sends every action it is given, as a service that answers. */
function outboxOver(store: IndexedDbOutboxStore) {
  const sent: unknown[] = [];
  // Nothing here hangs on the kind of failure, so `classify` gives one answer for everything, and
  // `random` is fixed to keep the timing the same on each run.
  const outbox = new Outbox({ store, classify: () => 'network', random: () => 1 });
  outbox.register('like', async (payload) => void sent.push(payload));
  return { outbox, sent };
}

let health: StorageHealth;
beforeEach(() => {
  vi.useFakeTimers();
  health = new StorageHealth();
  locator.registerSingleton(STORAGE_HEALTH, health);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  locator.unregister(STORAGE_HEALTH);
});

/** Runs `work` while the wait runs out, as the browser would leave it. */
async function pastTheWait<T>(work: Promise<T>): Promise<T> {
  // Both outcomes are caught before the clock moves. Otherwise a rejection that comes while the
  // timers advance would have no handler yet and be reported as unhandled.
  const settled = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(BROWSER_STORAGE_WAIT_MS + 10);
  const outcome = await settled;
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

describe('a database another page of the app holds stops nothing: the store goes on in memory and says so', () => {
  const cases: { name: string; db: Parameters<typeof heldIndexedDb>[0]; part: StoredPart; use: () => Promise<void> }[] =
    [
      {
        name: 'held state that does not open',
        db: { openToo: true },
        part: 'state',
        use: async () => {
          const storage = await pastTheWait(IndexedDbHydratedStorage.openOrMemory('kavlo_test'));
          expect(storage).toBeInstanceOf(MemoryHydratedStorage);
        },
      },
      {
        name: 'held state whose writes are never confirmed',
        db: {},
        part: 'state',
        use: async () => {
          // The open needs no passing of time: the fake answers it and the first reads in
          // microtasks, and only the write below has to wait.
          const storage = await IndexedDbHydratedStorage.open('kavlo_test');
          await pastTheWait(storage.write('UserBloc', { v: 1 }));
          expect(storage.read('UserBloc')).toEqual({ v: 1 });
        },
      },
      {
        name: 'a drop of held state: gone from what is read, and told as not confirmed',
        db: {},
        part: 'state',
        use: async () => {
          const storage = await IndexedDbHydratedStorage.open('kavlo_test');
          void storage.write('UserHistoryBloc', { shows: ['of A'] });
          await expect(pastTheWait(storage.delete('UserHistoryBloc'))).rejects.toThrow(/did not answer/);
          expect(storage.read('UserHistoryBloc')).toBeUndefined();
        },
      },
      ...[
        { name: 'the outbox, whose database does not open', db: { openToo: true } },
        { name: 'the outbox, whose queue is never read', db: { reads: false } },
        { name: 'the outbox, whose writes are never confirmed', db: {} },
      ].map(({ name, db }) => ({
        name: `${name}: a like still goes out`,
        db,
        part: 'outbox' as StoredPart,
        use: async () => {
          const { outbox, sent } = outboxOver(new IndexedDbOutboxStore('kavlo_test'));
          await pastTheWait(outbox.start());
          await pastTheWait(outbox.enqueue('like', { reel: 'r1' }));
          await vi.advanceTimersByTimeAsync(0);
          expect(sent).toEqual([{ reel: 'r1' }]);
        },
      })),
    ];

  it.each(cases)('$name', async ({ db, part, use }) => {
    // The stub must be in place before `use` runs, since the stores look up the global `indexedDB`
    // when they open.
    vi.stubGlobal('indexedDB', heldIndexedDb(db));
    const told: StoredPart[] = [];
    health.onRefused((p) => told.push(p));
    await use();
    // The exact list matters: several waits may run out in one case, yet the part is told once.
    expect(told).toEqual([part]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROWSER_STORAGE_WAIT_MS,
  IndexedDbHydratedStorage,
  STORAGE_HEALTH,
  StorageHealth,
  locator,
} from '@kavlo/platform';
import { IndexedDbOutboxStore } from './browser_outbox';
import type { OutboxEntry } from './outbox';

interface Request {
  result?: unknown;
  onsuccess?: () => void;
}

/**
 * One database of the device, shared by the pages of the app: a transaction holds it until it ends,
 * and the next waits. Answers reach a page as tasks of its own; a transaction ends once its page has
 * had them and asked nothing more, or at once when it is committed. A page left at its next write is
 * kept in a back-forward cache from that write on: it runs no task any more.
 */
function deviceDatabase(seed: Record<string, unknown>) {
  const data = new Map(Object.entries(seed));
  let held = false;
  const waiting: (() => void)[] = [];
  const page = () => {
    let kept = false;
    let leaving = false;
    const toPage = (task: () => void) => setTimeout(() => kept || task(), 0);
    const transaction = (_store: string, mode: IDBTransactionMode) => {
      if (leaving && mode === 'readwrite') kept = true;
      const ops: { op: () => unknown; req: Request }[] = [];
      let running = false;
      let ended = false;
      let committed = false;
      const tx = { oncomplete: null as null | (() => void), objectStore: () => store, commit: () => {} };
      const end = () => {
        if (ended) return;
        ended = true;
        held = false;
        toPage(() => tx.oncomplete?.());
        waiting.shift()?.();
      };
      const serve = () => {
        for (const { op, req } of ops.splice(0)) {
          req.result = op();
          toPage(() => {
            req.onsuccess?.();
            // Nothing more asked in the answer's task: it ends by itself.
            queueMicrotask(() => ops.length === 0 && end());
          });
        }
        if (committed) end();
      };
      const ask = (op: () => unknown): Request => {
        const req: Request = {};
        ops.push({ op, req });
        if (running) serve();
        return req;
      };
      const store = {
        put: (value: unknown, key: string) => ask(() => void data.set(key, value)),
        delete: (key: string) => ask(() => void data.delete(key)),
        getAll: () => ask(() => [...data.values()]),
        getAllKeys: () => ask(() => [...data.keys()]),
      };
      tx.commit = () => {
        committed = true;
        if (running) serve();
      };
      const start = () => {
        held = true;
        running = true;
        serve();
      };
      queueMicrotask(() => (held ? waiting.push(start) : start()));
      return tx;
    };
    const factory = {
      open: () => {
        const req: Request = {};
        toPage(() => {
          req.result = { transaction, close: () => undefined };
          req.onsuccess?.();
        });
        return req;
      },
    } as unknown as IDBFactory;
    return { factory, leaveAtNextWrite: () => void (leaving = true) };
  };
  return { page };
}

const LIKE = {
  id: 'like-1',
  kind: 'reaction',
  key: null,
  payload: {},
  createdAt: 1,
  attempts: 0,
  status: 'pending',
  nextAttemptAt: 1,
  failure: null,
  owner: 'viewer',
} satisfies OutboxEntry;

/** What `open` gives on the page, once the page has run its tasks (or the app's wait for storage is over). */
async function onPage<T>(page: { factory: IDBFactory }, open: () => Promise<T> | T): Promise<T> {
  vi.stubGlobal('indexedDB', page.factory);
  const made = Promise.resolve(open());
  made.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(BROWSER_STORAGE_WAIT_MS + 1);
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
  locator.registerSingleton(STORAGE_HEALTH, new StorageHealth());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a write made as the page is left, which the browser then keeps in its back-forward cache', () => {
  it.each([
    { what: "the outbox's new entry", seed: {}, write: (s: IndexedDbOutboxStore) => s.put(LIKE), want: [LIKE] },
    {
      what: "the outbox's entry sent",
      seed: { [LIKE.id]: LIKE },
      write: (s: IndexedDbOutboxStore) => s.delete(LIKE.id),
      want: [],
    },
  ])('holds nothing from the next page: $what is as it was left', async ({ seed, write, want }) => {
    const device = deviceDatabase(seed);
    const left = device.page();
    const store = new IndexedDbOutboxStore();
    await onPage(left, () => store.load());
    left.leaveAtNextWrite();
    void write(store).catch(() => undefined);
    const next = new IndexedDbOutboxStore();
    await expect(onPage(device.page(), () => next.load())).resolves.toEqual(want);
  });

  it.each([
    { what: 'a state written', write: (s: IndexedDbHydratedStorage) => s.write('user', 'b'), want: 'b' },
    { what: 'a state deleted', write: (s: IndexedDbHydratedStorage) => s.delete('user'), want: undefined },
  ])('holds nothing from the next page: $what is as it was left', async ({ write, want }) => {
    const device = deviceDatabase({ user: 'a', tabs: 'home' });
    const left = device.page();
    const storage = await onPage(left, () => IndexedDbHydratedStorage.open());
    left.leaveAtNextWrite();
    void write(storage).catch(() => undefined);
    const next = await onPage(device.page(), () => IndexedDbHydratedStorage.openOrMemory());
    expect([next.read('user'), next.read('tabs')]).toEqual([want, 'home']);
  });
});

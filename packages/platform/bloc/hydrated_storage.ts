/**
 * Where hydrated holders keep their state. Reads are synchronous (the store is loaded before
 * the first holder is made); writes complete in the background.
 */
export interface HydratedStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryHydratedStorage implements HydratedStorage {
  readonly values = new Map<string, unknown>();

  constructor(initial?: Record<string, unknown>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  read(key: string): unknown {
    return this.values.get(key);
  }

  async write(key: string, value: unknown): Promise<void> {
    // A structured copy, as IndexedDB would keep it.
    this.values.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

import { storageHealth } from '../key_value/storage_health';

const DB_NAME = 'kavlo_hydrated';
const STORE = 'state';

/**
 * How long the app waits for IndexedDB to answer before it takes the store as refused. Another page of
 * the app may hold the database: WebKit keeps a page just left in its back-forward cache with its write
 * under way, and every later open, read or write waits behind it for as long as that page is kept.
 */
export const BROWSER_STORAGE_WAIT_MS = 3000;

/** `work`, or a refusal once it has not settled in `BROWSER_STORAGE_WAIT_MS`. */
export function withinStorageWait<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new DOMException(`IndexedDB did not answer ${what} in time`, 'TimeoutError')),
      BROWSER_STORAGE_WAIT_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Ends the transaction once its requests are made, not when the page next runs: WebKit keeps a page
 * it puts in its back-forward cache with a transaction still to end by itself open, and every other
 * page of the app waits behind it for as long as that page is kept (a write made as the page is left).
 */
export function commitNow(tx: IDBTransaction): void {
  (tx as Partial<Pick<IDBTransaction, 'commit'>>).commit?.();
}

/** An IndexedDB request as a promise. */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles once the transaction's changes are kept. A request's success is not that: a full disk is
 * told only as the transaction is committed, by its abort.
 */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The change was not kept', 'AbortError'));
  });
}

/** IndexedDB-backed storage, fully read into memory once by `open`. */
export class IndexedDbHydratedStorage implements HydratedStorage {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly cache: Map<string, unknown>,
  ) {}

  /**
   * The stored state, or an empty store in memory where the browser has no IndexedDB or refuses it
   * (some private modes): the app starts either way.
   */
  static async openOrMemory(name = DB_NAME): Promise<HydratedStorage> {
    try {
      return await withinStorageWait(IndexedDbHydratedStorage.open(name), 'an open');
    } catch (error) {
      storageHealth.get().refused('state', error);
      return new MemoryHydratedStorage();
    }
  }

  static async open(name = DB_NAME): Promise<IndexedDbHydratedStorage> {
    const openReq = indexedDB.open(name, 1);
    openReq.onupgradeneeded = () => {
      openReq.result.createObjectStore(STORE);
    };
    const db = await idbRequest(openReq);
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const read = Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
    commitNow(tx);
    const [keys, values] = await read;
    const cache = new Map<string, unknown>();
    keys.forEach((k, i) => cache.set(String(k), values[i]));
    return new IndexedDbHydratedStorage(db, cache);
  }

  read(key: string): unknown {
    return this.cache.get(key);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.cache.set(key, value);
    await this.change((store) => store.put(value, key)).catch(() => undefined);
  }

  /** Gone from what is read at once; rejects when the browser has not confirmed it gone from the disk. */
  async delete(key: string): Promise<void> {
    this.cache.delete(key);
    await this.change((store) => store.delete(key));
  }

  async clear(): Promise<void> {
    this.cache.clear();
    await this.change((store) => store.clear());
  }

  /**
   * A refused or unanswered change (a full disk, a database another page holds) keeps the value in
   * memory for this visit, and is told once.
   */
  private async change(request: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    try {
      const tx = this.db.transaction(STORE, 'readwrite');
      request(tx.objectStore(STORE));
      const done = committed(tx);
      commitNow(tx);
      await withinStorageWait(done, 'a change');
    } catch (error) {
      storageHealth.get().refused('state', error);
      throw error;
    }
  }
}

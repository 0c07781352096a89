import { storageHealth } from '../key_value/storage_health';

/**
 * Where hydrated holders keep their state. Reads are synchronous (the store is loaded before
 * the first holder is made); writes complete in the background.
 */
export interface HydratedStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  /**
   * Writes what `change` makes of the value stored now, with no other tab's change between the read
   * and the write; `undefined` writes nothing. Each open tab writes from a copy of its own, and a
   * write of that copy whole takes away what another tab stored meanwhile.
   */
  update(key: string, change: (stored: unknown) => unknown): Promise<void>;
  /** Calls `listener` when another tab changed `key`; returns the way to stop. */
  onChanged(key: string, listener: () => void): () => void;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The listeners of each key, for the store to call when another tab tells it of a change. */
class KeyListeners {
  private readonly byKey = new Map<string, Set<() => void>>();

  add(key: string, listener: () => void): () => void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  call(key: string | null): void {
    const sets = key === null ? [...this.byKey.values()] : [this.byKey.get(key) ?? new Set<() => void>()];
    for (const set of sets) for (const l of [...set]) l();
  }
}

export class MemoryHydratedStorage implements HydratedStorage {
  readonly values = new Map<string, unknown>();
  protected readonly listeners = new KeyListeners();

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

  async update(key: string, change: (stored: unknown) => unknown): Promise<void> {
    const next = change(structuredClone(this.values.get(key)));
    if (next !== undefined) this.values.set(key, structuredClone(next));
  }

  onChanged(key: string, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

/**
 * One device's store shared by the tabs `open` makes, as IndexedDB is: each tab reads a copy taken as
 * it opened, an `update` reads and writes the device's at once, and a tab hears the others' changes
 * only at `heard()`, as a tab hears another's message a moment later.
 */
export class MemoryHydratedTabs {
  readonly disk = new Map<string, unknown>();
  private readonly tabs = new Set<MemoryHydratedTab>();
  private told: { from: MemoryHydratedTab; key: string | null }[] = [];

  open(): HydratedStorage {
    const tab = new MemoryHydratedTab(this.disk, (key) => this.told.push({ from: tab, key }));
    this.tabs.add(tab);
    return tab;
  }

  /** Every tab hears what the others changed so far; how many changes that was. */
  heard(): number {
    const told = this.told;
    this.told = [];
    for (const { from, key } of told) for (const tab of this.tabs) if (tab !== from) tab.hear(key);
    return told.length;
  }
}

class MemoryHydratedTab extends MemoryHydratedStorage {
  constructor(
    private readonly disk: Map<string, unknown>,
    private readonly tell: (key: string | null) => void,
  ) {
    super(Object.fromEntries([...disk].map(([k, v]) => [k, structuredClone(v)])));
  }

  hear(key: string | null): void {
    this.listeners.call(key);
  }

  override async write(key: string, value: unknown): Promise<void> {
    await super.write(key, value);
    this.disk.set(key, structuredClone(value));
    this.tell(key);
  }

  override async update(key: string, change: (stored: unknown) => unknown): Promise<void> {
    const next = change(structuredClone(this.disk.get(key)));
    if (next === undefined) return;
    this.values.set(key, structuredClone(next));
    this.disk.set(key, structuredClone(next));
    this.tell(key);
  }

  override async delete(key: string): Promise<void> {
    await super.delete(key);
    this.disk.delete(key);
    this.tell(key);
  }

  override async clear(): Promise<void> {
    await super.clear();
    this.disk.clear();
    this.tell(null);
  }
}

const CHANGES_CHANNEL = 'kavlo.hydrated';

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
  private readonly listeners = new KeyListeners();
  private readonly otherTabs: BroadcastChannel | null = null;
  /** Past its pagehide the page runs no more code: a change waiting on a read would never be written. */
  private leaving = false;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly cache: Map<string, unknown>,
  ) {
    try {
      this.otherTabs = new BroadcastChannel(CHANGES_CHANNEL);
    } catch {
      // No channel (an old engine, the site's storage refused): this tab hears no other.
    }
    this.otherTabs?.addEventListener('message', (e: MessageEvent<unknown>) => {
      const key = (e.data as { key?: unknown } | null)?.key;
      if (typeof key === 'string') void this.readAgain(key).then(() => this.listeners.call(key));
      else if (key === null) {
        this.cache.clear();
        this.listeners.call(null);
      }
    });
    globalThis.addEventListener?.('pagehide', () => (this.leaving = true));
    globalThis.addEventListener?.('pageshow', (e) => {
      this.leaving = false;
      // Back from the back-forward cache, which heard nothing meanwhile.
      if ((e as PageTransitionEvent).persisted) this.listeners.call(null);
    });
  }

  private async readAgain(key: string): Promise<void> {
    try {
      const tx = this.db.transaction(STORE, 'readonly');
      const read = idbRequest(tx.objectStore(STORE).get(key));
      commitNow(tx);
      const value = await withinStorageWait(read, 'a read');
      if (value === undefined) this.cache.delete(key);
      else this.cache.set(key, value);
    } catch {
      // Not read: the copy stays as it was, and the next change reads the device's own.
    }
  }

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
    await this.change((store) => store.put(value, key)).then(
      () => this.tell(key),
      () => undefined,
    );
  }

  /** Refused or unanswered, the value `change` made is kept in memory for this visit, as a write's is. */
  async update(key: string, change: (stored: unknown) => unknown): Promise<void> {
    // This tab's copy, which hears the others' changes a moment after them.
    if (this.leaving) {
      const made = change(this.cache.get(key));
      if (made !== undefined) await this.write(key, made);
      return;
    }
    let made: unknown;
    let changeFailed: unknown = null;
    try {
      const tx = this.db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const done = committed(tx);
      const read = idbRequest(store.get(key)).then((stored) => {
        try {
          made = change(stored);
        } catch (error) {
          changeFailed = error;
          tx.abort();
          throw error;
        }
        const now = made === undefined ? stored : made;
        if (now === undefined) this.cache.delete(key);
        else this.cache.set(key, now);
        if (made !== undefined) store.put(made, key);
        commitNow(tx);
      });
      await withinStorageWait(Promise.all([read, done]), 'a change');
    } catch (error) {
      if (changeFailed !== null) throw changeFailed;
      storageHealth.get().refused('state', error);
      return;
    }
    if (made !== undefined) this.tell(key);
  }

  onChanged(key: string, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }

  /** Gone from what is read at once; rejects when the browser has not confirmed it gone from the disk. */
  async delete(key: string): Promise<void> {
    this.cache.delete(key);
    await this.change((store) => store.delete(key));
    this.tell(key);
  }

  async clear(): Promise<void> {
    this.cache.clear();
    await this.change((store) => store.clear());
    this.tell(null);
  }

  private tell(key: string | null): void {
    try {
      this.otherTabs?.postMessage({ key });
    } catch {
      // A tab that cannot tell the others leaves them to their copies, as before.
    }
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

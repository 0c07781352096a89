import {
  browserLocks,
  commitNow,
  committed,
  idbRequest,
  withinStorageWait,
  type IdentityService,
} from '@kavlo/platform';
import type { OnlineSignal, OutboxEntry, OutboxOwner, OutboxStore, RefusalClaim, RefusalClaims } from './outbox';

const DB_NAME = 'kavlo_outbox';
const STORE = 'entries';

/** The queue in IndexedDB, one record per entry under its id; a write resolves once it is committed. */
export class IndexedDbOutboxStore implements OutboxStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = DB_NAME) {}

  // Each step is bounded: the outbox takes an unanswered store as a refused one and keeps the queue in
  // memory, rather than holding every action behind a database another page of the app holds.
  private open(): Promise<IDBDatabase> {
    this.db ??= (() => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE);
      };
      return withinStorageWait(idbRequest(req), 'an open');
    })();
    return this.db;
  }

  async load(): Promise<OutboxEntry[]> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const all = idbRequest(tx.objectStore(STORE).getAll());
    commitNow(tx);
    return (await withinStorageWait(all, 'a read')) as OutboxEntry[];
  }

  async put(entry: OutboxEntry): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(entry, entry.id);
    commitNow(tx);
    await withinStorageWait(committed(tx), 'a write');
  }

  async delete(id: string): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(id);
    commitNow(tx);
    await withinStorageWait(committed(tx), 'a delete');
  }
}

const free: RefusalClaim = { granted: Promise.resolve(), release: () => {} };

/**
 * Claims over the browser's locks, which every page of the origin shares and which a page that goes
 * lets go of by itself. Without them (an older engine) each page is taken to be alone.
 */
export const browserRefusalClaims: RefusalClaims = {
  claim(id) {
    const locks = browserLocks();
    if (!locks) return free;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const granted = new Promise<void>((resolve) => {
      locks
        .request(`kavlo-outbox-refusal:${id}`, () => {
          resolve();
          return held;
        })
        // A lock the page may not take (a sandboxed frame) leaves the telling to it, as before.
        .catch(() => resolve());
    });
    return { granted, release };
  },
};

/** The browser's own online state; `navigator.onLine` false means surely offline, true only maybe online. */
export const browserOnlineSignal: OnlineSignal = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** The signed-in user of the identity service, as the outbox's owner (known once the stored session is read). */
export function identityOutboxOwner(identity: IdentityService): OutboxOwner {
  return {
    current: () => identity.currentUser?.uid ?? null,
    onChange(listener) {
      void identity.ready().then(listener, listener);
      return identity.onUserChanged(() => listener());
    },
  };
}

import { ServiceToken, pageStorage, randomUuid, storageHealth, type IdentityService } from '@kavlo/platform';
import type { OutboxEntry } from './outbox';

/** A new outbox entry, pending from `now`; `owner` null: no one's, until the first to sign in after it. */
export function newOutboxEntry(
  kind: string,
  payload: unknown,
  options: { id?: string; key?: string | null; owner: string | null },
  now: number,
): OutboxEntry {
  return {
    id: options.id ?? randomUuid(),
    kind,
    key: options.key ?? null,
    payload,
    createdAt: now,
    attempts: 0,
    status: 'pending',
    nextAttemptAt: now,
    failure: null,
    owner: options.owner,
  };
}

/**
 * Entries written at once, in the caller's turn, for the outbox to adopt when it starts or is told:
 * a write made as the page goes has no turn left to wait for the outbox's code, its store, or even
 * an IndexedDB commit, and localStorage is the one store a page writes synchronously.
 */
export interface OutboxJournal {
  /** False when the browser refused it: the caller has only the outbox's own road left. */
  write(entry: OutboxEntry): boolean;
  /** What was written, as stored: the outbox reads each record as it reads its own store's. */
  read(): unknown[];
  drop(ids: readonly string[]): void;
  /** Marks an entry discarded until its store lets it go; false when the browser refused it. */
  forget(id: string): boolean;
  /** Gives the entries of no one (made while nobody was signed in) to `owner`, the first to sign in after them. */
  bindUnowned(owner: string): void;
}

/** The mark `forget` leaves: the outbox drops the entry of that id wherever it finds it. */
export interface ForgottenEntry {
  readonly id: string;
  readonly forgotten: true;
}

export function isForgottenEntry(value: unknown): value is ForgottenEntry {
  const v = value as Partial<ForgottenEntry> | null;
  return typeof v?.id === 'string' && v.forgotten === true;
}

const JOURNAL_KEY = 'kavlo.outbox.journal';

/**
 * The journal in localStorage, shared by every tab of the app: one record an entry, under the key and
 * the entry's id. Each tab reads a copy of the storage of its own that hears another tab's writes a
 * moment later: one record for the whole journal, read and written back whole, lost what another tab
 * had just added. The one record an earlier build kept is still read, and left as its entries go.
 */
export class StorageOutboxJournal implements OutboxJournal {
  constructor(
    private readonly storage: () => Storage = pageStorage,
    private readonly key = JOURNAL_KEY,
  ) {}

  read(): unknown[] {
    const kept = this.records().map((r) => r.value);
    return [...this.earlier(), ...kept];
  }

  write(entry: OutboxEntry): boolean {
    // One intent of one user per key: the newer entry stands for it.
    this.remove((r) => sameIntent(r, entry));
    return this.save(entry.id, entry);
  }

  forget(id: string): boolean {
    const mark: ForgottenEntry = { id, forgotten: true };
    if (!this.save(id, mark)) return false;
    this.remove((r) => (r as { id?: unknown } | null)?.id === id, 'earlier');
    return true;
  }

  bindUnowned(owner: string): void {
    const unowned = (e: unknown) => isOwnedBy(e, owner) && (e as OutboxEntry).owner == null;
    for (const { id, value } of this.records()) if (unowned(value)) this.save(id, { ...(value as object), owner });
    const all = this.earlier();
    if (all.some(unowned)) this.saveEarlier(all.map((e) => (unowned(e) ? { ...(e as object), owner } : e)));
  }

  drop(ids: readonly string[]): void {
    const gone = new Set(ids);
    this.remove((r) => gone.has((r as { id?: unknown } | null)?.id as string));
  }

  // Oldest first, as the one record kept them.
  private records(): { id: string; value: unknown }[] {
    const found: { id: string; value: unknown; at: number }[] = [];
    try {
      const storage = this.storage();
      const prefix = `${this.key}.`;
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(prefix)) continue;
        try {
          const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
          const at = (value as { createdAt?: unknown } | null)?.createdAt;
          found.push({ id: key.slice(prefix.length), value, at: typeof at === 'number' ? at : Infinity });
        } catch {
          // A damaged record: the outbox drops what it cannot read anyway.
        }
      }
    } catch {
      // Refused: nothing could be written either.
    }
    return found.sort((a, b) => a.at - b.at);
  }

  /** The one record of an earlier build. */
  private earlier(): unknown[] {
    try {
      const parsed: unknown = JSON.parse(this.storage().getItem(this.key) ?? '[]');
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      // A damaged record reads as empty: the outbox drops what it cannot read anyway.
      return [];
    }
  }

  private remove(matches: (record: unknown) => boolean, only?: 'earlier'): void {
    if (!only)
      for (const { id, value } of this.records())
        if (matches(value)) {
          try {
            this.storage().removeItem(`${this.key}.${id}`);
          } catch (error) {
            storageHealth.get().refused('outbox', error);
          }
        }
    const all = this.earlier();
    const kept = all.filter((e) => !matches(e));
    if (kept.length !== all.length) this.saveEarlier(kept);
  }

  private save(id: string, record: unknown): boolean {
    try {
      this.storage().setItem(`${this.key}.${id}`, JSON.stringify(record));
      return true;
    } catch (error) {
      storageHealth.get().refused('outbox', error);
      return false;
    }
  }

  private saveEarlier(entries: readonly unknown[]): void {
    try {
      if (entries.length === 0) this.storage().removeItem(this.key);
      else this.storage().setItem(this.key, JSON.stringify(entries));
    } catch (error) {
      storageHealth.get().refused('outbox', error);
    }
  }
}

/** Whether a record is a write of `owner`, or of no one known (made before who was signed in was read). */
export function isOwnedBy(record: unknown, owner: string): boolean {
  const e = record as { id?: unknown; owner?: unknown; forgotten?: unknown } | null;
  return typeof e?.id === 'string' && e.forgotten !== true && (e.owner === owner || e.owner == null);
}

/** Lets every write of `owner` (and of no one known) go from the journal. */
export function dropOwnedFromJournal(journal: OutboxJournal, owner: string): void {
  const ids = journal.read().flatMap((r) => (isOwnedBy(r, owner) ? [(r as { id: string }).id] : []));
  if (ids.length > 0) journal.drop(ids);
}

function sameIntent(stored: unknown, entry: OutboxEntry): boolean {
  const e = stored as Partial<OutboxEntry> | null;
  if (e?.id === entry.id) return true;
  return entry.key !== null && e?.key === entry.key && e.owner === entry.owner;
}

/**
 * Gives the journal's writes of no one to each user who signs in, from when `identity` has read its
 * stored session: the outbox may not be there to take them in before another user signs in.
 */
export function bindUnownedOnSignIn(
  journal: OutboxJournal,
  identity: Pick<IdentityService, 'currentUser' | 'ready' | 'onUserChanged'>,
): () => void {
  const bind = () => {
    const owner = identity.currentUser?.uid;
    if (owner) journal.bindUnowned(owner);
  };
  void identity.ready().then(bind, () => undefined);
  return identity.onUserChanged(bind);
}

/** The app's journal: start-up registers the browser's one beside the outbox's maker. */
export const outboxJournalToken = new ServiceToken<OutboxJournal>('OutboxJournal');

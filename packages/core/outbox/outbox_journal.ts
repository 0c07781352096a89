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

/** The journal in one localStorage record, shared by every tab of the app. */
export class StorageOutboxJournal implements OutboxJournal {
  constructor(
    private readonly storage: () => Storage = pageStorage,
    private readonly key = JOURNAL_KEY,
  ) {}

  read(): unknown[] {
    try {
      const parsed: unknown = JSON.parse(this.storage().getItem(this.key) ?? '[]');
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      // A damaged record reads as empty: the outbox drops what it cannot read anyway.
      return [];
    }
  }

  write(entry: OutboxEntry): boolean {
    // One intent of one user per key: the newer entry stands for it.
    const kept = this.read().filter((e) => !sameIntent(e, entry));
    return this.save([...kept, entry]);
  }

  forget(id: string): boolean {
    const mark: ForgottenEntry = { id, forgotten: true };
    return this.save([...this.read().filter((e) => (e as { id?: unknown } | null)?.id !== id), mark]);
  }

  bindUnowned(owner: string): void {
    const all = this.read();
    const bound = all.map((e) =>
      isOwnedBy(e, owner) && (e as OutboxEntry).owner == null ? { ...(e as object), owner } : e,
    );
    if (bound.some((e, i) => e !== all[i])) this.save(bound);
  }

  drop(ids: readonly string[]): void {
    const gone = new Set(ids);
    const all = this.read();
    const kept = all.filter((e) => !gone.has((e as { id?: unknown } | null)?.id as string));
    if (kept.length !== all.length) this.save(kept);
  }

  private save(entries: readonly unknown[]): boolean {
    try {
      if (entries.length === 0) this.storage().removeItem(this.key);
      else this.storage().setItem(this.key, JSON.stringify(entries));
      return true;
    } catch (error) {
      storageHealth.get().refused('outbox', error);
      return false;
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

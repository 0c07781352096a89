import { storageHealth } from '@kavlo/platform';
import type { OnlineSignal, Outbox, OutboxEntry, OutboxStore } from './outbox';
import { dropOwnedFromJournal, isOwnedBy, type OutboxJournal } from './outbox_journal';

/**
 * Why writes are still on the device: the device off line, the service out of reach of a device on
 * line, failing, refusing, or too slow to answer in time.
 */
export type WaitingReason = 'offline' | 'unreached' | 'service' | 'refused' | 'slow';

/** What has not reached the service of the user signing out. */
export interface WaitingReport {
  readonly count: number;
  /** Null when nothing is waiting. */
  readonly why: WaitingReason | null;
}

/** The signed-in user's writes that wait on the device, as a sign-out sees them. */
export interface WaitingWrites {
  /** Tries to send them, for at most `withinMs`; rejects when they could not even be read. */
  deliver(withinMs: number): Promise<WaitingReport>;
  /** Removes from the device every write `owner` left, and those made before anyone was known. */
  discard(owner: string): Promise<void>;
}

export function waitingReport(entries: readonly OutboxEntry[], online: boolean): WaitingReport {
  if (entries.length === 0) return { count: 0, why: null };
  const failed = (f: OutboxEntry['failure']) => entries.some((e) => e.failure === f);
  const why: WaitingReason = !online
    ? 'offline'
    : failed('network')
      ? 'unreached'
      : failed('server')
        ? 'service'
        : entries.some((e) => e.status === 'failed')
          ? 'refused'
          : 'slow';
  return { count: entries.length, why };
}

/**
 * Deletes from `store` every entry of `owner` (and of no one known), with `also` (ids the caller
 * knows of): reading the store again finds what another tab stored. Settles once the store confirmed;
 * until then each is marked forgotten in `journal`, so that one the disk keeps is not taken back.
 */
export async function forgetOwnerIn(
  store: OutboxStore,
  owner: string,
  also: readonly string[] = [],
  journal?: OutboxJournal | null,
): Promise<void> {
  const stored = await store.load();
  const ids = new Set([...also, ...stored.filter((e) => isOwnedBy(e, owner)).map((e) => e.id)]);
  await Promise.all(
    [...ids].map(async (id) => {
      const marked = journal?.forget(id) ?? false;
      try {
        await store.delete(id);
      } catch (error) {
        storageHealth.get().refused('outbox', error);
        throw error;
      }
      if (marked) journal?.drop([id]);
    }),
  );
}

/**
 * The waiting writes of the app's outbox, made on demand by `outbox` (null: the app has none). A
 * discard does not wait for the outbox's code: where the page has not made the outbox, it clears
 * the queue's store and the journal itself, so that a Log Out leaves nothing of the user behind
 * whatever code could load.
 */
export function outboxWaitingWrites(road: {
  outbox: () => Promise<Outbox | null>;
  /** The outbox if this page has made it, without loading its code. */
  made: () => Outbox | null;
  journal: () => OutboxJournal | null;
  /** The queue's store as the outbox keeps it; null where the app has none. */
  store: () => OutboxStore | null;
  online?: OnlineSignal;
}): WaitingWrites {
  const online = () => road.online?.isOnline() ?? true;
  const forgetIn = async (outbox: Outbox, owner: string) => {
    // Its start may be reading the store still: what it takes in must not outlive the removal.
    await outbox.start().catch(() => undefined);
    await outbox.forgetOwner(owner);
  };
  return {
    async deliver(withinMs) {
      const outbox = await road.outbox();
      return waitingReport(outbox ? await outbox.deliverOwn(withinMs) : [], online());
    },
    async discard(owner) {
      const outbox = road.made();
      if (outbox) return forgetIn(outbox, owner);
      const journal = road.journal();
      if (journal) dropOwnedFromJournal(journal, owner);
      const store = road.store();
      if (store) await forgetOwnerIn(store, owner, [], journal);
      // Made meanwhile, by a load that was on its way: it may have read the store before the removal.
      const late = road.made();
      if (late) await forgetIn(late, owner);
    },
  };
}

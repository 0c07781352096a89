import type { OnlineSignal, Outbox, OutboxEntry } from './outbox';
import { dropOwnedFromJournal, type OutboxJournal } from './outbox_journal';

/** Why writes are still on the device: no network, the service failing, refusing, or too slow to answer in time. */
export type WaitingReason = 'offline' | 'service' | 'refused' | 'slow';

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
  const why: WaitingReason =
    !online || failed('network')
      ? 'offline'
      : failed('server')
        ? 'service'
        : entries.some((e) => e.status === 'failed')
          ? 'refused'
          : 'slow';
  return { count: entries.length, why };
}

/**
 * The waiting writes of the app's outbox, made on demand by `outbox` (null: the app has none). Where
 * its code cannot come, a discard still clears the journal, and rejects: the queue's store stays.
 */
export function outboxWaitingWrites(road: {
  outbox: () => Promise<Outbox | null>;
  journal: () => OutboxJournal | null;
  online?: OnlineSignal;
}): WaitingWrites {
  const online = () => road.online?.isOnline() ?? true;
  const dropJournal = (owner: string) => {
    const journal = road.journal();
    if (journal) dropOwnedFromJournal(journal, owner);
  };
  return {
    async deliver(withinMs) {
      const outbox = await road.outbox();
      return waitingReport(outbox ? await outbox.deliverOwn(withinMs) : [], online());
    },
    async discard(owner) {
      let outbox: Outbox | null;
      try {
        outbox = await road.outbox();
      } catch (error) {
        dropJournal(owner);
        throw error;
      }
      if (outbox) await outbox.forgetOwner(owner);
      else dropJournal(owner);
    },
  };
}

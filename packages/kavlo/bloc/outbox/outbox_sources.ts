import { clock, type IdentityService } from '@kavlo/platform';
import {
  IndexedDbOutboxStore,
  Outbox,
  OutboxKind,
  UserHistoryRepository,
  UserReactionDTO,
  UserReactionRepository,
  answerOf,
  browserOnlineSignal,
  EntityType,
  Reaction,
  classifyOutboxFailure,
  describeOutboxRefusal,
  enqueueJsonWrite,
  enqueueReaction,
  identityOutboxOwner,
  logger,
  newOutboxEntry,
  outboxKeys,
  progressPayload,
  registerOutboxSenders,
  type OutboxJournal,
  type ReactionPayload,
  type ReelHistoryDTO,
} from '@kavlo/core';
import type { UserReactionSource } from '../user/user_reaction_bloc';
import { hasAppOutbox, loadAppOutbox, type OutboxSlots } from './app_outbox';
import { appServices } from '../../services/app_services';

/** A browser's outbox, kept in IndexedDB; start-up makes the app's one once. */
export function browserOutbox(identity: IdentityService, journal?: OutboxJournal): Outbox {
  const outbox = new Outbox({
    store: new IndexedDbOutboxStore(),
    ...(journal ? { journal } : {}),
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
    online: browserOnlineSignal,
    // Each action goes out under the sign-in of whoever made it, never the next user's.
    owner: identityOutboxOwner(identity),
  });
  registerOutboxSenders(outbox);
  return outbox;
}

/**
 * Queues a write that must outlive the page: it is written to the journal in the caller's turn
 * (the page may be going, before the outbox's code, its store or its start could come), then the
 * outbox takes it in. Resolves with the outbox and the entry's id once the outbox holds it; null
 * when the app has no outbox. A load that fails leaves it in the journal for the next one.
 */
export async function queueAtOnce(
  slots: OutboxSlots,
  kind: string,
  payload: unknown,
  options: { key?: string; owner: string | null },
): Promise<{ outbox: Outbox; id: string } | null> {
  const entry = newOutboxEntry(kind, payload, options, clock.get().now());
  const journaled = slots.outboxJournal?.()?.write(entry) ?? false;
  const outbox = await loadAppOutbox(slots);
  if (!outbox) return null;
  if (journaled) await outbox.adoptJournal();
  // Not taken in (no journal, or the browser refused it): the outbox's own road, under the same id.
  if (!outbox.knows(entry.id)) await outbox.enqueue(kind, payload, { ...options, id: entry.id });
  return { outbox, id: entry.id };
}

/** Reactions set through the outbox; the loaded list shows the wishes still on their way. */
export class OutboxReactionSource implements UserReactionSource {
  constructor(
    private readonly outbox: Outbox,
    private readonly repository: UserReactionSource = new UserReactionRepository(),
  ) {}

  async getReactions(): Promise<UserReactionDTO[]> {
    const held = await this.repository.getReactions();
    let list = [...held];
    for (const e of this.outbox.entries(OutboxKind.reaction)) {
      if (e.status !== 'pending') continue;
      const p = e.payload as ReactionPayload;
      const r = UserReactionDTO.fromJson(p.reaction);
      list = list.filter((o) => !o.equals(r));
      if (p.on) list.push(r);
    }
    return list;
  }
  async createReaction(reaction: UserReactionDTO): Promise<void> {
    await answerOf(this.outbox, enqueueReaction(this.outbox, reaction, true));
  }
  async deleteReaction(reaction: UserReactionDTO): Promise<void> {
    await answerOf(this.outbox, enqueueReaction(this.outbox, reaction, false));
  }
}

/** Reactions through the outbox when there is one. */
export function reactionSourceFor(outbox: Outbox | null): UserReactionSource {
  return outbox ? new OutboxReactionSource(outbox) : new UserReactionRepository();
}

/**
 * Watch progress through the outbox `slots` keep, when there is one; only the latest report per
 * episode is kept. A report is often made as the page goes: it is kept at once, whatever of the
 * outbox is in.
 */
export function historyThroughOutbox(slots: OutboxSlots): Pick<UserHistoryRepository, 'saveReelHistory'> {
  return {
    async saveReelHistory(dto: ReelHistoryDTO): Promise<void> {
      if (!hasAppOutbox(slots)) return new UserHistoryRepository().saveReelHistory(dto);
      if (dto.fields.history.progress === 0) return;
      const queued = await queueAtOnce(slots, OutboxKind.progress, progressPayload(dto), {
        key: outboxKeys.progress(dto.fields.reelId),
        owner: dto.fields.userId || null,
      });
      void queued?.outbox.settled(queued.id).then((outcome) => {
        if (outcome.ok) return;
        logger.warn(`The service refused a watch progress report for ${dto.fields.reelId}`);
        queued.outbox.discard(outcome.entry.id);
      });
    },
  };
}

export const outboxHistory = historyThroughOutbox(appServices);

/** Shows a viewer took out of My Shows: their bookmarks deleted, or hidden from their history. */
export type ShowsRemoval = { readonly unbookmark: readonly string[] } | { readonly hide: readonly string[] };

/**
 * A removal of a viewer who is no longer signed in (they signed out, or another signed in, while it
 * waited for its Undo), queued as theirs: it goes out under their sign-in once they are back, never
 * under the next user's. The app with no outbox has nothing that could keep it for them.
 */
export async function queueAsLeftUser(owner: string, removal: ShowsRemoval, slots: OutboxSlots = appServices) {
  const outbox = await loadAppOutbox(slots);
  if (!outbox) {
    logger.warn('A removal from My Shows was not made: its user signed out before it went, and nothing keeps it');
    return;
  }
  if ('hide' in removal) {
    await enqueueJsonWrite(outbox, OutboxKind.historyHide, [...removal.hide], owner);
    return;
  }
  await Promise.all(
    removal.unbookmark.map((id) =>
      enqueueReaction(outbox, new UserReactionDTO(EntityType.show, id, Reaction.bookmark), false, owner),
    ),
  );
}

import type { IdentityService } from '@kavlo/platform';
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
  enqueueProgress,
  enqueueReaction,
  identityOutboxOwner,
  logger,
  registerOutboxSenders,
  type ReactionPayload,
  type ReelHistoryDTO,
} from '@kavlo/core';
import type { UserReactionSource } from '../user/user_reaction_bloc';
import { loadAppOutbox, type OutboxSlots } from './app_outbox';
import { appServices } from '../../services/app_services';

/** A browser's outbox, kept in IndexedDB; start-up makes the app's one once. */
export function browserOutbox(identity: IdentityService): Outbox {
  const outbox = new Outbox({
    store: new IndexedDbOutboxStore(),
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
    online: browserOnlineSignal,
    // Each action goes out under the sign-in of whoever made it, never the next user's.
    owner: identityOutboxOwner(identity),
  });
  registerOutboxSenders(outbox);
  return outbox;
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

/** Watch progress goes through the outbox when there is one; only the latest report per episode is kept. */
export const outboxHistory: Pick<UserHistoryRepository, 'saveReelHistory'> = {
  async saveReelHistory(dto: ReelHistoryDTO): Promise<void> {
    const outbox = await loadAppOutbox(appServices);
    if (!outbox) return new UserHistoryRepository().saveReelHistory(dto);
    if (dto.fields.history.progress === 0) return;
    const entry = await enqueueProgress(outbox, dto);
    void outbox.settled(entry.id).then((outcome) => {
      if (outcome.ok) return;
      logger.warn(`The service refused a watch progress report for ${dto.fields.reelId}`);
      outbox.discard(outcome.entry.id);
    });
  },
};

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

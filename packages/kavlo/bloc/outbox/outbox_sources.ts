import { serviceReach, type IdentityService } from '@kavlo/platform';
import {
  IndexedDbOutboxStore,
  Outbox,
  OutboxKind,
  UserHistoryRepository,
  UserReactionDTO,
  UserReactionRepository,
  answerOfEntry,
  browserOnlineSignal,
  browserRefusalClaims,
  EntityType,
  Reaction,
  classifyOutboxFailure,
  describeOutboxRefusal,
  identityOutboxOwner,
  logger,
  outboxKeys,
  progressPayload,
  reactionPayload,
  registerOutboxSenders,
  type JsonWritePayload,
  type OutboxEntry,
  type OutboxJournal,
  type ReactionPayload,
  type ReelHistoryDTO,
} from '@kavlo/core';
import type { PendingReaction, UserReactionSource } from '../user/user_reaction_bloc';
import { hasAppOutbox, loadAppOutbox, type OutboxSlots } from './app_outbox';
import { handOver, keepAtOnce, letGo, onTheirWay, type OutboxRoad } from './kept_writes';
import { appRefusedWrites, type RefusedWrites } from './refused_writes';
import { appServices } from '../../services/app_services';

/** A browser's outbox, kept in IndexedDB; start-up makes the app's one once. */
export function browserOutbox(identity: IdentityService, journal?: OutboxJournal): Outbox {
  const outbox = new Outbox({
    store: new IndexedDbOutboxStore(),
    ...(journal ? { journal } : {}),
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
    online: browserOnlineSignal,
    service: serviceReach,
    // Each action goes out under the sign-in of whoever made it, never the next user's.
    owner: identityOutboxOwner(identity),
    // Another tab of the app that starts while this one tells a refusal does not tell it too.
    claims: browserRefusalClaims,
  });
  registerOutboxSenders(outbox);
  // Before it starts: what an earlier visit left may be refused at its first send.
  appRefusedWrites.follow(outbox);
  return outbox;
}

/** The road of the app's outbox, kept by `slots`. */
export function appOutboxRoad(slots: OutboxSlots = appServices): OutboxRoad {
  return {
    journal: () => slots.outboxJournal?.() ?? null,
    load: () => loadAppOutbox(slots),
    owner: () => appServices.identity()?.currentUser?.uid ?? null,
    queues: () => hasAppOutbox(slots),
  };
}

/** An outbox already made, with no journal (tests of single holders). */
export function roadTo(outbox: Outbox): OutboxRoad {
  return { journal: () => null, load: async () => outbox, queues: () => true };
}

/**
 * Keeps a write at once and hands it to the outbox once that is in. Resolves with the outbox and the
 * entry's id once the outbox holds it; null when there is no outbox. A load that fails leaves it
 * kept for the next one.
 */
export async function queueAtOnce(
  road: OutboxRoad,
  kind: string,
  payload: unknown,
  options: { key?: string; owner?: string | null } = {},
): Promise<{ outbox: Outbox; id: string } | null> {
  const kept = keepAtOnce(road, kind, payload, options);
  const outbox = await road.load();
  if (!outbox) {
    letGo(kept);
    return null;
  }
  return { outbox, id: await handOver(kept, outbox) };
}

/** Reactions set through the outbox; the loaded list shows the wishes still on their way. */
/** A reaction's wish as its outbox entry holds it; null for a record it cannot read. */
export function reactionOfEntry(entry: Pick<OutboxEntry, 'payload'>): PendingReaction | null {
  const p = entry.payload as Partial<ReactionPayload> | null;
  try {
    return { reaction: UserReactionDTO.fromJson(p?.reaction ?? {}), on: p?.on === true };
  } catch {
    return null;
  }
}

export class OutboxReactionSource implements UserReactionSource {
  private readonly road: OutboxRoad;

  constructor(
    outbox: Outbox | OutboxRoad,
    private readonly repository: UserReactionSource = new UserReactionRepository(),
    private readonly refusals: Pick<RefusedWrites, 'expect' | 'settled'> = appRefusedWrites,
  ) {
    this.road = outbox instanceof Outbox ? roadTo(outbox) : outbox;
  }

  async getReactions(): Promise<UserReactionDTO[]> {
    const [held, pending] = await Promise.all([this.repository.getReactions(), this.pendingReactions()]);
    let list = [...held];
    for (const { reaction: r, on } of pending) {
      list = list.filter((o) => !o.equals(r));
      if (on) list.push(r);
    }
    return list;
  }
  async pendingReactions(): Promise<PendingReaction[]> {
    const outbox = await this.road.load();
    return onTheirWay(this.road, outbox, OutboxKind.reaction).map((e) => {
      const p = e.payload as ReactionPayload;
      return { reaction: UserReactionDTO.fromJson(p.reaction), on: p.on };
    });
  }
  createReaction(reaction: UserReactionDTO): Promise<void> {
    return this.set(reaction, true);
  }
  deleteReaction(reaction: UserReactionDTO): Promise<void> {
    return this.set(reaction, false);
  }
  keepsEveryWish(): boolean {
    return this.road.queues?.() ?? false;
  }

  private async set(reaction: UserReactionDTO, on: boolean): Promise<void> {
    const queued = await queueAtOnce(this.road, OutboxKind.reaction, reactionPayload(reaction, on), {
      key: outboxKeys.reaction(reaction),
    });
    if (!queued) return on ? this.repository.createReaction(reaction) : this.repository.deleteReaction(reaction);
    // The holder that made the wish answers the viewer of its refusal.
    this.refusals.expect(queued.id);
    try {
      await answerOfEntry(queued.outbox, queued.id);
    } finally {
      this.refusals.settled(queued.id);
    }
  }
}

/** Reactions through the outbox `slots` keep, whatever of it is in when one is set. */
export function reactionSourceOver(slots: OutboxSlots): UserReactionSource {
  return new OutboxReactionSource(appOutboxRoad(slots));
}

/**
 * Watch progress through the outbox `slots` keep, when there is one; only the latest report per
 * episode is kept. A report is often made as the page goes: it is kept at once, whatever of the
 * outbox is in.
 */
export function historyThroughOutbox(slots: OutboxSlots): Pick<UserHistoryRepository, 'saveReelHistory'> {
  const road = appOutboxRoad(slots);
  return {
    async saveReelHistory(dto: ReelHistoryDTO): Promise<void> {
      if (!hasAppOutbox(slots)) return new UserHistoryRepository().saveReelHistory(dto);
      if (dto.fields.history.progress === 0) return;
      const queued = await queueAtOnce(road, OutboxKind.progress, progressPayload(dto), {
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
  // Kept before the outbox is waited for: the sign-out that left it may be the page's last act.
  const road = appOutboxRoad(slots);
  const kept =
    'hide' in removal
      ? [keepAtOnce(road, OutboxKind.historyHide, { body: [...removal.hide] } satisfies JsonWritePayload, { owner })]
      : removal.unbookmark.map((id) => {
          const dto = new UserReactionDTO(EntityType.show, id, Reaction.bookmark);
          return keepAtOnce(road, OutboxKind.reaction, reactionPayload(dto, false), {
            key: outboxKeys.reaction(dto),
            owner,
          });
        });
  const outbox = await loadAppOutbox(slots);
  if (!outbox) {
    kept.forEach(letGo);
    logger.warn('A removal from My Shows was not made: its user signed out before it went, and nothing keeps it');
    return;
  }
  await Promise.all(kept.map((write) => handOver(write, outbox)));
}

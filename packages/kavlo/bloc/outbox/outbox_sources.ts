import {
  Cubit,
  Equatable,
  IndexedDbOutboxStore,
  Outbox,
  browserOnlineSignal,
  identityOutboxOwner,
  identityServiceToken,
  locator,
  outboxToken,
  type OutboxEntry,
  type ServiceLocator,
} from '@kavlo/platform';
import {
  OutboxKind,
  ReelCommentsRepository,
  UserHistoryRepository,
  UserReactionDTO,
  UserReactionRepository,
  classifyOutboxFailure,
  describeOutboxRefusal,
  enqueueComment,
  enqueueCommentLike,
  enqueueProgress,
  enqueueReaction,
  logger,
  registerOutboxSenders,
  type AddCommentDTO,
  type CommentAddPayload,
  type ReactionPayload,
  type ReelHistoryDTO,
  type UserComment,
  type UserCommentAction,
  type UserCommentActionDTO,
  type UserCommentEditDTO,
  type UserCommentRequestDTO,
} from '@kavlo/core';
import type { ReelCommentsSource } from '../episode_player/reel_comments_bloc';
import type { UserReactionSource } from '../user/user_reaction_bloc';
import { loadAppOutbox } from './app_outbox';

/** The browser's outbox, kept in IndexedDB; made once, and registered as the app's. */
export function browserOutbox(from: ServiceLocator = locator): Outbox {
  if (!from.isRegistered(outboxToken))
    from.registerLazySingleton(outboxToken, () => {
      const outbox = new Outbox({
        store: new IndexedDbOutboxStore(),
        classify: classifyOutboxFailure,
        describeRefusal: describeOutboxRefusal,
        online: browserOnlineSignal,
        // Each action goes out under the sign-in of whoever made it, never the next user's.
        owner: identityOutboxOwner(from.get(identityServiceToken)),
      });
      registerOutboxSenders(outbox);
      return outbox;
    });
  return from.get(outboxToken);
}

/** The service refused a queued action; the entry is kept (or dropped) as its caller decided. */
export class OutboxRefusedError extends Error {
  constructor(readonly entry: OutboxEntry) {
    super(`The service refused the ${entry.kind} action`);
    this.name = 'OutboxRefusedError';
  }
}

/**
 * Queues an action and waits for it to be done: the answer, or a refusal. Network and server faults
 * only make the wait longer. `keepRefused` leaves a refused entry listed for a retry or a discard.
 */
async function throughOutbox(outbox: Outbox, queued: Promise<OutboxEntry>, keepRefused: boolean): Promise<unknown> {
  const entry = await queued;
  const outcome = await outbox.settled(entry.id);
  if (outcome.ok) return outcome.result;
  if (!keepRefused) outbox.discard(outcome.entry.id);
  throw new OutboxRefusedError(outcome.entry);
}

/** Comments posted and liked through the outbox; reading and editing go straight to the service. */
export class OutboxCommentsSource implements ReelCommentsSource {
  constructor(
    private readonly outbox: Outbox,
    private readonly repository: ReelCommentsSource = new ReelCommentsRepository(),
  ) {}

  fetchComments(request: UserCommentRequestDTO): Promise<UserComment[]> {
    return this.repository.fetchComments(request);
  }
  editComment(dto: UserCommentEditDTO): Promise<boolean | null> {
    return this.repository.editComment(dto);
  }
  async addComment(dto: AddCommentDTO): Promise<UserComment> {
    // A refused comment stays listed as not posted, with a retry and a discard.
    return (await throughOutbox(this.outbox, enqueueComment(this.outbox, dto), true)) as UserComment;
  }
  async commentAction(dto: UserCommentActionDTO): Promise<UserCommentAction> {
    const liked = dto.status === 'ACTIVE';
    return (await throughOutbox(
      this.outbox,
      enqueueCommentLike(this.outbox, dto.commentId, liked),
      false,
    )) as UserCommentAction;
  }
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
    await throughOutbox(this.outbox, enqueueReaction(this.outbox, reaction, true), false);
  }
  async deleteReaction(reaction: UserReactionDTO): Promise<void> {
    await throughOutbox(this.outbox, enqueueReaction(this.outbox, reaction, false), false);
  }
}

/** Reactions through the outbox when there is one. */
export function reactionSourceFor(outbox: Outbox | null): UserReactionSource {
  return outbox ? new OutboxReactionSource(outbox) : new UserReactionRepository();
}

/** Watch progress goes through the outbox when there is one; only the latest report per episode is kept. */
export const outboxHistory: Pick<UserHistoryRepository, 'saveReelHistory'> = {
  async saveReelHistory(dto: ReelHistoryDTO): Promise<void> {
    const outbox = await loadAppOutbox();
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

/** A comment still on its way, or refused, as the comments sheet shows it. */
export interface QueuedComment {
  readonly id: string;
  /** The episode's id, or the parent comment's id for a reply. */
  readonly entityId: string;
  readonly isReply: boolean;
  readonly body: string;
  readonly refused: boolean;
  /** A try failed and the next one waits. */
  readonly failedOnce: boolean;
}

export class OutboxState extends Equatable {
  constructor(readonly entries: readonly OutboxEntry[]) {
    super();
  }
  get props(): readonly unknown[] {
    return this.entries.map((e) => `${e.id}:${e.status}:${e.attempts}`);
  }

  comments(): QueuedComment[] {
    return this.entries
      .filter((e) => e.kind === OutboxKind.commentAdd)
      .map((e) => {
        const p = e.payload as CommentAddPayload;
        return {
          id: e.id,
          entityId: p.entityId,
          isReply: p.entityType === 'COMMENT',
          body: p.body,
          refused: e.status === 'failed',
          failedOnce: e.attempts > 0,
        };
      });
  }

  ofKind(kind: string): OutboxEntry[] {
    return this.entries.filter((e) => e.kind === kind);
  }
}

/** What the outbox holds, for the screens that show pending and refused actions. */
export class OutboxCubit extends Cubit<OutboxState> {
  private readonly stop: () => void;

  constructor(readonly outbox: Outbox | null = locator.maybeGet(outboxToken) ?? null) {
    super(new OutboxState(outbox?.entries() ?? []));
    this.stop = outbox?.subscribe(() => this.emit(new OutboxState(outbox.entries()))) ?? (() => {});
  }

  override get name(): string {
    return 'OutboxCubit';
  }

  retry(id: string): void {
    this.outbox?.retry(id);
  }

  discard(id: string): void {
    this.outbox?.discard(id);
  }

  override async close(): Promise<void> {
    this.stop();
    await super.close();
  }
}

import { Bloc, Equatable, ValueHolder, clock, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  AddCommentDTO,
  EntityType,
  OutboxKind,
  ReelCommentsRepository,
  UserCommentActionDTO,
  answerOfEntry,
  commentAddPayload,
  commentEditPayload,
  commentLikePayload,
  logger,
  outboxKeys,
  queuedComments,
  readEntityType,
  UserCommentEditDTO,
  waitingCommentEdits,
  withRefusal,
  type CommentAddPayload,
  type CommentEditPayload,
  type CommentLikePayload,
  type OutboxEvent,
  type OutboxRefusal,
  type QueuedComment,
  type OutboxStall,
  type UserComment,
  type UserCommentAction,
  type UserCommentRequestDTO,
  tryLaterMessage,
  type Outbox,
} from '@kavlo/core';
import { hasAppOutbox, loadAppOutbox, type OutboxSlots } from '../outbox/app_outbox';
import { handOver, handOverOnceReached, keepAtOnce, type KeptWrite, type OutboxRoad } from '../outbox/kept_writes';
import { appRefusedWrites, type RefusedWrites } from '../outbox/refused_writes';
import { LIKE_NOT_TAKEN_TEXT } from '../outbox/refused_words';

/** What the comments holder needs of the back end. */
export interface ReelCommentsSource {
  fetchComments(request: UserCommentRequestDTO): Promise<UserComment[]>;
  addComment(dto: AddCommentDTO): Promise<UserComment>;
  editComment(dto: UserCommentEditDTO): Promise<boolean | null>;
  commentAction(dto: UserCommentActionDTO): Promise<UserCommentAction>;
}

export abstract class ReelCommentsEvent extends Equatable {}

export class LoadReelCommentsEvent extends ReelCommentsEvent {
  constructor(readonly request: UserCommentRequestDTO) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.request];
  }
}

export class AddCommentEvent extends ReelCommentsEvent {
  constructor(
    /** The episode's id, or the parent comment's id for a reply. */
    readonly entityId: string,
    readonly entityType: EntityType,
    readonly body: string,
  ) {
    super();
  }
  private settle: (posted: boolean) => void = () => undefined;
  /** Whether the comment was posted; a refused or failed post resolves false. */
  readonly posted = new Promise<boolean>((resolve) => (this.settle = resolve));
  /** Called by the holder once the post is answered. */
  answered(posted: boolean): void {
    this.settle(posted);
  }
  get props(): readonly unknown[] {
    return [this.entityId, this.entityType, this.body];
  }
}

/** A queued comment reached the service (this visit's or one left by an earlier visit). */
class QueuedCommentPostedEvent extends ReelCommentsEvent {
  constructor(
    readonly created: UserComment,
    readonly posted: CommentAddPayload,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.created.id];
  }
}

/** An edit or a deletion was queued, here or by the outbox itself (the deletion of a discarded post). */
class EditQueuedEvent extends ReelCommentsEvent {
  constructor(
    readonly commentId: string,
    readonly body: string,
    readonly at: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.commentId, this.at];
  }
}

/** An edit queued here or by an earlier visit ended, with no later edit of the comment waiting. */
class QueuedEditEndedEvent extends ReelCommentsEvent {
  constructor(
    readonly commentId: string,
    /** What went wrong; null when the service took it. */
    readonly failure: string | null,
    /** What the service said when it refused the edit. */
    readonly refusal: OutboxRefusal | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.commentId, this.failure ?? '', this.refusal?.said ?? ''];
  }
}

/** The service refused a comment posted here. */
class QueuedCommentRefusedEvent extends ReelCommentsEvent {
  constructor(readonly refusal: OutboxRefusal | null) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.refusal?.code ?? '', this.refusal?.said ?? ''];
  }
}

export class LikeCommentEvent extends ReelCommentsEvent {
  constructor(
    readonly commentId: string,
    /** The like value after the tap. */
    readonly isLiked: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.commentId, this.isLiked];
  }
}

/** The service refused a like an earlier visit left on its way. */
class CommentLikeRefusedEvent extends ReelCommentsEvent {
  constructor(readonly like: CommentLikePayload) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.like.commentId, this.like.isLiked];
  }
}

/** Also deletes: a deletion is an edit of the body. */
export class EditCommentEvent extends ReelCommentsEvent {
  constructor(readonly edit: UserCommentEditDTO) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.edit.toJson()];
  }
}

export abstract class ReelCommentsState extends Equatable {
  abstract get comments(): readonly UserComment[];
}

/** The views of one flat list that the screens draw. */
abstract class ReelCommentsHasState extends ReelCommentsState {
  constructor(readonly comments: readonly UserComment[]) {
    super();
  }

  /** An episode's top-level comments, in list order. */
  reelComments(reelId: string): UserComment[] {
    return this.comments.filter((c) => c.entityType === EntityType.reel && c.reelId === reelId);
  }

  /** A comment's loaded replies, in list order. */
  repliesOf(commentId: string): UserComment[] {
    return this.comments.filter((c) => c.entityType === EntityType.comment && c.reelId === commentId);
  }
}

export class ReelCommentsInitialState extends ReelCommentsState {
  get comments(): readonly UserComment[] {
    return [];
  }
  get props(): readonly unknown[] {
    return [];
  }
}

export class ReelCommentsLoadingState extends ReelCommentsHasState {
  constructor(
    comments: readonly UserComment[],
    /** The comment whose replies load or grow, or the liked one; null for an episode's own list. */
    readonly parentId: string | null = null,
  ) {
    super(comments);
  }
  get props(): readonly unknown[] {
    return [this.comments, this.parentId ?? ''];
  }
}

export class ReelCommentsLoadedState extends ReelCommentsHasState {
  get props(): readonly unknown[] {
    return [this.comments];
  }
}

/** A failed action, said in the app's words; the list stays as the server last confirmed it. */
export class ReelCommentsErrorState extends ReelCommentsHasState {
  constructor(
    readonly message: string,
    comments: readonly UserComment[],
    /** What asks again for what failed (a load, a like, an edit); null when the viewer's own act does. */
    readonly retry: LoadReelCommentsEvent | LikeCommentEvent | EditCommentEvent | null = null,
    /** The failure the sheet names the cause of (offline, timed out, the service); null when none was thrown. */
    readonly cause: Error | null = null,
  ) {
    super(comments);
  }
  get props(): readonly unknown[] {
    return [this.message, this.comments, this.retry, this.cause];
  }
}

export const COMMENT_ERRORS = {
  load: 'Comments could not be loaded. Try again.',
  post: 'Your comment was not posted. Try again.',
  like: LIKE_NOT_TAKEN_TEXT,
  edit: 'The comment could not be changed.',
} as const;

const isSlots = (o: OutboxSlots | Outbox | null): o is OutboxSlots => o !== null && 'outboxLoader' in o;

/** The list with the page merged in: a fetched copy replaces the held one, new ones go at the end. */
function mergeById(list: readonly UserComment[], page: readonly UserComment[]): UserComment[] {
  const out = [...list];
  for (const c of page) {
    const i = out.findIndex((o) => o.id === c.id);
    if (i >= 0) out[i] = c;
    else out.push(c);
  }
  return out;
}

/** The comment as the viewer's like makes it; the count moves only when the like changes. */
function likedAs(liked: boolean): (c: UserComment) => UserComment {
  return (c) =>
    c.hasUserLike === liked ? c : c.copyWith({ likeCount: c.likeCount + (liked ? 1 : -1), hasUserLike: liked });
}

/**
 * A change the viewer made to one comment, as it shows over a copy the service made without it. Of a
 * comment's changes of one aspect (its like, its body, a reply), the latest stands.
 */
interface CommentChange {
  readonly commentId: string;
  readonly aspect: string;
  readonly apply: (c: UserComment) => UserComment;
}

const likeChange = (commentId: string, isLiked: boolean): CommentChange => ({
  commentId,
  aspect: 'like',
  apply: likedAs(isLiked),
});

/** An edit, or a deletion (an edit of the body). */
const bodyChange = (commentId: string, body: string, at: number): CommentChange => ({
  commentId,
  aspect: 'body',
  apply: (c) => c.copyWith({ body, updatedAt: at }),
});

/** A reply posted: its thread counts at least what it showed then, as a page made after it counts it already. */
const replyChange = (parentId: string, replyId: string, count: number): CommentChange => ({
  commentId: parentId,
  aspect: `reply:${replyId}`,
  apply: (c) => (c.replyCount >= count ? c : c.copyWith({ replyCount: count })),
});

const changeKey = (change: CommentChange) => `${change.commentId}\n${change.aspect}`;

function replaceFirst(
  list: readonly UserComment[],
  id: string,
  change: (c: UserComment) => UserComment,
): UserComment[] {
  const out = [...list];
  const i = out.findIndex((c) => c.id === id);
  const found = out[i];
  if (found) out[i] = change(found);
  return out;
}

/**
 * The episode comments and replies seen since the app started, in one flat list, each id once.
 * Handlers overlap: each reads the list again after its wait, so what other events changed meanwhile
 * survives. A failure keeps the list: a failed like is undone, a refused edit changes nothing.
 *
 * With an outbox, comments, likes and edits are queued in it, and a posted comment comes back one way: the
 * outbox's "done" (with the created comment) or "refused" (with the service's words) event, which
 * this holder alone reads. It puts the comment in the list, tells the poster, and keeps `queued`,
 * the viewer's comments still on their way or refused, that the sheet shows apart from the list. An
 * edit shows in the list at once, marked in `editsWaiting` until the service takes it; a refused one
 * gives the comment back as the service holds it. The outbox is reached at each write, never taken
 * once: a holder made before the outbox would otherwise send around it for the whole visit.
 */
function editStalls(outbox: Outbox): Map<string, OutboxStall | null> {
  return new Map([...waitingCommentEdits(outbox.entries())].map(([id, edit]) => [id, edit.stall]));
}

export class ReelCommentsBloc extends Bloc<ReelCommentsEvent, ReelCommentsState> {
  private stopOutbox: () => void = () => {};
  private readonly slots: OutboxSlots;
  /** The outbox once reached: what waits in it is shown from then on. */
  private outbox: Outbox | null = null;
  /** The viewer's comments the service has not taken yet, this visit's and an earlier one's, oldest first. */
  readonly queued: ValueHolder<readonly QueuedComment[]>;
  /** The comments whose edit or deletion waits in the outbox, each with why it has not gone yet. */
  readonly editsWaiting: ValueHolder<ReadonlyMap<string, OutboxStall | null>>;
  /** Each edited comment as the service last held it, for a refused edit to give back. */
  private readonly beforeEdits = new Map<string, UserComment>();
  /** Refused comments sent again, kept at once, until the outbox holds them. */
  private readonly retried = new Set<KeptWrite>();
  /** Posts made here whose answer is awaited, by their outbox entry's id. */
  private readonly awaiting = new Map<string, AddCommentEvent>();

  private readonly scope: UserScope;
  private readonly leaveScope: () => void;
  private readonly stopRefusals: () => void;
  /** This visit's changes shown before the outbox holds them, or sent straight and not answered yet. */
  private readonly onTheirWay = new Map<string, { change: CommentChange; tap: number }>();
  private taps = 0;
  /**
   * Changes the service took, with the count of landings when each came: a page asked before one
   * landed was made without it, and must not undo it.
   */
  private readonly landed = new Map<string, { change: CommentChange; at: number }>();
  private landings = 0;
  private loadsInFlight = 0;
  /** The viewer's comments put in the list from their post's answer, until a page brings them too. */
  private readonly postedHere = new Set<string>();

  /**
   * `outbox`: the app's slots (reached at each write), one made already, or none (writes go straight).
   * `keep`: where a write is kept at once, and whose it is; without it a write waits for the outbox.
   */
  constructor(
    private readonly repository: ReelCommentsSource = new ReelCommentsRepository(),
    outbox: OutboxSlots | Outbox | null = null,
    scope: UserScope = userScope,
    private readonly keep: Pick<OutboxRoad, 'journal' | 'owner'> = { journal: () => null },
    private readonly refusals: Pick<RefusedWrites, 'listen' | 'expect' | 'settled'> = appRefusedWrites,
  ) {
    super(new ReelCommentsInitialState());
    this.scope = scope;
    // Each comment carries whether the signed-in user likes it: the next user reads the list afresh.
    this.leaveScope = scope.register('ReelCommentsBloc', {
      drop: () => {
        this.onTheirWay.clear();
        this.landed.clear();
        this.postedHere.clear();
        this.beforeEdits.clear();
        this.emit(new ReelCommentsInitialState());
      },
    });
    // Unobserved: the rows carry what the viewer wrote, which the log must not print.
    this.queued = new ValueHolder<readonly QueuedComment[]>([], { observed: false });
    this.editsWaiting = new ValueHolder<ReadonlyMap<string, OutboxStall | null>>(new Map(), { observed: false });
    this.slots = isSlots(outbox) ? outbox : { outbox: () => outbox, outboxLoader: () => null };
    const made = this.slots.outbox();
    if (made) this.attach(made);
    this.on(LoadReelCommentsEvent, (e, emit) => this._onLoad(e, emit));
    this.on(AddCommentEvent, (e, emit) => this._onAdd(e, emit));
    this.on(QueuedCommentPostedEvent, (e, emit) =>
      this.insertPosted(e.created, readEntityType(e.posted.entityType), e.posted.entityId, emit),
    );
    this.on(QueuedCommentRefusedEvent, (e, emit) =>
      this.fail(emit, withRefusal(COMMENT_ERRORS.post, e.refusal), e.refusal?.message ?? 'refused'),
    );
    this.on(QueuedEditEndedEvent, (e, emit) => this.editEnded(e, emit));
    this.on(EditQueuedEvent, (e, emit) => this.showQueuedEdit(e, emit));
    this.on(LikeCommentEvent, (e, emit) => this._onLike(e, emit));
    this.on(EditCommentEvent, (e, emit) => this._onEdit(e, emit));
    this.on(CommentLikeRefusedEvent, (e, emit) => this.likeRefused(e, emit));
    this.stopRefusals = refusals.listen(({ entry, awaited }) => {
      if (entry.kind === OutboxKind.commentLike && !awaited)
        void this.add(new CommentLikeRefusedEvent(entry.payload as CommentLikePayload));
    });
  }

  /** An earlier visit's like the service refused: the comment shows as the service holds it. */
  private likeRefused({ like }: CommentLikeRefusedEvent, emit: Emitter<ReelCommentsState>): void {
    // A tap of this page on the same comment is on its way: its own answer has the say.
    if (this.onTheirWay.has(changeKey(likeChange(like.commentId, like.isLiked)))) return;
    const held = this.list.find((c) => c.id === like.commentId);
    if (held && held.hasUserLike === like.isLiked)
      emit(new ReelCommentsLoadedState(replaceFirst(this.list, like.commentId, likedAs(!like.isLiked))));
  }

  override get name(): string {
    return 'ReelCommentsBloc';
  }

  private get list(): readonly UserComment[] {
    return this.state.comments;
  }

  private fail(
    emit: Emitter<ReelCommentsState>,
    message: string,
    error: unknown,
    retry: ReelCommentsErrorState['retry'] = null,
  ): void {
    logger.warn(`${message} (${error})`);
    emit(new ReelCommentsErrorState(message, this.list, retry, error instanceof Error ? error : null));
  }

  private async _onLoad(event: LoadReelCommentsEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    const { request } = event;
    emit(new ReelCommentsLoadingState(this.list, request.entityType === EntityType.comment ? request.entityId : null));
    const owned = this.scope.claim();
    const askedAt = this.landings;
    this.loadsInFlight++;
    // What waits in the outbox shows over the page; the page does not wait for it.
    if (!this.outbox) void this.reach().catch(() => null);
    try {
      const page = await this.repository.fetchComments(request);
      // Made for the user who asked: another one signed in meanwhile.
      if (!owned()) return;
      for (const c of page) this.postedHere.delete(c.id);
      emit(new ReelCommentsLoadedState(mergeById(this.list, this.withOwnChanges(page, askedAt))));
    } catch (e) {
      if (owned()) this.fail(emit, COMMENT_ERRORS.load, e, event);
    } finally {
      this.loadsInFlight--;
      // With no page on its way, every landed change is in what the next one will be asked after.
      if (this.loadsInFlight === 0) this.landed.clear();
    }
  }

  /**
   * A page as the viewer's changes make it: the service made it without those still on their way
   * (this visit's, and an earlier one's waiting in the outbox) and those that landed after it was asked.
   */
  private withOwnChanges(page: readonly UserComment[], askedAt: number): UserComment[] {
    const edits = waitingCommentEdits(this.outbox?.entries() ?? []);
    const changes = new Map<string, CommentChange>();
    const put = (change: CommentChange) => changes.set(changeKey(change), change);
    for (const { change, at } of this.landed.values()) if (at > askedAt) put(change);
    for (const [id, edit] of edits) put(bodyChange(id, edit.body, edit.at));
    for (const e of this.outbox?.entries(OutboxKind.commentLike) ?? []) {
      if (e.status !== 'pending') continue;
      const p = e.payload as CommentLikePayload;
      put(likeChange(p.commentId, p.isLiked));
    }
    for (const { change } of this.onTheirWay.values()) put(change);
    return page.map((held) => {
      if (edits.has(held.id) && !this.beforeEdits.has(held.id)) this.beforeEdits.set(held.id, held);
      let c = held;
      for (const change of changes.values()) if (change.commentId === held.id) c = change.apply(c);
      return c;
    });
  }

  private changeLanded(change: CommentChange): void {
    if (this.loadsInFlight > 0) this.landed.set(changeKey(change), { change, at: ++this.landings });
  }

  override async close(): Promise<void> {
    this.leaveScope();
    this.stopOutbox();
    this.stopRefusals();
    for (const post of this.awaiting.values()) post.answered(false);
    this.awaiting.clear();
    await this.queued.close();
    await this.editsWaiting.close();
    await super.close();
  }

  private attach(outbox: Outbox): void {
    if (this.outbox === outbox || this.isClosed) return;
    this.stopOutbox();
    this.outbox = outbox;
    this.stopOutbox = outbox.subscribe((e) => this.onOutbox(outbox, e));
    this.showQueued(outbox);
    this.editsWaiting.set(editStalls(outbox));
  }

  /** The outbox at once when it is reached or there is none, else once it is loaded. */
  private reachNow(): Outbox | null | Promise<Outbox | null> {
    if (this.outbox) return this.outbox;
    return hasAppOutbox(this.slots) ? this.reach() : null;
  }

  /** The app's outbox, loaded when it is not in yet; null where the app has none. */
  private async reach(): Promise<Outbox | null> {
    const outbox = await loadAppOutbox(this.slots);
    if (outbox) this.attach(outbox);
    return outbox;
  }

  /** Whether writes go through an outbox, reached or still to be loaded. */
  private get queues(): boolean {
    return this.outbox !== null || hasAppOutbox(this.slots);
  }

  /**
   * Keeps a write in the caller's turn, then hands it to the outbox once it is reached: the sheet shows
   * the write made at once, and the page may go before the outbox's code, its store or its start come.
   * Null where the app has no outbox (the write goes straight). A reach that fails lets the kept write
   * go: the viewer is told it was not made, and what they do again must not land twice.
   */
  private async queue(
    kind: OutboxKind,
    payload: unknown,
    options: { key?: string; known?: (id: string) => void } = {},
  ): Promise<{ outbox: Outbox; id: string } | null> {
    const kept = keepAtOnce(this.keep, kind, payload, options.key === undefined ? {} : { key: options.key });
    options.known?.(kept.entry.id);
    return handOverOnceReached(kept, () => this.reachNow());
  }

  private showQueued(outbox: Outbox): void {
    // A retry on its way to the outbox keeps its row, sending.
    const handing = [...this.retried].map((k) => k.entry).filter((e) => !outbox.knows(e.id));
    this.queued.set(queuedComments([...outbox.entries(OutboxKind.commentAdd), ...handing]));
  }

  private onOutbox(outbox: Outbox, e: OutboxEvent): void {
    if (e.type === 'owner' || e.entry.kind === OutboxKind.commentEdit) {
      this.editsWaiting.set(editStalls(outbox));
      if (e.type === 'done' || e.type === 'refused') this.onEditEnd(outbox, e);
      if (e.type === 'queued') {
        const { commentId, edit } = e.entry.payload as CommentEditPayload;
        void this.add(new EditQueuedEvent(commentId, String(edit.body ?? ''), e.entry.createdAt));
      }
    }
    if (e.type === 'done' && e.entry.kind === OutboxKind.commentLike) {
      const p = e.entry.payload as CommentLikePayload;
      this.changeLanded(likeChange(p.commentId, p.isLiked));
      return;
    }
    if (e.type !== 'owner' && e.entry.kind !== OutboxKind.commentAdd) return;
    this.showQueued(outbox);
    if (e.type === 'owner') return;
    const post = this.awaiting.get(e.entry.id);
    if ((e.type === 'done' || e.type === 'refused') && e.entry.withdrawn) {
      // Discarded while it was on its way (here or in an earlier visit): the outbox deletes it if it landed.
      this.awaiting.delete(e.entry.id);
      post?.answered(false);
    } else if (e.type === 'done') {
      this.awaiting.delete(e.entry.id);
      void this.add(new QueuedCommentPostedEvent(e.result as UserComment, e.entry.payload as CommentAddPayload));
      post?.answered(true);
    } else if (e.type === 'refused' && post) {
      // Kept as not posted, with a retry and a discard; the words go back to the input too.
      this.awaiting.delete(e.entry.id);
      void this.add(new QueuedCommentRefusedEvent(e.refusal));
      post.answered(false);
    } else if (e.type === 'removed' && post) {
      this.awaiting.delete(e.entry.id);
      post.answered(false);
    }
  }

  /**
   * Sends a waiting or refused comment again now. A refused one goes as a new write, kept at once like
   * any other: a retry the store had not taken when the page went would come back refused. It never
   * landed, so its words under a new key cannot land twice.
   */
  retryQueued(id: string): void {
    const outbox = this.outbox;
    const entry = outbox?.get(id);
    if (!outbox || !entry) return;
    if (entry.status !== 'failed') return outbox.retry(id);
    const kept = keepAtOnce(this.keep, entry.kind, entry.payload, { owner: entry.owner });
    this.retried.add(kept);
    outbox.discard(id);
    void handOver(kept, outbox)
      .catch((e: unknown) => logger.warn('A comment sent again did not reach the outbox', e))
      .finally(() => {
        this.retried.delete(kept);
        this.showQueued(outbox);
      });
  }

  /**
   * Drops a comment that waits or was refused. One that may have landed (on its way, or its answer
   * lost) the outbox sends again to learn, and deletes if it did; the poster is answered now all the same.
   */
  discardQueued(id: string): void {
    if (!this.outbox) return;
    const post = this.awaiting.get(id);
    this.awaiting.delete(id);
    post?.answered(false);
    this.outbox.discard(id);
    // A withdrawn entry stays in the outbox, and no event tells of it.
    this.showQueued(this.outbox);
  }

  private onEditEnd(outbox: Outbox, e: Extract<OutboxEvent, { type: 'done' | 'refused' }>): void {
    const { commentId, edit } = e.entry.payload as CommentEditPayload;
    const failure =
      e.type === 'refused' ? (e.refusal?.message ?? 'refused') : e.result === true ? null : `answered ${e.result}`;
    if (failure === null) this.changeLanded(bodyChange(commentId, String(edit.body ?? ''), e.entry.createdAt));
    if (waitingCommentEdits(outbox.entries()).has(commentId)) {
      // A later edit waits: what the service now holds is what a refusal of that one gives back.
      const before = this.beforeEdits.get(commentId);
      if (failure === null && before) this.beforeEdits.set(commentId, before.copyWith({ body: String(edit.body) }));
      return;
    }
    void this.add(new QueuedEditEndedEvent(commentId, failure, e.type === 'refused' ? e.refusal : null));
  }

  /** One the list shows already (the viewer's own) is left as it is; another shows at once, not at the next page. */
  private showQueuedEdit(event: EditQueuedEvent, emit: Emitter<ReelCommentsState>): void {
    const held = this.list.find((c) => c.id === event.commentId);
    if (!held || held.body === event.body) return;
    // A later edit of the comment replaced it meanwhile.
    if (waitingCommentEdits(this.outbox?.entries() ?? []).get(held.id)?.body !== event.body) return;
    if (!this.beforeEdits.has(held.id)) this.beforeEdits.set(held.id, held);
    const change = bodyChange(event.commentId, event.body, event.at);
    emit(new ReelCommentsLoadedState(replaceFirst(this.list, event.commentId, change.apply)));
  }

  private editEnded(event: QueuedEditEndedEvent, emit: Emitter<ReelCommentsState>): void {
    const before = this.beforeEdits.get(event.commentId);
    this.beforeEdits.delete(event.commentId);
    if (event.failure === null) return;
    if (before) emit(new ReelCommentsLoadedState(replaceFirst(this.list, event.commentId, () => before)));
    this.fail(emit, withRefusal(COMMENT_ERRORS.edit, event.refusal), event.failure);
  }

  /** Through the outbox, the sheet shows the comment as sending; the outbox's answer puts it in the list. */
  private async _onAdd(event: AddCommentEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    const dto = new AddCommentDTO(event.entityId, event.entityType, event.body);
    let id: string | null = null;
    try {
      // Known before the entry is stored, so that no answer can come before it is awaited.
      const known = (made: string) => this.awaiting.set((id = made), event);
      if (this.queues && (await this.queue(OutboxKind.commentAdd, commentAddPayload(dto), { known }))) return;
    } catch (e) {
      // The outbox's code did not come (off line before it loaded), or its store refused the comment.
      if (id !== null) this.awaiting.delete(id);
      this.fail(emit, COMMENT_ERRORS.post, e);
      event.answered(false);
      return;
    }
    const isReply = event.entityType === EntityType.comment;
    emit(new ReelCommentsLoadingState(this.list, isReply ? event.entityId : null));
    let created: UserComment;
    try {
      created = await this.repository.addComment(dto);
    } catch (e) {
      // Too many comments for now: the service's own words say when to try again.
      this.fail(emit, tryLaterMessage(e) ?? COMMENT_ERRORS.post, e);
      event.answered(false);
      return;
    }
    const list = isReply ? this.withReply(event.entityId, created.id) : [...this.list];
    // A page that arrived meanwhile may hold the new comment already.
    if (!this.list.some((c) => c.id === created.id)) this.postedHere.add(created.id);
    emit(new ReelCommentsLoadedState([created, ...list.filter((c) => c.id !== created.id)]));
    event.answered(true);
  }

  private insertPosted(
    created: UserComment,
    entityType: EntityType,
    entityId: string,
    emit: Emitter<ReelCommentsState>,
  ): void {
    if (this.list.some((c) => c.id === created.id)) return;
    this.postedHere.add(created.id);
    const list = entityType === EntityType.comment ? this.withReply(entityId, created.id) : [...this.list];
    emit(new ReelCommentsLoadedState([created, ...list]));
  }

  /** The list with the thread's count of a reply that landed, kept over a page asked before it. */
  private withReply(parentId: string, replyId: string): UserComment[] {
    const parent = this.list.find((c) => c.id === parentId);
    if (parent) this.changeLanded(replyChange(parentId, replyId, parent.replyCount + 1));
    return replaceFirst(this.list, parentId, (c) => c.copyWith({ replyCount: c.replyCount + 1 }));
  }

  private async _onLike(event: LikeCommentEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    const { commentId, isLiked } = event;
    const owned = this.scope.claim();
    const tap = ++this.taps;
    const change = likeChange(commentId, isLiked);
    this.onTheirWay.set(changeKey(change), { change, tap });
    let expected: string | null = null;
    emit(new ReelCommentsLoadingState(this.list, commentId));
    emit(new ReelCommentsLoadedState(replaceFirst(this.list, commentId, likedAs(isLiked))));
    try {
      const payload = commentLikePayload(commentId, isLiked);
      const key = outboxKeys.commentLike(commentId);
      // This tap's refusal is told here, in the sheet.
      const known = (id: string) => this.refusals.expect((expected = id));
      const queued = this.queues ? await this.queue(OutboxKind.commentLike, payload, { key, known }) : null;
      if (queued) await answerOfEntry(queued.outbox, queued.id);
      else {
        await this.repository.commentAction(UserCommentActionDTO.forLike(commentId, isLiked));
        if (owned()) this.changeLanded(change);
      }
    } catch (e) {
      if (!owned()) return;
      // Undone only while the comment still shows this tap; a later tap has its own answer.
      const held = this.list.find((c) => c.id === commentId);
      if (held && held.hasUserLike === isLiked)
        emit(new ReelCommentsLoadedState(replaceFirst(this.list, commentId, likedAs(!isLiked))));
      this.fail(emit, COMMENT_ERRORS.like, e, event);
    } finally {
      if (expected !== null) this.refusals.settled(expected);
      // A later tap of the same comment is still on its way.
      if (this.onTheirWay.get(changeKey(change))?.tap === tap) this.onTheirWay.delete(changeKey(change));
    }
  }

  private async _onEdit(event: EditCommentEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    if (this.queues) return this.editQueued(event, emit);
    let accepted: boolean | null;
    try {
      accepted = await this.repository.editComment(event.edit);
    } catch (e) {
      this.fail(emit, COMMENT_ERRORS.edit, e, event);
      return;
    }
    if (accepted !== true) {
      this.fail(emit, COMMENT_ERRORS.edit, `answered ${accepted}`);
      return;
    }
    const change = bodyChange(event.edit.id, String(event.edit.toJson().body ?? ''), clock.get().now());
    this.changeLanded(change);
    emit(new ReelCommentsLoadedState(replaceFirst(this.list, event.edit.id, change.apply)));
  }

  /** Shown at once and marked as waiting; the outbox's end of it gives it back if it is refused. */
  private async editQueued(event: EditCommentEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    const { id } = event.edit;
    const held = this.list.find((c) => c.id === id);
    if (held && !this.beforeEdits.has(id)) this.beforeEdits.set(id, held);
    const change = bodyChange(id, String(event.edit.toJson().body ?? ''), clock.get().now());
    emit(new ReelCommentsLoadedState(replaceFirst(this.list, id, change.apply)));
    try {
      await this.queue(OutboxKind.commentEdit, commentEditPayload(event.edit), { key: outboxKeys.commentEdit(id) });
    } catch (e) {
      const before = this.beforeEdits.get(id);
      this.beforeEdits.delete(id);
      if (before) emit(new ReelCommentsLoadedState(replaceFirst(this.list, id, () => before)));
      this.fail(emit, COMMENT_ERRORS.edit, e, event);
    }
  }

  /** Comments attached to the id directly (an episode's top-level ones); replies hang on comment ids. */
  commentCountFor(reelId: string): number {
    return this.list.filter((c) => c.reelId === reelId).length;
  }

  replyCountFor(commentId: string): number {
    return this.list.filter((c) => c.entityType === EntityType.comment && c.reelId === commentId).length;
  }

  /**
   * How far the service's pages of an episode or a comment were read: the offset of the next one.
   * The viewer's own comments put in from their post's answer are left out: the service lists a
   * thread oldest first, where a new reply is last, and counting it would skip a reply never read.
   */
  pagedCountFor(entityId: string): number {
    return this.list.filter((c) => c.reelId === entityId && !this.postedHere.has(c.id)).length;
  }
}

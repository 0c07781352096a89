import { Bloc, Equatable, clock, type Emitter } from '@kavlo/platform';
import {
  AddCommentDTO,
  EntityType,
  ReelCommentsRepository,
  UserCommentActionDTO,
  type UserComment,
  type UserCommentAction,
  type UserCommentEditDTO,
  type UserCommentRequestDTO,
} from '@kavlo/core';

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
  get props(): readonly unknown[] {
    return [this.entityId, this.entityType, this.body];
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

export class ReelCommentsErrorState extends ReelCommentsState {
  constructor(readonly message: string) {
    super();
  }
  get comments(): readonly UserComment[] {
    return [];
  }
  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The list followed by the page, later value-equal duplicates dropped. */
function appendDistinct(list: readonly UserComment[], page: readonly UserComment[]): UserComment[] {
  const out: UserComment[] = [];
  for (const c of [...list, ...page]) if (!out.some((o) => o.equals(c))) out.push(c);
  return out;
}

function replaceFirst(
  list: readonly UserComment[],
  id: string,
  change: (c: UserComment) => UserComment,
): UserComment[] {
  const out = [...list];
  const i = out.findIndex((c) => c.id === id);
  if (i >= 0) out[i] = change(out[i]);
  return out;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The episode comments and replies seen since the app started, in one flat list. Handlers overlap:
 * each reads the list again after its wait, so what other events changed meanwhile survives.
 */
export class ReelCommentsBloc extends Bloc<ReelCommentsEvent, ReelCommentsState> {
  constructor(private readonly repository: ReelCommentsSource = new ReelCommentsRepository()) {
    super(new ReelCommentsInitialState());
    this.on(LoadReelCommentsEvent, (e, emit) => this.guard(emit, () => this._onLoad(e, emit)));
    this.on(AddCommentEvent, (e, emit) => this.guard(emit, () => this._onAdd(e, emit)));
    this.on(LikeCommentEvent, (e, emit) => this.guard(emit, () => this._onLike(e, emit)));
    this.on(EditCommentEvent, (e, emit) => this.guard(emit, () => this._onEdit(e, emit)));
  }

  override get name(): string {
    return 'ReelCommentsBloc';
  }

  private async guard(emit: Emitter<ReelCommentsState>, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      emit(new ReelCommentsErrorState(messageOf(e)));
    }
  }

  private get list(): readonly UserComment[] {
    return this.state.comments;
  }

  private async _onLoad(event: LoadReelCommentsEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    const { request } = event;
    emit(new ReelCommentsLoadingState(this.list, request.entityType === EntityType.comment ? request.entityId : null));
    const page = await this.repository.fetchComments(request);
    emit(new ReelCommentsLoadedState(appendDistinct(this.list, page)));
  }

  private async _onAdd(event: AddCommentEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    const isReply = event.entityType === EntityType.comment;
    emit(new ReelCommentsLoadingState(this.list, isReply ? event.entityId : null));
    const created = await this.repository.addComment(new AddCommentDTO(event.entityId, event.entityType, event.body));
    const list = isReply
      ? replaceFirst(this.list, event.entityId, (c) => c.copyWith({ replyCount: c.replyCount + 1 }))
      : [...this.list];
    emit(new ReelCommentsLoadedState([created, ...list]));
  }

  private async _onLike(event: LikeCommentEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    const { commentId, isLiked } = event;
    emit(new ReelCommentsLoadingState(this.list, commentId));
    emit(
      new ReelCommentsLoadedState(
        replaceFirst(this.list, commentId, (c) =>
          c.copyWith({ likeCount: c.likeCount + (isLiked ? 1 : -1), hasUserLike: isLiked }),
        ),
      ),
    );
    await this.repository.commentAction(UserCommentActionDTO.forLike(commentId, isLiked));
  }

  private async _onEdit(event: EditCommentEvent, emit: Emitter<ReelCommentsState>): Promise<void> {
    await this.repository.editComment(event.edit);
    const body = String(event.edit.toJson().body ?? '');
    const now = clock.get().now();
    emit(
      new ReelCommentsLoadedState(replaceFirst(this.list, event.edit.id, (c) => c.copyWith({ body, updatedAt: now }))),
    );
  }

  /** Comments attached to the id directly (an episode's top-level ones); replies hang on comment ids. */
  commentCountFor(reelId: string): number {
    return this.list.filter((c) => c.reelId === reelId).length;
  }

  replyCountFor(commentId: string): number {
    return this.list.filter((c) => c.entityType === EntityType.comment && c.reelId === commentId).length;
  }
}

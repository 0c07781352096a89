import { Bloc, Equatable, type Emitter } from '@kavlo/platform';
import { UserReactionDTO, UserReactionRepository, logger, type EntityType, type Reaction } from '@kavlo/core';

export abstract class UserReactionEvent extends Equatable {}

export class UserReactionLoad extends UserReactionEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UserReactionCreateEvent extends UserReactionEvent {
  constructor(readonly reaction: UserReactionDTO) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.reaction];
  }
}

export class UserReactionDeleteEvent extends UserReactionEvent {
  constructor(readonly reaction: UserReactionDTO) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.reaction];
  }
}

export abstract class UserReactionState extends Equatable {}

export class UserReactionInitialState extends UserReactionState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A state that carries the user's reactions. */
abstract class ReactionSetState extends UserReactionState {
  constructor(readonly userReactions: ReadonlySet<UserReactionDTO>) {
    super();
  }
  get props(): readonly unknown[] {
    return [[...this.userReactions]];
  }
  override toString(): string {
    return `${this.constructor.name}(userReactions: {${[...this.userReactions].map(String).join(', ')}})`;
  }
}

export class UserReactionLoadingState extends ReactionSetState {}
export class UserReactionLoadedState extends ReactionSetState {}

/** The reaction endpoints; each throws on failure. */
export interface UserReactionSource {
  getReactions(): Promise<UserReactionDTO[]>;
  createReaction(reaction: UserReactionDTO): Promise<void>;
  deleteReaction(reaction: UserReactionDTO): Promise<void>;
}

/** A set of value-equal reactions: JavaScript sets compare objects by identity. */
function reactionSet(items: Iterable<UserReactionDTO>): Set<UserReactionDTO> {
  const out = new Set<UserReactionDTO>();
  for (const r of items) if (![...out].some((o) => o.equals(r))) out.add(r);
  return out;
}

function withReaction(set: ReadonlySet<UserReactionDTO>, r: UserReactionDTO): Set<UserReactionDTO> {
  return reactionSet([...set, r]);
}

function withoutReaction(set: ReadonlySet<UserReactionDTO>, r: UserReactionDTO): Set<UserReactionDTO> {
  return reactionSet([...set].filter((o) => !o.equals(r)));
}

function containsReaction(set: ReadonlySet<UserReactionDTO> | null, r: UserReactionDTO): boolean {
  return set !== null && [...set].some((o) => o.equals(r));
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

/**
 * The user's likes, dislikes and bookmarks. A change shows at once and the server confirms it
 * afterwards; a change the server refused is undone.
 */
export class UserReactionBloc extends Bloc<UserReactionEvent, UserReactionState> {
  constructor(private readonly repository: UserReactionSource = new UserReactionRepository()) {
    super(new UserReactionInitialState());
    this.on(UserReactionLoad, (_e, emit) => this._onUserReactionLoadEvent(emit));
    this.on(UserReactionCreateEvent, (e, emit) => this._onUserReactionCreateEvent(e, emit));
    this.on(UserReactionDeleteEvent, (e, emit) => this._onUserReactionDeleteEvent(e, emit));
  }

  override get name(): string {
    return 'UserReactionBloc';
  }

  private currentSet(): ReadonlySet<UserReactionDTO> | null {
    const s = this.state;
    return s instanceof UserReactionLoadingState || s instanceof UserReactionLoadedState ? s.userReactions : null;
  }

  private async _onUserReactionLoadEvent(emit: Emitter<UserReactionState>): Promise<void> {
    emit(new UserReactionLoadingState(this.currentSet() ?? new Set()));
    try {
      emit(new UserReactionLoadedState(reactionSet(await this.repository.getReactions())));
    } catch (error) {
      logger.e('Error loading user reactions', error, stackOf(error));
    }
  }

  private async _onUserReactionCreateEvent(
    event: UserReactionCreateEvent,
    emit: Emitter<UserReactionState>,
  ): Promise<void> {
    const current = this.currentSet();
    const next = current ? withReaction(current, event.reaction) : reactionSet([event.reaction]);
    if (current) emit(new UserReactionLoadingState(next));
    try {
      await this.repository.createReaction(event.reaction);
      emit(new UserReactionLoadedState(next));
    } catch (error) {
      logger.e('Error creating user reaction', error, stackOf(error));
      if (!containsReaction(current, event.reaction))
        this.rollBack(emit, (set) => withoutReaction(set, event.reaction));
    }
  }

  private async _onUserReactionDeleteEvent(
    event: UserReactionDeleteEvent,
    emit: Emitter<UserReactionState>,
  ): Promise<void> {
    const current = this.currentSet();
    const next = current ? withoutReaction(current, event.reaction) : new Set<UserReactionDTO>();
    if (current) emit(new UserReactionLoadingState(next));
    try {
      await this.repository.deleteReaction(event.reaction);
      emit(new UserReactionLoadedState(next));
    } catch (error) {
      logger.e('Error deleting user reaction', error, stackOf(error));
      if (containsReaction(current, event.reaction)) this.rollBack(emit, (set) => withReaction(set, event.reaction));
    }
  }

  /**
   * Undoes a refused change on the state as it is now (other changes may have landed meanwhile), so
   * the screen never shows a reaction the server did not keep.
   */
  private rollBack(
    emit: Emitter<UserReactionState>,
    undo: (set: ReadonlySet<UserReactionDTO>) => Set<UserReactionDTO>,
  ): void {
    const now = this.currentSet();
    if (now) emit(new UserReactionLoadedState(undo(now)));
  }

  hasReaction(entityId: string, entityType: EntityType, reaction: Reaction): boolean {
    const set = this.currentSet();
    if (!set) return false;
    for (const r of set)
      if (r.entityId === entityId && r.entityType === entityType && r.reaction === reaction) return true;
    return false;
  }

  toggleReaction(entityId: string, entityType: EntityType, reaction: Reaction): Promise<void> {
    const dto = new UserReactionDTO(entityType, entityId, reaction);
    return this.add(
      this.hasReaction(entityId, entityType, reaction)
        ? new UserReactionDeleteEvent(dto)
        : new UserReactionCreateEvent(dto),
    );
  }
}

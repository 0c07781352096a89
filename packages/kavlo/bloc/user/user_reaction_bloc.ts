import { Bloc, Equatable, type Emitter } from '@kavlo/platform';
import { Reaction, UserReactionDTO, UserReactionRepository, logger, type EntityType } from '@kavlo/core';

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

function keyOf(r: UserReactionDTO): string {
  return `${r.entityType}|${r.entityId}|${r.reaction}`;
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

/** Like and dislike exclude each other; a bookmark stands apart. */
const OPPOSITE: Partial<Record<Reaction, Reaction>> = {
  [Reaction.like]: Reaction.dislike,
  [Reaction.dislike]: Reaction.like,
};

/**
 * The user's likes, dislikes and bookmarks. A change shows at once and the server confirms it
 * afterwards. Each reaction has at most one request in flight: taps made meanwhile only move the
 * wanted state, and when the reply comes the next request carries the latest wish, so quick taps end
 * with the last one both on screen and on the server. A change the server refused is undone.
 */
export class UserReactionBloc extends Bloc<UserReactionEvent, UserReactionState> {
  /** The latest wish per reaction key, while a request for it is in flight or about to be. */
  private readonly wanted = new Map<string, { reaction: UserReactionDTO; on: boolean }>();
  private readonly syncing = new Map<string, Promise<void>>();

  constructor(private readonly repository: UserReactionSource = new UserReactionRepository()) {
    super(new UserReactionInitialState());
    this.on(UserReactionLoad, (_e, emit) => this._onUserReactionLoadEvent(emit));
    this.on(UserReactionCreateEvent, (e, emit) => this.change(e.reaction, true, emit));
    this.on(UserReactionDeleteEvent, (e, emit) => this.change(e.reaction, false, emit));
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
      let set = reactionSet(await this.repository.getReactions());
      // A wish still on its way keeps showing over the loaded list.
      for (const { reaction, on } of this.wanted.values())
        set = on ? withReaction(set, reaction) : withoutReaction(set, reaction);
      emit(new UserReactionLoadedState(set));
    } catch (error) {
      logger.error('Error loading user reactions', error, stackOf(error));
    }
  }

  private show(emit: Emitter<UserReactionState>, r: UserReactionDTO, on: boolean, loading: boolean): void {
    const set = this.currentSet() ?? new Set<UserReactionDTO>();
    const next = on ? withReaction(set, r) : withoutReaction(set, r);
    emit(loading ? new UserReactionLoadingState(next) : new UserReactionLoadedState(next));
  }

  private change(r: UserReactionDTO, on: boolean, emit: Emitter<UserReactionState>): Promise<void> {
    const key = keyOf(r);
    const before = containsReaction(this.currentSet(), r);
    this.wanted.set(key, { reaction: r, on });
    this.show(emit, r, on, true);
    const running = this.syncing.get(key);
    if (running) return running;
    const sync = this.sync(r, key, before, emit).finally(() => {
      this.syncing.delete(key);
      this.wanted.delete(key);
    });
    this.syncing.set(key, sync);
    return sync;
  }

  /** Sends requests for one key until the server holds the latest wish, or refuses it. */
  private async sync(
    r: UserReactionDTO,
    key: string,
    before: boolean,
    emit: Emitter<UserReactionState>,
  ): Promise<void> {
    // Unknown until the first answer, so the first wish is always sent.
    let held: boolean | null = null;
    for (;;) {
      const want = this.wanted.get(key)?.on ?? false;
      if (held === want) break;
      try {
        if (want) await this.repository.createReaction(r);
        else await this.repository.deleteReaction(r);
        held = want;
      } catch (error) {
        logger.error(want ? 'Error creating user reaction' : 'Error deleting user reaction', error, stackOf(error));
        // Refused: the server kept what it had, and that shows, unless a newer wish asks again.
        held ??= before;
        if (this.wanted.get(key)?.on === want) this.wanted.set(key, { reaction: r, on: held });
      }
    }
    this.show(emit, r, held, false);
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

  /** Sets one answer (a rating card's like or dislike): the chosen reaction on, its opposite off. */
  setReaction(entityId: string, entityType: EntityType, reaction: Reaction): Promise<void> {
    const changes: Promise<void>[] = [];
    if (!this.hasReaction(entityId, entityType, reaction))
      changes.push(this.add(new UserReactionCreateEvent(new UserReactionDTO(entityType, entityId, reaction))));
    const opposite = OPPOSITE[reaction];
    if (opposite && this.hasReaction(entityId, entityType, opposite))
      changes.push(this.add(new UserReactionDeleteEvent(new UserReactionDTO(entityType, entityId, opposite))));
    return Promise.all(changes).then(() => undefined);
  }
}

import {
  Bloc,
  Equatable,
  clock as systemClock,
  onlineWatch,
  userScope,
  type Clock,
  type Emitter,
  type OnlineWatch,
  type UserScope,
} from '@kavlo/platform';
import {
  Reaction,
  UserReactionDTO,
  UserReactionRepository,
  logger,
  refusalOf,
  withRefusal,
  type EntityType,
  type OutboxRefusal,
} from '@kavlo/core';
import { appRefusedWrites, type RefusedWrites } from '../outbox/refused_writes';
import { reactionOfEntry } from '../outbox/outbox_sources';
import { refusedReactionText } from '../outbox/refused_words';

export abstract class UserReactionEvent extends Equatable {}

export class UserReactionLoad extends UserReactionEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** `callerTells`: the caller tells the viewer itself when the change did not stay. */
export class UserReactionCreateEvent extends UserReactionEvent {
  constructor(
    readonly reaction: UserReactionDTO,
    readonly callerTells = false,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.reaction, this.callerTells];
  }
}

export class UserReactionDeleteEvent extends UserReactionEvent {
  constructor(
    readonly reaction: UserReactionDTO,
    readonly callerTells = false,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.reaction, this.callerTells];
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

/** A reaction set or taken back whose write has not reached the service yet. */
export interface PendingReaction {
  readonly reaction: UserReactionDTO;
  readonly on: boolean;
}

/** The reaction endpoints; each throws on failure. */
export interface UserReactionSource {
  /** What the service holds, with the writes still on their way laid over it. */
  getReactions(): Promise<UserReactionDTO[]>;
  /** The writes on their way that `getReactions` lays over the service's list; none without an outbox. */
  pendingReactions?(): Promise<readonly PendingReaction[]>;
  createReaction(reaction: UserReactionDTO): Promise<void>;
  deleteReaction(reaction: UserReactionDTO): Promise<void>;
  /**
   * True when each wish is kept in the caller's turn and sent after the ones made before it, a newer
   * wish of a reaction replacing an older one not sent yet (the outbox): every wish is then passed on
   * at once, as one left waiting here for an earlier answer is lost with the page.
   */
  keepsEveryWish?(): boolean;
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

/** How many refusals are kept for callers that tell them: one is read as soon as its wish settles. */
const REFUSALS_KEPT = 50;

function keyOf(r: UserReactionDTO): string {
  return `${r.entityType}|${r.entityId}|${r.reaction}`;
}

function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}

export interface UserReactionOptions {
  scope?: UserScope;
  clock?: Clock;
  /** Hears the network's return, for a load that failed. */
  online?: Pick<OnlineWatch, 'now' | 'retryLater'>;
  /** The refusals of wishes made at an earlier visit: they were shown as made, and are taken back. */
  refusals?: Pick<RefusedWrites, 'listen'>;
  /** Tells the viewer that a change they made did not stay. */
  notice?: (message: string) => void;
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
  private readonly wanted = new Map<string, { reaction: UserReactionDTO; on: boolean; callerTells?: boolean }>();
  private readonly syncing = new Map<string, Promise<void>>();
  /** Per reaction key, the wishes passed on at once still unanswered, and what the server holds as last heard. */
  private readonly passedOn = new Map<
    string,
    {
      open: number;
      held: boolean;
      heardOf: number;
      newest: { on: boolean; callerTells: boolean };
      /** What the service said when it refused the newest wish. */
      refusal?: OutboxRefusal | null;
    }
  >();
  private wishes = 0;
  private readonly scope: UserScope;
  private readonly clock: Clock;
  private readonly online: Pick<OnlineWatch, 'now' | 'retryLater'>;
  private readonly leaveScope: () => void;
  private readonly stopRefusals: () => void;
  private readonly notice: ((message: string) => void) | null;
  /** The refusals that undid a wish lately, by reaction key, for callers that tell them. */
  private readonly refusals = new Map<string, OutboxRefusal | null>();
  private stopRetry: () => void = () => undefined;
  private failedLoads = 0;
  /**
   * Changes the server confirmed, with the count of confirmations when each came: a list asked
   * before a confirmation may not hold it yet, and must not undo it when it arrives.
   */
  private readonly confirmed = new Map<string, { reaction: UserReactionDTO; on: boolean; at: number }>();
  private confirmations = 0;
  private loadsInFlight = 0;
  /** Refusals taken back: a list read before one may lay the refused wish over, and the load after it has the say. */
  private refusalsHeard = 0;
  /** The reactions the last load showed otherwise than the service holds them: their writes were on their way. */
  private awayFromService = new Set<string>();

  constructor(
    private readonly repository: UserReactionSource = new UserReactionRepository(),
    options: UserReactionOptions = {},
  ) {
    super(new UserReactionInitialState());
    this.scope = options.scope ?? userScope;
    this.clock = options.clock ?? systemClock.get();
    this.online = options.online ?? onlineWatch;
    this.on(UserReactionLoad, (_e, emit) => this._onUserReactionLoadEvent(emit));
    this.on(UserReactionCreateEvent, (e, emit) => this.change(e.reaction, true, emit, e.callerTells));
    this.on(UserReactionDeleteEvent, (e, emit) => this.change(e.reaction, false, emit, e.callerTells));
    this.notice = options.notice ?? null;
    this.leaveScope = this.scope.register('UserReactionBloc', {
      drop: () => this.dropUser(),
      load: () => this.add(new UserReactionLoad()),
    });
    this.stopRefusals = (options.refusals ?? appRefusedWrites).listen(({ entry }) => {
      const wish = entry.kind === 'reaction' ? reactionOfEntry(entry) : null;
      if (wish) this.takeBack(wish.reaction, wish.on);
    });
  }

  /**
   * A wish the service refused that no wish of this page is still on its way for: the service kept
   * what it had, which shows at once (and in the counts), and the list is asked again to be sure.
   */
  private takeBack(r: UserReactionDTO, on: boolean): void {
    const key = keyOf(r);
    if (this.passedOn.has(key) || this.wanted.has(key) || this.isClosed) return;
    this.refusalsHeard++;
    this.awayFromService.delete(key);
    const set = this.currentSet();
    if (set && containsReaction(set, r) === on)
      this.emit(new UserReactionLoadedState(on ? withoutReaction(set, r) : withReaction(set, r)));
    void this.add(new UserReactionLoad());
  }

  /** Forgets the reactions of the user who was signed in, and the wishes still on their way for them. */
  private dropUser(): void {
    this.wanted.clear();
    this.syncing.clear();
    this.passedOn.clear();
    this.confirmed.clear();
    this.refusals.clear();
    this.awayFromService = new Set();
    this.stopRetry();
    this.failedLoads = 0;
    this.emit(new UserReactionInitialState());
  }

  override async close(): Promise<void> {
    this.leaveScope();
    this.stopRefusals();
    this.stopRetry();
    await super.close();
  }

  override get name(): string {
    return 'UserReactionBloc';
  }

  private currentSet(): ReadonlySet<UserReactionDTO> | null {
    const s = this.state;
    return s instanceof UserReactionLoadingState || s instanceof UserReactionLoadedState ? s.userReactions : null;
  }

  private async _onUserReactionLoadEvent(emit: Emitter<UserReactionState>): Promise<void> {
    const owned = this.scope.claim();
    this.stopRetry();
    const startedAt = this.online.now();
    emit(new UserReactionLoadingState(this.currentSet() ?? new Set()));
    const askedAt = this.confirmations;
    const refusalsBefore = this.refusalsHeard;
    this.loadsInFlight++;
    try {
      const [loaded, away] = await Promise.all([
        this.repository.getReactions(),
        this.repository.pendingReactions?.() ?? [],
      ]);
      if (!owned() || this.refusalsHeard !== refusalsBefore) return;
      this.awayFromService = new Set(away.map((p) => keyOf(p.reaction)));
      this.failedLoads = 0;
      let set = reactionSet(loaded);
      // What the server confirmed after the list was asked, then each wish still on its way, keep
      // showing over the loaded list.
      const newer = [...this.confirmed.values()].filter((c) => c.at > askedAt);
      for (const { reaction, on } of [...newer, ...this.wanted.values()])
        set = on ? withReaction(set, reaction) : withoutReaction(set, reaction);
      emit(new UserReactionLoadedState(set));
    } catch (error) {
      logger.error('Error loading user reactions', error, stackOf(error));
      if (owned() && !this.isClosed) this.retryLoad(startedAt);
    } finally {
      this.loadsInFlight--;
      // With no list on its way, every confirmation is in what the next one will be asked after.
      if (this.loadsInFlight === 0) this.confirmed.clear();
    }
  }

  // Without it a failed first load would leave the reactions empty for the rest of the visit.
  private retryLoad(startedAt: number): void {
    this.stopRetry();
    this.stopRetry = this.online.retryLater(
      startedAt,
      this.failedLoads++,
      () => {
        if (!this.isClosed) void this.add(new UserReactionLoad());
      },
      { timers: this.clock },
    );
  }

  private show(emit: Emitter<UserReactionState>, r: UserReactionDTO, on: boolean, loading: boolean): void {
    const set = this.currentSet() ?? new Set<UserReactionDTO>();
    const next = on ? withReaction(set, r) : withoutReaction(set, r);
    emit(loading ? new UserReactionLoadingState(next) : new UserReactionLoadedState(next));
  }

  private change(
    r: UserReactionDTO,
    on: boolean,
    emit: Emitter<UserReactionState>,
    callerTells: boolean,
  ): Promise<void> {
    const key = keyOf(r);
    const owned = this.scope.claim();
    const before = containsReaction(this.currentSet(), r);
    this.wanted.set(key, { reaction: r, on, callerTells });
    this.show(emit, r, on, true);
    if (this.repository.keepsEveryWish?.()) return this.passOn(r, key, { on, callerTells }, before, emit, owned);
    const running = this.syncing.get(key);
    if (running) return running;
    const sync = this.sync(r, key, before, emit, owned).finally(() => {
      if (this.syncing.get(key) !== sync) return;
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
    owned: () => boolean,
  ): Promise<void> {
    // Unknown until the first answer, so the first wish is always sent.
    let held: boolean | null = null;
    let undone: { on: boolean; callerTells: boolean; refusal: OutboxRefusal | null } | null = null;
    for (;;) {
      // Once another user is signed in, nothing more goes out, and nothing shows, for this one.
      if (!owned()) return;
      const wish = this.wanted.get(key);
      const want = wish?.on ?? false;
      if (held === want) break;
      try {
        if (want) await this.repository.createReaction(r);
        else await this.repository.deleteReaction(r);
        held = want;
        undone = null;
      } catch (error) {
        logger.error(want ? 'Error creating user reaction' : 'Error deleting user reaction', error, stackOf(error));
        // Refused: the server kept what it had, and that shows, unless a newer wish asks again.
        held ??= before;
        if (this.wanted.get(key)?.on === want) {
          this.wanted.set(key, { reaction: r, on: held });
          undone =
            held === want ? null : { on: want, callerTells: wish?.callerTells === true, refusal: refusalOf(error) };
        }
      }
    }
    if (!owned()) return;
    if (undone) this.tellUndone(r, undone);
    if (this.loadsInFlight > 0) this.confirmed.set(key, { reaction: r, on: held, at: ++this.confirmations });
    this.show(emit, r, held, false);
  }

  /**
   * Whether the service held the reaction when it last answered the list: its counts hold the
   * viewer's own reactions as it held them, without a write still on its way.
   */
  serviceHeld(entityId: string, entityType: EntityType, reaction: Reaction): boolean {
    const shown = this.hasReaction(entityId, entityType, reaction);
    return this.awayFromService.has(keyOf(new UserReactionDTO(entityType, entityId, reaction))) ? !shown : shown;
  }

  /**
   * Passes the wish on in the caller's turn; once every wish of the key is answered, what the server
   * holds shows. The newest wish answered decides it: a refused one leaves what the server had.
   */
  private async passOn(
    r: UserReactionDTO,
    key: string,
    made: { on: boolean; callerTells: boolean },
    before: boolean,
    emit: Emitter<UserReactionState>,
    owned: () => boolean,
  ): Promise<void> {
    const { on } = made;
    const run = this.passedOn.get(key) ?? { open: 0, held: before, heardOf: 0, newest: made };
    this.passedOn.set(key, run);
    run.open++;
    run.newest = made;
    const wish = ++this.wishes;
    let refusal: OutboxRefusal | null = null;
    try {
      await (on ? this.repository.createReaction(r) : this.repository.deleteReaction(r));
      if (wish > run.heardOf) Object.assign(run, { held: on, heardOf: wish });
    } catch (error) {
      logger.error(on ? 'Error creating user reaction' : 'Error deleting user reaction', error, stackOf(error));
      refusal = refusalOf(error);
    }
    if (run.newest === made) run.refusal = refusal;
    // Another user signed in meanwhile: nothing shows for this one.
    if (this.passedOn.get(key) !== run || !owned()) return;
    if (--run.open > 0) return;
    this.passedOn.delete(key);
    this.wanted.delete(key);
    if (this.loadsInFlight > 0) this.confirmed.set(key, { reaction: r, on: run.held, at: ++this.confirmations });
    this.show(emit, r, run.held, false);
    if (run.held !== run.newest.on) this.tellUndone(r, { ...run.newest, refusal: run.refusal ?? null });
  }

  /** The viewer's newest wish did not stay; its caller may tell them itself, from `refusalFor`. */
  private tellUndone(
    r: UserReactionDTO,
    wish: { on: boolean; callerTells: boolean; refusal: OutboxRefusal | null },
  ): void {
    const key = keyOf(r);
    this.refusals.delete(key);
    this.refusals.set(key, wish.refusal);
    if (this.refusals.size > REFUSALS_KEPT) this.refusals.delete(this.refusals.keys().next().value!);
    if (!wish.callerTells) this.notice?.(withRefusal(refusedReactionText(r, wish.on), wish.refusal));
  }

  /** What the service said when it last refused this reaction's newest wish, for a caller that tells it. */
  refusalFor(entityId: string, entityType: EntityType, reaction: Reaction): OutboxRefusal | null {
    return this.refusals.get(keyOf(new UserReactionDTO(entityType, entityId, reaction))) ?? null;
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

  /**
   * Sets one answer (a rating card's like or dislike): the chosen reaction on, its opposite off.
   * `callerTells`: the caller tells the viewer itself when the answer did not stay.
   */
  setReaction(entityId: string, entityType: EntityType, reaction: Reaction, callerTells = false): Promise<void> {
    const changes: Promise<void>[] = [];
    const dto = (r: Reaction) => new UserReactionDTO(entityType, entityId, r);
    if (!this.hasReaction(entityId, entityType, reaction))
      changes.push(this.add(new UserReactionCreateEvent(dto(reaction), callerTells)));
    const opposite = OPPOSITE[reaction];
    if (opposite && this.hasReaction(entityId, entityType, opposite))
      changes.push(this.add(new UserReactionDeleteEvent(dto(opposite), callerTells)));
    return Promise.all(changes).then(() => undefined);
  }
}

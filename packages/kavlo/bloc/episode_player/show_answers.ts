import { Bloc, type UserScope } from '@kavlo/platform';

/** One ask for a show's answer: what it brings is kept only while it is still the newest for that show. */
export interface ShowAsk<S> {
  /** Keeps `state` for the show asked, unless a newer ask for it started or another user signed in since. */
  answer(state: S): boolean;
  /** Whether this is still the newest ask for its show, by the user signed in now. */
  isLatest(): boolean;
}

type Listener<S> = (state: S) => void;

/**
 * A show's answers kept beyond those a screen follows: the last few shows, for a viewer going back to
 * one. A long session of shows holds no more than these, however many shows it met.
 */
export const SHOWS_KEPT = 4;
/** A list's answers kept beyond those a screen follows: the lists of the tabs a viewer goes between. */
export const LISTS_KEPT = 12;

/**
 * The answers of an app-wide holder, kept under what was asked (a show, or a list's classifiers) and
 * the user who asked, so that each screen reads and follows its own answer, whichever was asked last.
 * A change of user drops them all: every screen asks for its own again.
 */
export class ShowAnswers<S> {
  private readonly answers = new Map<string, S>();
  /**
   * The newest ask for each show, held weakly: once its holder has let an ask go nobody can answer
   * through it, and its entry goes, so a long session keeps only the asks still under way.
   */
  private readonly asks = new Map<string, WeakRef<object>>();
  private readonly letGo = new FinalizationRegistry<{ key: string; ref: WeakRef<object> }>(({ key, ref }) => {
    if (this.asks.get(key) === ref) this.asks.delete(key);
  });
  private readonly listeners = new Map<string, Set<Listener<S>>>();
  // One initial state per show not answered yet, so that a reader asking twice sees the same answer.
  private readonly initials = new Map<string, S>();
  private readonly leaveScope: () => void;

  constructor(
    name: string,
    private readonly scope: UserScope,
    private readonly initial: (showId: string) => S,
    private readonly kept = SHOWS_KEPT,
  ) {
    this.leaveScope = scope.register(name, { drop: () => this.drop() });
  }

  /** The answer for `showId` to the user signed in now; the initial state when none was asked. */
  get(showId: string): S {
    return this.answers.get(this.keyOf(showId)) ?? this.initialOf(showId);
  }

  /** Starts an ask for `showId`; an older ask for the same show loses to it. */
  ask(showId: string): ShowAsk<S> {
    const key = this.keyOf(showId);
    // The ask's identity: its functions hold it, and with them whoever may still answer.
    const mine = {};
    const ref = new WeakRef(mine);
    this.asks.set(key, ref);
    this.letGo.register(mine, { key, ref });
    const stillOwned = this.scope.claim();
    const isLatest = () => stillOwned() && this.asks.get(key)?.deref() === mine;
    return {
      answer: (state) => {
        if (!isLatest()) return false;
        this.put(showId, state);
        return true;
      },
      isLatest,
    };
  }

  /** Replaces the answer for `showId` (a change the holder makes to an answer it holds). */
  put(showId: string, state: S): void {
    const key = this.keyOf(showId);
    // Newest last, so that the oldest goes first.
    this.answers.delete(key);
    this.answers.set(key, state);
    // Nobody reads it once answered: kept, it would stay for every show of a long session.
    this.initials.delete(showId);
    this.evict();
    for (const l of [...(this.listeners.get(showId) ?? [])]) l(state);
  }

  /** The shows answered for the user signed in now, with their answers. */
  *entries(): Generator<[showId: string, state: S]> {
    const prefix = this.prefix();
    for (const [key, state] of this.answers) if (key.startsWith(prefix)) yield [key.slice(prefix.length), state];
  }

  /** Calls `listener` with each new answer for `showId`; returns the unsubscribe function. */
  subscribe(showId: string, listener: Listener<S>): () => void {
    let set = this.listeners.get(showId);
    if (!set) this.listeners.set(showId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(showId) === set) this.listeners.delete(showId);
    };
  }

  /** Shows with an ask someone still holds. */
  get asksHeld(): number {
    return this.asks.size;
  }

  close(): void {
    this.leaveScope();
    this.listeners.clear();
  }

  // The oldest answers no screen follows go; a screen that comes back to one asks again.
  private evict(): void {
    for (const key of this.answers.keys()) {
      if (this.answers.size <= this.kept) return;
      if (!this.listeners.has(key.slice(key.indexOf('\u0000') + 1))) this.answers.delete(key);
    }
  }

  private initialOf(showId: string): S {
    let state = this.initials.get(showId);
    if (state === undefined) {
      if (this.initials.size >= 64) this.initials.clear();
      this.initials.set(showId, (state = this.initial(showId)));
    }
    return state;
  }

  // Called once the new user is signed in: what is kept for anyone else goes, and each screen hears
  // what it has now (its show asked again already, or nothing).
  private drop(): void {
    const prefix = this.prefix();
    for (const key of [...this.answers.keys()]) if (!key.startsWith(prefix)) this.answers.delete(key);
    for (const key of [...this.asks.keys()]) if (!key.startsWith(prefix)) this.asks.delete(key);
    for (const [showId, set] of [...this.listeners]) for (const l of [...set]) l(this.get(showId));
  }

  private prefix(): string {
    return `${this.scope.owner ?? ''}\u0000`;
  }

  private keyOf(showId: string): string {
    return this.prefix() + showId;
  }
}

/** An app-wide holder whose answers are kept per request and user: screens read and follow their own. */
export abstract class ShowKeyedBloc<E extends object, S> extends Bloc<E, S> {
  protected readonly answers: ShowAnswers<S>;

  constructor(name: string, scope: UserScope, initial: (showId: string) => S, kept = SHOWS_KEPT) {
    super(initial(''));
    this.answers = new ShowAnswers(name, scope, initial, kept);
  }

  /** The answer asked for `showId` by the user signed in now; initial when none was asked. */
  stateFor(showId: string): S {
    return this.answers.get(showId);
  }

  /** Calls `listener` with each new answer for `showId`, whichever show was asked last. */
  subscribeFor(showId: string, listener: (state: S) => void): () => void {
    return this.answers.subscribe(showId, listener);
  }

  override async close(): Promise<void> {
    this.answers.close();
    await super.close();
  }
}

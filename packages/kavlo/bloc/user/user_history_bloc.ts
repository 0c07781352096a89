import {
  HydratedBloc,
  clock,
  codeOnDemand,
  isStoredMap,
  type OnDemand,
  isStoredObject,
  storedFormat,
  storedSchema,
  userScope,
  type Emitter,
  type UserScope,
  valueEquals,
} from '@kavlo/platform';
import {
  ShowUserHistory,
  UserHistoryRepository,
  type JsonObject,
  type JsonWriteKind,
  type JsonWritePayload,
  type OutboxRefusal,
  type Show,
  refusalOf,
} from '@kavlo/core';
import { appServices } from '../../services/app_services';
import { FieldlessValue } from '../value_base';
import { hidesAsChanges, laidOver, newestFirst, withRestored } from '../discovery/history_order';
import { LatestRequest } from '../latest_request';
import { keepJsonWrite, onTheirWay, type OutboxRoad } from '../outbox/kept_writes';
import type { ViewerWrites } from '../outbox/viewer_writes';
import type { OutboxSlots } from '../outbox/app_outbox';
import { appRefusedWrites, type RefusedWrites } from '../outbox/refused_writes';

/** What the watch history needs of the back end. */
export interface UserHistorySource {
  getUserHistory(): Promise<ShowUserHistory[]>;
  hideHistory(body: readonly string[]): Promise<void>;
}

export interface UserHistoryBlocDeps {
  /** Called for every request; by default a fresh repository on the shared client, hides through the outbox. */
  repository?: () => UserHistorySource;
  /** Shows whose hiding is still on its way: a load meanwhile leaves them out. `load`: see `pendingHidesOver`. */
  pendingHides?: (load?: boolean) => readonly string[] | Promise<readonly string[]>;
  /** Shows whose watch progress is still on its way: an answer without them keeps this device's entry. */
  pendingWatches?: () => Promise<readonly string[]>;
  scope?: UserScope;
  /** Hides and watch reports the service refused: the list is asked again. */
  refusals?: Pick<RefusedWrites, 'listen'>;
}

// The road of the viewer's writes comes with the outbox, after the first screen: the feed's first
// load reads the history without it.
const writesCode = codeOnDemand(() => import('../outbox/viewer_writes'));
// The outbox's kinds come with its code; the first chunk keeps the one name.
const HISTORY_HIDE: JsonWriteKind = 'history.hide';
const WATCH_PROGRESS = 'progress';

const appRoad: Pick<OutboxRoad, 'journal' | 'owner'> = {
  journal: appServices.outboxJournal,
  owner: () => appServices.identity()?.currentUser?.uid ?? null,
};

/** The app's: hiding is queued and kept over a reload until the service has it. */
function appHistorySource(): UserHistorySource {
  const repository = new UserHistoryRepository();
  return {
    getUserHistory: () => repository.getUserHistory(),
    hideHistory: hidesThroughWrites(writesCode, appRoad),
  };
}

/**
 * Hides sent through the viewer's writes. Before their code is in, a hide is kept in the caller's
 * turn: My Shows makes one as the page goes, which has no turn left to wait for that code.
 */
export function hidesThroughWrites(
  code: Pick<OnDemand<{ viewerWrites(): Pick<ViewerWrites, 'send'> }>, 'ready' | 'call'>,
  road: Pick<OutboxRoad, 'journal' | 'owner'>,
): UserHistorySource['hideHistory'] {
  return (showIds) => {
    const body = [...showIds];
    const kept = code.ready ? undefined : keepJsonWrite(road, HISTORY_HIDE, body);
    return code.call((m) => m.viewerWrites().send(HISTORY_HIDE, body, kept));
  };
}

const hiddenIn = (bodies: readonly unknown[]) =>
  bodies.flatMap((body) => (Array.isArray(body) ? body.filter((id): id is string => typeof id === 'string') : []));

/**
 * Shows whose hiding is on its way: in the outbox, sent straight through the writes' road, or, before
 * either is made, kept in the journal as the last page went. `load`: the writes' code and the outbox
 * may be loaded to know (a hide queued offline is in the outbox's store alone).
 */
export function pendingHidesOver(
  code: Pick<OnDemand<{ viewerWrites(): Pick<ViewerWrites, 'pending' | 'ready'> }>, 'ready' | 'load'>,
  slots: Pick<OutboxSlots, 'outbox' | 'outboxLoader'>,
  road: Pick<OutboxRoad, 'journal' | 'owner'>,
): (load?: boolean) => string[] | Promise<string[]> {
  const read = (load = false): string[] | Promise<string[]> => {
    if (code.ready) return hiddenIn(code.ready.viewerWrites().pending(HISTORY_HIDE));
    if (slots.outbox() || (load && slots.outboxLoader()))
      return code
        .load()
        .then((m) => m.viewerWrites().ready())
        .then(() => read());
    return hiddenIn(onTheirWay(road, null, HISTORY_HIDE).map((e) => (e.payload as JsonWritePayload).body));
  };
  return read;
}

export const USER_HISTORY_STORAGE_KEY = 'UserHistoryBloc';

export abstract class UserHistoryEvent extends FieldlessValue {}

export class UserHistoryLoad extends UserHistoryEvent {}

/** Progress in one show, sent when an episode screen closes. */
export class UserHistorySet extends UserHistoryEvent {
  constructor(
    readonly show: Show,
    readonly maxWatchedReelSequence: number,
    readonly totalReels: number,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.show, this.maxWatchedReelSequence, this.totalReels];
  }
}

abstract class ShowIdsEvent extends UserHistoryEvent {
  readonly showIds: ReadonlySet<string>;
  constructor(showIds: Iterable<string>) {
    super();
    this.showIds = new Set(showIds);
  }
  override get props(): readonly unknown[] {
    return [this.showIds];
  }
}

/** Removes shows from the list on this device only. */
export class UserHistoryDelete extends ShowIdsEvent {}

/** Puts entries removed by `UserHistoryDelete` back, as they were (an Undo). */
export class UserHistoryRestore extends UserHistoryEvent {
  constructor(readonly entries: readonly ShowUserHistory[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.entries];
  }
}

/** Asks the server to hide shows; the list itself is changed by `UserHistoryDelete`. */
export class HideShowsFromHistory extends ShowIdsEvent {}

export abstract class UserHistoryState extends FieldlessValue {}

export class UserHistoryInitial extends UserHistoryState {}

abstract class HistoryListState extends UserHistoryState {
  constructor(readonly history: readonly ShowUserHistory[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.history];
  }
}

/** A fetch is running; the list is the one held before it. */
export class UserHistoryLoading extends HistoryListState {}

export class UserHistoryLoaded extends HistoryListState {}

/**
 * The last fetch or hide request failed. It keeps the list the user had, so screens need not go
 * blank and the next change starts from that list rather than from nothing.
 */
export class UserHistoryError extends HistoryListState {
  constructor(
    history: readonly ShowUserHistory[] = [],
    /** The failure itself, for the screen to name in its own words. */
    readonly error: unknown = null,
  ) {
    super(history);
  }
}

const LOADED = 'UserHistoryLoaded';
const LOADING = 'UserHistoryLoading';

interface StoredHistoryRecord {
  version: 1;
  state: typeof LOADED | typeof LOADING;
  data: Record<string, unknown>[];
}

// Written out rather than built with zod: continue-watching reads it before the first screen.
export const STORED_HISTORY = storedSchema<StoredHistoryRecord>((v, issue) => {
  if (!isStoredObject(v)) return null;
  if (v.version !== 1) issue(['version'], 'expected 1');
  if (v.state !== LOADED && v.state !== LOADING) issue(['state'], 'not a state of this holder');
  if (!Array.isArray(v.data)) {
    issue(['data'], 'expected a list');
    return null;
  }
  const data: unknown[] = v.data;
  // By index: a hole in the list is a missing entry, not one to skip.
  for (let i = 0; i < data.length; i++) if (!isStoredMap(data[i])) issue(['data', i], 'expected a map');
  return { version: 1, state: v.state as StoredHistoryRecord['state'], data: data as Record<string, unknown>[] };
});

/** `state`'s kind of list state, holding `history`. */
function withHistory(state: HistoryListState, history: readonly ShowUserHistory[]): HistoryListState {
  if (state instanceof UserHistoryError) return new UserHistoryError(history, state.error);
  return state instanceof UserHistoryLoading ? new UserHistoryLoading(history) : new UserHistoryLoaded(history);
}

/**
 * Show by show: an entry this tab changed since `base` is this tab's, any other the stored one. Both
 * changed, the later watch stays, and a watch over a removal. A state holding no list (none loaded,
 * or the user gone) takes in nothing.
 */
export function mergedHistory(
  mine: UserHistoryState,
  base: UserHistoryState | null,
  theirs: UserHistoryState,
): UserHistoryState {
  if (!(mine instanceof HistoryListState) || !(theirs instanceof HistoryListState)) return mine;
  const byShow = (s: UserHistoryState | null) =>
    new Map(s instanceof HistoryListState ? s.history.map((e) => [e.show.id, e]) : []);
  const [m, b, t] = [byShow(mine), byShow(base), byShow(theirs)];
  const merged: ShowUserHistory[] = [];
  // In this tab's order first: the sort keeps it among entries of one time.
  for (const id of new Set([...m.keys(), ...t.keys(), ...b.keys()])) {
    const [here, was, there] = [m.get(id), b.get(id), t.get(id)];
    let kept = there;
    if (!valueEquals(here, was))
      kept = valueEquals(there, was) || !there ? here : here && here.updatedAt > there.updatedAt ? here : there;
    // This tab's own entry where it is the same: a fetch under way knows its entries by identity.
    if (kept) merged.push(here && valueEquals(kept, here) ? here : kept);
  }
  return withHistory(mine, newestFirst(merged));
}

/** Only list states are written: an error keeps the stored list as it was. Version 0 is the same record without its version. */
export const USER_HISTORY_STORED_FORMAT = storedFormat<UserHistoryState, StoredHistoryRecord>({
  version: 1,
  schema: STORED_HISTORY,
  migrate: (record, version) => (version === 0 ? record : null),
  read: (r) => {
    // Each entry is read in full, or the whole record is dropped: never a list with holes.
    const entries = r.data.map((e) => ShowUserHistory.fromJson(e as JsonObject));
    return r.state === LOADED ? new UserHistoryLoaded(entries) : new UserHistoryLoading(entries);
  },
  write: (state) => {
    if (!(state instanceof UserHistoryLoaded) && !(state instanceof UserHistoryLoading)) return null;
    return { state: state instanceof UserHistoryLoaded ? LOADED : LOADING, data: state.history.map((e) => e.toJson()) };
  },
  merge: mergedHistory,
});

/** The entries of `local` that `answer` lacks, or holds from before them. */
function newerThan(answer: readonly ShowUserHistory[], local: readonly ShowUserHistory[]): ShowUserHistory[] {
  const fromServer = new Map(answer.map((e) => [e.show.id, e]));
  return local.filter((e) => {
    const remote = fromServer.get(e.show.id);
    return remote === undefined || e.updatedAt > remote.updatedAt;
  });
}

/** The answer, with `kept` in place of its entries of the same shows. */
function keeping(answer: readonly ShowUserHistory[], kept: readonly ShowUserHistory[]): readonly ShowUserHistory[] {
  if (kept.length === 0) return answer;
  const keptIds = new Set(kept.map((e) => e.show.id));
  return newestFirst([...kept, ...answer.filter((e) => !keptIds.has(e.show.id))]);
}

/**
 * The server's list with the entries recorded here while the request ran: those are newer than
 * anything the request could have brought, unless the server already holds a later change.
 */
function withChangesDuringFetch(
  answer: readonly ShowUserHistory[],
  before: readonly ShowUserHistory[],
  current: readonly ShowUserHistory[],
): readonly ShowUserHistory[] {
  const untouched = new Set(before);
  return keeping(
    answer,
    newerThan(
      answer,
      current.filter((e) => !untouched.has(e)),
    ),
  );
}

/**
 * The server's list with the entries this device recorded whose progress has not reached it yet (a
 * tab closed on a show leaves its report in the outbox for the next visit to send).
 */
async function withWatchesOnTheirWay(
  answer: readonly ShowUserHistory[],
  before: readonly ShowUserHistory[],
  pendingWatches: () => Promise<readonly string[]>,
): Promise<readonly ShowUserHistory[]> {
  const newer = newerThan(answer, before);
  // Most answers hold everything recorded here: the outbox's code is not asked for them.
  if (newer.length === 0) return answer;
  // Not knowing (the outbox's code did not come) keeps them: a show watched here is not dropped on a guess.
  const pending = new Set(await pendingWatches().catch(() => newer.map((e) => e.show.id)));
  return keeping(
    answer,
    newer.filter((e) => pending.has(e.show.id)),
  );
}

/** The user's watch history, newest first; persisted so it is on screen before the network answers. */
export class UserHistoryBloc extends HydratedBloc<UserHistoryEvent, UserHistoryState> {
  private readonly repository: () => UserHistorySource;
  private readonly pendingHides: (load?: boolean) => readonly string[] | Promise<readonly string[]>;
  private readonly pendingWatches: () => Promise<readonly string[]>;
  private readonly fetches = new LatestRequest();
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;
  private readonly stopRefusals: () => void;
  /** Hides that failed, with what the service said when it refused one, until `hide` reads it. */
  private readonly failedHides = new WeakMap<HideShowsFromHistory, OutboxRefusal | null>();

  constructor(deps: UserHistoryBlocDeps = {}) {
    super(new UserHistoryInitial(), USER_HISTORY_STORAGE_KEY, USER_HISTORY_STORED_FORMAT);
    this.repository = deps.repository ?? appHistorySource;
    this.pendingHides =
      deps.pendingHides ?? (deps.repository ? () => [] : pendingHidesOver(writesCode, appServices, appRoad));
    this.pendingWatches =
      deps.pendingWatches ?? (deps.repository ? async () => [] : () => writesCode.call((m) => m.pendingWatchShows()));
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('UserHistoryBloc', {
      drop: () => {
        // A fetch still on its way is the previous user's.
        this.fetches.begin();
        this.emit(new UserHistoryInitial());
        return this.clearStorage();
      },
      load: () => this.add(new UserHistoryLoad()),
    });
    this.on(UserHistoryLoad, (_e, emit) => this._onFetchEvent(emit));
    this.on(UserHistorySet, (e, emit) => this._onSetEvent(e, emit));
    this.on(UserHistoryDelete, (e, emit) => this._onDeleteEvent(e, emit));
    this.on(UserHistoryRestore, (e, emit) => emit(new UserHistoryLoaded(withRestored(this.userHistory, e.entries))));
    this.on(HideShowsFromHistory, (e, emit) => this._onHideShowsFromHistory(e, emit));
    // A hide this page waits for ends in the failure state, which asks again itself. A refused watch
    // progress report leaves the show this device kept over the service's answer.
    this.stopRefusals = (deps.refusals ?? appRefusedWrites).listen(({ entry, awaited }) => {
      const laidOver = (entry.kind === HISTORY_HIDE && !awaited) || entry.kind === WATCH_PROGRESS;
      if (laidOver && !(this.state instanceof UserHistoryInitial)) void this.add(new UserHistoryLoad());
    });
  }

  protected override storedOwner(): string | null {
    return this.scope.owner;
  }

  override async close(): Promise<void> {
    this.leaveScope();
    this.stopRefusals();
    await super.close();
  }

  /** The list of the current state; empty before anything was loaded or restored. */
  get userHistory(): readonly ShowUserHistory[] {
    return this.state instanceof HistoryListState ? this.state.history : [];
  }

  private async _onFetchEvent(emit: Emitter<UserHistoryState>): Promise<void> {
    const isNewest = this.fetches.begin();
    const before = this.userHistory;
    try {
      emit(new UserHistoryLoading(before));
      const pending = this.pendingHides();
      const hidden = hidesAsChanges(pending instanceof Promise ? await pending : pending);
      let fetched = laidOver(await this.repository().getUserHistory(), hidden);
      // A show this device did not list may be one hidden here whose hide only the outbox's store holds.
      const listed = new Set(before.map((e) => e.show.id));
      if (fetched.some((e) => !listed.has(e.show.id)))
        fetched = laidOver(fetched, hidesAsChanges(await this.pendingHides(true)));
      if (!isNewest()) return;
      const answer = await withWatchesOnTheirWay(fetched, before, this.pendingWatches);
      // A later fetch (after a change of user, say) has the say; this answer may be another user's.
      if (!isNewest()) return;
      emit(new UserHistoryLoaded(withChangesDuringFetch(answer, before, this.userHistory)));
    } catch (error) {
      if (isNewest()) emit(new UserHistoryError(this.userHistory, error));
    }
  }

  private _onSetEvent(event: UserHistorySet, emit: Emitter<UserHistoryState>): void {
    const list = [...this.userHistory];
    const at = list.findIndex((e) => e.show.id === event.show.id);
    const updatedAt = Math.floor(clock.get().now());
    let entry: ShowUserHistory;
    const stored = list[at];
    if (!stored) {
      entry = new ShowUserHistory({
        // As the service lists it and the store keeps it: a show's episodes are read from its own
        // answers, and a long session would hold every list it met here.
        show: event.show.reels.length > 0 ? event.show.copyWith({ reels: [] }) : event.show,
        maxWatchedReelSequence: event.maxWatchedReelSequence,
        totalReels: event.totalReels,
        updatedAt,
      });
    } else {
      // The stored show and total stay: the event's copy of them may be a thinner one.
      entry = stored.copyWith({ maxWatchedReelSequence: event.maxWatchedReelSequence, updatedAt });
      list.splice(at, 1);
    }
    list.unshift(entry);
    emit(new UserHistoryLoaded(list));
  }

  private _onDeleteEvent(event: UserHistoryDelete, emit: Emitter<UserHistoryState>): void {
    emit(new UserHistoryLoaded(this.userHistory.filter((e) => !event.showIds.has(e.show.id))));
  }

  /** Hides the shows on the service; resolves with whether it took them. */
  async hide(showIds: Iterable<string>): Promise<boolean> {
    return (await this.hideTold(showIds)).hidden;
  }

  /** Hides the shows on the service; resolves with whether it took them, and what it said if it refused. */
  async hideTold(showIds: Iterable<string>): Promise<{ hidden: boolean; refusal: OutboxRefusal | null }> {
    const event = new HideShowsFromHistory(showIds);
    await this.add(event);
    const hidden = !this.failedHides.has(event);
    const refusal = this.failedHides.get(event) ?? null;
    this.failedHides.delete(event);
    return { hidden, refusal };
  }

  /** Resolves once the service has hidden them; a failure is told, and a refusal brings them back at once. */
  private async _onHideShowsFromHistory(event: HideShowsFromHistory, emit: Emitter<UserHistoryState>): Promise<void> {
    try {
      await this.repository().hideHistory([...event.showIds]);
    } catch (error) {
      this.failedHides.set(event, refusalOf(error));
      emit(new UserHistoryError(this.userHistory, error));
      // The service keeps them: its list has the say, not this device's.
      if (error instanceof Error && error.name === 'WriteRefusedError') void this.add(new UserHistoryLoad());
    }
  }
}

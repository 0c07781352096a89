import { Bloc, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import {
  EntityType,
  OutboxKind,
  Reaction,
  ShowRepository,
  ShowUserHistory,
  UserHistoryRepository,
  type OutboxEntry,
} from '@kavlo/core';
import { FieldlessValue } from '../value_base';
import { laidOver, missingFrom, withRestored, type ShowChange } from './history_order';
import { loadAppOutbox, type OutboxSlots } from '../outbox/app_outbox';
import { onTheirWay, type OutboxRoad } from '../outbox/kept_writes';
import { appOutboxRoad, reactionOfEntry } from '../outbox/outbox_sources';
import { appRefusedWrites, type RefusedWrites } from '../outbox/refused_writes';
import { appServices } from '../../services/app_services';

/** What the saved shows need of the back end. */
export interface SavedShowsSource {
  getSavedShows(): Promise<ShowUserHistory[]>;
}

export interface SavedShowsBlocDeps {
  /** Called for every fetch; by default a fresh repository on the shared client. */
  repository?: () => SavedShowsSource;
  /** Bookmarks of shows still on their way to the service: a load lays them over its answer. */
  pendingSaves?: () => Promise<readonly ShowChange[]>;
  /** The show of a bookmark on its way that the answer lacks; by default the service's. */
  showOf?: (showId: string) => Promise<ShowUserHistory>;
  /** The watch history held here: the progress of a show saved here that the answer lacks. */
  watched?: () => readonly ShowUserHistory[];
  scope?: UserScope;
  /** Bookmarks the service refused: a list that laid one over its answer shows the service's again. */
  refusals?: Pick<RefusedWrites, 'listen'>;
}

/** Bookmarks of shows among reactions on their way: set, the show is saved; taken back, it is not. */
export function bookmarksAsChanges(entries: readonly OutboxEntry[]): ShowChange[] {
  return entries.flatMap((e) => {
    const wish = reactionOfEntry(e);
    if (!wish) return [];
    const { reaction: r, on } = wish;
    const saves = r.entityType === EntityType.show && r.reaction === Reaction.bookmark;
    return saves ? [{ showId: r.entityId, listed: on, at: e.createdAt }] : [];
  });
}

/** The bookmarks in the outbox `slots` keep, and kept for it, that the service has not taken yet. */
export function pendingSavesOver(
  slots: OutboxSlots,
  road: Pick<OutboxRoad, 'journal' | 'owner'>,
): () => Promise<ShowChange[]> {
  return async () => bookmarksAsChanges(onTheirWay(road, await loadAppOutbox(slots), OutboxKind.reaction));
}

/** A show's entry as the service gives the show, with nothing of it watched. */
export function savedEntryOf(shows: Pick<ShowRepository, 'getShow'>): (showId: string) => Promise<ShowUserHistory> {
  return async (showId) => {
    const show = await shows.getShow(showId);
    return new ShowUserHistory({ show, maxWatchedReelSequence: 0, totalReels: show.reels.length, updatedAt: 0 });
  };
}

export abstract class SavedShowsEvent extends FieldlessValue {}

export class LoadUserSavedShows extends SavedShowsEvent {}

abstract class ShowIdsEvent extends SavedShowsEvent {
  readonly showIds: ReadonlySet<string>;
  constructor(showIds: Iterable<string>) {
    super();
    this.showIds = new Set(showIds);
  }
  override get props(): readonly unknown[] {
    return [[...this.showIds]];
  }
}

/** Removes shows from the list here, and from loads until it ends; the caller deletes their bookmarks. */
export class DeleteSavedShows extends ShowIdsEvent {}

/**
 * The removal `DeleteSavedShows` began has been made (or refused, its shows put back): loads no
 * longer keep its shows out themselves; what is still on its way does.
 */
export class SavedShowsRemovalEnded extends ShowIdsEvent {}

/** The service refused bookmarks that were on their way: the list drops them and is asked again. */
export class SavedShowsRefused extends SavedShowsEvent {
  constructor(readonly changes: readonly ShowChange[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.changes];
  }
}

/** Puts shows removed by `DeleteSavedShows` back, as they were (an Undo). */
export class RestoreSavedShows extends SavedShowsEvent {
  constructor(readonly entries: readonly ShowUserHistory[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.entries];
  }
}

export abstract class SavedShowsState extends FieldlessValue {}

export class SavedShowsInitial extends SavedShowsState {}

/** The saved shows; while `isLoading`, a fetch runs and the list is the previous one. */
export class CurrentlySavedShows extends SavedShowsState {
  constructor(
    readonly shows: readonly ShowUserHistory[],
    readonly isLoading: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.shows, this.isLoading];
  }
}

/** The last fetch failed; the list shown before stays, and the next fetch starts from it. */
export class SavedShowsError extends SavedShowsState {
  constructor(
    readonly shows: readonly ShowUserHistory[] = [],
    /** The failure itself, for the screen to name in its own words. */
    readonly error: unknown = null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.shows];
  }
}

/** The shows the user bookmarked, each with the user's progress in it. Not persisted. */
export class SavedShowsBloc extends Bloc<SavedShowsEvent, SavedShowsState> {
  private readonly repository: () => SavedShowsSource;
  private readonly pendingSaves: () => Promise<readonly ShowChange[]>;
  private readonly showOf: (showId: string) => Promise<ShowUserHistory>;
  private readonly watched: () => readonly ShowUserHistory[];
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;
  /** Shows removed here whose removal waits for its Undo: it is not on its way yet, and no answer lacks them. */
  private readonly inWait = new Set<string>();
  private readonly stopRefusals: () => void;
  /** A refusal came while a load was on its way, which may have laid the refused bookmark over its answer. */
  private loadAgain = false;
  /** The load on its way: a load asked for meanwhile ends with it, so its caller reads that load's outcome. */
  private running: Promise<void> | null = null;

  constructor(deps: SavedShowsBlocDeps = {}) {
    super(new SavedShowsInitial());
    this.repository = deps.repository ?? (() => new UserHistoryRepository());
    this.pendingSaves =
      deps.pendingSaves ??
      (deps.repository ? async () => [] : pendingSavesOver(appServices, appOutboxRoad(appServices)));
    this.showOf = deps.showOf ?? savedEntryOf(new ShowRepository());
    this.watched = deps.watched ?? (() => []);
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('SavedShowsBloc', {
      drop: () => {
        this.inWait.clear();
        this.emit(new SavedShowsInitial());
      },
      load: () => this.add(new LoadUserSavedShows()),
    });
    this.on(LoadUserSavedShows, (_e, emit) => this._onLoadUserSavedShows(emit));
    this.on(DeleteSavedShows, (e, emit) => this._deleteSavedShows(e, emit));
    this.on(SavedShowsRemovalEnded, (e) => e.showIds.forEach((id) => this.inWait.delete(id)));
    this.on(SavedShowsRefused, (e, emit) => this._onRefused(e, emit));
    this.stopRefusals = (deps.refusals ?? appRefusedWrites).listen(({ entry }) => {
      const changes = entry.kind === 'reaction' ? bookmarksAsChanges([entry]) : [];
      if (changes.length > 0) void this.add(new SavedShowsRefused(changes));
    });
    this.on(RestoreSavedShows, (e, emit) => {
      e.entries.forEach((entry) => this.inWait.delete(entry.show.id));
      emit(new CurrentlySavedShows(withRestored(this.savedShows, e.entries), false));
    });
  }

  override get name(): string {
    return 'SavedShowsBloc';
  }

  /** The list of the current state, empty when there is none. */
  get savedShows(): readonly ShowUserHistory[] {
    const s = this.state;
    return s instanceof CurrentlySavedShows || s instanceof SavedShowsError ? s.shows : [];
  }

  private async _onLoadUserSavedShows(emit: Emitter<SavedShowsState>): Promise<void> {
    const s = this.state;
    if (s instanceof CurrentlySavedShows && s.isLoading) {
      await this.running;
      return;
    }
    const load = this.loadOnce(emit);
    this.running = load;
    try {
      await load;
    } finally {
      if (this.running === load) this.running = null;
    }
  }

  private async loadOnce(emit: Emitter<SavedShowsState>): Promise<void> {
    const owned = this.scope.claim();
    try {
      emit(new CurrentlySavedShows(this.savedShows, true));
      // Read before the answer too: a bookmark that lands while it is on its way is in neither.
      const before = this.pendingSaves();
      const answer = await this.repository().getSavedShows();
      const waiting = [...this.inWait].map((showId) => ({ showId, listed: false, at: Infinity }));
      const changes = [...(await before), ...(await this.pendingSaves()), ...waiting];
      const entries = await this.entriesOf(missingFrom(answer, changes));
      if (owned())
        emit(
          new CurrentlySavedShows(
            laidOver(answer, changes, (id) => entries.get(id)),
            false,
          ),
        );
    } catch (error) {
      if (owned()) emit(new SavedShowsError(this.savedShows, error));
    }
    if (this.loadAgain && owned()) {
      this.loadAgain = false;
      await this.loadOnce(emit);
    }
  }

  private async _onRefused(event: SavedShowsRefused, emit: Emitter<SavedShowsState>): Promise<void> {
    if (this.state instanceof SavedShowsInitial) return;
    // A refused save leaves at once; a refused removal comes back with the service's answer.
    const unsaved = new Set(event.changes.filter((c) => c.listed).map((c) => c.showId));
    const s = this.state;
    const loading = s instanceof CurrentlySavedShows && s.isLoading;
    if (unsaved.size > 0 && !(s instanceof SavedShowsError))
      emit(
        new CurrentlySavedShows(
          this.savedShows.filter((e) => !unsaved.has(e.show.id)),
          loading,
        ),
      );
    if (loading) this.loadAgain = true;
    else await this._onLoadUserSavedShows(emit);
  }

  /** Shows saved here that the service does not list yet, from what is held here, else from the service. */
  private async entriesOf(showIds: readonly string[]): Promise<Map<string, ShowUserHistory>> {
    const held = new Map([...this.watched(), ...this.savedShows].map((e) => [e.show.id, e]));
    const entries = await Promise.all(showIds.map(async (id) => held.get(id) ?? (await this.showOf(id))));
    return new Map(entries.map((e) => [e.show.id, e]));
  }

  override async close(): Promise<void> {
    this.leaveScope();
    this.stopRefusals();
    await super.close();
  }

  private _deleteSavedShows(event: DeleteSavedShows, emit: Emitter<SavedShowsState>): void {
    event.showIds.forEach((id) => this.inWait.add(id));
    emit(
      new CurrentlySavedShows(
        this.savedShows.filter((e) => !event.showIds.has(e.show.id)),
        false,
      ),
    );
  }
}

import { Bloc, userScope, type Emitter, type UserScope } from '@kavlo/platform';
import { UserHistoryRepository, type ShowUserHistory } from '@kavlo/core';
import { FieldlessValue } from '../value_base';
import { newestFirst, withRestored } from './history_order';

/** What the saved shows need of the back end. */
export interface SavedShowsSource {
  getSavedShows(): Promise<ShowUserHistory[]>;
}

export interface SavedShowsBlocDeps {
  /** Called for every fetch; by default a fresh repository on the shared client. */
  repository?: () => SavedShowsSource;
  scope?: UserScope;
}

export abstract class SavedShowsEvent extends FieldlessValue {}

export class LoadUserSavedShows extends SavedShowsEvent {}

/** Removes shows from the list here; the caller deletes their bookmark reactions. */
export class DeleteSavedShows extends SavedShowsEvent {
  readonly showIds: ReadonlySet<string>;
  constructor(showIds: Iterable<string>) {
    super();
    this.showIds = new Set(showIds);
  }
  override get props(): readonly unknown[] {
    return [[...this.showIds]];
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
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;

  constructor(deps: SavedShowsBlocDeps = {}) {
    super(new SavedShowsInitial());
    this.repository = deps.repository ?? (() => new UserHistoryRepository());
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('SavedShowsBloc', {
      drop: () => this.emit(new SavedShowsInitial()),
      load: () => this.add(new LoadUserSavedShows()),
    });
    this.on(LoadUserSavedShows, (_e, emit) => this._onLoadUserSavedShows(emit));
    this.on(DeleteSavedShows, (e, emit) => this._deleteSavedShows(e, emit));
    this.on(RestoreSavedShows, (e, emit) =>
      emit(new CurrentlySavedShows(withRestored(this.savedShows, e.entries), false)),
    );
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
    if (s instanceof CurrentlySavedShows && s.isLoading) return;
    const owned = this.scope.claim();
    try {
      emit(new CurrentlySavedShows(this.savedShows, true));
      const answer = await this.repository().getSavedShows();
      if (owned()) emit(new CurrentlySavedShows(newestFirst(answer), false));
    } catch (error) {
      if (owned()) emit(new SavedShowsError(this.savedShows, error));
    }
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  private _deleteSavedShows(event: DeleteSavedShows, emit: Emitter<SavedShowsState>): void {
    emit(
      new CurrentlySavedShows(
        this.savedShows.filter((e) => !event.showIds.has(e.show.id)),
        false,
      ),
    );
  }
}

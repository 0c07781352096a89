import { Bloc, type Emitter } from '@kavlo/platform';
import { ShowRepository, logger, type Show } from '@kavlo/core';
import { FieldlessValue } from '../value_base';
import { LatestRequest } from '../latest_request';

/** What the show list needs of the back end. */
export interface ShowListSource {
  getShowsByClassifiers(
    classifiers: string,
    options: { page?: number | null; pageSize?: number | null },
  ): Promise<Show[]>;
  searchShows(page: number, query: string, classifiers: string): Promise<Show[]>;
}

export interface ShowListBlocDeps {
  /** Called for every request; by default a fresh repository on the shared client. */
  repository?: () => ShowListSource;
}

export abstract class ShowListEvent extends FieldlessValue {}

export interface ShowListFetchFields {
  /** The server's description of which shows the list holds, passed through as is. */
  readonly classifiers: string;
  readonly page?: number | null;
  readonly pageSize?: number | null;
  /** True when the page extends the list instead of replacing it. */
  readonly isLoadMore?: boolean | null;
}

/** One page of the shows the classifiers describe. */
export class ShowListFetch extends ShowListEvent {
  readonly classifiers: string;
  readonly page: number | null;
  readonly pageSize: number | null;
  readonly isLoadMore: boolean | null;
  constructor(fields: ShowListFetchFields) {
    super();
    this.classifiers = fields.classifiers;
    this.page = fields.page ?? null;
    this.pageSize = fields.pageSize ?? null;
    this.isLoadMore = fields.isLoadMore ?? null;
  }
  override get props(): readonly unknown[] {
    return [this.classifiers, this.page, this.pageSize, this.isLoadMore];
  }
}

export interface ShowListSearchFields {
  readonly classifiers: string;
  readonly query: string;
  readonly page: number;
  /** Carried for the sender; the search always asks for pages of the server's fixed size. */
  readonly pageSize: number;
  readonly isLoadMore?: boolean | null;
}

/** One page of search results within the classifiers. */
export class ShowListSearch extends ShowListEvent {
  readonly classifiers: string;
  readonly query: string;
  readonly page: number;
  readonly pageSize: number;
  readonly isLoadMore: boolean | null;
  constructor(fields: ShowListSearchFields) {
    super();
    this.classifiers = fields.classifiers;
    this.query = fields.query;
    this.page = fields.page;
    this.pageSize = fields.pageSize;
    this.isLoadMore = fields.isLoadMore ?? null;
  }
  override get props(): readonly unknown[] {
    return [this.classifiers, this.query, this.page, this.pageSize, this.isLoadMore];
  }
}

export abstract class ShowListState extends FieldlessValue {}

export class ShowListInitial extends ShowListState {}

abstract class PageOnItsWay extends ShowListState {
  /** Tells a screen to keep its list on screen while the page loads. */
  constructor(readonly isLoadMore: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.isLoadMore];
  }
}

export class ShowListLoading extends PageOnItsWay {}

export class ShowListSearching extends PageOnItsWay {}

/** Everything held so far for the kind of request just answered. */
export class ShowListLoaded extends ShowListState {
  constructor(readonly shows: readonly Show[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.shows];
  }
}

export class ShowListError extends ShowListState {
  constructor(
    readonly message: string,
    /** The failure itself, for the screen to name in its own words. */
    readonly error: unknown = null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message];
  }
}

function grown(held: readonly Show[] | null, page: readonly Show[], isLoadMore: boolean): readonly Show[] {
  return held === null || !isLoadMore ? page : [...held, ...page];
}

/**
 * Shows page by page, for classifiers or for a search within them. The screen decides which page
 * to ask for and whether it extends the list; the two lists are kept apart.
 */
export class ShowListBloc extends Bloc<ShowListEvent, ShowListState> {
  private readonly repository: () => ShowListSource;
  // One sequence for both kinds: whatever the user asked for last is what the screen shows.
  private readonly requests = new LatestRequest();
  private classifierShows: readonly Show[] | null = null;
  private searchResultShows: readonly Show[] | null = null;

  constructor(deps: ShowListBlocDeps = {}) {
    super(new ShowListInitial());
    this.repository = deps.repository ?? (() => new ShowRepository());
    this.on(ShowListFetch, (e, emit) => this._onShowListFetch(e, emit));
    this.on(ShowListSearch, (e, emit) => this._onShowListSearch(e, emit));
  }

  override get name(): string {
    return 'ShowListBloc';
  }

  private async _onShowListFetch(event: ShowListFetch, emit: Emitter<ShowListState>): Promise<void> {
    const isNewest = this.requests.begin();
    const isLoadMore = event.isLoadMore ?? false;
    try {
      emit(new ShowListLoading(isLoadMore));
      const page = await this.repository().getShowsByClassifiers(event.classifiers, {
        page: event.page,
        pageSize: event.pageSize,
      });
      if (!isNewest()) return;
      this.classifierShows = grown(this.classifierShows, page, isLoadMore);
      emit(new ShowListLoaded(this.classifierShows));
    } catch (e) {
      this.fail('failed to update show list', e, isNewest(), emit);
    }
  }

  private async _onShowListSearch(event: ShowListSearch, emit: Emitter<ShowListState>): Promise<void> {
    const isNewest = this.requests.begin();
    const isLoadMore = event.isLoadMore ?? false;
    try {
      emit(new ShowListSearching(isLoadMore));
      const page = await this.repository().searchShows(event.page, event.query, event.classifiers);
      if (!isNewest()) return;
      this.searchResultShows = grown(this.searchResultShows, page, isLoadMore);
      emit(new ShowListLoaded(this.searchResultShows));
    } catch (e) {
      this.fail('Failed to search shows', e, isNewest(), emit);
    }
  }

  private fail(message: string, error: unknown, isNewest: boolean, emit: Emitter<ShowListState>): void {
    logger.error(message, error, error instanceof Error ? error.stack : null);
    if (isNewest) emit(new ShowListError(String(error), error));
  }
}

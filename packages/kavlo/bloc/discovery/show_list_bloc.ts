import { userScope, type Emitter, type UserScope } from '@kavlo/platform';
import { ShowRepository, logger, type Show } from '@kavlo/core';
import { FieldlessValue } from '../value_base';
import { LatestRequest } from '../latest_request';
import { LISTS_KEPT, ShowKeyedBloc, type ShowAsk } from '../episode_player/show_answers';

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
  scope?: UserScope;
}

/** Each holder's own name in the user scope: a list screen makes its own beside the app's. */
let made = 0;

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

/** The shows held so far for one list: its own pages and those of a search within it. */
interface Held {
  list: readonly Show[] | null;
  search: readonly Show[] | null;
}

/**
 * Shows page by page, for classifiers or for a search within them. The screen decides which page
 * to ask for and whether it extends the list; the two lists are kept apart. Each list's answer is
 * kept under its classifiers, and a screen reads and follows its own (`stateFor`): a list open on
 * another tab never takes its pages.
 */
export class ShowListBloc extends ShowKeyedBloc<ShowListEvent, ShowListState> {
  private readonly repository: () => ShowListSource;
  private readonly scope: UserScope;
  /** Under the user they were asked for, as the answers are. */
  private readonly held = new Map<string, Held>();
  private readonly loads = new LatestRequest();

  constructor(deps: ShowListBlocDeps = {}) {
    // Each list is the viewer's: without what their parental controls hold back, with their places in it.
    const scope = deps.scope ?? userScope;
    super(`ShowListBloc ${++made}`, scope, () => new ShowListInitial(), LISTS_KEPT);
    this.scope = scope;
    this.repository = deps.repository ?? (() => new ShowRepository());
    this.on(ShowListFetch, (e, emit) => this._onShowListFetch(e, emit));
    this.on(ShowListSearch, (e, emit) => this._onShowListSearch(e, emit));
  }

  override get name(): string {
    return 'ShowListBloc';
  }

  private _onShowListFetch(event: ShowListFetch, emit: Emitter<ShowListState>): Promise<void> {
    const isLoadMore = event.isLoadMore ?? false;
    return this.load(
      event.classifiers,
      'list',
      isLoadMore,
      emit,
      new ShowListLoading(isLoadMore),
      'failed to update show list',
      () => this.repository().getShowsByClassifiers(event.classifiers, { page: event.page, pageSize: event.pageSize }),
    );
  }

  private _onShowListSearch(event: ShowListSearch, emit: Emitter<ShowListState>): Promise<void> {
    const isLoadMore = event.isLoadMore ?? false;
    return this.load(
      event.classifiers,
      'search',
      isLoadMore,
      emit,
      new ShowListSearching(isLoadMore),
      'Failed to search shows',
      () => this.repository().searchShows(event.page, event.query, event.classifiers),
    );
  }

  // One sequence per list for both kinds: whatever was asked for it last is what its screen shows.
  private async load(
    classifiers: string,
    kind: keyof Held,
    isLoadMore: boolean,
    emit: Emitter<ShowListState>,
    onItsWay: ShowListState,
    failure: string,
    fetch: () => Promise<Show[]>,
  ): Promise<void> {
    const ask: ShowAsk<ShowListState> = this.answers.ask(classifiers);
    const isLatest = this.loads.begin();
    const answer = (state: ShowListState) => {
      if (!ask.answer(state)) return false;
      if (isLatest()) emit(state);
      return true;
    };
    try {
      answer(onItsWay);
      const page = await fetch();
      const held = this.heldFor(this.heldKey(classifiers));
      const shows = grown(held[kind], page, isLoadMore);
      if (answer(new ShowListLoaded(shows))) held[kind] = shows;
    } catch (e) {
      logger.error(failure, e, e instanceof Error ? e.stack : null);
      answer(new ShowListError(String(e), e));
    }
  }

  private heldKey(classifiers: string): string {
    return `${this.scope.owner ?? ''}\u0000${classifiers}`;
  }

  private heldFor(key: string): Held {
    let held = this.held.get(key);
    if (!held) {
      // The pages of a list whose answer went go with it (another user's too); those of a list on screen stay.
      if (this.held.size >= LISTS_KEPT) {
        const kept = new Set(Array.from(this.answers.entries(), ([classifiers]) => this.heldKey(classifiers)));
        for (const k of this.held.keys()) if (!kept.has(k)) this.held.delete(k);
      }
      this.held.set(key, (held = { list: null, search: null }));
    }
    return held;
  }
}

import { AnalyticsEvent } from '@kavlo/analytics';
import type { Show } from '@kavlo/core';
import { clock, type TimerHandle } from '@kavlo/platform';
import {
  ShowListError,
  ShowListFetch,
  ShowListLoaded,
  ShowListSearch,
  type ShowListEvent,
  type ShowListState,
} from '../../../../bloc/discovery/show_list_bloc';
import { ALL_CHIP, filterShows, orderByShowOrder, type ChipFilter } from './list_logic';

export const SHOW_LIST_PAGE_SIZE = 51;
const SEARCH_DELAY_MS = 500;
const SEARCH_EVENT_DELAY_MS = 2000;
const MIN_QUERY_LENGTH = 3;

export interface ShowListControllerDeps {
  classifiers: string;
  source: string;
  showOrder: readonly string[];
  /** What the field held when the page was last shown (its address keeps it). */
  query?: string;
  send(event: ShowListEvent): void;
  /** The field's text changed, so the page's address can keep it. */
  queryChanged?(query: string): void;
  /** Asks the screen to draw again. */
  changed(): void;
  logEvent(event: AnalyticsEvent, properties: Record<string, unknown>): void;
}

/**
 * The show list screen's behaviour: list and search modes, the debounced search, chip filters and
 * paging. The screen owns the text field and hands its text here.
 */
export class ShowListController {
  searchText = '';
  searchTerm: string | null = null;
  isListMode = true;
  allShows: readonly Show[] = [];
  filteredShows: readonly Show[] = [];
  isLoadingMore = false;
  /** The next page did not come: the shows on screen stay, and the list says it is not whole. */
  moreFailed: { error: unknown } | null = null;
  listPage = 1;
  searchPage = 1;
  selectedLanguage: string | null = null;
  selectedGenre: string | null = null;
  private analyticsTimer: TimerHandle | null = null;
  private searchTimer: TimerHandle | null = null;

  constructor(private readonly deps: ShowListControllerDeps) {}

  start(): void {
    this.deps.logEvent(AnalyticsEvent.screenVisible, { screenName: 'SHOW_LIST_SCREEN' });
    const query = this.deps.query ?? '';
    if (query !== '') {
      this.searchText = this.searchTerm = query;
      this.isListMode = false;
    }
    if (query.trim().length >= MIN_QUERY_LENGTH) {
      this.deps.send(
        new ShowListSearch({
          classifiers: this.deps.classifiers,
          query: query.trim(),
          page: this.searchPage,
          pageSize: SHOW_LIST_PAGE_SIZE,
        }),
      );
      return;
    }
    this.deps.send(
      new ShowListFetch({ classifiers: this.deps.classifiers, page: this.listPage, pageSize: SHOW_LIST_PAGE_SIZE }),
    );
  }

  dispose(): void {
    clock.get().clearTimeout(this.analyticsTimer);
    clock.get().clearTimeout(this.searchTimer);
  }

  get selectedChip(): string {
    return this.selectedLanguage ?? this.selectedGenre ?? ALL_CHIP;
  }

  onSearchChanged(text: string): void {
    const c = clock.get();
    this.searchText = text;
    this.searchTerm = text;
    this.deps.queryChanged?.(text);
    c.clearTimeout(this.analyticsTimer);
    this.analyticsTimer = c.setTimeout(
      () => this.deps.logEvent(AnalyticsEvent.search, { source: this.deps.source, data: text }),
      SEARCH_EVENT_DELAY_MS,
    );
    c.clearTimeout(this.searchTimer);
    // The field is controlled: every key press is drawn, or the field snaps back to its last text.
    this.deps.changed();
    if (text === '' && !this.isListMode) {
      this.isListMode = true;
      this.listPage = 1;
      this.askFirstPage(
        new ShowListFetch({
          classifiers: this.deps.classifiers,
          page: 1,
          pageSize: SHOW_LIST_PAGE_SIZE,
          isLoadMore: false,
        }),
      );
    } else if (text !== '' && this.isListMode) {
      this.isListMode = false;
    }
    if (text === '' || text.trim().length < MIN_QUERY_LENGTH) return;
    this.searchPage = 1;
    this.searchTimer = c.setTimeout(() => {
      this.askFirstPage(
        new ShowListSearch({
          classifiers: this.deps.classifiers,
          query: text.trim(),
          page: this.searchPage,
          pageSize: SHOW_LIST_PAGE_SIZE,
        }),
      );
    }, SEARCH_DELAY_MS);
  }

  /** The close icon: a search still waiting is called off, so the list matches the empty field. */
  clear(): void {
    clock.get().clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.isListMode = true;
    this.searchText = '';
    this.searchTerm = null;
    this.listPage = 1;
    this.deps.queryChanged?.('');
    this.deps.changed();
    this.askFirstPage(
      new ShowListFetch({
        classifiers: this.deps.classifiers,
        page: 1,
        pageSize: SHOW_LIST_PAGE_SIZE,
        isLoadMore: false,
      }),
    );
  }

  applyFilter(filter: ChipFilter): void {
    this.selectedLanguage = filter.language ?? null;
    this.selectedGenre = filter.genre ?? null;
    this.filteredShows = filterShows(this.allShows, this.filteredShows, filter);
    this.deps.changed();
  }

  /** Asks again for what failed: the search in the field, else the list. */
  retry(): void {
    const { classifiers } = this.deps;
    const query = this.searchTerm?.trim() ?? '';
    if (!this.isListMode && query.length >= MIN_QUERY_LENGTH) {
      this.searchPage = 1;
      this.askFirstPage(new ShowListSearch({ classifiers, query, page: 1, pageSize: SHOW_LIST_PAGE_SIZE }));
    } else {
      this.listPage = 1;
      this.askFirstPage(new ShowListFetch({ classifiers, page: 1, pageSize: SHOW_LIST_PAGE_SIZE, isLoadMore: false }));
    }
  }

  /**
   * A first page replaces whatever is on screen: a next page still on its way is no longer the one
   * its failure would be about.
   */
  private askFirstPage(event: ShowListEvent): void {
    this.isLoadingMore = false;
    this.moreFailed = null;
    this.deps.send(event);
  }

  /** Asks again for the page that did not come. */
  retryMore(): void {
    this.moreFailed = null;
    this.deps.changed();
    this.loadNextPage();
  }

  /** The end of the list was reached. */
  onReachedEnd(): void {
    if (!this.isLoadingMore) this.loadNextPage();
  }

  loadNextPage(): void {
    this.isLoadingMore = true;
    const { classifiers } = this.deps;
    // Below three characters nothing was searched: the list on screen pages on.
    if (this.searchTerm && this.searchTerm.trim().length >= MIN_QUERY_LENGTH) {
      this.searchPage += 1;
      this.deps.send(
        new ShowListSearch({
          classifiers,
          query: this.searchTerm.trim(),
          page: this.searchPage,
          pageSize: SHOW_LIST_PAGE_SIZE,
          isLoadMore: true,
        }),
      );
    } else {
      this.listPage += 1;
      this.deps.send(
        new ShowListFetch({ classifiers, page: this.listPage, pageSize: SHOW_LIST_PAGE_SIZE, isLoadMore: true }),
      );
    }
  }

  onState(state: ShowListState): void {
    const typed = this.searchText.trim();
    if (state instanceof ShowListLoaded) {
      this.isLoadingMore = false;
      this.moreFailed = null;
      this.allShows = orderByShowOrder(state.shows, this.deps.showOrder);
      const chosen =
        (this.selectedLanguage !== null && this.selectedLanguage !== ALL_CHIP) ||
        (this.selectedGenre !== null && this.selectedGenre !== ALL_CHIP);
      this.applyFilter(
        chosen ? { genre: this.selectedGenre, language: this.selectedLanguage } : { language: ALL_CHIP },
      );
      if (this.searchText !== '') this.logResults(typed, 'backend');
    } else if (state instanceof ShowListError) {
      if (this.isLoadingMore) {
        // The same page is asked again, not the one after it.
        if (this.searchTerm && this.searchTerm.trim().length >= MIN_QUERY_LENGTH) this.searchPage -= 1;
        else this.listPage -= 1;
        this.moreFailed = { error: state.error };
      } else {
        // What is on screen answered another ask (a search, before the field was cleared): it stays
        // only under the failure, never as this list.
        this.allShows = this.filteredShows = [];
      }
      this.isLoadingMore = false;
      if (this.searchText !== '') {
        this.applyFilter({ language: ALL_CHIP });
        this.logResults(typed, 'local_fallback');
      } else {
        this.deps.changed();
      }
    }
  }

  private logResults(data: string, searchType: string): void {
    this.deps.logEvent(AnalyticsEvent.searchResults, {
      source: this.deps.source,
      data,
      resultCount: this.filteredShows.length,
      searchType,
    });
  }
}

import type { RouteState } from './app_router';
import { withQuery, withoutNulls } from './route_match';

/** What a page is rebuilt from: its path parameters and query, never what a push held in memory. */
export type Located = Pick<RouteState, 'pathParameters' | 'queryParameters'>;

/**
 * How a route's address is made from the page's arguments (read back by its page: route_reads.ts).
 * Home's are here; the other pages' in page_addresses.ts, which only their code reads.
 */
export interface RouteLocation<A> {
  readonly name: string;
  /** The path pattern, e.g. "/character-chat/:id". */
  readonly path: string;
  location(args: A): string;
}

export interface ShowListArgs {
  /** The service's description of the list's shows, passed through as is. */
  classifiers: string;
  title: string;
  source: string;
  /** The order the opener showed the shows in. */
  showOrder: string[];
  /** What was typed in the search field. */
  query: string;
}

/** The list or search over every show: what a bare address opens. */
export const SEARCH_LIST: Readonly<ShowListArgs> = Object.freeze({
  classifiers: '{"count":10000}',
  title: 'Search',
  source: 'SEARCH_BUTTON',
  showOrder: [],
  query: '',
});

export const showListAddress: RouteLocation<ShowListArgs> = {
  name: 'show-list',
  path: '/show-list',
  location: (a) =>
    withQuery(
      '/show-list',
      withoutNulls({
        classifiers: a.classifiers,
        title: a.title,
        source: a.source,
        order: a.showOrder.length ? a.showOrder.join(',') : null,
        q: a.query === '' ? null : a.query,
      }),
    ),
};

export interface RankListArgs {
  title: string;
  source: string;
  /** The ranked shows, best first. */
  showIds: string[];
}

export const rankListAddress: RouteLocation<RankListArgs> = {
  name: 'rank-list',
  path: '/rank-list',
  location: (a) => withQuery('/rank-list', { title: a.title, source: a.source, ids: a.showIds.join(',') }),
};

export * from './page_addresses';

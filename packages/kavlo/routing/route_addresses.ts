import type { RouteState } from './app_router';
import { fillPath, withQuery } from './route_match';

/** What a page is rebuilt from: its path parameters and query, never what a push held in memory. */
export type Located = Pick<RouteState, 'pathParameters' | 'queryParameters'>;

/** How a route's address is made from the page's arguments (read back by its page: route_reads.ts). */
export interface RouteLocation<A> {
  readonly name: string;
  /** The path pattern, e.g. "/character-chat/:id". */
  readonly path: string;
  location(args: A): string;
}

/** Drops the keys whose value is null, so an absent input stays absent in the address. */
function query(values: Record<string, string | null>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => e[1] !== null));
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
      query({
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

export interface UpcomingShowsArgs {
  classifiers: string;
  /** The shows in the order the home strip showed them. */
  showIds: string[];
  /** The card the viewer tapped. */
  currentIndex: number;
}

/** Every show not yet released, soonest first: the list a bare address opens. */
export const UPCOMING_CLASSIFIERS = '{"sectionType":"UPCOMING_SHOWS"}';

export const upcomingShowsAddress: RouteLocation<UpcomingShowsArgs> = {
  name: 'upcoming-shows',
  path: '/upcoming-shows',
  location: (a) =>
    withQuery(
      '/upcoming-shows',
      query({
        classifiers: a.classifiers,
        ids: a.showIds.length ? a.showIds.join(',') : null,
        index: String(a.currentIndex),
      }),
    ),
};

export type LookSet = 'today' | 'all';

export interface ImagePreviewArgs {
  /** The look in view first; null for the first of the set. */
  imageId: string | null;
  /** Which of the viewer's looks the preview pages through. */
  looks: LookSet;
}

export const imagePreviewAddress: RouteLocation<ImagePreviewArgs> = {
  name: 'imagegen-preview',
  path: '/imagegen-preview',
  location: (a) => withQuery('/imagegen-preview', query({ image: a.imageId, looks: a.looks })),
};

export interface StylePreviewArgs {
  /** The style in view first; null for the first of the catalogue. */
  styleId: string | null;
}

export const stylePreviewAddress: RouteLocation<StylePreviewArgs> = {
  name: 'imagegen-style-preview',
  path: '/imagegen-style-preview',
  location: (a) => withQuery('/imagegen-style-preview', query({ style: a.styleId })),
};

export interface WebPageArgs {
  /**
   * The name of the page, not its address: the address may carry the viewer's sign-in token, which
   * stays out of the address bar and history; the page builds it again when it opens.
   */
  page: string;
  source: string | null;
}

export const webPageAddress: RouteLocation<WebPageArgs> = {
  name: 'settings-webview',
  path: '/settings/settings-webview',
  location: (a) => withQuery('/settings/settings-webview', query({ page: a.page, source: a.source })),
};

export interface CharacterChatArgs {
  characterId: string;
  /** The show and episode the chat was opened from, which its close goes back to. */
  returnToShow: string | null;
  returnToEpisode: number | null;
  source: string | null;
}

/** The chat's named route: what a push by name gives the router. */
export function characterChatRoute(a: Pick<CharacterChatArgs, 'characterId'> & Partial<CharacterChatArgs>): {
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
} {
  return {
    pathParameters: { id: a.characterId },
    queryParameters: query({
      returnToShow: a.returnToShow ?? null,
      returnToEpisode: a.returnToEpisode === null || a.returnToEpisode === undefined ? null : String(a.returnToEpisode),
      source: a.source ?? null,
    }),
  };
}

export const characterChatAddress: RouteLocation<CharacterChatArgs> = {
  name: 'character-chat',
  path: '/character-chat/:id',
  location: (a) => {
    const route = characterChatRoute(a);
    return withQuery(fillPath('/character-chat/:id', route.pathParameters), route.queryParameters);
  },
};

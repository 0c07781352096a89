import { LumoException, LumoExceptionType } from '@kavlo/core';
import type { RouteState } from './app_router';
import { fillPath, withQuery } from './route_match';

/** What a page is rebuilt from: its path parameters and query, never what a push held in memory. */
export type Located = Pick<RouteState, 'pathParameters' | 'queryParameters'>;

/** A route's address: made from the page's arguments, and read back from it on a reload or a link. */
export interface RouteAddress<A> {
  readonly name: string;
  /** The path pattern, e.g. "/character-chat/:id". */
  readonly path: string;
  location(args: A): string;
  /** Throws a bad-state failure when the address lacks what the page cannot do without. */
  read(at: Located): A;
}

/** An address that lacks a required input, as on a link cut short: the page shows the error page. */
export function missingInput(route: string, key: string): LumoException {
  return new LumoException(`The route "${route}" needs the input "${key}"`, LumoExceptionType.badState, {
    route,
    key,
  });
}

function required(at: Located, route: string, key: string): string {
  const v = at.queryParameters[key];
  if (v === undefined) throw missingInput(route, key);
  return v;
}

function optional(at: Located, key: string): string | null {
  return at.queryParameters[key] ?? null;
}

// Ids are the service's own tokens (letters, digits, dashes): a comma never occurs in one.
function idList(value: string | null | undefined): string[] {
  return value ? value.split(',').filter((id) => id !== '') : [];
}

function count(value: string | null | undefined): number | null {
  return value !== null && value !== undefined && /^\d+$/.test(value) ? Number.parseInt(value, 10) : null;
}

/** Drops the keys whose value is null, so an absent input stays absent in the address. */
function query(values: Record<string, string | null>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => e[1] !== null));
}

/** A route whose page takes nothing but its path parameters and query as they are. */
export interface PlainArgs {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
}

export function plainAddress(name: string, path: string): RouteAddress<PlainArgs> {
  return {
    name,
    path,
    location: ({ pathParameters = {}, queryParameters = {} }) =>
      withQuery(fillPath(path, pathParameters), queryParameters),
    read: (at) => ({
      ...(Object.keys(at.pathParameters).length ? { pathParameters: { ...at.pathParameters } } : {}),
      ...(Object.keys(at.queryParameters).length ? { queryParameters: { ...at.queryParameters } } : {}),
    }),
  };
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

export const showListAddress: RouteAddress<ShowListArgs> = {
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
  read: (at) => ({
    classifiers: optional(at, 'classifiers') ?? SEARCH_LIST.classifiers,
    title: optional(at, 'title') ?? SEARCH_LIST.title,
    source: optional(at, 'source') ?? SEARCH_LIST.source,
    showOrder: idList(optional(at, 'order')),
    query: optional(at, 'q') ?? '',
  }),
};

export interface RankListArgs {
  title: string;
  source: string;
  /** The ranked shows, best first. */
  showIds: string[];
}

export const rankListAddress: RouteAddress<RankListArgs> = {
  name: 'rank-list',
  path: '/rank-list',
  location: (a) => withQuery('/rank-list', { title: a.title, source: a.source, ids: a.showIds.join(',') }),
  read: (at) => ({
    title: required(at, 'rank-list', 'title'),
    source: required(at, 'rank-list', 'source'),
    showIds: idList(required(at, 'rank-list', 'ids')),
  }),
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

export const upcomingShowsAddress: RouteAddress<UpcomingShowsArgs> = {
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
  read: (at) => ({
    classifiers: optional(at, 'classifiers') ?? UPCOMING_CLASSIFIERS,
    showIds: idList(optional(at, 'ids')),
    currentIndex: count(optional(at, 'index')) ?? 0,
  }),
};

export type LookSet = 'today' | 'all';

export interface ImagePreviewArgs {
  /** The look in view first; null for the first of the set. */
  imageId: string | null;
  /** Which of the viewer's looks the preview pages through. */
  looks: LookSet;
}

export const imagePreviewAddress: RouteAddress<ImagePreviewArgs> = {
  name: 'imagegen-preview',
  path: '/imagegen-preview',
  location: (a) => withQuery('/imagegen-preview', query({ image: a.imageId, looks: a.looks })),
  read: (at) => ({
    imageId: optional(at, 'image'),
    looks: optional(at, 'looks') === 'today' ? 'today' : 'all',
  }),
};

export interface StylePreviewArgs {
  /** The style in view first; null for the first of the catalogue. */
  styleId: string | null;
}

export const stylePreviewAddress: RouteAddress<StylePreviewArgs> = {
  name: 'imagegen-style-preview',
  path: '/imagegen-style-preview',
  location: (a) => withQuery('/imagegen-style-preview', query({ style: a.styleId })),
  read: (at) => ({ styleId: optional(at, 'style') }),
};

export interface WebPageArgs {
  /**
   * The name of the page, not its address: the address may carry the viewer's sign-in token, which
   * stays out of the address bar and history; the page builds it again when it opens.
   */
  page: string;
  source: string | null;
}

export const webPageAddress: RouteAddress<WebPageArgs> = {
  name: 'settings-webview',
  path: '/settings/settings-webview',
  location: (a) => withQuery('/settings/settings-webview', query({ page: a.page, source: a.source })),
  read: (at) => ({ page: required(at, 'settings-webview', 'page'), source: optional(at, 'source') }),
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

export const characterChatAddress: RouteAddress<CharacterChatArgs> = {
  name: 'character-chat',
  path: '/character-chat/:id',
  location: (a) => {
    const route = characterChatRoute(a);
    return withQuery(fillPath('/character-chat/:id', route.pathParameters), route.queryParameters);
  },
  read: (at) => ({
    characterId: at.pathParameters.id ?? '',
    returnToShow: optional(at, 'returnToShow'),
    returnToEpisode: count(optional(at, 'returnToEpisode')),
    source: optional(at, 'source'),
  }),
};

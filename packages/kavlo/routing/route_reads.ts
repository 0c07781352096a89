import { LumoException, LumoExceptionType } from '@kavlo/core';
import {
  SEARCH_LIST,
  rankListAddress,
  showListAddress,
  type Located,
  type RankListArgs,
  type RouteLocation,
  type ShowListArgs,
} from './route_addresses';
import {
  UPCOMING_CLASSIFIERS,
  characterChatAddress,
  imagePreviewAddress,
  stylePreviewAddress,
  upcomingShowsAddress,
  webPageAddress,
  type CharacterChatArgs,
  type ImagePreviewArgs,
  type StylePreviewArgs,
  type UpcomingShowsArgs,
  type WebPageArgs,
} from './page_addresses';
import { fillPath, withQuery } from './route_match';

/** A route's address: made from the page's arguments, and read back from it on a reload or a link. */
export interface RouteAddress<A> extends RouteLocation<A> {
  /** Throws a bad-state failure when the address lacks what the page cannot do without. */
  read(at: Located): A;
}

/** What a page throws when its address lacks what it needs: the page gives way to its parent. */
export class MissingRouteInput extends LumoException {}

/** An address that lacks a required input, as on a link cut short or a bare address typed in. */
export function missingInput(route: string, key: string): LumoException {
  return new MissingRouteInput(`The route "${route}" needs the input "${key}"`, LumoExceptionType.badState, {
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

export const showListReader: RouteAddress<ShowListArgs> = {
  ...showListAddress,
  read: (at) => ({
    classifiers: optional(at, 'classifiers') ?? SEARCH_LIST.classifiers,
    title: optional(at, 'title') ?? SEARCH_LIST.title,
    source: optional(at, 'source') ?? SEARCH_LIST.source,
    showOrder: idList(optional(at, 'order')),
    query: optional(at, 'q') ?? '',
  }),
};

export const rankListReader: RouteAddress<RankListArgs> = {
  ...rankListAddress,
  read: (at) => ({
    title: required(at, 'rank-list', 'title'),
    source: required(at, 'rank-list', 'source'),
    showIds: idList(required(at, 'rank-list', 'ids')),
  }),
};

export const upcomingShowsReader: RouteAddress<UpcomingShowsArgs> = {
  ...upcomingShowsAddress,
  read: (at) => ({
    classifiers: optional(at, 'classifiers') ?? UPCOMING_CLASSIFIERS,
    showIds: idList(optional(at, 'ids')),
    currentIndex: count(optional(at, 'index')) ?? 0,
  }),
};

export const imagePreviewReader: RouteAddress<ImagePreviewArgs> = {
  ...imagePreviewAddress,
  read: (at) => ({
    imageId: optional(at, 'image'),
    looks: optional(at, 'looks') === 'today' ? 'today' : 'all',
  }),
};

export const stylePreviewReader: RouteAddress<StylePreviewArgs> = {
  ...stylePreviewAddress,
  read: (at) => ({ styleId: optional(at, 'style') }),
};

export const webPageReader: RouteAddress<WebPageArgs> = {
  ...webPageAddress,
  read: (at) => ({ page: required(at, 'settings-webview', 'page'), source: optional(at, 'source') }),
};

export const characterChatReader: RouteAddress<CharacterChatArgs> = {
  ...characterChatAddress,
  read: (at) => ({
    characterId: at.pathParameters.id ?? '',
    returnToShow: optional(at, 'returnToShow'),
    returnToEpisode: count(optional(at, 'returnToEpisode')),
    source: optional(at, 'source'),
  }),
};

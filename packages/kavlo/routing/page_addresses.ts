import { fillPath, withQuery, withoutNulls } from './route_match';
import type { RouteLocation } from './route_addresses';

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
      withoutNulls({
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
  location: (a) => withQuery('/imagegen-preview', withoutNulls({ image: a.imageId, looks: a.looks })),
};

export interface StylePreviewArgs {
  /** The style in view first; null for the first of the catalogue. */
  styleId: string | null;
}

export const stylePreviewAddress: RouteLocation<StylePreviewArgs> = {
  name: 'imagegen-style-preview',
  path: '/imagegen-style-preview',
  location: (a) => withQuery('/imagegen-style-preview', withoutNulls({ style: a.styleId })),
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
  location: (a) => withQuery('/settings/settings-webview', withoutNulls({ page: a.page, source: a.source })),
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
    queryParameters: withoutNulls({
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

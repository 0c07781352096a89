import type { ReactNode } from 'react';
import { appAnalytics, imageProvider } from '@kavlo/component_library';
import { locator, ServiceToken } from '@kavlo/platform';
import { AnalyticsEvent } from '@kavlo/analytics';
import { initialLinkLocation } from '../services/deep_links/link_rules';
import { HomeScreen } from '../ui/screens/home/home_screen';
import { CupertinoScaffoldWithNavBar } from '../ui/tab_scaffold/cupertino_scaffold_with_nav_bar';
import { TAB_LOCATIONS, TabType } from '../ui/tab_scaffold/tab_type';
import {
  AppRouter,
  drawPageAfter,
  type PageKind,
  type RouteDefinition,
  type RouteState,
  type RoutingErrorInfo,
} from './app_router';
import { featurePages, holdWhileOpening, lazyScreen, type FeaturePages } from './lazy_page';
import { extraMap, opensWithHero } from './route_extra';
import { CARD_POSTER_WIDTH, POSTER_HINT_KEY, isPicture } from '../ui/components/poster_hint_extra';
import { nextReelInputs, reelInputs } from './route_inputs';
import {
  openingAsked,
  playOpeningAhead,
  preloadOpeningEpisode,
  readyOpeningCode,
  type OpeningInputs,
} from './opening_episode';
import { askShowOpening, openingAnswers } from './show_asks';
import { isStartupHeld, isTapCodeComing, releaseStartup, whenTapCodeIn } from '../init/startup_gate';
import { holdTapCodeUntil } from '../init/tap_code';
import { ExploreScreen, ImageGenScreen, MyShowsScreen, ProfileScreen } from './tab_screens';

// Each page but the tabs comes with its feature's code, asked when the page is made (at the tap); what the
// pages read from their address comes with them. The table below is all a start at any address needs at once.
const reelPages = featurePages(() => import('./reel_pages'));
const chatPages = featurePages(() => import('./chat_pages'));
const discoveryPages = featurePages(() => import('./discovery_pages'));
const imageGenPages = featurePages(() => import('./image_gen_pages'));
const profilePages = featurePages(() => import('./profile_pages'));

// Pages of a screen that reads nothing from the address.
const LogoScreen = lazyScreen(() => import('../ui/screens/logo/logo_screens').then((m) => m.LogoScreen));
const UpdateScreen = lazyScreen(() => import('../ui/screens/update/update_screen').then((m) => m.UpdateScreen));
const OnboardingWithAuth = lazyScreen(() =>
  import('../ui/screens/onboarding/onboarding_with_auth').then((m) => m.OnboardingWithAuth),
);
const NotificationsScreen = lazyScreen(() =>
  import('../ui/screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
);

/** The reel's code and what it needs, asked at once from the feed: a tap on a card can come the moment it shows. */
export const preloadReelPage = (): Promise<void> => {
  readyOpeningCode();
  return reelPages.preload();
};

/**
 * At the tap on a show: its show and episodes are asked beside the page's code, and nothing queued
 * goes before the page has drawn.
 */
export function openReel(state: RouteState): void {
  // A card tapped before the feed's first picture opens the gate as that picture would: the tap's code
  // then comes in turn, behind the episode played ahead of it, not all at once before the episode.
  if (isStartupHeld() && getRouter().top?.route.name === 'home') releaseStartup('a card tapped before its picture');
  const coming = isTapCodeComing();
  // The reel screen may wait for the player's code once its page has drawn: it ends the hold itself.
  // With that code in, the screen draws at once: until it takes its own holds, only what the episode
  // needs goes (a screen still waiting for code may wait for requests that name no priority).
  holdWhileOpening({ untilScreen: true, everything: !coming });
  const id = state.pathParameters.id;
  if (id) askShowOpening(id);
  const inputs = id ? openingInputs(state) : null;
  const preload = () => (id && inputs ? preloadOpeningEpisode(id, openingAnswers(id).episodes, inputs) : null);
  const mine = ++openings;
  if (id && inputs) {
    const reels = openingAnswers(id).episodes;
    const at = { path: state.path, poster: cardPoster(state), mature: cardRated(state) };
    // The episode plays ahead of the screen, whose player takes its element: drawn first, the screen's
    // pages would hold its first frame back, its code in or not. A show opened since has its own, and
    // an episode the player asked for itself is its. Code still coming waits for that first frame: the
    // link is its. A card rated for everyone needs no age gate first, so the files of it already on
    // their way are called back too, and asked again then.
    const still = () => mine === openings && !openingAsked(id);
    const framed = playOpeningAhead(id, reels, inputs, at, still);
    if (coming) holdTapCodeUntil(framed, { callBack: at.mature === false });
  }
  if (coming) void whenTapCodeIn().then(() => void (mine === openings && preload()));
  else {
    // Drawn first, the page would hold the episode's first request back by the time it takes.
    const asked = preload();
    if (asked) drawPageAfter(asked);
  }
  void reelPages.preload();
}

let openings = 0;

/** The picture the tapped card showed, at the address the card asked it (it is in the cache). */
function cardPoster(state: RouteState): string | null {
  const hint = extraMap(state.extra)[POSTER_HINT_KEY];
  if (typeof hint !== 'string' || !isPicture(hint)) return null;
  return imageProvider(hint, { needsResize: true, resizeWidth: CARD_POSTER_WIDTH }).url;
}

/** Whether the tapped card's show is for adults, as the card knew it; null when the card did not say. */
function cardRated(state: RouteState): boolean | null {
  const rated = extraMap(state.extra).isMature;
  return rated === 'true' ? true : rated === 'false' ? false : null;
}

function openingInputs(state: RouteState): OpeningInputs | null {
  try {
    return state.name === 'next-reel' ? nextReelInputs(state) : reelInputs(state);
  } catch {
    // A malformed address is the page's to report.
    return null;
  }
}

let logoBuilt = false;

let tabScreens: Partial<Record<TabType, ReactNode>> | null = null;

/** The screens of the bottom tabs, made once and shared by every tab route. */
export function _tabScreens(): Partial<Record<TabType, ReactNode>> {
  tabScreens ??= {
    [TabType.home]: <HomeScreen key="home" />,
    [TabType.explore]: <ExploreScreen key="explore" source="HOME_SCREEN" showTopBar={false} />,
    [TabType.myShows]: <MyShowsScreen key="my-shows" />,
    [TabType.heroDP]: <ImageGenScreen key="hero-dp" />,
    [TabType.profile]: <ProfileScreen key="profile" />,
  };
  return tabScreens;
}

// A tab's path is the address its scaffold writes when the tab is picked.
function tabRoute(name: string, tab: TabType): RouteDefinition {
  return {
    name,
    path: TAB_LOCATIONS[tab]!,
    kind: 'standard',
    build: () => <CupertinoScaffoldWithNavBar key="ScaffoldWithNavBar" tabType={tab} tabScreens={_tabScreens()} />,
  };
}

function page(
  name: string,
  path: string,
  pages: FeaturePages,
  parent?: string,
  kind: PageKind = 'standard',
): RouteDefinition {
  return { name, path, parent, kind, load: pages.preload, build: pages.page(name) };
}

/** A page the app opens from `from` alone: its close goes there when nothing is under it. */
function pageOf(from: string, name: string, path: string, pages: FeaturePages): RouteDefinition {
  return { ...page(name, path, pages), closesTo: from };
}

function screenPage(
  name: string,
  path: string,
  build: () => ReactNode,
  preload: () => void,
  parent?: string,
): RouteDefinition {
  return { name, path, parent, kind: 'standard', load: preload, build };
}

const fromQuery =
  (fallback: string) =>
  (s: RouteState): string =>
    s.queryParameters.title || fallback;

/** What each page is called; the player names itself after its show, home is the app's name. */
const PAGE_TITLES: Readonly<Record<string, RouteDefinition['title']>> = {
  explore: 'For You',
  'explore-from-reel': 'For You',
  'my-shows': 'My Shows',
  profile: 'Profile',
  'force-update': 'Update',
  onboarding: 'Sign in',
  'rank-list': fromQuery('Top Charts'),
  language: 'Language',
  notifications: 'Notifications',
  chats: 'Chats',
  'character-chat-first': 'Chat',
  'character-chat': 'Chat',
  'character-camera': 'Camera',
  'show-list': fromQuery('Search'),
  'upcoming-shows': 'Coming Soon',
  settings: 'Settings',
  'delete-account': 'Delete Account',
  'social-follow': 'Follow us',
};

/** The pages whose top-level heading is their title, for those who move by headings: they draw none. */
const HEADED_BY_TITLE: ReadonlySet<string> = new Set([
  'explore',
  'explore-from-reel',
  'profile',
  'reel',
  'next-reel',
  'character-chat-first',
  'character-chat',
]);

/** Every route of the app, in declaration order. */
export function buildRoutes(): RouteDefinition[] {
  return namedRoutes().map((route) => ({
    ...route,
    title: route.title || PAGE_TITLES[route.name],
    headingFromTitle: route.headingFromTitle ?? HEADED_BY_TITLE.has(route.name),
  }));
}

function namedRoutes(): RouteDefinition[] {
  return [
    screenPage(
      'logo-animated',
      '/logo-animated',
      () => {
        const isFirstTime = !logoBuilt;
        logoBuilt = true;
        return <LogoScreen isFirstTime={isFirstTime} />;
      },
      LogoScreen.preload,
    ),
    tabRoute('home', TabType.home),
    tabRoute('explore', TabType.explore),
    {
      name: 'explore-from-reel',
      path: '/explore-from-reel',
      kind: 'slideUp',
      pageKey: (s) => `${s.pageKey}explore-from-reel`,
      load: discoveryPages.preload,
      build: discoveryPages.page('explore-from-reel'),
    },
    tabRoute('my-shows', TabType.myShows),
    tabRoute('profile', TabType.profile),
    {
      name: 'force-update',
      path: '/force-update',
      kind: 'fade',
      transitionInMs: 250,
      load: UpdateScreen.preload,
      build: () => <UpdateScreen />,
    },
    screenPage('onboarding', '/onboarding', () => <OnboardingWithAuth />, OnboardingWithAuth.preload),
    page('rank-list', '/rank-list', discoveryPages, 'home'),
    pageOf('profile', 'language', '/language', profilePages),
    // The inbox's links are opened by home: an inbox opened by its address has home under it.
    screenPage('notifications', '/notifications', () => <NotificationsScreen />, NotificationsScreen.preload, 'home'),
    pageOf('profile', 'chats', '/chats', chatPages),
    // The page does not shrink for the on-screen keyboard: the browser's visual viewport resizes instead.
    page('character-chat-first', '/character-chat', chatPages, 'chats'),
    page('character-chat', '/character-chat/:id', chatPages, 'chats'),
    pageOf('chats', 'character-camera', '/character-camera', chatPages),
    // No parent: a shared link opens the player without home's layout; its close goes home all the same.
    {
      name: 'reel',
      path: '/reel/:id',
      kind: (s) => (opensWithHero(s) ? 'fade' : 'standard'),
      transitionInMs: 400,
      load: openReel,
      build: reelPages.page('reel'),
    },
    {
      name: 'next-reel',
      path: '/next-reel/:id',
      kind: 'slideUp',
      pageKey: (s) => `${s.pageKey}-${s.pathParameters.id ?? ''}`,
      load: openReel,
      build: reelPages.page('next-reel'),
    },
    page('show-list', '/show-list', discoveryPages, 'home'),
    page('upcoming-shows', '/upcoming-shows', discoveryPages, 'home'),
    pageOf('profile', 'settings', '/settings', profilePages),
    page('delete-account', '/settings/delete-account', profilePages, 'settings'),
    page('settings-webview', '/settings/settings-webview', profilePages, 'settings'),
    page('hero-dp', '/hero-dp', imageGenPages),
    pageOf('profile', 'social-follow', '/social-follow', profilePages),
    pageOf('hero-dp', 'imagegen-intro', '/imagegen-intro', imageGenPages),
    pageOf('hero-dp', 'imagegen-selfie', '/imagegen-selfie', imageGenPages),
    page('imagegen-preview', '/imagegen-preview', imageGenPages, 'hero-dp', 'overlay'),
    page('imagegen-style-preview', '/imagegen-style-preview', imageGenPages, 'hero-dp', 'overlay'),
    page('imagegen-gallery', '/imagegen-gallery', imageGenPages, 'hero-dp'),
  ];
}

/** Routing errors go to analytics, held until its code is in. */
export function reportRoutingError(info: RoutingErrorInfo): void {
  appAnalytics.logEvent(AnalyticsEvent.routingError, {
    error: info.error.message || null,
    path: info.path,
    queryParams: info.queryParams,
    pathParams: info.pathParams,
  });
}

const routerToken = new ServiceToken<AppRouter>('AppRouter');

/** The app's router, made on first use. */
export function getRouter(): AppRouter {
  return locator.getOrCreate(
    routerToken,
    () =>
      new AppRouter(buildRoutes(), {
        onRoutingError: reportRoutingError,
        initialLocation: (location) => initialLinkLocation(location),
      }),
  );
}

/** Forgets the router; for tests. */
export function resetRouter(router: AppRouter | null = null): void {
  locator.maybeGet(routerToken)?.stop();
  locator.replace(routerToken, router);
}

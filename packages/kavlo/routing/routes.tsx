import type { ReactNode } from 'react';
import { locator, ServiceToken } from '@kavlo/platform';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { initialLinkLocation } from '../services/deep_links/link_rules';
import { HomeScreen } from '../ui/screens/home/home_screen';
import { CupertinoScaffoldWithNavBar } from '../ui/tab_scaffold/cupertino_scaffold_with_nav_bar';
import { TAB_LOCATIONS, TabType } from '../ui/tab_scaffold/tab_type';
import { AppRouter, type PageKind, type RouteDefinition, type RouteState, type RoutingErrorInfo } from './app_router';
import { lazyScreen } from './lazy_screen';
import { opensWithHero } from './route_extra';
import { ExploreScreen, ImageGenScreen, MyShowsScreen, ProfileScreen } from './tab_screens';

// What the pages other than the tabs read from their address, and their screens' loaders, come with the
// first of them (or on idle after home): the table below is all a start at any address needs at once.
const LaterPage = lazyScreen(() => import('./later_pages').then((m) => m.LaterPage), { first: true });

const later = (name: string) => (state: RouteState) => <LaterPage name={name} state={state} />;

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

function page(name: string, path: string, parent?: string, kind: PageKind = 'standard'): RouteDefinition {
  return { name, path, parent, kind, build: later(name) };
}

/** Every route of the app, in declaration order. */
export function buildRoutes(): RouteDefinition[] {
  return [
    page('logo-animated', '/logo-animated'),
    tabRoute('home', TabType.home),
    tabRoute('explore', TabType.explore),
    {
      name: 'explore-from-reel',
      path: '/explore-from-reel',
      kind: 'slideUp',
      pageKey: (s) => `${s.pageKey}explore-from-reel`,
      build: later('explore-from-reel'),
    },
    tabRoute('my-shows', TabType.myShows),
    tabRoute('profile', TabType.profile),
    { name: 'force-update', path: '/force-update', kind: 'fade', transitionInMs: 250, build: later('force-update') },
    page('onboarding', '/onboarding'),
    page('rank-list', '/rank-list', 'home'),
    page('language', '/language'),
    // The inbox's links are opened by home: an inbox opened by its address has home under it.
    page('notifications', '/notifications', 'home'),
    page('chats', '/chats'),
    // The page does not shrink for the on-screen keyboard: the browser's visual viewport resizes instead.
    page('character-chat-first', '/character-chat', 'chats'),
    page('character-chat', '/character-chat/:id', 'chats'),
    page('character-camera', '/character-camera'),
    {
      name: 'reel',
      path: '/reel/:id',
      kind: (s) => (opensWithHero(s) ? 'fade' : 'standard'),
      transitionInMs: 400,
      build: later('reel'),
    },
    {
      name: 'next-reel',
      path: '/next-reel/:id',
      kind: 'slideUp',
      pageKey: (s) => `${s.pageKey}-${s.pathParameters.id ?? ''}`,
      build: later('next-reel'),
    },
    page('show-list', '/show-list', 'home'),
    page('upcoming-shows', '/upcoming-shows', 'home'),
    page('settings', '/settings'),
    page('delete-account', '/settings/delete-account', 'settings'),
    page('settings-webview', '/settings/settings-webview', 'settings'),
    page('hero-dp', '/hero-dp'),
    page('social-follow', '/social-follow'),
    page('imagegen-intro', '/imagegen-intro'),
    page('imagegen-selfie', '/imagegen-selfie'),
    page('imagegen-preview', '/imagegen-preview', 'hero-dp', 'overlay'),
    page('imagegen-style-preview', '/imagegen-style-preview', 'hero-dp', 'overlay'),
    page('imagegen-gallery', '/imagegen-gallery', 'hero-dp'),
  ];
}

/** Routing errors go to analytics once it exists. */
export function reportRoutingError(info: RoutingErrorInfo): void {
  AnalyticsService.instanceIfCreated?.logEvent(AnalyticsEvent.routingError, {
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

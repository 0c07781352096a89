import type { ReactNode } from 'react';
import { codeOnDemand, locator, ServiceToken } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, logger } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { appHolders, loadLaterHolders, type HolderReader } from '../app/holder_registry';
import { CharacterDataConstants } from '../bloc/chat/character_data';
import { initialLinkLocation } from '../services/deep_links/deep_link_format';
import { FAILURE_TEXT } from '../ui/widgets/failure_text';
import { HomeScreen } from '../ui/screens/home/home_screen';
import { CupertinoScaffoldWithNavBar } from '../ui/tab_scaffold/cupertino_scaffold_with_nav_bar';
import { TAB_LOCATIONS, TabType } from '../ui/tab_scaffold/tab_type';
import { AppRouter, type RouteDefinition, type RouteState, type RoutingErrorInfo } from './app_router';
import { lazyScreen } from './lazy_screen';
import {
  extraMap,
  extraTextMap,
  nextReelInputs,
  opensNonStarterShow,
  queryFlag,
  reelInputs,
  showOrder,
} from './route_inputs';
import {
  characterChatAddress,
  imagePreviewAddress,
  rankListAddress,
  showListAddress,
  stylePreviewAddress,
  upcomingShowsAddress,
  webPageAddress,
} from './route_addresses';
import { Position } from './position';

// Screens that share a module share its loader.
const profileScreensCode = () => import('../ui/screens/profile/profile_screens');
const imageGenScreensCode = () => import('../ui/screens/image_gen/image_gen_screens');

// Every screen but home loads when first opened (and on idle after home); the reel screen first.
const ReelScreen = lazyScreen(() => import('../ui/screens/reel/reel_screen').then((m) => m.ReelScreen));
const CharacterCameraScreen = lazyScreen(() =>
  import('../ui/screens/chat/character_camera_screen').then((m) => m.CharacterCameraScreen),
);
const CharacterChatScreen = lazyScreen(() =>
  import('../ui/screens/chat/character_chat_screen').then((m) => m.CharacterChatScreen),
);
const ChatsScreen = lazyScreen(() => import('../ui/screens/chat/chats_screen').then((m) => m.ChatsScreen));
const DeleteAccountScreen = lazyScreen(() => profileScreensCode().then((m) => m.DeleteAccountScreen));
const ExploreScreen = lazyScreen(() =>
  import('../ui/screens/discovery/explore/explore_screen').then((m) => m.ExploreScreen),
);
const ImageGenGalleryScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenGalleryScreen));
const ImageGenIntroScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenIntroScreen));
const ImageGenPreviewOverlay = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenPreviewOverlay));
const ImageGenScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenScreen));
const ImageGenSelfieScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenSelfieScreen));
const ImageGenStylePreviewOverlay = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenStylePreviewOverlay));
const LanguageSelectionScreen = lazyScreen(() => profileScreensCode().then((m) => m.LanguageSelectionScreen));
// The animated logo opens only from its own address, never on the way to home.
const LogoScreen = lazyScreen(() => import('../ui/screens/logo/logo_screens').then((m) => m.LogoScreen));
const MyShowsScreen = lazyScreen(() =>
  import('../ui/screens/discovery/my_shows/my_shows_screen').then((m) => m.MyShowsScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('../ui/screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
);
const OnboardingWithAuth = lazyScreen(() =>
  import('../ui/screens/onboarding/onboarding_with_auth').then((m) => m.OnboardingWithAuth),
);
const NamedWebPage = lazyScreen(() => profileScreensCode().then((m) => m.NamedWebPage));
const ProfileScreen = lazyScreen(() => profileScreensCode().then((m) => m.ProfileScreen));
const RankListScreen = lazyScreen(() =>
  import('../ui/screens/discovery/lists/rank_list_screen').then((m) => m.RankListScreen),
);
const SettingsScreen = lazyScreen(() => profileScreensCode().then((m) => m.SettingsScreen));
const ShowListScreen = lazyScreen(() =>
  import('../ui/screens/discovery/lists/show_list_screen').then((m) => m.ShowListScreen),
);
const SocialFollowUs = lazyScreen(() => profileScreensCode().then((m) => m.SocialFollowUs));
const UpcomingShowsList = lazyScreen(() =>
  import('../ui/screens/discovery/upcoming/upcoming_shows_list').then((m) => m.UpcomingShowsList),
);
const FailureState = lazyScreen(() => import('../ui/widgets/failure_state').then((m) => m.FailureState));
const UpdateScreen = lazyScreen(() => import('../ui/screens/update/update_screen').then((m) => m.UpdateScreen));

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

function standard(
  name: string,
  path: string,
  build: (state: RouteState) => ReactNode,
  parent?: string,
): RouteDefinition {
  return { name, path, parent, kind: 'standard', build };
}

const overlayPage = (
  name: string,
  path: string,
  build: (state: RouteState) => ReactNode,
  parent?: string,
): RouteDefinition => ({ name, path, parent, kind: 'overlay', build });

const ADDRESS_PAUSE_MS = 300;
let addressTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Writes the page's new address in place of its old one (no new history entry) once typing pauses, while
 * the page is still on top. Browsers bound how often a page may rewrite its address (one throws after a
 * hundred in half a minute), so not on every key press.
 */
function keepAddress(state: RouteState, location: string): void {
  if (addressTimer !== null) clearTimeout(addressTimer);
  addressTimer = setTimeout(() => {
    addressTimer = null;
    const router = getRouter();
    if (router.top?.state.pageKey === state.pageKey && router.currentLocation !== location) router.replace(location);
  }, ADDRESS_PAUSE_MS);
}

type EpisodeLoads = typeof import('../bloc/episode_player/episode_loads');
const episodeLoads = codeOnDemand(() => import('../bloc/episode_player/episode_loads'));

/**
 * Starts a reel page's loads: at once when the episode holders are there, else once their code is in
 * (it comes after the first screen, and the page's screen waits for it too). `read` replaces the app's.
 */
function withEpisodeHolders(read: HolderReader | undefined, start: (loads: EpisodeLoads, read: HolderReader) => void) {
  const loads = episodeLoads.ready;
  const registry = appHolders.current;
  if (loads && read) return start(loads, read);
  if (loads && registry && loads.holdsEpisodeHolders(registry)) return start(loads, registry.get);
  void Promise.all([episodeLoads.load(), read ?? loadLaterHolders()])
    .then(([l]) => start(l, read ?? holders()))
    .catch((e: unknown) => logger.warn("Could not start the show's loads", e));
}

function holders(): HolderReader {
  const registry = appHolders.current;
  if (!registry) throw new Error('The app-wide holders are not in place');
  return registry.get;
}

/** The reel route's page: starts the loads, marks a non-starter show, builds the player. */
export function buildReelPage(
  state: RouteState,
  read?: HolderReader,
  preferences = locator.get(SharedPreferenceService),
): ReactNode {
  const inputs = reelInputs(state);
  if (opensNonStarterShow(inputs.source, preferences.getBool(SharedPreferenceKey.genreFeedbackFilled))) {
    void preferences
      .setBool(SharedPreferenceKey.openedNonStarterShow, true)
      .catch((e: unknown) => logger.warn('Could not store openedNonStarterShow', e));
  }
  withEpisodeHolders(read, (loads, r) => {
    loads.loadShowFor(r, inputs.showId);
    loads.loadNextShowFor(r, inputs.showId);
  });
  const screen = (
    <ReelScreen
      showId={inputs.showId}
      source={inputs.source}
      params={inputs.params}
      openList={inputs.openList}
      videoStartPercentage={inputs.videoStartPercentage}
      nextReelId={inputs.nextReelId}
      playlist={inputs.playlist}
    />
  );
  // The shared-element flight has no counterpart between pages here: the tag only names the element.
  return inputs.heroAnimation ? (
    <div data-hero-tag={inputs.heroTag} style={{ height: '100%' }}>
      {screen}
    </div>
  ) : (
    screen
  );
}

export function buildNextReelPage(state: RouteState, read?: HolderReader): ReactNode {
  const inputs = nextReelInputs(state);
  withEpisodeHolders(read, (loads, r) => loads.loadShowFor(r, inputs.showId));
  return (
    <ReelScreen
      showId={inputs.showId}
      source={inputs.source}
      params={inputs.params}
      openList={false}
      videoStartPercentage={0}
      nextReelId={null}
      reelStartSequence={inputs.reelStartSequence}
      playlist={inputs.playlist}
    />
  );
}

let logoBuilt = false;

/** Every route of the app, in declaration order. */
export function buildRoutes(): RouteDefinition[] {
  return [
    standard('logo-animated', '/logo-animated', () => {
      const isFirstTime = !logoBuilt;
      logoBuilt = true;
      return <LogoScreen isFirstTime={isFirstTime} />;
    }),
    tabRoute('home', TabType.home),
    tabRoute('explore', TabType.explore),
    {
      name: 'explore-from-reel',
      path: '/explore-from-reel',
      kind: 'slideUp',
      pageKey: (s) => `${s.pageKey}explore-from-reel`,
      build: (s) => {
        const extra = extraTextMap(s.extra);
        const query = s.queryParameters.source;
        const source = query !== undefined && query !== 'unknown' ? query : (extra.source ?? 'unknown');
        return <ExploreScreen source={source} showTopBar={queryFlag(s, 'showTopBar')} />;
      },
    },
    tabRoute('my-shows', TabType.myShows),
    tabRoute('profile', TabType.profile),
    { name: 'force-update', path: '/force-update', kind: 'fade', transitionInMs: 250, build: () => <UpdateScreen /> },
    standard('onboarding', '/onboarding', () => <OnboardingWithAuth />),
    standard(
      'rank-list',
      rankListAddress.path,
      (s) => {
        const a = rankListAddress.read(s);
        const given = extraMap(s.extra).shows;
        return (
          <RankListScreen
            title={a.title}
            source={Position.of(a.source)}
            showIds={a.showIds}
            shows={given === undefined ? null : showOrder(given)}
          />
        );
      },
      'home',
    ),
    standard('language', '/language', () => <LanguageSelectionScreen />),
    standard('notifications', '/notifications', () => <NotificationsScreen />),
    standard('chats', '/chats', () => <ChatsScreen />),
    // The page does not shrink for the on-screen keyboard: the browser's visual viewport resizes instead.
    standard('character-chat-first', '/character-chat', () => <CharacterChatScreen />, 'chats'),
    standard(
      'character-chat',
      characterChatAddress.path,
      (s) => {
        const a = characterChatAddress.read(s);
        if (!CharacterDataConstants.getCharacter(a.characterId))
          return <FailureState title="This chat is not available" message={FAILURE_TEXT.notFound} />;
        return (
          <CharacterChatScreen
            characterId={a.characterId}
            returnToShow={a.returnToShow}
            returnToEpisode={a.returnToEpisode}
            source={a.source}
          />
        );
      },
      'chats',
    ),
    standard('character-camera', '/character-camera', () => <CharacterCameraScreen />),
    {
      name: 'reel',
      path: '/reel/:id',
      kind: (s) => (reelInputs(s).heroAnimation ? 'fade' : 'standard'),
      transitionInMs: 400,
      build: (s) => buildReelPage(s),
    },
    {
      name: 'next-reel',
      path: '/next-reel/:id',
      kind: 'slideUp',
      pageKey: (s) => `${s.pageKey}-${s.pathParameters.id ?? ''}`,
      build: (s) => buildNextReelPage(s),
    },
    standard(
      'show-list',
      showListAddress.path,
      (s) => {
        const a = showListAddress.read(s);
        return (
          <ShowListScreen
            classifiers={a.classifiers}
            title={a.title}
            showOrder={a.showOrder}
            source={Position.of(a.source)}
            query={a.query}
            onQueryChanged={(query) => keepAddress(s, showListAddress.location({ ...a, query }))}
          />
        );
      },
      'home',
    ),
    standard(
      'upcoming-shows',
      upcomingShowsAddress.path,
      (s) => {
        const a = upcomingShowsAddress.read(s);
        return <UpcomingShowsList currentIndex={a.currentIndex} classifiers={a.classifiers} showIds={a.showIds} />;
      },
      'home',
    ),
    standard('settings', '/settings', () => <SettingsScreen />),
    standard('delete-account', '/settings/delete-account', () => <DeleteAccountScreen />, 'settings'),
    standard(
      'settings-webview',
      '/settings/settings-webview',
      (s) => {
        const a = webPageAddress.read(s);
        const url = extraMap(s.extra).url;
        return <NamedWebPage page={a.page} url={typeof url === 'string' ? url : null} source={a.source} />;
      },
      'settings',
    ),
    standard('hero-dp', '/hero-dp', () => <ImageGenScreen />),
    standard('social-follow', '/social-follow', () => <SocialFollowUs />),
    standard('imagegen-intro', '/imagegen-intro', (s) => (
      <ImageGenIntroScreen isFirstTime={queryFlag(s, 'isFirstTime')} />
    )),
    standard('imagegen-selfie', '/imagegen-selfie', (s) => (
      <ImageGenSelfieScreen autoGenerateOnUpdate={queryFlag(s, 'autoGenerateOnUpdate')} />
    )),
    overlayPage(
      'imagegen-preview',
      imagePreviewAddress.path,
      (s) => <ImageGenPreviewOverlay {...imagePreviewAddress.read(s)} />,
      'hero-dp',
    ),
    overlayPage(
      'imagegen-style-preview',
      stylePreviewAddress.path,
      (s) => <ImageGenStylePreviewOverlay {...stylePreviewAddress.read(s)} />,
      'hero-dp',
    ),
    standard('imagegen-gallery', '/imagegen-gallery', () => <ImageGenGalleryScreen />, 'hero-dp'),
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

/*
 * Turns a route's state into the page drawn for it, looking the builder up by route name. A
 * builder reads its inputs from the address and the extra, and returns an element whose screen may
 * still be loading. The two reel builders also start the episode loads during the build, so data
 * and screen code can come side by side. Two pieces of state are shared by the whole module: the
 * timer for a pending address rewrite and the flag for the first logo build. Because some builds
 * have such side effects, LaterPage memoizes them per route state.
 */
import { useMemo, type ReactNode } from 'react';
import { codeOnDemand, locator } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, logger } from '@kavlo/core';
import { appHolders, loadLaterHolders, type HolderReader } from '../app/holder_registry';
import { CharacterDataConstants } from '../bloc/chat/character_data';
import { FAILURE_TEXT } from '../ui/widgets/failure_text';
import type { RouteState } from './app_router';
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
  characterChatReader,
  imagePreviewReader,
  rankListReader,
  showListReader,
  stylePreviewReader,
  upcomingShowsReader,
  webPageReader,
} from './route_reads';
import { Position } from './position';
import { getRouter } from './routes';
import { ExploreScreen, ImageGenScreen, imageGenScreensCode, profileScreensCode } from './tab_screens';

// Every screen but the tabs' loads when first opened (and on idle after home); the reel screen first.
const ReelScreen = lazyScreen(() => import('../ui/screens/reel/reel_screen').then((m) => m.ReelScreen), {
  first: true,
});
/**
 * The loader has to resolve to the component itself, so the imported module is narrowed to its
 * named export.
 */
const CharacterCameraScreen = lazyScreen(() =>
  import('../ui/screens/chat/character_camera_screen').then((m) => m.CharacterCameraScreen),
);
const CharacterChatScreen = lazyScreen(() =>
  import('../ui/screens/chat/character_chat_screen').then((m) => m.CharacterChatScreen),
);
const ChatsScreen = lazyScreen(() => import('../ui/screens/chat/chats_screen').then((m) => m.ChatsScreen));
/**
 * The profile screens share one loader, as the image generation screens share theirs; each entry
 * only picks its own export from the module that loader resolves to.
 */
const DeleteAccountScreen = lazyScreen(() => profileScreensCode().then((m) => m.DeleteAccountScreen));
const ImageGenGalleryScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenGalleryScreen));
const ImageGenIntroScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenIntroScreen));
const ImageGenPreviewOverlay = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenPreviewOverlay));
const ImageGenSelfieScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenSelfieScreen));
const ImageGenStylePreviewOverlay = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenStylePreviewOverlay));
const LanguageSelectionScreen = lazyScreen(() => profileScreensCode().then((m) => m.LanguageSelectionScreen));
// The animated logo opens only from its own address, never on the way to home.
const LogoScreen = lazyScreen(() => import('../ui/screens/logo/logo_screens').then((m) => m.LogoScreen));
const NotificationsScreen = lazyScreen(() =>
  import('../ui/screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
);
const OnboardingWithAuth = lazyScreen(() =>
  import('../ui/screens/onboarding/onboarding_with_auth').then((m) => m.OnboardingWithAuth),
);
const NamedWebPage = lazyScreen(() => profileScreensCode().then((m) => m.NamedWebPage));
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

const ADDRESS_PAUSE_MS = 300;
/**
 * Null when no rewrite is pending. There is one timer for the module, not one per page.
 */
let addressTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Writes the page's new address in place of its old one (no new history entry) once typing pauses, while
 * the page is still on top. Browsers bound how often a page may rewrite its address (one throws after a
 * hundred in half a minute), so not on every key press.
 */
function keepAddress(state: RouteState, location: string): void {
  // Each call drops the write still pending. With calls at 0, 100 and 200 ms, the first two timers
  // are cleared and a single replace happens at 500 ms, with the last location.
  if (addressTimer !== null) clearTimeout(addressTimer);
  addressTimer = setTimeout(() => {
    addressTimer = null;
    const router = getRouter();
    // Tested when the timer fires, not when it is set: another page may have come on top during
    // the pause, and replacing then would overwrite that page's address. A location that is
    // already current is left alone.
    if (router.top?.state.pageKey === state.pageKey && router.currentLocation !== location) router.replace(location);
  }, ADDRESS_PAUSE_MS);
}

/**
 * A type-only reference, erased at compile time, so it does not pull the module into this chunk;
 * the code itself comes through the dynamic import below.
 */
type EpisodeLoads = typeof import('../bloc/episode_player/episode_loads');
const episodeLoads = codeOnDemand(() => import('../bloc/episode_player/episode_loads'));

/**
 * Starts a reel page's loads: at once when the episode holders are there, else once their code is in
 * (it comes after the first screen, and the page's screen waits for it too). `read` replaces the app's.
 */
function withEpisodeHolders(read: HolderReader | undefined, start: (loads: EpisodeLoads, read: HolderReader) => void) {
  const loads = episodeLoads.ready;
  const registry = appHolders.current;
  // A reader given by the caller needs only the loads' code. The app's registry must also report
  // that it holds the episode holders, or the call falls through to the asynchronous path.
  if (loads && read) return start(loads, read);
  if (loads && registry && loads.holdsEpisodeHolders(registry)) return start(loads, registry.get);
  // Promise.all passes a given `read` through as a ready value, so only the loads' code is awaited
  // then. Without it, the registry is read again after the wait, through `holders()`, because the
  // one captured above may have been null. A failed import or an error thrown by `start` here ends
  // as a warning, and the page is drawn regardless.
  void Promise.all([episodeLoads.load(), read ?? loadLaterHolders()])
    .then(([l]) => start(l, read ?? holders()))
    .catch((e: unknown) => logger.warn("Could not start the show's loads", e));
}

/**
 * Meant to be called after loadLaterHolders has resolved. If the registry is still absent, the
 * throw lands in the catch above.
 */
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
  // The write is not awaited, so the page does not wait for storage, and a rejected write is only
  // logged.
  if (opensNonStarterShow(inputs.source, preferences.getBool(SharedPreferenceKey.genreFeedbackFilled))) {
    void preferences
      .setBool(SharedPreferenceKey.openedNonStarterShow, true)
      .catch((e: unknown) => logger.warn('Could not store openedNonStarterShow', e));
  }
  // The callback may run before this function goes on or long after it has returned, so it takes
  // the reader as `r` instead of using `read`, which can be undefined.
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

/**
 * Unlike buildReelPage, this loads only the named show, leaves the preferences untouched and
 * passes fixed values: the list closed, the video from 0 and no next reel id. Only this page
 * passes a `reelStartSequence`.
 */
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

/** The page of each route but the tabs, by route name: what it reads from its address and extra. */
export const LATER_PAGES: Readonly<Record<string, (state: RouteState) => ReactNode>> = {
  'logo-animated': () => {
    // The flag is read before it is set, so the first build gets true and later ones false until
    // the module is loaded afresh. Building twice for one page would turn its true into false.
    const isFirstTime = !logoBuilt;
    logoBuilt = true;
    return <LogoScreen isFirstTime={isFirstTime} />;
  },
  'explore-from-reel': (s) => {
    const extra = extraTextMap(s.extra);
    const query = s.queryParameters.source;
    // The address wins unless its source is absent or literally 'unknown'. For example, 'unknown'
    // in the address with 'banner' in the extra gives 'banner'; with no source in either, the
    // result is 'unknown'.
    const source = query !== undefined && query !== 'unknown' ? query : (extra.source ?? 'unknown');
    return <ExploreScreen source={source} showTopBar={queryFlag(s, 'showTopBar')} />;
  },
  'force-update': () => <UpdateScreen />,
  onboarding: () => <OnboardingWithAuth />,
  'rank-list': (s) => {
    const a = rankListReader.read(s);
    // The extra may carry no shows. The screen then gets null for them and has the ids from the
    // reader to work with.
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
  language: () => <LanguageSelectionScreen />,
  notifications: () => <NotificationsScreen />,
  chats: () => <ChatsScreen />,
  'character-chat-first': () => <CharacterChatScreen />,
  'character-chat': (s) => {
    const a = characterChatReader.read(s);
    // An id that matches no character gets a not-found message here, before the chat screen is
    // ever created with it.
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
  'character-camera': () => <CharacterCameraScreen />,
  reel: (s) => buildReelPage(s),
  'next-reel': (s) => buildNextReelPage(s),
  'show-list': (s) => {
    // These values are also the base of the rewritten address: `onQueryChanged` copies them all
    // and swaps only the query, so the other inputs go into the new location unchanged.
    const a = showListReader.read(s);
    return (
      <ShowListScreen
        classifiers={a.classifiers}
        title={a.title}
        showOrder={a.showOrder}
        source={Position.of(a.source)}
        query={a.query}
        onQueryChanged={(query) => keepAddress(s, showListReader.location({ ...a, query }))}
      />
    );
  },
  'upcoming-shows': (s) => {
    const a = upcomingShowsReader.read(s);
    return <UpcomingShowsList currentIndex={a.currentIndex} classifiers={a.classifiers} showIds={a.showIds} />;
  },
  settings: () => <SettingsScreen />,
  'delete-account': () => <DeleteAccountScreen />,
  'settings-webview': (s) => {
    const a = webPageReader.read(s);
    // The extra is untyped, so `url` is passed on only if it is a string; otherwise the screen
    // gets null and still has `page`.
    const url = extraMap(s.extra).url;
    return <NamedWebPage page={a.page} url={typeof url === 'string' ? url : null} source={a.source} />;
  },
  'hero-dp': () => <ImageGenScreen />,
  'social-follow': () => <SocialFollowUs />,
  'imagegen-intro': (s) => <ImageGenIntroScreen isFirstTime={queryFlag(s, 'isFirstTime')} />,
  'imagegen-selfie': (s) => <ImageGenSelfieScreen autoGenerateOnUpdate={queryFlag(s, 'autoGenerateOnUpdate')} />,
  'imagegen-preview': (s) => <ImageGenPreviewOverlay {...imagePreviewReader.read(s)} />,
  'imagegen-style-preview': (s) => <ImageGenStylePreviewOverlay {...stylePreviewReader.read(s)} />,
  'imagegen-gallery': () => <ImageGenGalleryScreen />,
};

/** A route's page, built once per page state as the router's own build would be. */
export function LaterPage({ name, state }: { name: string; state: RouteState }) {
  // The memo is needed for more than speed: a build can start loads, store a preference or flip
  // the logo flag, which must not recur on each render. Dependencies compare by identity, so a new
  // state object builds again even with equal contents.
  return useMemo(() => {
    const build = LATER_PAGES[name];
    // Thrown while rendering, so it surfaces through React's error handling and not at the
    // navigation call.
    if (!build) throw new Error(`No page for the route "${name}"`);
    return build(state);
  }, [name, state]);
}

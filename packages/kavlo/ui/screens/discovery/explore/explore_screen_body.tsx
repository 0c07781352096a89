/*
 * Loads the explore shows through a bloc and draws them as a paged feed of trailers, with a
 * loader, a retryable failure or an empty message in the other cases. ExploreScreenBody turns a
 * loaded state into a feed, and ExploreFeedView wires the pager's callbacks to playback,
 * analytics, thumbnail preloading and a one-time swipe hint. Those callbacks can run long after
 * the render that made them, so the feed, page and covered flag they need are kept in refs. Page
 * numbers and show positions are separate, because a crosswalk page may sit among the trailers;
 * feedPositionOfPage translates from one to the other.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  AnalyticsData,
  AnalyticsEvent,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
} from '@kavlo/analytics';
import {
  LumoTouchable,
  currentScreen,
  imageProvider,
  usePictures,
  type Pictures,
  useAnalytics,
  LumoLayout,
  LumoPalette,
  LumoFontSize,
  LumoSpace,
  edges,
} from '@kavlo/component_library';
import { EntityType, SharedPreferenceKey, UserShowMetadataType, type Show } from '@kavlo/core';
import { ControllerState, ControllerStateProvider } from '@kavlo/lumo_video_player';
import { clock, useBloc, useHolderState, useMaybeBloc } from '@kavlo/platform';
import { PageController, ShortVideoScene, easeCurve, type PlaybackController } from '@kavlo/short_video_player';
import {
  ExploreScreenBloc,
  ExploreScreenErrorState,
  ExploreScreenInitialState,
  ExploreScreenLoadEvent,
  ExploreScreenLoadedState,
} from '../../../../bloc/discovery/explore_screen_bloc';
import { ReelsBloc, ReelsLoadEvent } from '../../../../bloc/episode_player/reels_bloc';
import { ShowBloc, ShowLoadEvent } from '../../../../bloc/episode_player/show_bloc';
import { UserShowMetadataCubit } from '../../../../bloc/user/user_show_metadata_cubit';
import { useAppRouter, usePageClose } from '../../../../routing/router_view';
import { Position } from '../../../../routing/position';
import { Stopwatch } from '../../../../utils/stopwatch';
import { openShow } from '../discovery_navigation';
import { ExploreScreenCrosswalk } from './explore_screen_crosswalk';
import {
  feedPositionOfPage,
  isFetchableUrl,
  nextEpisode,
  showsAhead,
  splitExploreFeed,
  trailerEpisode,
  type ExploreFeed,
} from './explore_feed';
import { ExploreScreenShortVideoController } from './explore_screen_short_video_controller';
import { ReactionBaselines } from '../../../../bloc/user/reaction_baselines';
import { ReactionBaselinesContext } from '../../../components/reel_actions/reaction_baselines';
import { SwipeToolTip } from './swipe_tooltip';
import { FailureState } from '../../../widgets/failure_state';
import { PageLoader } from '../../../widgets/page_loader';
import { useViewSight } from '../../../page/view_sight';
import { useViewServices, type ViewServices } from '../../../components/view_services';

const SOURCE = 'EXPLORE_SCREEN';
const TOOLTIP_DELAY_MS = 1000;
const TOOLTIP_NUDGE_MS = 1000;
const TOOLTIP_NUDGE_PX = 100;
const REELS_LOAD_DELAY_MS = 5000;
/**
 * The comparison is strict: a trailer watched for exactly 500 ms is not logged, one watched for
 * 501 ms is.
 */
const MIN_WATCH_LOGGED_MS = 500;
const HALF = 0.5;

/**
 * Starts the thumbnail loads and returns without waiting. A failed load is swallowed for its own
 * picture, so one broken thumbnail neither rejects the whole batch nor surfaces as an unhandled
 * rejection.
 */
function warmUp(shows: readonly Show[], pictures: Pictures): void {
  const urls = shows.map((s) => s.thumbnailUrl).filter(isFetchableUrl);
  void Promise.all(
    urls.map((u) =>
      imageProvider(u, {}, pictures)
        .load()
        .catch(() => undefined),
    ),
  );
}

/** The crosswalk's position in the feed, or -1 once this session has seen it. */
function crosswalkIndexForSession({ preferences, sessionId, remoteConfig }: ViewServices): number {
  const stored = preferences()?.getString(SharedPreferenceKey.reelScreenCrosswalkSessionId) ?? null;
  // With 'session-7' stored and the same session running, the result is -1. A different stored id,
  // or none because preferences are unavailable, gives the configured index. The crosswalk stores
  // the id itself when it unmounts after having been seen.
  return stored !== sessionId() ? remoteConfig().getInt('reelScreenCrosswalkIndex') : -1;
}

export interface ExploreScreenBodyProps {
  /**
   * Reported with the exploreOpen event; the other events sent from here carry the SOURCE constant
   * instead.
   */
  source: string;
  showTopBar: boolean;
}

export function ExploreScreenBody({ source, showTopBar }: ExploreScreenBodyProps) {
  const { logEvent: log } = useAnalytics();
  const services = useViewServices();
  const bloc = useBloc(ExploreScreenBloc);
  const state = useHolderState(bloc);
  // Read once per mount. The stored session id can change while the screen is open, and a new
  // index would then split the feed differently under the viewer's current page.
  const [crosswalkIndex] = useState(() => crosswalkIndexForSession(services));
  // Stays null in every state but the loaded one. The memo also keeps the feed's identity stable
  // between renders, so the preloading effect that depends on it does not rerun needlessly.
  const feed = useMemo(
    () => (state instanceof ExploreScreenLoadedState ? splitExploreFeed(state.exploreShows, crosswalkIndex) : null),
    [state, crosswalkIndex],
  );

  // Looks at bloc.state directly instead of the rendered state. With the rendered state as a
  // dependency, each state change would run the cleanup, which itself asks for a load.
  useEffect(() => {
    log(AnalyticsEvent.screenVisible, { screenName: SOURCE });
    // Opened from its address, no tab asked for the feed ahead.
    if (bloc.state instanceof ExploreScreenInitialState) void bloc.add(new ExploreScreenLoadEvent(true));
    // The next visit finds a fresh feed.
    return () => void bloc.add(new ExploreScreenLoadEvent(true));
  }, [bloc, log]);

  if (state instanceof ExploreScreenErrorState)
    return (
      <FailureState
        title="Shows could not be loaded"
        error={state.error}
        onRetry={() => void bloc.add(new ExploreScreenLoadEvent(true))}
        onBack={null}
      />
    );
  // A null feed covers the initial state, loading and anything else that is neither an error nor
  // loaded, which is why the error check has to come first.
  if (!feed) return <PageLoader background={LumoPalette.black} />;
  // ExploreFeedView relies on this guard: it looks up the current show on every render and asserts
  // that there is one.
  if (feed.feedShows.length === 0) return <Centred>No more shows available</Centred>;
  return <ExploreFeedView feed={feed} source={source} showTopBar={showTopBar} />;
}

function Centred({ children }: { children: React.ReactNode }) {
  return <div style={styles.centred}>{children}</div>;
}

function ExploreFeedView({ feed, source, showTopBar }: { feed: ExploreFeed; source: string; showTopBar: boolean }) {
  const { logEvent: log } = useAnalytics();
  const services = useViewServices();
  const pictures = usePictures();
  const router = useAppRouter();
  const close = usePageClose();
  const metadata = useMaybeBloc(UserShowMetadataCubit);
  const showBloc = useMaybeBloc(ShowBloc);
  const reelsBloc = useMaybeBloc(ReelsBloc);
  // These three objects are made in state initializers so that one instance of each lives as long
  // as the view. A new page controller on a later render would lose the page and its listeners.
  const [controllerState] = useState(() => new ControllerState());
  const [baselines] = useState(() => new ReactionBaselines());
  const [pageController] = useState(() => new PageController(0));
  const [currentPage, setCurrentPage] = useState(0);
  const [showTip, setShowTip] = useState(false);
  const stopwatch = useRef(new Stopwatch());
  // Removes the listener on the isPlaying of the trailer last reached; null until the first page
  // change.
  const offPlaying = useRef<(() => void) | null>(null);
  // A trailer the viewer paused stays paused when it comes into view again (its tab shown, a swipe let go).
  const viewerPaused = useRef<PlaybackController | null>(null);
  const { covered } = useViewSight();
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  // Rewritten on every render, so a callback created earlier still finds the current feed and page
  // when it finally runs.
  const latest = useRef({ feed, currentPage });
  latest.current = { feed, currentPage };

  const currentShow = () => {
    const { feed: f, currentPage: p } = latest.current;
    return f.feedShows[feedPositionOfPage(f, p)]!;
  };
  const standard = () => {
    const show = currentShow();
    return buildAnalyticsProperties({ show, reel: trailerEpisode(show) });
  };

  useEffect(() => {
    const onScroll = () => {
      const page = pageController.page;
      // The page is fractional while a swipe is under way. Truncating means that 1.7 counts as
      // page 1, so going forward the number changes only on arrival, while going back from 2 it
      // changes at once. A null page keeps the last number.
      if (page !== null) setCurrentPage(Math.trunc(page));
    };
    pageController.addListener(onScroll);
    return () => pageController.removeListener(onScroll);
  }, [pageController]);

  useEffect(() => {
    const prefs = services.preferences();
    if (!prefs || prefs.getBool(SharedPreferenceKey.exploreSwipeToolTipShown)) return;
    // Set before the tip is drawn, so leaving within the first second still uses up the hint.
    // Without preferences there is no way to remember it, and the hint is skipped.
    void prefs.setBool(SharedPreferenceKey.exploreSwipeToolTipShown, true);
    const c = clock.get();
    let alive = true;
    let retry: ReturnType<typeof c.setTimeout> | null = null;
    // The pager may not be attached yet when the tip appears, so this tries again every 100 ms
    // until it is or the view goes away.
    const nudge = () => {
      if (!alive) return;
      if (!pageController.hasClients) {
        retry = c.setTimeout(nudge, 100);
        return;
      }
      // The hint gives way to the viewer: one who has moved keeps their page, and a wheel, key or
      // finger during the pull is not undone by its way back.
      if (pageController.page !== 0) return;
      // A short pull of the next trailer into view, then back: the hint that the feed moves up.
      const nudgePage = TOOLTIP_NUDGE_PX / currentScreen().height;
      void pageController
        .animateToPage(nudgePage, { durationMs: TOOLTIP_NUDGE_MS, curve: easeCurve })
        .then((arrived) =>
          alive && arrived
            ? pageController.animateToPage(0, { durationMs: TOOLTIP_NUDGE_MS / 2, curve: easeCurve })
            : undefined,
        );
    };
    const t = c.setTimeout(() => {
      if (!alive) return;
      setShowTip(true);
      nudge();
    }, TOOLTIP_DELAY_MS);
    // Clearing the timers cannot stop an animation whose promise is still pending; the alive flag
    // keeps its continuation from moving the pager after the view has gone.
    return () => {
      alive = false;
      c.clearTimeout(t);
      c.clearTimeout(retry);
    };
  }, [pageController, services]);

  // Runs on mount as well as on page changes, so the first pictures are requested before the
  // viewer swipes.
  useEffect(() => warmUp(showsAhead(feed, currentPage, 4), pictures), [feed, currentPage, pictures]);
  // The page-change callback has no cleanup of its own, so the last isPlaying listener is dropped
  // here on unmount.
  useEffect(() => () => offPlaying.current?.(), []);

  const dismissToolTip = useCallback(() => setShowTip(false), []);
  const show = currentShow();
  // Rebuilt on each render, so events logged inside the scope describe the show now in view. The
  // yPos is the pager's page, which counts a crosswalk page too.
  const data = new AnalyticsData({
    entityId: show.id,
    entityType: EntityType.show,
    position: Position.EXPLORE_SCREEN,
    yPos: currentPage,
    properties: standard(),
  });

  // The order matters: the time on the stopwatch is logged first, then the old trailer's listener
  // is swapped for the new one's, and only then is the watch reset. Resetting earlier would lose
  // the figure to be logged.
  const onPageChanged = (controller: PlaybackController, index: number) => {
    warmUp(showsAhead(feed, index, 3), pictures);
    const watch = stopwatch.current;
    if (watch.elapsedMs > MIN_WATCH_LOGGED_MS)
      log(AnalyticsEvent.trailerWatchTime, { timeSpent: watch.elapsedMs, source: SOURCE, ...standard() });
    offPlaying.current?.();
    // The watch runs only while the trailer plays, so pauses do not count as watch time.
    const follow = () => (controller.isPlaying.value ? watch.start() : watch.stop());
    controller.isPlaying.addListener(follow);
    offPlaying.current = () => controller.isPlaying.removeListener(follow);
    watch.reset();
    // A pause belongs to one visit of a page: after moving on, the trailer paused before may play
    // again when the viewer returns to it.
    viewerPaused.current = null;
    // The pager leaves playback to its owner; the page reached plays at once, unless out of sight.
    if (!coveredRef.current) void controller.play();
  };
  const onVideoInitialized = (duration: number) => {
    stopwatch.current.start();
    const s = currentShow();
    void metadata?.markShowMetadata(s.id, UserShowMetadataType.trailerWatched);
    void showBloc?.add(new ShowLoadEvent(s.id, false));
    // The show's id is taken now, not when the timer fires, so a swipe within the five seconds
    // does not change which show's reels are loaded.
    clock.get().setTimeout(() => void reelsBloc?.add(new ReelsLoadEvent(s.id, false)), REELS_LOAD_DELAY_MS);
    log(AnalyticsEvent.videoInitialized, { source: SOURCE, duration, ...standard() });
    log(AnalyticsEvent.trailerOpened, { source: SOURCE, ...standard() });
  };
  const onVideoFinished = () => {
    log(AnalyticsEvent.trailerFinished, { source: SOURCE, ...standard() });
    const s = currentShow();
    const next = nextEpisode(s);
    // Without a next episode the feed stays where it is. The covered check keeps a trailer that
    // ends behind another view from navigating the viewer away.
    if (next && !coveredRef.current) openShow(router, s.id, { nextReelId: next.id, source: SOURCE });
  };

  return (
    <ReactionBaselinesContext value={baselines}>
      <ControllerStateProvider value={controllerState}>
        <div data-testid="explore-screen" style={styles.screen} onPointerDown={dismissToolTip}>
          <LumoAnalytics data={data}>
            <ShortVideoScene
              covered={covered}
              urls={feed.videoUrls}
              pageController={pageController}
              position={SOURCE}
              enablePip={false}
              subtitleEnabled={false}
              onInit={() => log(AnalyticsEvent.exploreOpen, { source })}
              onPageChanged={onPageChanged}
              onVideoInitialized={(info) => onVideoInitialized(info.duration)}
              onVideoFinished={onVideoFinished}
              overlayBuilder={(controller, index) => {
                // The index counts pages, including a crosswalk page, so it cannot be used on
                // feedShows directly.
                const s = feed.feedShows[feedPositionOfPage(feed, index)]!;
                // The key follows the show's first reel, or the show itself when it has none. A
                // page that comes to hold another show therefore gets fresh controls instead of
                // the previous show's state.
                return (
                  <LumoImpression>
                    <ExploreScreenShortVideoController
                      key={`explore-screen-${s.reels[0]?.id ?? s.id}`}
                      show={s}
                      onPlayPause={({ playPressed }) => (viewerPaused.current = playPressed ? null : controller)}
                      controller={controller}
                      pageController={pageController}
                    />
                  </LumoImpression>
                );
              }}
              emptyPageBuilder={
                feed.crosswalkShows.length > 0
                  ? () => <ExploreScreenCrosswalk shows={feed.crosswalkShows} />
                  : undefined
              }
              onVisibilityChanged={(controller, _index, info) => {
                // Below half visible pauses, while exactly 0.5 still counts as visible. A covered
                // view pauses at any fraction, and the trailer the viewer paused by hand is left
                // alone.
                if (info.visibleFraction < HALF || coveredRef.current) void controller.pause();
                else if (controller !== viewerPaused.current) void controller.play();
              }}
            />
          </LumoAnalytics>
          <div
            style={{
              ...LumoLayout.veil,
              opacity: showTip ? 1 : 0,
              transition: 'opacity 500ms linear',
            }}
          >
            {showTip ? <SwipeToolTip onDismiss={dismissToolTip} /> : null}
          </div>
          {showTopBar ? (
            <div style={styles.backBar}>
              <LumoTouchable name={AnalyticsEvent.back} onTap={() => close()} semanticsLabel="Go Back">
                <span style={styles.backArrow}>‹</span>
              </LumoTouchable>
              <span>Suggested for you</span>
            </div>
          ) : null}
        </div>
      </ControllerStateProvider>
    </ReactionBaselinesContext>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  centred: {
    height: '100%',
    ...LumoLayout.center,
    background: LumoPalette.black,
    color: LumoPalette.white,
    textAlign: 'center',
  },
  screen: { position: 'relative', height: '100%', background: LumoPalette.black, color: LumoPalette.white },
  backBar: {
    ...LumoLayout.topEdge,
    height: 42,
    ...LumoLayout.row,
    gap: LumoSpace.md,
    background: `linear-gradient(${LumoPalette.black}, transparent)`,
  },
  backArrow: { fontSize: LumoFontSize.heading, padding: edges(0, LumoSpace.lg) },
} as const satisfies Record<string, CSSProperties>;

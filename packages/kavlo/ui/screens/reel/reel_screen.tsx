import { memo, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { clock, useBloc, useHolderState, useMaybeBloc, useWatchedValue } from '@kavlo/platform';
import { mainScreenTelling } from '../../widgets/main_screen_telling';
import { EntityType, ReelProduct, logger, requestScheduler, type Show } from '@kavlo/core';
import { AnalyticsData, LumoAnalytics, buildAnalyticsProperties } from '@kavlo/analytics';
import {
  LumoLogoLoader,
  isBottomSheetOpen,
  imageProvider,
  usePictures,
  showSnackbar,
  useLumoContext,
  useMainContexts,
  useAnalytics,
  type LumoContext,
  LumoLayout,
  LumoPalette,
} from '@kavlo/component_library';
import { ControllerState, ControllerStateProvider } from '@kavlo/lumo_video_player';
import { ValueNotifier } from '@kavlo/video_services';
import { PosterHint, PosterHintProvider, posterHintFor } from '../../components/poster_hint';
import { episodePicture } from '../../../utils/episode_picture';
import { ShortVideoScene, type PlaybackController } from '@kavlo/short_video_player';
import { AdsCubit } from '../../../bloc/ads/ads_cubit';
import { AppBloc } from '../../../bloc/app/app_bloc';
import { PopupBloc } from '../../../bloc/app/popup_bloc';
import { RecommendationBloc } from '../../../bloc/app/recommendation_bloc';
import { UserHistoryBloc } from '../../../bloc/user/user_history_bloc';
import { NextRecommendedShowsCubit, NextShowBloc } from '../../../bloc/episode_player/next_show_bloc';
import { ReelsBloc, ReelsLoadedState, type ReelsState } from '../../../bloc/episode_player/reels_bloc';
import { ShowBloc } from '../../../bloc/episode_player/show_bloc';
import { ContinueWatchingOverlayCubit } from '../../../bloc/home/continue_watching_cubit';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserFlagsBloc } from '../../../bloc/user/user_flags_bloc';
import { StarterShowsCubit } from '../../../bloc/onboarding/starter_shows_cubit';
import { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import { UserShowMetadataCubit } from '../../../bloc/user/user_show_metadata_cubit';
import { useAppRouter, usePageBackHandler, usePageEntry, usePageTitle } from '../../../routing/router_view';
import { episodeAddress } from '../../../routing/reel_address';
import type { AppRouter } from '../../../routing/app_router';
import { basicPage } from '../../page/base_page';
import { useViewSight } from '../../page/view_sight';
import { Position } from '../../../routing/position';
import { screenOpened } from '../../../routing/lazy_page';
import { PastFirstFrameContext } from './components/controls_buttons';
import { onOpeningHold, pagesWaitForOpening } from '../../../routing/opening_episode';
import { currentAudioSession } from './audio_session';
import { AgeGate } from './components/age_gate/age_gate';
import { RestrictedShow } from './components/restricted_show';
import { EpisodeEndReco } from './components/episode_end_reco/episode_end_reco';
import { EpisodesLeftNudge } from './components/episodes_left_nudge';
import { ReelActionsColumn } from './components/reel_actions_column';
import { InlineFeedbackType, parseInlineFeedbackIndexes } from './components/inline_feedback/inline_feedback_logic';
import { ReelInlineFeedback } from './components/inline_feedback/reel_inline_feedback';
import { CharacterChatOverlay } from './components/floating_character_chat/floating_character_chat';
import { ReelShortVideoCustomController } from './components/reel_short_video_custom_controller';
import { ReelScreenState } from './reel_screen_state';
import type { ReelNavigator, ReelScreenInputs } from './reel_screen_deps';
import { FailureState, failureKindOf } from '../../widgets/failure_state';
import { useViewServices } from '../../components/view_services';

export type ReelScreenProps = ReelScreenInputs;

function routerNavigator(router: AppRouter, page: string | undefined): ReelNavigator {
  return {
    // A show opened straight from a link is the only page: its close leads home.
    pop: () => void router.close(),
    goHome: () => router.go('/home'),
    // The page's own address, while it is on top: a page over it has the address bar.
    showEpisode: (episode) => {
      const top = router.top;
      if (top && top.key === page) router.readdress(page, episodeAddress(router.addressOf(top), episode));
    },
    replaceNamed: (name, location) => void router.pushReplacementNamed(name, location),
  };
}

/** What of an episode list the screen draws: it is not drawn again for a change of the active episode. */
function listKey(s: ReelsState): string {
  return `${s.constructor.name}|${s instanceof ReelsLoadedState ? s.reels.length : ''}`;
}

function showNudge(left: number, main: LumoContext | null): void {
  showSnackbar(`Only ${left} episodes left`, {
    context: main,
    durationInMs: 4000,
    margin: { left: 0, top: 0, right: 0, bottom: 100 },
    overrideContent: <EpisodesLeftNudge count={left} onTap={() => main?.messenger?.hideCurrentSnackBar()} />,
  });
}

/** The full-screen episode player of the routes "reel" and "next-reel". */
function ReelScreenBody(props: ReelScreenProps) {
  const services = useViewServices();
  const pictures = usePictures();
  const router = useAppRouter();
  const pageKey = usePageEntry()?.key;
  const analytics = useAnalytics();
  const showBloc = useBloc(ShowBloc);
  const reelsBloc = useBloc(ReelsBloc);
  const nextShowBloc = useBloc(NextShowBloc);
  const nextRecommendedShows = useMaybeBloc(NextRecommendedShowsCubit);
  const userBloc = useMaybeBloc(UserBloc);
  const showMetadata = useMaybeBloc(UserShowMetadataCubit);
  const reactions = useMaybeBloc(UserReactionBloc);
  const userHistory = useMaybeBloc(UserHistoryBloc);
  const popups = useMaybeBloc(PopupBloc);
  const app = useMaybeBloc(AppBloc);
  const recommendations = useMaybeBloc(RecommendationBloc);
  const userFlags = useMaybeBloc(UserFlagsBloc);
  const starterShows = useMaybeBloc(StarterShowsCubit);
  const ads = useMaybeBloc(AdsCubit);
  const continueWatchingOverlay = useMaybeBloc(ContinueWatchingOverlayCubit);
  const lumoContext = useLumoContext();
  const mains = useMainContexts();
  const [controllerState] = useState(() => new ControllerState());
  const [state] = useState(() => {
    const preferences = services.preferences();
    return new ReelScreenState(props, {
      navigator: routerNavigator(router, pageKey),
      taps: { reactions, nextRecommendedShows },
      remoteConfig: services.remoteConfig,
      schedule: { timers: clock.get() },
      viewer: {
        toast: (message) =>
          showSnackbar(message, { showToast: true, toastGravity: 'top', iconAssetPath: 'assets/icons/next_show.webp' }),
        nudge: (left) => showNudge(left, mains.mainContext),
        isCovered: isBottomSheetOpen,
      },
      loads: { showBloc, reelsBloc, nextShowBloc },
      pages: {
        preferences,
        // After the episode's first frame: the pictures of the pages ahead, as those pages ask them.
        // They hold no slot of the queue while they load.
        precache: (urls) =>
          void requestScheduler.low(async () => {
            for (const url of urls)
              imageProvider(url, episodePicture(), pictures)
                .load()
                .catch(() => undefined);
          }),
        letPicturesGo: (urls) =>
          pictures.cache().forget(urls.map((url) => imageProvider(url, episodePicture(), pictures).url)),
      },
      analytics: { userBloc, showMetadata, analytics: analytics.service, preferences },
      popups: {
        ads,
        starterShows,
        userFlags,
        preferences,
        showBloc,
        recommendations,
        overlay: () => lumoContext.overlay,
        onTop: () => pageKey === undefined || router.top?.key === pageKey,
      },
      visit: {
        showMetadata,
        recommendations,
        continueWatchingOverlay,
        app,
        userFlags,
        preferences,
        userHistory,
        popups,
        random: Math.random,
      },
      gates: {
        users: userBloc,
        // The episode may be closed by the time the service answers.
        consent: mainScreenTelling(mains),
      },
      audioSession: currentAudioSession(),
    });
  });
  state.update(props);

  useEffect(() => {
    state.open();
    // Its own first-frame hold is taken: the tap's may end.
    screenOpened();
    return () => state.dispose();
  }, [state]);
  useEffect(() => userBloc?.subscribe(() => state.agePages.recheck()), [userBloc, state]);

  usePageBackHandler(() => !state.actions.back());

  // The screen draws the answers for its own show, whichever show the holders answered last.
  useWatchedValue(
    [showBloc, props.showId],
    (cb) => showBloc.subscribeFor(props.showId, cb),
    () => showBloc.stateFor(props.showId),
  );
  useWatchedValue(
    [reelsBloc, props.showId],
    (cb) => reelsBloc.subscribeFor(props.showId, cb),
    () => listKey(reelsBloc.stateFor(props.showId)),
  );

  // Just asked, the opening episode's first request goes out before the pages are drawn.
  const pagesWait = useWatchedValue([], onOpeningHold, () => pagesWaitForOpening(props.showId));

  const ready = state.loads.ready();
  usePageTitle((ready?.show ?? state.loads.knownShow())?.name ?? null);
  const failure = ready ? null : state.loads.failure();
  if (failure?.restricted) return <RestrictedShow unlock={state.loads.unlock} />;
  if (failure) {
    const kind = failure.empty ? 'notFound' : failureKindOf(failure.error);
    return (
      <FailureState
        {...(kind === 'notFound'
          ? { title: 'This show is not available', message: 'It may have been taken down, or the link is wrong.' }
          : { title: 'The show could not be loaded', error: failure.error })}
        onRetry={() => state.loads.retry()}
      />
    );
  }
  // The poster of the card the show was opened from (or, opened by its address, the show's own once its
  // details are in) stands in for black until the first frame.
  const posterHint = posterHintFor(props.params, ready?.show ?? state.loads.knownShow());
  if (!ready || pagesWait) {
    return (
      <div data-testid="reel-loading" style={styles.loading}>
        <PosterHint url={posterHint} />
        <div style={LumoLayout.anchor}>
          <LumoLogoLoader />
        </div>
      </div>
    );
  }
  state.prepare(ready.show, ready.reels);
  return (
    <ControllerStateProvider value={controllerState}>
      <PosterHintProvider url={posterHint}>
        <PastFirstFrame state={state}>
          <ReelPager state={state} show={ready.show} controllerState={controllerState} />
        </PastFirstFrame>
      </PosterHintProvider>
    </ControllerStateProvider>
  );
}

function PastFirstFrame({ state, children }: { state: ReelScreenState; children: ReactNode }) {
  const past = useHolderState(state.pastFirstFrame);
  return <PastFirstFrameContext.Provider value={past}>{children}</PastFirstFrameContext.Provider>;
}

/** The feedback card of the current page, when the configured pages name it. */
function InlineFeedbackSlot({ show, index }: { show: Show; index: number }) {
  const services = useViewServices();
  // Read once per screen; the map stays for the screen's life.
  const [indexes] = useState(() => {
    try {
      return parseInlineFeedbackIndexes(services.remoteConfig().getJson('inlineFeedback'));
    } catch (e) {
      logger.warn(`Unreadable inline feedback config: ${e}`);
      return new Map<number, InlineFeedbackType>();
    }
  });
  const type = indexes.get(index);
  if (type === undefined || !services.preferences()) return null;
  return (
    <div style={styles.feedbackSlot}>
      <ReelInlineFeedback key={`${show.id}-${index}`} showId={show.id} feedbackType={type} />
    </div>
  );
}

/**
 * A value of the screen's state, for a view that draws it: the view draws again when that value
 * changes, not at every change of the screen (a swipe would draw every page).
 */
function useScreenValue<T>(state: ReelScreenState, read: () => T): T {
  return useWatchedValue([state], state.subscribe, read);
}

interface PagerProps {
  state: ReelScreenState;
  show: Show;
  controllerState: ControllerState;
}

/** Drawn again for the picture-in-picture flag and the first frame; a swipe leaves it be. */
const ReelPager = memo(function ReelPager({ state, show, controllerState }: PagerProps) {
  const pip = useHolderState(state.pictureInPicture.isPipActive);
  const data = new AnalyticsData({
    entityType: EntityType.reel,
    entityId: show.id,
    position: Position.REELS_SCREEN,
    properties: buildAnalyticsProperties({ show, properties: { isPipActive: pip } }),
  });
  const past = useContext(PastFirstFrameContext);
  return (
    <LumoAnalytics data={data}>
      <div data-testid="reel-screen" style={styles.fill}>
        <EpisodeScene state={state} show={show} controllerState={controllerState} />
        {/* Both start hidden under the controls or come later in the episode. */}
        {past && <CurrentEpisodeLayers state={state} show={show} />}
        <AgeGateLayer state={state} show={show} />
      </div>
    </LumoAnalytics>
  );
});

/** The pager: drawn again only when the current episode's subtitles flag or the page's cover changes. */
const EpisodeScene = memo(function EpisodeScene({ state, show, controllerState }: PagerProps) {
  const subtitlesOn = useHolderState(controllerState);
  const currentHasSubtitles = useScreenValue(state, () => (state.currentReel?.subtitleUrl ?? '') !== '');
  const { covered } = useViewSight();
  return (
    <ShortVideoScene
      covered={covered}
      urls={state.pages.urls ?? []}
      videoLinks={state.pages.videoLinks}
      preferredResolution={state.pages.preferredResolution}
      pageController={state.pageController}
      position="REELS_SCREEN"
      enablePip
      subtitleEnabled={subtitlesOn && currentHasSubtitles}
      overlayBuilder={(controller, index) => (
        <PageOverlay state={state} show={show} controller={controller} index={index} />
      )}
      onPlayerCreated={(controller) => state.agePages.start(controller)}
      onPageChanged={(controller, index) => state.onPageChanged(controller, index)}
      onVideoFinished={() => state.onVideoFinished()}
      onVideoInitialized={(info) => state.onVideoInitialized(info)}
      onPipAction={(action) => state.pictureInPicture.action(action)}
      onPipEnter={() => state.pictureInPicture.entered()}
      onPipExit={(maximised) => state.pictureInPicture.exited(maximised)}
    />
  );
});

/** What the screen draws about its current episode over the pages. */
function CurrentEpisodeLayers({ state, show }: { state: ReelScreenState; show: Show }) {
  const index = useScreenValue(state, () => state.currentIndex);
  return (
    <>
      <ReelActionsColumn state={state} show={show} />
      <InlineFeedbackSlot show={show} index={index} />
    </>
  );
}

function AgeGateLayer({ state, show }: { state: ReelScreenState; show: Show }) {
  const visible = useScreenValue(state, () => state.agePages.visible);
  if (!visible) return null;
  return <AgeGate show={show} onGoBack={() => state.actions.leave()} onConfirm={() => state.agePages.confirm()} />;
}

/**
 * One page's overlay. The pager draws its pages again at each turn; this draws again only for the
 * speed and the first frame (before it, for the page becoming current).
 */
const PageOverlay = memo(function PageOverlay({
  state,
  show,
  controller,
  index,
}: {
  state: ReelScreenState;
  show: Show;
  controller: PlaybackController;
  index: number;
}) {
  // Every page in the pager's window, the ones kept ready beside the current one too.
  useEffect(() => state.agePages.hold(controller), [state, controller]);
  // Heard, not drawn: a swipe changes what the page does, not what it shows.
  const [current] = useState(() => new ValueNotifier(state.currentIndex === index));
  useEffect(() => {
    const follow = () => void (current.value = state.currentIndex === index);
    follow();
    return state.subscribe(follow);
  }, [state, index, current]);
  const speed = useScreenValue(state, () => state.playing.speed);
  // The screen's first frame is drawn: what is hidden at an episode's start comes with it.
  const past = useContext(PastFirstFrameContext);
  // Before the first frame only the page on screen draws its overlay: the others are out of sight.
  const shown = useScreenValue(
    state,
    () => past || index === state.currentIndex || index === state.pageController.initialPage,
  );
  const reel = state.pages.episodeAt(index);
  if (!reel || !shown) return null;
  const products = (reel.products ?? []).map((p) => ReelProduct.fromInReelProductInfo(p));
  return (
    <>
      <ReelShortVideoCustomController
        // A page keeps its controls while it stays in the pager; they start afresh each time it
        // becomes current or stops being so.
        key={`reel-screen-${reel.reelId}`}
        controller={controller}
        show={show}
        reel={reel}
        posterFromCard={index === state.pageController.initialPage}
        current={current}
        source={state.props.source}
        hasSubtitles={reel.subtitleUrl !== ''}
        subtitleUrl={reel.subtitleUrl}
        products={products}
        currentSpeed={speed}
        isPipActive={state.pictureInPicture.isPipActive}
        reelAnalyticsService={state.analytics.service}
        onSpeedChanged={(chosen) => state.updateCurrentSpeed(chosen)}
        onHidden={(hidden) => (state.playing.controlsHidden.value = hidden)}
        onDoubleTapLike={() => state.actions.like()}
        onPlayPressed={(playPressed) => state.actions.playPressed(playPressed)}
        onSeek={(from, to) => state.actions.seek(from, to)}
        onBack={() => {
          if (state.actions.back()) state.actions.leave();
        }}
        complete={past}
        extras={
          past ? <CharacterChatOverlay show={show} reel={reel} controlsHidden={state.playing.controlsHidden} /> : null
        }
      />
      {past && <EndRecoLayer state={state} showId={show.id} controller={controller} index={index} current={current} />}
    </>
  );
});

/** The end-of-episode card of a page; left out in picture in picture, so leaving it starts the card afresh. */
function EndRecoLayer({
  state,
  showId,
  controller,
  index,
  current,
}: {
  state: ReelScreenState;
  showId: string;
  controller: PlaybackController;
  index: number;
  current: ValueNotifier<boolean>;
}) {
  const pip = useHolderState(state.pictureInPicture.isPipActive);
  if (pip) return null;
  return (
    <div style={styles.endReco}>
      <EpisodeEndReco
        showId={showId}
        showName={state.currentShow?.id === showId ? state.currentShow.name : null}
        controller={controller}
        index={index}
        totalReels={state.reelCount}
        onScreen={current}
      />
    </div>
  );
}

export const ReelScreen = basicPage<ReelScreenProps>('ReelScreen', Position.REELS_SCREEN, ReelScreenBody);

/** The styles of this file's views, made once. */
const styles = {
  loading: { position: 'relative', height: '100%', background: LumoPalette.black, ...LumoLayout.center },
  fill: { position: 'relative', height: '100%', background: LumoPalette.black },
  feedbackSlot: { ...LumoLayout.across, bottom: 54 },
  endReco: { ...LumoLayout.bottomEdge, zIndex: 5 },
} as const satisfies Record<string, CSSProperties>;

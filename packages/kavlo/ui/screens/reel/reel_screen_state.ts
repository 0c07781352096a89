import { createElement } from 'react';
import { ValueHolder, type Clock, type TimerHandle } from '@kavlo/platform';
import {
  EntityType,
  FirebaseRemoteConfigService,
  Reaction,
  SharedPreferenceKey,
  TypedUserProperty,
  UserPropertyType,
  logger,
  type Reel,
  type SharedPreferenceService,
  type Show,
  requestScheduler,
  type RequestScheduler,
  unlockRestrictedShow,
} from '@kavlo/core';
import { AnalyticsEvent, buildAnalyticsProperties } from '@kavlo/analytics';
import { ValueNotifier } from '@kavlo/lumo_video_player';
import {
  PageController,
  type PageScroller,
  type PlaybackController,
  type VideoInitializedInfo,
} from '@kavlo/short_video_player';
import type { PipAction } from '@kavlo/platform';
import type { AdsCubit } from '../../../bloc/ads/ads_cubit';
import { listenToAds, maybeShowInterstitialAd } from '../../../bloc/ads/reel_ads';
import { AppToggleContinueReadingFloatingWindowEvent, type AppBloc } from '../../../bloc/app/app_bloc';
import { PopupTriggerEvent, PopupType, type PopupBloc } from '../../../bloc/app/popup_bloc';
import { RecommendationLoadEvent, type RecommendationBloc } from '../../../bloc/app/recommendation_bloc';
import { UserHistorySet, type UserHistoryBloc } from '../../../bloc/user/user_history_bloc';
import {
  NextShowLoadEvent,
  type NextRecommendedShowsCubit,
  type NextShowBloc,
} from '../../../bloc/episode_player/next_show_bloc';
import {
  ReelsChangeActiveEvent,
  ReelsLoadEvent,
  ReelsLoadedState,
  ReelsLoadingState,
  type ReelsBloc,
} from '../../../bloc/episode_player/reels_bloc';
import {
  ShowLoadEvent,
  ShowLoadedState,
  ShowLoadingState,
  type ShowBloc,
} from '../../../bloc/episode_player/show_bloc';
import { UserPropertiesUpdateEvent } from '../../../bloc/user/user_bloc';
import { UserFlagsLoadEvent, UserFlagsTrigger, type UserFlagsBloc } from '../../../bloc/user/user_flags_bloc';
import type { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import type { StarterShowsCubit } from '../../../bloc/onboarding/starter_shows_cubit';
import { starterFlowDue } from '../../../bloc/onboarding/starter_flow';
import { AgeGateCubit } from '../../../bloc/episode_player/age_gate_cubit';
import { EpisodesLeftNudgeCubit } from '../../../bloc/episode_player/episodes_left_nudge_cubit';
import { PictureInPictureCubit } from '../../../bloc/episode_player/picture_in_picture_cubit';
import { ParentalUnlockCubit } from '../../../bloc/episode_player/parental_unlock_cubit';
import { takeKeptProgress } from './kept_position';
import { ShowsStarterScreen } from '../onboarding/shows_starter_screen';
import { Position } from '../../../routing/position';
import { startProgress, thumbnailPrecacheIndexes } from '../../../utils/reels_utils';
import type { AudioSession } from './audio_session';
import { seekPage } from './components/seek_page';
import {
  ReelAnalyticsService,
  type ReelAnalyticsSink,
  type ReelShowMetadata,
  type ReelUserProperties,
} from './reel_analytics_service';
import { InlineTrailerHistoryRepository } from '@kavlo/core';
import { MainContextService, type OverlayStack } from '@kavlo/component_library';
import { ENTRY_POINT_EXPERIMENT_SOURCE } from '../../../routing/route_inputs';
import { readInlineTrailerConfig } from './components/inline_trailers/inline_trailer';
import { ReactionBaselines } from '../../components/reel_actions/reaction_baselines';
import {
  maybeShowInlineTrailer,
  showOverPausedPage,
  type InlineTrailerSlot,
} from './components/inline_trailers/show_inline_trailer';
import {
  AudioInterruptionHandler,
  crosswalkDue,
  nextReelLocation,
  nextShowAfterLast,
  nextPlayablePage,
  pagerSources,
  showReadiness,
  startEpisode,
  type ShowFailure,
  type AudioInterruption,
} from './reel_flow';

// A loaded show that never carries the id asked for would be asked for again without end.
const MAX_SHOW_RELOADS = 3;

export interface ReelScreenInputs {
  showId: string;
  openList: boolean;
  source: string;
  params: Readonly<Record<string, unknown>>;
  videoStartPercentage: number | null;
  nextReelId: string | null;
  reelStartSequence?: number | null;
  playlist: readonly Show[] | null;
}

/** Where the screen leads: the router's operations it uses. */
export interface ReelNavigator {
  pop(): void;
  goHome(): void;
  replaceNamed(
    name: string,
    location: { pathParameters: Record<string, string>; queryParameters: Record<string, string>; extra: unknown },
  ): void;
}

export interface ReelScreenDeps {
  showBloc: ShowBloc;
  reelsBloc: ReelsBloc;
  nextShowBloc: NextShowBloc;
  nextRecommendedShows: NextRecommendedShowsCubit | null;
  userBloc: (ReelUserProperties & object) | null;
  showMetadata: (ReelShowMetadata & { loadShowMetadata(showId: string): Promise<void> }) | null;
  reactions: UserReactionBloc | null;
  userHistory: UserHistoryBloc | null;
  popups: PopupBloc | null;
  app: AppBloc | null;
  recommendations: RecommendationBloc | null;
  userFlags: UserFlagsBloc | null;
  starterShows?: Pick<StarterShowsCubit, 'state'> | null;
  navigator: ReelNavigator;
  audioSession: AudioSession;
  preferences: SharedPreferenceService | null;
  remoteConfig: () => Pick<FirebaseRemoteConfigService, 'getDouble' | 'getInt'>;
  analytics: () => ReelAnalyticsSink | null;
  timers: Clock;
  random: () => number;
  toast: (message: string) => void;
  /** A sheet (the episode list, the comments) is over the player: the viewer is choosing there. */
  isCovered?: () => boolean;
  /** Shows the episodes-left nudge; the screen marks it shown. */
  nudge: (left: number) => void;
  precache: (urls: string[]) => void;
  ads?: AdsCubit | null;
  continueWatchingOverlay?: { setVisible(visible: boolean): void } | null;
  /** The gate low-priority requests wait at; the app's own when not given. */
  requestGate?: Pick<RequestScheduler, 'hold'>;
  /** Where dialogs over the pages open. */
  overlay?: () => OverlayStack | null;
  /** Opens a restricted show with the parental PIN; the service's own request when not given. */
  unlockShow?: (showId: string, pin: string) => Promise<void>;
}

/** The longest the screen holds low-priority requests back for an episode that shows no frame. */
export const FIRST_FRAME_HOLD_MS = 8_000;

/** A page controller that tells its owner each time a pager takes it. */
export class ReelPageController extends PageController {
  onAttach: (() => void) | null = null;
  override attach(scroller: PageScroller): void {
    super.attach(scroller);
    this.onAttach?.();
  }
}

/**
 * The reel screen's behaviour apart from drawing: it waits for its show, picks the starting
 * episode, follows the pager's reports, moves on at the end of an episode or a show, and records
 * what was watched when it closes.
 */
export class ReelScreenState {
  private _pageController: ReelPageController | null = null;
  readonly controlsHidden = new ValueNotifier(true);
  /** What the server's counts held of the viewer's reactions, kept while the screen lives. */
  readonly reactionBaselines = new ReactionBaselines();
  /** Nothing of an adult show plays until the viewer confirms their age. */
  readonly ageGate: AgeGateCubit;
  readonly nudges: EpisodesLeftNudgeCubit;
  readonly pictureInPicture: PictureInPictureCubit;
  /** A show parental controls keep back, until the PIN opens it. */
  readonly parentalUnlock: ParentalUnlockCubit;
  reelAnalyticsService: ReelAnalyticsService | null = null;
  currentShow: Show | null = null;
  currentReel: Reel | null = null;
  currentIndex = 0;
  currentSequence = 0;
  startSequence = 0;
  reelCount = 0;
  currentSpeed = 1.0;
  activeController: PlaybackController | null = null;
  autoplayOpen = false;
  listTapOpen = false;
  /** The first page the pager handed over, held back while the age gate is up. */
  private gatedController: PlaybackController | null = null;
  /** The release of each page the age gate holds. */
  private readonly heldPages = new Map<PlaybackController, () => void>();
  urls: string[] | null = null;
  videoLinks: (Readonly<Record<string, string>> | null)[] | null = null;
  urlsShowId: string | null = null;
  lastPrecachedIndex = -1;
  preferredResolution: string | null = null;
  readonly interruptions = new AudioInterruptionHandler();
  mounted = false;
  private releaseFirstFrameHold: () => void = () => undefined;
  private showReloads = 0;
  private readonly startsApplied = new Set<number>();
  private readonly timerHandles = new Set<TimerHandle>();
  private readonly off: (() => void)[] = [];
  // Only says "draw again": unobserved, so it does not fill the holders' log.
  private readonly changes = new ValueHolder<null>(null, { observed: false });

  constructor(
    private inputs: ReelScreenInputs,
    private readonly deps: ReelScreenDeps,
  ) {
    this.ageGate = new AgeGateCubit(
      () =>
        void deps.userBloc?.add(
          new UserPropertiesUpdateEvent([new TypedUserProperty(UserPropertyType.matureContentConsent, 'true')]),
        ),
    );
    this.nudges = new EpisodesLeftNudgeCubit({
      timers: deps.timers,
      show: (left) => {
        if (this.mounted) deps.nudge(left);
      },
    });
    this.pictureInPicture = new PictureInPictureCubit({
      log: (event, properties) => this.log(event, properties),
      properties: (extra) => this.properties(extra),
      activateAudio: () => void deps.audioSession.activate().catch(() => undefined),
    });
    this.parentalUnlock = new ParentalUnlockCubit(inputs.showId, {
      unlock: deps.unlockShow ?? ((showId, pin) => unlockRestrictedShow(showId, pin)),
      onUnlocked: () => this.retryLoad(),
    });
    let previous = this.ageGate.state;
    this.off.push(
      this.ageGate.subscribe((status) => {
        const wasUp = previous === 'needed';
        previous = status;
        // Confirmed here, or a consent that came in meanwhile: the held page starts.
        if (!this.ageGate.blocksPlayback && (wasUp || this.gatedController)) this.playHeldPage();
        this.changed();
      }),
    );
  }

  /** The views that follow picture in picture take a listenable. */
  get isPipActive(): ValueNotifier<boolean> {
    return this.pictureInPicture.isPipActive;
  }

  get ageGateVisible(): boolean {
    return this.ageGate.state === 'needed';
  }

  /**
   * The pager's position. Made when the episodes are known, so the pager starts on the starting
   * episode instead of playing the first one for a moment.
   */
  get pageController(): ReelPageController {
    if (!this._pageController) this.makePageController(0);
    return this._pageController!;
  }

  private makePageController(initialPage: number): void {
    const controller = new ReelPageController(initialPage);
    controller.onAttach = () => this.startInitialReel();
    controller.addListener(() => this.onPageScroll());
    this._pageController = controller;
  }

  get showId(): string {
    return this.inputs.showId;
  }

  get props(): ReelScreenInputs {
    return this.inputs;
  }

  update(inputs: ReelScreenInputs): void {
    this.inputs = inputs;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(() => listener());
  }

  private changed(): void {
    this.changes.set(null);
  }

  private log(event: AnalyticsEvent, properties: Record<string, unknown>): void {
    this.deps.analytics()?.logEvent(event, properties);
  }

  private later(ms: number, fn: () => void): void {
    const handle = this.deps.timers.setTimeout(() => {
      this.timerHandles.delete(handle);
      if (this.mounted) fn();
    }, ms);
    this.timerHandles.add(handle);
  }

  private finishProgress(): number {
    return this.deps.remoteConfig().getDouble('reelFinishProgress');
  }

  /** The standard show and episode properties of the screen's events. */
  private properties(
    extra: Record<string, unknown> = {},
    reel: Reel | null = this.currentReel,
  ): Record<string, unknown> {
    return buildAnalyticsProperties({
      show: this.currentShow ?? undefined,
      reel: reel ?? undefined,
      properties: extra,
    });
  }

  // --- opening ---

  open(): void {
    this.mounted = true;
    // Until the episode shows its first frame, only the show, its episodes and the media go.
    this.releaseFirstFrameHold = (this.deps.requestGate ?? requestScheduler).hold('episode first frame');
    this.off.push(() => this.releaseFirstFrameHold());
    this.later(FIRST_FRAME_HOLD_MS, () => this.releaseFirstFrameHold());
    if (this.deps.ads) this.off.push(listenToAds(this.deps.ads, () => this));
    this.log(AnalyticsEvent.screenVisible, { screenName: 'REELS_SCREEN' });
    void this.initialize();
    try {
      this.preferredResolution = this.deps.preferences?.getRawString('preferredResolution') ?? null;
    } catch (e) {
      logger.debug(`Error getting shared preference preferred resolution: ${e}`);
    }
  }

  async initialize(): Promise<void> {
    const { deps, showId } = this;
    deps.showMetadata
      ?.loadShowMetadata(showId)
      .catch((e: unknown) => logger.warn('Could not load the show metadata', e));
    void deps.recommendations?.add(new RecommendationLoadEvent(showId, false));
    deps.continueWatchingOverlay?.setVisible(true);
    this.later(1000, () => void deps.app?.add(new AppToggleContinueReadingFloatingWindowEvent(true)));
    this.loadMissing();
    try {
      await deps.audioSession.activate();
      if (this.mounted) this.off.push(deps.audioSession.onInterruption((e) => this.handleAudioInterruption(e)));
    } catch (e) {
      logger.warn('Could not activate the audio session', e);
    }
    const prefs = deps.preferences;
    if (prefs && !prefs.getBool(SharedPreferenceKey.refetchedUserFlags)) {
      void deps.userFlags?.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.reelScreen));
      await prefs.setBool(SharedPreferenceKey.refetchedUserFlags, true);
    }
  }

  /** The page is on top again: its show may have been replaced while it was covered. */
  loadMissingWhenShown(): void {
    if (this.mounted && !this.ready()) this.loadMissing();
  }

  /** Asks the holders for this screen's show unless they hold or load it. */
  private loadMissing(): void {
    const { showBloc, reelsBloc } = this.deps;
    const s = showBloc.state;
    if (!(s instanceof ShowLoadingState) && !(s instanceof ShowLoadedState && s.id === this.showId))
      void showBloc.add(new ShowLoadEvent(this.showId, true));
    const r = reelsBloc.state;
    if (!(r instanceof ReelsLoadingState) && !(r instanceof ReelsLoadedState && r.showId === this.showId))
      void reelsBloc.add(new ReelsLoadEvent(this.showId, true));
  }

  /** The holders' listeners: a holder that moved on to another show is asked for this one again. */
  onShowState(state: unknown): void {
    if (!(state instanceof ShowLoadedState)) return;
    if (state.id !== this.showId) {
      if (this.showReloads++ < MAX_SHOW_RELOADS) void this.deps.showBloc.add(new ShowLoadEvent(this.showId, false));
    } else {
      this.showReloads = 0;
      void this.deps.nextShowBloc.add(new NextShowLoadEvent(this.showId));
    }
  }

  onReelsState(state: unknown): void {
    if (state instanceof ReelsLoadedState && state.showId !== this.showId)
      void this.deps.reelsBloc.add(new ReelsLoadEvent(this.showId, false));
  }

  /**
   * Why this screen's show cannot be played, once a holder failed for it (or the show has no
   * episodes); null while it loads or once it is ready.
   */
  failure(): ShowFailure | null {
    const readiness = showReadiness(this.deps.showBloc.state, this.deps.reelsBloc.state, this.showId);
    return readiness.kind === 'failed' ? readiness : null;
  }

  /** Asks for the show and its episodes again (the viewer's Retry). */
  retryLoad(): void {
    void this.deps.showBloc.add(new ShowLoadEvent(this.showId, true));
    void this.deps.reelsBloc.add(new ReelsLoadEvent(this.showId, true));
  }

  /** This screen's show once its details are in, before its episodes may be. */
  knownShow(): Show | null {
    const s = this.deps.showBloc.state;
    return s instanceof ShowLoadedState && s.id === this.showId ? s.show : null;
  }

  /** The show and its episodes, once both holders hold this screen's show. */
  ready(): { show: Show; reels: ReelsLoadedState } | null {
    const readiness = showReadiness(this.deps.showBloc.state, this.deps.reelsBloc.state, this.showId);
    return readiness.kind === 'ready' ? readiness : null;
  }

  /** What the body sets up once the show is ready; safe to run on every build. */
  prepare(show: Show, list: ReelsLoadedState): void {
    if (!this._pageController) this.makePageController(this.startFor(list.reels).index);
    if (!this.currentReel) this.currentReel = list.reels[0] ?? null;
    this.reelCount = list.reels.length;
    this.currentShow = show;
    if (!this.reelAnalyticsService && this.deps.userBloc && this.deps.showMetadata) {
      this.reelAnalyticsService = new ReelAnalyticsService({
        show,
        userBloc: this.deps.userBloc,
        showMetadata: this.deps.showMetadata,
        analytics: this.deps.analytics,
        remoteConfig: this.deps.remoteConfig,
        preferences: this.deps.preferences ?? undefined,
      });
      this.reelAnalyticsService.logShowOpen({ ...this.inputs.params }, this.inputs.source);
      if (this.inputs.source === ENTRY_POINT_EXPERIMENT_SOURCE) {
        this.log(AnalyticsEvent.entryPointExperimentScreenLoaded, {
          variant: 'last-watched',
          destination: 'reel_screen',
          showId: show.id,
        });
      }
    }
    this.precacheFor(this.currentIndex, list.reels);
    if (this.urlsShowId !== list.showId) {
      const sources = pagerSources(list.reels, this._pageController?.initialPage ?? -1, this.preferredResolution);
      this.urls = sources.urls;
      this.videoLinks = sources.videoLinks;
      this.urlsShowId = list.showId;
    }
  }

  private precacheFor(index: number, reels: readonly Reel[]): void {
    if (this.lastPrecachedIndex === index) return;
    this.lastPrecachedIndex = index;
    const urls = thumbnailPrecacheIndexes(index, reels.length).flatMap((i) => reels[i]?.thumbnailUrl ?? []);
    if (urls.length > 0) this.deps.precache(urls);
  }

  /** The episode of a pager page: the pager has one page per episode, with or without a video. */
  episodeForPage(index: number): Reel | null {
    const list = this.deps.reelsBloc.state;
    if (!(list instanceof ReelsLoadedState)) return null;
    return list.reels[index] ?? null;
  }

  private startFor(reels: readonly Reel[]) {
    return startEpisode(reels, this.inputs.reelStartSequence, this.inputs.nextReelId, this.finishProgress());
  }

  startInitialReel(): void {
    const list = this.deps.reelsBloc.state;
    if (this.pageController.page === null || !(list instanceof ReelsLoadedState) || list.reels.length === 0) return;
    const start = this.startFor(list.reels);
    this.startSequence = start.startSequence;
    this.currentSequence = start.reel.sequence;
    this.currentReel = start.reel;
    this.pageController.jumpToPage(start.index);
    this.currentIndex = start.index;
    void this.deps.reelsBloc.add(new ReelsChangeActiveEvent(start.index));
    void this.deps.ads?.prefetchAds();
    this.changed();
  }

  // --- the pager's reports ---

  onPlayerCreated(controller: PlaybackController): void {
    this.holdWhileGated(controller);
    this.checkAgeGate();
    if (this.ageGate.blocksPlayback) {
      this.gatedController ??= controller;
      return;
    }
    void controller.play().catch((e: unknown) => logger.debug(`Could not start the page: ${e}`));
  }

  private checkAgeGate(): void {
    const users = this.deps.userBloc;
    // The viewer's own consent counts while it is still on its way to the service.
    this.ageGate.check(this.currentShow, (type) => users?.pendingValue?.(type) ?? users?.getUserProperty(type) ?? null);
  }

  /**
   * Every page of the pager is kept still while the gate is up, whatever tries to start it. The
   * answer lets the page go (its overlay leaving the pager); the screen's end lets every page go.
   */
  holdWhileGated(controller: PlaybackController): () => void {
    if (!this.heldPages.has(controller)) this.heldPages.set(controller, this.ageGate.hold(controller));
    return () => {
      this.heldPages.get(controller)?.();
      this.heldPages.delete(controller);
    };
  }

  private playHeldPage(): void {
    // The page the pager reports as active, else the one first held back when none is reported yet.
    const controller = this.activeController ?? this.gatedController;
    if (!this.mounted || !controller) return;
    void controller.play().catch((e: unknown) => logger.debug(`Could not start the page: ${e}`));
  }

  /** A user holder that loads the stored consent later lifts the gate. */
  onUserState(): void {
    if (this.ageGate.state === 'needed') this.checkAgeGate();
  }

  /** "Confirm" on the age gate: the consent counts at once and the held-back episode plays. */
  confirmAge(): void {
    this.ageGate.confirm();
  }

  /** "Go Back" on the age gate: leaves without playing; the gate stays up until the screen is gone. */
  leaveAgeGate(): void {
    this.deps.navigator.pop();
  }

  onPageChanged(controller: PlaybackController, index: number): void {
    this.reelAnalyticsService?.resetTimers();
    this.onActiveReelChanged(index, controller);
    queueMicrotask(() => void this.deps.reelsBloc.add(new ReelsChangeActiveEvent(index)));
  }

  onActiveReelChanged(index: number, controller: PlaybackController): void {
    if (!this.mounted) return;
    const reel = this.episodeForPage(index);
    this.currentReel = reel ?? this.currentReel;
    this.currentSequence = reel?.sequence ?? this.currentSequence;
    this.currentIndex = index;
    this.activeController = controller;
    this.holdWhileGated(controller);
    this.controlsHidden.value = true;
    if (controller.isPlaying.value) void controller.setPlaybackSpeed(this.currentSpeed);
    this.changed();
    queueMicrotask(() => void this.afterReelChanged());
  }

  async afterReelChanged(): Promise<void> {
    if (!this.mounted) return;
    const n = this.reelCount;
    const i = this.currentIndex;
    this.nudges.episodeOpened(i, n);
    void this.deps.nextShowBloc.add(new NextShowLoadEvent(this.showId));
    const list = this.deps.reelsBloc.state;
    if (list instanceof ReelsLoadedState) this.precacheFor(i, list.reels);
    // Nothing opens over a show held by the age gate: each link plays the page when it closes.
    this.checkAgeGate();
    if (this.ageGate.blocksPlayback) return;
    // The first link of the chain that shows something ends it.
    if (await this.maybeShowStarterShows(i, n)) return;
    if (
      await maybeShowInlineTrailer(
        this.inlineTrailerSlot(i, n),
        this.activeController,
        this.overlay(),
        this.isPipActive,
      )
    )
      return;
    await maybeShowInterstitialAd(this.deps.ads ?? null, this.episodeForPage(i), {
      autoplay: this.autoplayOpen,
      listTap: this.listTapOpen,
      startSequence: this.startSequence,
    });
  }

  /** Opens the starter-pack flow over the page at its configured episodes until the viewer has filled it in. */
  async maybeShowStarterShows(index: number, count: number): Promise<boolean> {
    const due = starterFlowDue({
      state: this.deps.starterShows?.state,
      flagOn: this.deps.userFlags?.isFlagTrue('starter-shows') ?? false,
      index,
      count,
    });
    if (!due) return false;
    const show = this.currentShow;
    const reel = this.episodeForPage(index);
    const overlay = this.overlay();
    if (!show || !reel || !overlay) return false;
    await showOverPausedPage(
      this.activeController,
      overlay,
      {
        kind: 'dialog',
        key: 'shows_starter',
        dismissible: false,
        label: 'Starter pack',
        render: (route) => createElement(ShowsStarterScreen, { show, reel, onClose: () => route.pop() }),
      },
      'Error showing starter shows',
    );
    return true;
  }

  /** Dialogs over the pages go to the screen's own host; the main screen's when the screen has none. */
  private overlay(): OverlayStack | null {
    return this.deps.overlay?.() ?? MainContextService.instance.mainContext?.overlay ?? null;
  }

  private inlineTrailerSlot(index: number, count: number): InlineTrailerSlot {
    const preferences = this.deps.preferences;
    return {
      index,
      count,
      baseShowId: this.showId,
      flagOn: this.deps.userFlags?.isFlagTrue('inline-reco-new') ?? false,
      config: readInlineTrailerConfig,
      history: () => (preferences ? new InlineTrailerHistoryRepository(preferences).getHistory() : []),
      showState: this.deps.showBloc.state,
      recommendationState: this.deps.recommendations?.state ?? null,
    };
  }

  onVideoInitialized(info: VideoInitializedInfo): void {
    this.releaseFirstFrameHold();
    queueMicrotask(() => {
      if (!this.mounted) return;
      const { index, duration } = info;
      logger.debug(`subtitleEnabled: ${info.subtitleEnabled}, index: ${index}`);
      const reel = this.episodeForPage(index);
      const service = this.reelAnalyticsService;
      if (service && reel) {
        service.currentReel = reel;
        service.isLastReel = this.reelCount === index + 1;
        void service.logReelOpen(this.autoplayOpen, this.listTapOpen, index, reel, this.inputs.source);
      }
      this.autoplayOpen = false;
      this.listTapOpen = false;
      service?.logVideoInitialized(duration, info.subtitleEnabled && (reel?.subtitleUrl ?? '') !== '');
      if (reel && index === this.currentIndex) this.applyStartPosition(index, reel, info);
    });
  }

  /** Resumes the current episode where the viewer left it, or where the route asked. */
  private applyStartPosition(index: number, reel: Reel, info: VideoInitializedInfo): void {
    if (this.startsApplied.has(index)) return;
    this.startsApplied.add(index);
    const history = takeKeptProgress(reel.id) ?? reel.history?.progress ?? 0;
    const progress = startProgress({
      currentSequence: this.currentSequence,
      startSequence: this.startSequence,
      videoStartPercentage: this.inputs.videoStartPercentage,
      historyProgress: history,
      finishProgress: this.finishProgress(),
    });
    logger.debug(
      `Reel progress: ${progress * 100}%, Reel history progress: ${history}%, videoStartProgress: ${this.inputs.videoStartPercentage}%`,
    );
    if (progress > 0 && info.duration > 0) void seekPage(info.playbackController, Math.trunc(progress * info.duration));
  }

  onVideoFinished(): void {
    const page = Math.trunc(this.pageController.page ?? this.currentIndex);
    const next = nextPlayablePage(this.urls ?? [], page);
    if (next !== null) {
      this.autoplayOpen = true;
      if (this.pageController.hasClients) void this.pageController.animateToPage(next, { durationMs: 300 });
      return;
    }
    const show = this.currentShow;
    if (!show) return;
    const { playlist, params } = this.inputs;
    const choice = nextShowAfterLast({
      playlist,
      params,
      nextShow: this.deps.nextShowBloc.state,
      currentShowId: show.id,
    });
    if (!choice) return;
    void this.activeController?.pause();
    // Another show is not put under a sheet the viewer is using: the episode rests at its end.
    if (this.deps.isCovered?.()) return;
    this.deps.toast(`Now playing ${choice.show.name}`);
    this.deps.navigator.replaceNamed('next-reel', nextReelLocation(choice, show, playlist !== null));
  }

  // --- the viewer's actions ---

  updateCurrentSpeed(speed: number): void {
    this.currentSpeed = speed;
    this.changed();
  }

  toggleLike(): void {
    const reel = this.currentReel;
    if (reel) void this.deps.reactions?.toggleReaction(reel.id, EntityType.reel, Reaction.like);
  }

  onPlayPressed(playPressed: boolean): void {
    if (!playPressed) return;
    this.deps.nextRecommendedShows?.pauseVideo();
    void this.deps.audioSession.activate().catch(() => undefined);
  }

  onSeek(fromMs: number, toMs: number): void {
    const service = this.reelAnalyticsService;
    if (!service) return;
    this.log(
      AnalyticsEvent.reelSeek,
      buildAnalyticsProperties({
        show: service.show,
        reel: this.currentReel ?? undefined,
        properties: { from: Math.trunc(fromMs), to: Math.trunc(toMs) },
      }),
    );
  }

  /** The back button of the controls and every back attempt; answers whether the route may pop. */
  onBack(): boolean {
    const didPop = this.inputs.source !== ENTRY_POINT_EXPERIMENT_SOURCE;
    this.log(
      AnalyticsEvent.reelScreenClosed,
      this.properties({ didPop, isPipActive: this.pictureInPicture.state, source: this.inputs.source }),
    );
    if (!didPop) this.deps.navigator.goHome();
    return didPop;
  }

  /** Leaves the screen after the controls' back button. */
  backOut(): void {
    this.deps.navigator.pop();
  }

  handleAudioInterruption(event: AudioInterruption): void {
    const kind = `AudioInterruptionType.${event.kind}`;
    this.log(AnalyticsEvent.audioInterruption, { type: kind, audioInterruptionBegin: String(event.begin) });
    logger.debug(`audio_interrupt: ${kind}`);
    const controller = this.activeController;
    this.interruptions.handle(
      event,
      controller && {
        isPlaying: () => controller.isPlaying.value,
        pause: () => void controller.pause(),
        play: () => void controller.play(),
        setVolume: (level) => void controller.player?.setVolume({ left: level, right: level }).catch(() => undefined),
      },
    );
  }

  onPipEnter(): void {
    this.pictureInPicture.entered();
  }

  onPipExit(isPipMaximise: boolean): void {
    this.pictureInPicture.exited(isPipMaximise);
  }

  onPipAction(action: PipAction): void {
    this.pictureInPicture.action(action);
  }

  /** Hides the controls once the pager is between pages. */
  onPageScroll(): void {
    const v = this.pageController.page;
    if (v === null) return;
    if (Math.abs(v - Math.round(v)) > 0.01 && !this.controlsHidden.value) this.controlsHidden.value = true;
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timerHandles) this.deps.timers.clearTimeout(t);
    this.timerHandles.clear();
    for (const f of this.off.splice(0)) f();
    for (const release of this.heldPages.values()) release();
    this.heldPages.clear();
    this.reelAnalyticsService?.dispose();
    if (this.currentShow)
      void this.deps.userHistory?.add(new UserHistorySet(this.currentShow, this.currentSequence, this.reelCount));
    if (crosswalkDue(this.deps.random(), this.deps.remoteConfig().getDouble('showBackCrosswalkProbability'))) {
      void this.deps.popups?.add(new PopupTriggerEvent(PopupType.bottomSheet, Position.SHOW_BACK_CROSSWALK));
    }
    void this.changes.close();
    void this.ageGate.close();
    void this.nudges.close();
    void this.pictureInPicture.close();
    void this.parentalUnlock.close();
    void this.deps.ads?.onAdDismissed();
  }
}

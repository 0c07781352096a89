import { TimerGroup, ValueHolder, type Clock } from '@kavlo/platform';
import {
  EntityType,
  FirebaseRemoteConfigService,
  Reaction,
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
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController, VideoInitializedInfo } from '@kavlo/short_video_player';
import type { AdsCubit } from '../../../bloc/ads/ads_cubit';
import { listenToAds } from '../../../bloc/ads/reel_ads';
import {
  NextShowLoadEvent,
  type NextRecommendedShowsCubit,
  type NextShowBloc,
} from '../../../bloc/episode_player/next_show_bloc';
import type { ReelsLoadedState } from '../../../bloc/episode_player/reels_bloc';
import { UserPropertiesUpdateEvent } from '../../../bloc/user/user_bloc';
import type { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import { AgeGatedPages } from './age_gated_pages';
import { EpisodesLeftNudgeCubit } from '../../../bloc/episode_player/episodes_left_nudge_cubit';
import { PictureInPictureCubit } from '../../../bloc/episode_player/picture_in_picture_cubit';
import { ParentalUnlockCubit } from '../../../bloc/episode_player/parental_unlock_cubit';
import { ENTRY_POINT_EXPERIMENT_SOURCE } from '../../../routing/route_inputs';
import { ReactionBaselines } from '../../components/reel_actions/reaction_baselines';
import type { AudioSession } from './audio_session';
import { seekPage } from './components/seek_page';
import { EpisodePages, type ReelPageController } from './episode_pages';
import { FirstFrames } from './first_frames';
import { EpisodePopups, type EpisodeArrival, type EpisodePopupsDeps } from './episode_popups';
import { ReelAudio } from './reel_audio';
import type { ReelUserProperties } from './reel_analytics_service';
import { isBetweenPages, nextReelLocation, nextShowAfterLast, nextPlayablePage } from './reel_flow';
import { ReelScreenAnalytics, type ReelScreenAnalyticsDeps } from './reel_screen_analytics';
import { closeVisit, openVisit, refetchFlagsOnce, type ReelVisitDeps } from './reel_visit';
import { RequestHolds } from './request_holds';
import { ShowEpisodes, type ShowEpisodesDeps } from './show_episodes';
import { StartPositions } from './start_position';

function readPreferredResolution(preferences: SharedPreferenceService | null): string | null {
  try {
    return preferences?.getRawString('preferredResolution') ?? null;
  } catch (e) {
    logger.debug(`Error getting shared preference preferred resolution: ${e}`);
    return null;
  }
}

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

/**
 * What the screen is handed. The fields at the top are what the coordinator itself uses; each piece
 * below gets its own group and nothing else.
 */
export interface ReelScreenDeps {
  navigator: ReelNavigator;
  /** What the viewer's taps on the player reach beyond the screen. */
  taps: {
    /** A like on the episode. */
    reactions: Pick<UserReactionBloc, 'toggleReaction'> | null;
    /** Play pressed on the episode pauses the preview of this show's next-show card. */
    nextRecommendedShows: Pick<NextRecommendedShowsCubit, 'pauseVideo'> | null;
  };
  ads?: AdsCubit | null;
  remoteConfig: () => Pick<FirebaseRemoteConfigService, 'getDouble' | 'getInt'>;
  schedule: {
    timers: Clock;
    /** The gate low-priority requests wait at; the app's own when not given. */
    requestGate?: Pick<RequestScheduler, 'hold' | 'deferByDefault'>;
  };
  /** What the viewer is told over the player. */
  viewer: {
    toast: (message: string) => void;
    /** Shows the episodes-left nudge; the screen marks it shown. */
    nudge: (left: number) => void;
    /** A sheet (the episode list, the comments) is over the player: the viewer is choosing there. */
    isCovered?: () => boolean;
  };

  /** The show, its episodes and the show after it. */
  loads: ShowEpisodesDeps & { nextShowBloc: Pick<NextShowBloc, 'add' | 'stateFor'> };
  /** The rendition the viewer chose and the pictures of the pages ahead. */
  pages: { preferences: SharedPreferenceService | null; precache: (urls: string[]) => void };
  /** What the screen's events are told and read. */
  analytics: Omit<ReelScreenAnalyticsDeps, 'remoteConfig'>;
  /** The pop-ups over an episode the viewer comes to. */
  popups: Omit<EpisodePopupsDeps, 'ads' | 'isPipActive' | 'toast'>;
  /** What the app around the screen hears of its opening and its end. */
  visit: ReelVisitDeps;
  /** Who may watch what. */
  gates: {
    /** Whose consent to adult shows the age gate reads and stores. */
    users: ReelUserProperties | null;
    /** Opens a restricted show with the parental PIN; the service's own request when not given. */
    unlockShow?: (showId: string, pin: string) => Promise<void>;
  };
  audioSession: AudioSession;
}

/**
 * The reel screen's behaviour apart from drawing: it waits for its show, picks the starting
 * episode, follows the pager's reports, moves on at the end of an episode or a show, and records
 * what was watched when it closes. The current episode is the pager's: its page controller holds
 * the index, and everything here reads it from there.
 */
export class ReelScreenState {
  readonly controlsHidden = new ValueNotifier(true);
  /** The page the pages will settle on while they turn, null at rest: the new page plays before the rest. */
  readonly turningTo = new ValueNotifier<number | null>(null);
  /** Whether pages other than the opening one draw their pictures: once a first frame shows (or its wait ends). */
  readonly picturesAhead = new ValueNotifier(false);
  /** What the server's counts held of the viewer's reactions, kept while the screen lives. */
  readonly reactionBaselines = new ReactionBaselines();
  /** Nothing of an adult show plays until the viewer confirms their age. */
  readonly agePages: AgeGatedPages;
  readonly nudges: EpisodesLeftNudgeCubit;
  readonly pictureInPicture: PictureInPictureCubit;
  /** A show parental controls keep back, until the PIN opens it. */
  readonly parentalUnlock: ParentalUnlockCubit;
  readonly analytics: ReelScreenAnalytics;
  readonly audio: ReelAudio;
  readonly popups: EpisodePopups;
  /** This screen's show and episodes, read from the holders' answers for it. */
  readonly loads: ShowEpisodes;
  private readonly starts = new StartPositions();
  private readonly firstFrames = new FirstFrames(
    () => this.currentIndex,
    (info, place) => this.reportFirstFrame(info, place),
  );
  /** The episodes' pages: the pager's controller, what each page plays, where the screen starts. */
  readonly pages: EpisodePages;
  private readonly holds: RequestHolds;
  currentShow: Show | null = null;
  currentSpeed = 1.0;
  activeController: PlaybackController | null = null;
  mounted = false;
  private readonly timers: TimerGroup;
  private readonly off: (() => void)[] = [];
  // Only says "draw again": unobserved, so it does not fill the holders' log.
  private readonly changes = new ValueHolder<null>(null, { observed: false });

  constructor(
    private inputs: ReelScreenInputs,
    private readonly deps: ReelScreenDeps,
  ) {
    const { users } = deps.gates;
    const { timers } = deps.schedule;
    this.loads = new ShowEpisodes(inputs.showId, deps.loads);
    this.timers = new TimerGroup(timers);
    this.holds = new RequestHolds(deps.schedule.requestGate ?? requestScheduler, timers);
    this.pages = new EpisodePages({
      start: () => this.inputs,
      finishProgress: () => this.finishProgress(),
      preferredResolution: () => readPreferredResolution(deps.pages.preferences),
      precache: deps.pages.precache,
      onAttach: () => this.startInitialReel(),
      onScroll: () => this.onPageScroll(),
      onTurn: (page) => this.onTurn(page),
      onCurrent: (page) => this.onCurrentPage(page),
    });
    this.agePages = new AgeGatedPages({
      storeConsent: () =>
        void users?.add(
          new UserPropertiesUpdateEvent([new TypedUserProperty(UserPropertyType.matureContentConsent, 'true')]),
        ),
      consent: (type) => users?.pendingValue?.(type) ?? users?.getUserProperty(type) ?? null,
      show: () => this.currentShow,
      active: () => this.activeController,
      isOpen: () => this.mounted,
      changed: () => this.changed(),
    });
    this.nudges = new EpisodesLeftNudgeCubit({
      timers,
      show: (left) => {
        if (this.mounted) deps.viewer.nudge(left);
      },
    });
    this.analytics = new ReelScreenAnalytics({ ...deps.analytics, remoteConfig: deps.remoteConfig });
    this.audio = new ReelAudio({
      session: deps.audioSession,
      log: (event, properties) => this.analytics.log(event, properties),
      page: () => this.activeController,
    });
    this.pictureInPicture = new PictureInPictureCubit({
      log: (event, properties) => this.analytics.log(event, properties),
      properties: (extra) => this.properties(extra),
      activateAudio: () => this.audio.claim(),
    });
    this.popups = new EpisodePopups({
      ...deps.popups,
      ads: deps.ads,
      isPipActive: this.pictureInPicture.isPipActive,
      toast: deps.viewer.toast,
    });
    this.parentalUnlock = new ParentalUnlockCubit(inputs.showId, {
      unlock: deps.gates.unlockShow ?? ((showId, pin) => unlockRestrictedShow(showId, pin)),
      onUnlocked: () => this.retryLoad(),
    });
  }

  /** The pager's position: the one owner of the current page. */
  get pageController(): ReelPageController {
    return this.pages.pageController;
  }

  get currentIndex(): number {
    return this.pages.currentIndex;
  }

  get currentReel(): Reel | null {
    return this.pages.currentReel;
  }

  get reelCount(): number {
    return this.pages.count;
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

  private later(ms: number, fn: () => void): void {
    this.timers.after(ms, () => {
      if (this.mounted) fn();
    });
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
    this.holds.holdForFirstFrame(() => {
      if (this.mounted) this.picturesAhead.value = true;
    });
    if (this.deps.ads) this.off.push(listenToAds(this.deps.ads, () => this));
    this.analytics.log(AnalyticsEvent.screenVisible, { screenName: 'REELS_SCREEN' });
    void this.initialize();
  }

  async initialize(): Promise<void> {
    openVisit(this.showId, this.deps.visit, (ms, fn) => this.later(ms, fn));
    this.loads.open(
      () => this.changed(),
      () => this.pageOnScreen,
    );
    await this.audio.start();
    await refetchFlagsOnce(this.deps.visit);
  }

  /** Asks for the show and its episodes again (the viewer's Retry). */
  retryLoad(): void {
    this.loads.retry();
  }

  /** What the body sets up once the show is ready; safe to run on every build. */
  prepare(show: Show, list: ReelsLoadedState): void {
    this.pages.setEpisodes(list.reels);
    this.currentShow = show;
    this.analytics.showReady(show, this.inputs.params, this.inputs.source);
  }

  /** The episode of a pager page: the pager has one page per episode, with or without a video. */
  episodeForPage(index: number): Reel | null {
    return this.pages.episodeAt(index);
  }

  startInitialReel(): void {
    if (!this.pages.jumpToStart()) return;
    void this.deps.ads?.prefetchAds();
    this.changed();
  }

  // --- the pager's reports ---

  /** The pages turn to another page (a lift, an autoplay): requests wait until it is set up. */
  private onTurn(page: number): void {
    if (this.mounted && page !== this.currentIndex) this.holds.holdForTurn();
    this.turningTo.value = page === this.currentIndex ? null : page;
  }

  /** From a turn's start the page coming, which is the one playing; at rest the current one. */
  get pageOnScreen(): number {
    return this.turningTo.value ?? this.currentIndex;
  }

  /** The episode the actions are for. */
  get actionsReel(): Reel | null {
    return this.pages.episodeAt(this.pageOnScreen) ?? this.currentReel;
  }

  /** The pager rests on a new current page. */
  private onCurrentPage(page: number): void {
    this.turningTo.value = null;
    if (page < 0 || !this.mounted) return;
    this.firstFrames.rested(page);
    this.changed();
  }

  /** "Go Back" on the age gate: leaves without playing; the gate stays up until the screen is gone. */
  leaveAgeGate(): void {
    this.deps.navigator.pop();
  }

  /** The pager has set up its current page `index` and handed over its controller. */
  onPageChanged(controller: PlaybackController, index: number): void {
    this.holds.turnEnded();
    if (!this.mounted) return;
    this.analytics.pageChanged();
    this.activeController = controller;
    this.agePages.hold(controller);
    this.controlsHidden.value = true;
    if (controller.isPlaying.value) void controller.setPlaybackSpeed(this.currentSpeed);
    this.changed();
    void this.afterReelChanged(index);
  }

  async afterReelChanged(index = this.currentIndex): Promise<void> {
    if (!this.mounted) return;
    const count = this.reelCount;
    this.nudges.episodeOpened(index, count);
    void this.deps.loads.nextShowBloc.add(new NextShowLoadEvent(this.showId));
    this.pages.precacheAround(index);
    // Nothing opens over a show held by the age gate: each link plays the page when it closes.
    if (this.agePages.blocks()) return;
    await this.popups.afterArrival(this.arrivalAt(index));
  }

  /** The episode at page `index` as the pop-ups over it see it. */
  arrivalAt(index: number): EpisodeArrival {
    return {
      index,
      count: this.reelCount,
      show: this.currentShow,
      reel: this.episodeForPage(index),
      page: this.activeController,
      baseShowId: this.showId,
      opening: this.analytics.openingOf(index),
      startSequence: this.pages.startSequence,
    };
  }

  onVideoInitialized(info: VideoInitializedInfo): void {
    this.holds.firstFrameShown(info.playbackController.player?.mediaElement() ?? null);
    if (!this.mounted) return;
    this.firstFrames.shown(info);
  }

  /** A page's first frame: its open events, and (on the page that is current) its start position. */
  private reportFirstFrame(info: VideoInitializedInfo, place: boolean): void {
    const { index } = info;
    const reel = this.episodeForPage(index);
    this.analytics.episodeInitialized(info, reel, this.reelCount, this.inputs.source);
    if (!reel || !place) return;
    const at = this.starts.take(index, reel, {
      startSequence: this.pages.startSequence,
      videoStartPercentage: this.inputs.videoStartPercentage,
      finishProgress: this.finishProgress(),
      durationMs: info.duration,
    });
    if (at !== null) void seekPage(info.playbackController, at, info.duration);
  }

  onVideoFinished(): void {
    const page = Math.trunc(this.pageController.page ?? this.currentIndex);
    const next = nextPlayablePage(this.pages.urls ?? [], page);
    if (next !== null) {
      this.analytics.openingByAutoplay();
      void this.pageController.animateToPage(next, { durationMs: 300 });
      return;
    }
    const show = this.currentShow;
    if (!show) return;
    const { playlist, params } = this.inputs;
    const choice = nextShowAfterLast({
      playlist,
      params,
      nextShow: this.deps.loads.nextShowBloc.stateFor(this.showId),
      currentShowId: show.id,
    });
    if (!choice) return;
    void this.activeController?.pause();
    // Another show is not put under a sheet the viewer is using: the episode rests at its end.
    if (this.deps.viewer.isCovered?.()) return;
    this.deps.viewer.toast(`Now playing ${choice.show.name}`);
    this.deps.navigator.replaceNamed('next-reel', nextReelLocation(choice, show, playlist !== null));
  }

  // --- the viewer's actions ---

  updateCurrentSpeed(speed: number): void {
    this.currentSpeed = speed;
    this.changed();
  }

  toggleLike(): void {
    const reel = this.actionsReel;
    if (reel) void this.deps.taps.reactions?.toggleReaction(reel.id, EntityType.reel, Reaction.like);
  }

  onPlayPressed(playPressed: boolean): void {
    if (!playPressed) return;
    this.deps.taps.nextRecommendedShows?.pauseVideo(this.showId);
    this.audio.claim();
  }

  onSeek(fromMs: number, toMs: number): void {
    this.analytics.seek(fromMs, toMs, this.currentReel);
  }

  /** The back button of the controls and every back attempt; answers whether the route may pop. */
  onBack(): boolean {
    const didPop = this.inputs.source !== ENTRY_POINT_EXPERIMENT_SOURCE;
    this.analytics.log(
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

  /** Hides the controls once the pager is between pages. */
  onPageScroll(): void {
    if (isBetweenPages(this.pageController.page) && !this.controlsHidden.value) this.controlsHidden.value = true;
  }

  dispose(): void {
    this.mounted = false;
    this.timers.clear();
    for (const f of this.off.splice(0)) f();
    this.loads.close();
    this.pages.dispose();
    this.holds.dispose();
    this.audio.stop();
    this.agePages.dispose();
    this.analytics.dispose();
    const show = this.currentShow;
    closeVisit(
      this.showId,
      show ? { show, reel: this.currentReel, count: this.reelCount } : null,
      this.deps.visit,
      this.deps.remoteConfig().getDouble('showBackCrosswalkProbability'),
    );
    void this.changes.close();
    void this.nudges.close();
    void this.pictureInPicture.close();
    void this.parentalUnlock.close();
    void this.deps.ads?.onAdDismissed();
  }
}

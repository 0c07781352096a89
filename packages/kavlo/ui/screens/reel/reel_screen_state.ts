import { ValueHolder } from '@kavlo/platform';
import { type Reel, type Show, requestScheduler } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController, VideoInitializedInfo } from '@kavlo/short_video_player';
import { NextShowLoadEvent } from '../../../bloc/episode_player/next_show_bloc';
import type { ReelsLoadedState } from '../../../bloc/episode_player/reels_bloc';
import { PictureInPictureCubit } from '../../../bloc/episode_player/picture_in_picture_cubit';
import { ReactionBaselines } from '../../../bloc/user/reaction_baselines';
import { AgeGatedPages, viewerConsent } from './age_gated_pages';
import { EpisodeAddress } from './episode_address';
import { EpisodeArrivals } from './episode_arrivals';
import { moveOnAfterEnd } from './episode_end';
import { EpisodePages, readPreferredResolution, type ReelPageController } from './episode_pages';
import { EpisodePopups } from './episode_popups';
import { FirstFrames } from './first_frames';
import { PlayingPage } from './playing_page';
import { ReelAudio } from './reel_audio';
import type { ReelScreenDeps, ReelScreenInputs } from './reel_screen_deps';
import { ReelScreenAnalytics } from './reel_screen_analytics';
import { ReelVisit } from './reel_visit';
import { RequestHolds } from './request_holds';
import { ShowEpisodes } from './show_episodes';
import { ViewerActions } from './viewer_actions';

/**
 * The reel screen's behaviour apart from drawing: it wires the holders that wait for its show, pick
 * the starting episode, follow the pager's reports, open what comes over an episode, move on at
 * its end, and record the visit when it closes. The current episode is the pager's: its page
 * controller holds the index, and everything here reads it from there.
 */
export class ReelScreenState {
  /**
   * Whether the first frame is drawn (or its wait ended). Until then only what that frame needs is
   * drawn: the page on screen, its video and its picture; the other pages' pictures and controls, the
   * actions and what is hidden at the start come after, as on a slow phone they would hold the frame back.
   */
  readonly pastFirstFrame = new ValueNotifier(false);
  /** What the server's counts held of the viewer's reactions, kept while the screen lives. */
  readonly reactionBaselines = new ReactionBaselines();
  /** Nothing of an adult show plays until the viewer confirms their age. */
  readonly agePages: AgeGatedPages;
  readonly pictureInPicture: PictureInPictureCubit;
  readonly analytics: ReelScreenAnalytics;
  readonly audio: ReelAudio;
  readonly popups: EpisodePopups;
  /** What follows the viewer's coming to an episode, the pop-ups over it last. */
  readonly arrivals: EpisodeArrivals;
  /** This screen's show and episodes, read from the holders' answers for it, and the PIN that opens one kept back. */
  readonly loads: ShowEpisodes;
  /** The episodes' pages: the pager's controller, the page it turns to, what each page plays. */
  readonly pages: EpisodePages;
  /** The page the pager handed over, its speed and its controls. */
  readonly playing = new PlayingPage();
  /** What the viewer's presses on the player do beyond the page. */
  readonly actions: ViewerActions;
  private readonly firstFrames = new FirstFrames({
    current: () => this.currentIndex,
    episodeAt: (index) => this.pages.episodeAt(index),
    opened: (info, reel) => this.analytics.episodeInitialized(info, reel, this.reelCount, this.inputs.source),
    start: () => ({
      startSequence: this.pages.startSequence,
      videoStartPercentage: this.inputs.videoStartPercentage,
      finishProgress: this.finishProgress(),
    }),
  });
  private readonly holds: RequestHolds;
  private readonly visit: ReelVisit;
  private readonly address: EpisodeAddress;
  mounted = false;
  // Only says "draw again": unobserved, so it does not fill the holders' log.
  private readonly changes = new ValueHolder<null>(null, { observed: false });

  constructor(
    private inputs: ReelScreenInputs,
    private readonly deps: ReelScreenDeps,
  ) {
    const { timers } = deps.schedule;
    const log = (event: AnalyticsEvent, properties: Record<string, unknown>) => this.analytics.log(event, properties);
    this.loads = new ShowEpisodes(inputs.showId, deps.loads);
    this.visit = new ReelVisit(inputs.showId, deps.visit, timers);
    this.holds = new RequestHolds(deps.schedule.requestGate ?? requestScheduler, timers);
    this.address = new EpisodeAddress({
      write: (episode) => deps.navigator.showEpisode(episode),
      opening: () => this.pages.episodeAt(this.pageController.initialPage)?.sequence ?? null,
      timers,
    });
    this.pages = new EpisodePages({
      start: () => this.inputs,
      finishProgress: () => this.finishProgress(),
      preferredResolution: () => readPreferredResolution(deps.pages.preferences),
      precache: deps.pages.precache,
      letPicturesGo: deps.pages.letPicturesGo,
      onAttach: () => this.startInitialReel(),
      onScroll: () => this.playing.scrolled(this.pageController.page),
      onTurn: () => {
        if (this.mounted) this.holds.holdForTurn();
      },
      onCurrent: (page) => this.onCurrentPage(page),
    });
    this.agePages = new AgeGatedPages({
      ...viewerConsent(deps.gates.users, deps.gates.consent),
      show: () => this.currentShow,
      active: () => this.activeController,
      isOpen: () => this.mounted,
      changed: () => this.changed(),
    });
    this.analytics = new ReelScreenAnalytics({
      ...deps.analytics,
      remoteConfig: deps.remoteConfig,
      onScreen: () => ({ show: this.currentShow, reel: this.currentReel }),
    });
    this.audio = new ReelAudio({ session: deps.audioSession, log, page: () => this.activeController });
    this.pictureInPicture = new PictureInPictureCubit({
      log,
      properties: (extra) => this.analytics.properties(extra),
      activateAudio: () => this.audio.claim(),
    });
    this.popups = new EpisodePopups({
      ...deps.popups,
      isPipActive: this.pictureInPicture.isPipActive,
      toast: deps.viewer.toast,
    });
    this.arrivals = new EpisodeArrivals({
      showId: inputs.showId,
      pages: this.pages,
      popups: this.popups,
      page: () => this.activeController,
      openingOf: (index) => this.analytics.openingOf(index),
      gated: () => this.agePages.blocks(),
      askNextShow: () => void deps.loads.nextShowBloc.add(new NextShowLoadEvent(inputs.showId)),
      isOpen: () => this.mounted,
      timers,
      nudge: deps.viewer.nudge,
    });
    this.actions = new ViewerActions({
      showId: inputs.showId,
      taps: deps.taps,
      navigator: deps.navigator,
      source: () => this.inputs.source,
      episodeOnScreen: () => this.pages.episodeOnScreen,
      currentEpisode: () => this.currentReel,
      analytics: this.analytics,
      isPipActive: () => this.pictureInPicture.state,
      claimSound: () => this.audio.claim(),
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

  get currentShow(): Show | null {
    return this.pages.show;
  }

  get activeController(): PlaybackController | null {
    return this.playing.controller;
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

  /** Hears every change the screen may draw; a view reads only what it draws, so that only it draws again. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(() => listener());

  private changed(): void {
    this.changes.set(null);
  }

  private finishProgress(): number {
    return this.deps.remoteConfig().getDouble('reelFinishProgress');
  }

  // --- opening ---

  open(): void {
    this.mounted = true;
    this.listenForHiding();
    this.holds.holdForFirstFrame(() => {
      if (this.mounted) this.pastFirstFrame.value = true;
    });
    this.popups.open(() => this);
    this.analytics.log(AnalyticsEvent.screenVisible, { screenName: 'REELS_SCREEN' });
    this.visit.open();
    this.loads.open(
      () => this.changed(),
      () => this.pages.onScreen,
    );
    void this.audio.start().then(() => this.visit.refetchFlags());
  }

  /** What the body sets up once the show is ready; safe to run on every build. */
  prepare(show: Show, list: ReelsLoadedState): void {
    this.pages.setEpisodes(list.reels, show);
    this.analytics.showReady(show, this.inputs.params, this.inputs.source);
  }

  startInitialReel(): void {
    if (!this.pages.jumpToStart()) return;
    this.popups.pagesPlaced();
    this.changed();
  }

  // --- the pager's reports ---

  /** The pager rests on a new current page. */
  private onCurrentPage(page: number): void {
    if (page < 0 || !this.mounted) return;
    this.firstFrames.rested(page);
    // The list as the holder has it now (the progress recorded since), with the pictures ahead of the new page.
    const ready = this.loads.ready();
    if (ready) this.prepare(ready.show, ready.reels);
    const episode = this.pages.episodeAt(page);
    if (episode) this.address.restedOn(episode.sequence);
    this.changed();
  }

  /** The pager has set up its current page `index` and handed over its controller. */
  onPageChanged(controller: PlaybackController, index: number): void {
    this.holds.turnEnded();
    if (!this.mounted) return;
    this.analytics.pageChanged();
    this.playing.handOver(controller);
    this.agePages.hold(controller);
    this.changed();
    void this.arrivals.arrived(index);
  }

  onVideoInitialized(info: VideoInitializedInfo): void {
    // The history's change redraws home beneath the screen: it waits for the frame to be drawn.
    this.holds.firstFrameShown(info.playbackController.player?.mediaElement() ?? null, () => {
      if (this.mounted) this.visit.firstFrame(this.pages);
    });
    if (!this.mounted) return;
    this.firstFrames.shown(info);
  }

  onVideoFinished(): void {
    const { viewer, navigator } = this.deps;
    moveOnAfterEnd(
      { pages: this.pages, route: this.inputs, nextShow: () => this.deps.loads.nextShowBloc.stateFor(this.showId) },
      {
        autoplay: () => this.analytics.openingByAutoplay(),
        pause: () => void this.activeController?.pause(),
        viewer,
        navigator,
      },
    );
  }

  // --- the viewer's actions ---

  updateCurrentSpeed(speed: number): void {
    this.playing.speed = speed;
    this.changed();
  }

  private stopListeningForHiding = () => {};

  private listenForHiding(): void {
    if (typeof document === 'undefined') return;
    const hidden = () => {
      if (document.visibilityState === 'hidden') this.visit.keep(this.pages);
    };
    const left = () => this.visit.keep(this.pages);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', left);
    this.stopListeningForHiding = () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', left);
    };
  }

  dispose(): void {
    this.mounted = false;
    this.stopListeningForHiding();
    this.address.close();
    this.loads.close();
    this.pages.dispose();
    this.holds.dispose();
    this.audio.stop();
    this.agePages.dispose();
    this.analytics.dispose();
    this.visit.close(this.pages, this.deps.remoteConfig().getDouble('showBackCrosswalkProbability'));
    void this.changes.close();
    this.arrivals.close();
    void this.pictureInPicture.close();
    this.popups.close();
  }
}

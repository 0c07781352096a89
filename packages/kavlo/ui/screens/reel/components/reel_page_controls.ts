import {
  clock,
  type Clock,
  Cubit,
  madeFor,
  madeForAnother,
  pageLeaving,
  type MadeFor,
  type TimerHandle,
} from '@kavlo/platform';
import { SharedPreferenceService, logger, type Reel, type ReelProduct, type Show } from '@kavlo/core';
import { AnalyticsEvent, buildAnalyticsProperties } from '@kavlo/analytics';
import { HapticFeedback } from '@kavlo/component_library';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import type { NextShowBloc } from '../../../../bloc/episode_player/next_show_bloc';
import type { ReelsEvent } from '../../../../bloc/episode_player/reels_bloc';
import {
  PermissionShowPopupEvent,
  PermissionType,
  type PermissionEvent,
} from '../../../../bloc/permission/permission_bloc';
import type { ReelAnalyticsService } from '../reel_analytics_service';
import { keepProgress } from '../../../../bloc/episode_player/kept_position';
import { reportWatchProgress, saveServerHistory, watchProgress, type WatchProgressDeps } from '../watch_progress';
import { keySeekTarget, l2RatingPromptDue, notificationPromptDue, productsAt } from './control_rules';
import { HeartController } from './controls_buttons';
import { ControlsGestures } from './controls_gestures';
import { seekPage } from './seek_page';
import { cueAt, SubtitleController, type SubtitleCue } from './subtitles';
import { appServices } from '../../../../services/app_services';

export const PREFERRED_RESOLUTION_KEY = 'preferredResolution';
export const TICK_MS = 200;

const SILENT = { left: 0, right: 0 };
const HALF_VOLUME = { left: 0.5, right: 0.5 };

/** What the page's owner gives the controls, read afresh at each use. */
export interface ReelPageInputs {
  show: Show;
  reel: Reel;
  source: string;
  products: readonly ReelProduct[];
  reelAnalyticsService: ReelAnalyticsService | null;
  onHidden: (isHidden: boolean) => void;
  onDoubleTapLike: () => void;
  onPlayPressed: (playPressed: boolean, isReplay?: boolean) => void;
  onSeek: (fromMs: number, toMs: number) => void;
}

/** What the controls reach outside themselves; the defaults are the app's. */
export interface ReelPageServices {
  timers: Clock;
  preferences: () => Pick<SharedPreferenceService, 'getRawString' | 'setRawString'> | null;
  logEvent: (event: AnalyticsEvent, properties: Record<string, unknown>) => void;
  haptic: () => void;
  snackbar: (text: string) => void;
  hideSnackbar: () => void;
  ratingDialog: (onDone: () => void, reel: Reel, show: Show) => Promise<void>;
  history: () => WatchProgressDeps['history'];
  /**
   * Calls `onLeave` each time the page may be gone without its controls closing (hidden, reloaded,
   * closed); returns the way to stop.
   */
  leaving: (onLeave: () => void) => () => void;
  /** Who is signed in; empty while no one is. */
  currentUserId: () => string;
}

export interface ReelPageControlsDeps {
  /** The page's playback controller, as the owner has it now. */
  controller: () => PlaybackController;
  show: Show;
  reel: Reel;
  isPipActive: ValueNotifier<boolean>;
  subtitleUrl: string;
  fetchSubtitles?: (url: string) => Promise<string>;
  inputs: () => ReelPageInputs;
  reelsBloc: { add(event: ReelsEvent): unknown };
  nextShowBloc: Pick<NextShowBloc, 'stateFor'>;
  permissionBloc: { add(event: PermissionEvent): unknown } | null;
  /** The viewer's completed-episodes count as stored in their properties. */
  completedCount: () => string | null;
  /**
   * What the page reaches outside itself; analytics and the main screen's snack bar and prompt come
   * from the screen's tree, the rest has the app's defaults.
   */
  services: Partial<ReelPageServices> & Pick<ReelPageServices, TreeServices>;
}

export interface ReelPageControlsState {
  /** The products of the second now playing. */
  visibleProducts: readonly ReelProduct[];
  isHdEnabled: boolean;
}

type TreeServices = 'logEvent' | 'snackbar' | 'hideSnackbar' | 'ratingDialog';

const pageServices = (): Omit<ReelPageServices, TreeServices> => ({
  timers: clock.get(),
  preferences: appServices.openedPreferences,
  haptic: () => HapticFeedback.mediumImpact(),
  history: () => appServices.userHistory() ?? undefined,
  leaving: (onLeave) => pageLeaving(onLeave),
  currentUserId: appServices.currentUserId,
});

/** A read time in whole ms; a player that does not know it yet (NaN, infinite) reads as 0. */
function wholeMs(ms: number): number {
  return Number.isFinite(ms) ? Math.ceil(ms) : 0;
}

/** The page's vendor player once it exists. */
function livePlayer(controller: PlaybackController) {
  const player = controller.player;
  return controller.created && player?.isCreated ? player : null;
}

function storedHd(services: ReelPageServices): boolean {
  try {
    return services.preferences()?.getRawString(PREFERRED_RESOLUTION_KEY) === '720p';
  } catch {
    return false;
  }
}

/**
 * The controls of one episode page: the position read five times a second (the progress bar, the
 * subtitle cue, the products of the second, the watch analytics and its prompts), play and pause,
 * the keys' seeks and mute, the HD choice, and the watch report when the page goes.
 */
export class ReelPageControls extends Cubit<ReelPageControlsState> {
  readonly position = new ValueNotifier(0);
  private keySeeks = 0;
  readonly duration = new ValueNotifier(0);
  readonly cue = new ValueNotifier<SubtitleCue | null>(null);
  readonly heart = new HeartController();
  readonly gestures: ControlsGestures;
  /** Whether the viewer likes the episode, as far as the reactions know. */
  isLiked = false;
  private readonly subtitles: SubtitleController | null;
  private readonly services: ReelPageServices;
  private lastProductSecond = -1;
  /** Whether a tick saw this page play: a page that only waited beside the current one has no progress to tell. */
  private played = false;
  /** Whom the page played for: its progress is theirs, whoever is signed in when it goes. */
  private playedFor: MadeFor | null = null;
  private interval: TimerHandle | null = null;
  private started = false;
  private readyWatch: { controller: PlaybackController; stop: () => void } | null = null;
  private stopLeaving: () => void = () => undefined;
  /** Whether the page is the one on screen (the pages beside it wait, paused, out of sight). */
  private onScreen = true;

  constructor(private readonly deps: ReelPageControlsDeps) {
    const services = { ...pageServices(), ...deps.services };
    super({ visibleProducts: [], isHdEnabled: storedHd(services) });
    this.services = services;
    this.subtitles = deps.subtitleUrl !== '' ? new SubtitleController(deps.subtitleUrl, deps.fetchSubtitles) : null;
    const { isPipActive } = deps;
    const controller = () => deps.controller();
    this.gestures = new ControlsGestures(
      {
        isPlaying: () => controller().isPlaying.value,
        centreButtonDrawn: () => !controller().isLoading.value && !isPipActive.value,
        setSpeed: (s) => void controller().setPlaybackSpeed(s),
        hideSnackbar: () => this.services.hideSnackbar(),
        onHidden: (hidden) => deps.inputs().onHidden(hidden),
        doubleTap: () => this.doubleTap(),
        playPause: () => void this.playPause(true),
      },
      services.timers,
    );
  }

  /** Starts the reads and loads the subtitles. */
  start(): void {
    if (this.isClosed || this.started) return;
    this.started = true;
    void this.subtitles?.load();
    this.keepReading();
    this.stopLeaving = this.services.leaving(this.onLeaving);
  }

  /**
   * The page on screen reads its player at every tick. One off screen reads it only while the length
   * is unknown, once its player is ready: woken by the clock, the window's pages took the
   * thread 25 times a second, and one with no player yet never learnt a length to stop at.
   */
  private keepReading(): void {
    const live = this.started && !this.isClosed;
    if (live && this.onScreen && this.interval === null) {
      this.interval = this.services.timers.setInterval(() => void this.tick(), TICK_MS);
    } else if (!(live && this.onScreen) && this.interval !== null) {
      this.services.timers.clearInterval(this.interval);
      this.interval = null;
    }
    const waits = live && !this.onScreen && this.duration.value <= 0 ? this.deps.controller() : null;
    if (this.readyWatch?.controller === waits) return;
    this.readyWatch?.stop();
    this.readyWatch = waits && {
      controller: waits,
      stop: waits.isLoading.subscribe((loading) => {
        if (!loading) void this.tick();
      }),
    };
    if (waits && !waits.isLoading.value) void this.tick();
  }

  /**
   * Where the page stood as it may be going: kept for a reload in this tab, and sent to the history,
   * which the next visit opens from (a closed tab keeps nothing else of it).
   */
  private readonly onLeaving = (): void => {
    if (!this.played) return;
    const { show, reel } = this.deps.inputs();
    const progress = watchProgress(this.position.value, this.duration.value);
    // The tab's own note is the signed-in user's; the service's history takes another's as theirs.
    if (!madeForAnother(this.playedFor)) keepProgress(reel.id, progress);
    saveServerHistory({ show, reel, positionMs: this.position.value }, progress, {
      history: this.services.history(),
      ...(this.playedFor && { currentUserId: () => this.playedFor!.owner }),
    });
  };

  private doubleTap(): void {
    this.heart.makeVisible();
    if (this.isLiked) return;
    const inputs = this.deps.inputs();
    inputs.onDoubleTapLike();
    this.services.logEvent(AnalyticsEvent.doubleTapLike, { source: inputs.source });
  }

  async playPause(fromVideoTap = false): Promise<void> {
    const controller = this.deps.controller();
    this.services.haptic();
    if (fromVideoTap)
      this.services.logEvent(AnalyticsEvent.touchEvent, {
        name: 'reelPlayback',
        isPlaying: controller.isPlaying.value,
      });
    const inputs = this.deps.inputs();
    if (controller.isPlaying.value) {
      void controller.pause();
      this.gestures.cancelHideTimer();
      inputs.onPlayPressed(false);
      return;
    }
    if (this.position.value < this.duration.value) {
      inputs.onPlayPressed(true);
    } else {
      // At the end (or with no length known yet): play from the start.
      await seekPage(controller, 0);
      inputs.onPlayPressed(true, true);
    }
    void controller.play();
    this.gestures.onTap();
  }

  /**
   * The page came on screen or went off it. Off screen it reads its player no more once it knows the
   * episode's length: the reads of the pages waiting beside the current one would take the slow
   * phone's thread in the frames where that one starts, and tell the watch analytics, which the pages
   * share, of a page that is not being watched.
   */
  setOnScreen(onScreen: boolean): void {
    this.onScreen = onScreen;
    this.keepReading();
  }

  /** One read of the player, and what follows from it. */
  async tick(): Promise<void> {
    if (!this.onScreen && this.duration.value > 0) return;
    // The cue follows the position of the previous tick: the reads below take their time.
    this.updateSubtitle(this.position.value);
    const { isPipActive } = this.deps;
    const controller = this.deps.controller();
    // A play the browser refused waits for a tap: the centre button shows until the viewer gives one.
    if (controller.playRefused.value && this.gestures.isHidden) {
      this.gestures.cancelHideTimer();
      this.gestures.setHidden(false);
    }
    const player = livePlayer(controller);
    if (!player || this.isClosed) return;
    const seeks = this.keySeeks;
    try {
      const positionMs = wholeMs(await player.getCurrentPlaybackTime());
      const lengthMs = wholeMs(await player.getDuration());
      if (this.isClosed) return;
      // A key's seek made while this read was on its way stands over the position read before it.
      if (seeks === this.keySeeks) this.position.value = positionMs;
      this.duration.value = lengthMs;
      if (!this.onScreen) this.keepReading();
      if (controller.isPlaying.value && positionMs > 0) {
        this.played = true;
        this.playedFor ??= madeFor(this.services.currentUserId);
      }
      const inputs = this.deps.inputs();
      const second = Math.trunc(positionMs / 1000);
      if (second !== this.lastProductSecond) {
        this.lastProductSecond = second;
        this.emit({ ...this.state, visibleProducts: productsAt(inputs.products, second) });
      }
      inputs.reelAnalyticsService?.onProgress({
        lengthMs,
        positionMs,
        isPipActive: isPipActive.value,
        isPlaying: controller.isPlaying.value,
        nextShowBloc: this.deps.nextShowBloc,
        reel: this.deps.reel,
        notificationPrompt: (completed, watchedBefore) => this.notificationPrompt(completed, watchedBefore),
        l1Prompt: () => this.ratingPrompt(),
        l2Prompt: () => {
          if (l2RatingPromptDue(this.deps.completedCount())) return this.ratingPrompt();
        },
      });
    } catch {
      // The next tick tries again.
    }
  }

  private updateSubtitle(positionMs: number): void {
    const subtitles = this.subtitles;
    if (!subtitles?.loaded || subtitles.cues.length === 0) return;
    const cue = cueAt(subtitles.cues, positionMs);
    if (cue) this.cue.value = cue;
  }

  private notificationPrompt(completed: number, watchedBefore: number): void {
    if (!notificationPromptDue(completed, watchedBefore)) return;
    const { show, reel, permissionBloc } = this.deps;
    const controller = this.deps.controller();
    void controller.pause();
    void permissionBloc?.add(
      new PermissionShowPopupEvent(
        PermissionType.NOTIFICATION,
        false,
        false,
        {
          source: `show${completed}Activation`,
          showId: show.id,
          reelId: reel.id,
          screenName: 'REELS_SCREEN',
          reelSequence: reel.sequence,
          showName: show.name,
        },
        () => void controller.play(),
      ),
    );
  }

  private async ratingPrompt(): Promise<void> {
    const { reel, show } = this.deps;
    const controller = this.deps.controller();
    await controller.pause();
    await this.services.ratingDialog(() => void controller.play(), reel, show);
  }

  /** A key's seek, shown at once: a second press before the next tick goes on from it. */
  seekByKey(action: 'seekBack' | 'seekForward'): void {
    const from = this.position.value;
    const to = keySeekTarget(from, this.duration.value, action);
    this.keySeeks++;
    this.position.value = to;
    void seekPage(this.deps.controller(), to, this.duration.value);
    this.deps.inputs().onSeek(from, to);
  }

  /** Silence, or half the volume back when silent. */
  toggleMute(): void {
    const player = livePlayer(this.deps.controller());
    if (!player) return;
    void player
      .getVolume()
      .then((v) => player.setVolume(v && v.left === 0 && v.right === 0 ? HALF_VOLUME : SILENT))
      .catch((e: unknown) => logger.debug(`Could not change the volume: ${e}`));
  }

  /** HD from the next episode on, or back to the plain picture. */
  toggleHd(): void {
    const enabled = !this.state.isHdEnabled;
    const { show, reel, source } = this.deps.inputs();
    if (enabled) this.services.snackbar('Next episode onwards will play in HD.');
    this.services.logEvent(
      AnalyticsEvent.HDEnabled,
      buildAnalyticsProperties({
        show,
        reel,
        source,
        properties: {
          showId: show.id,
          reelId: reel.id,
          position: Math.trunc(this.position.value / 1000),
          isHdEnabled: enabled,
        },
      }),
    );
    this.services
      .preferences()
      ?.setRawString(PREFERRED_RESOLUTION_KEY, enabled ? '720p' : '480p')
      .catch((e: unknown) => logger.debug(`Could not store the preferred resolution: ${e}`));
    this.emit({ ...this.state, isHdEnabled: enabled });
  }

  /**
   * The screen's current episode changed: the page reports where it stood, as a page going away
   * does, and starts afresh where it is. Its elements stay: rebuilding every page's controls at each
   * rest took the slow phone's thread as the pages came to rest. `current`: it is the current one now.
   */
  restart(current = false): void {
    if (this.isClosed) return;
    this.report(current);
    // The page come to plays on from the lift: that watch is its own, saved when it goes.
    if (!current) {
      this.played = false;
      this.playedFor = null;
    }
    this.lastProductSecond = -1;
    this.cue.value = null;
    this.gestures.reset();
    // Another page may have changed the stored choice.
    this.emit({ visibleProducts: [], isHdEnabled: storedHd(this.services) });
  }

  /** Stops the reads and reports the position the page stood at when it went. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.gestures.dispose();
    this.stopLeaving();
    this.services.timers.clearInterval(this.interval);
    this.interval = null;
    this.readyWatch?.stop();
    this.readyWatch = null;
    this.subtitles?.dispose();
    this.report();
    await super.close();
  }

  /** `current`: the page reports as it becomes the screen's current one. */
  private report(current = false): void {
    const { show, reel, reelAnalyticsService } = this.deps.inputs();
    reportWatchProgress(
      {
        show,
        reel,
        positionMs: this.position.value,
        lengthMs: this.duration.value,
        isPipActive: this.deps.isPipActive.value,
        played: this.played,
        playedFor: this.playedFor,
        watchedOn: current,
      },
      {
        reelsBloc: this.deps.reelsBloc,
        nextShowBloc: this.deps.nextShowBloc,
        analytics: reelAnalyticsService,
        history: this.services.history(),
      },
    );
  }
}

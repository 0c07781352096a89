/*
 * Runs one inline video from creation to disposal and turns engine reports, visibility, holds and
 * app lifecycle changes into play and pause calls. Mounting creates the player; the surface's
 * arrival starts a delayed set-up that creates, configures and autoplays it, or defers the start
 * while it is out of view. Engine callbacks then update the shared flags, ask for a redraw and
 * inform the owner through the options. Because much of the work waits on timers and promises,
 * `mounted` and `hasError` are checked again after the set-up waits. Disposal clears the player
 * but keeps the surface, so a later mount can set up afresh.
 */
import {
  sleep,
  type AppLifecycleState,
  type TimerHandle,
  type VideoPlayer,
  type VideoSurface,
  type VisibilityInfo,
} from '@kavlo/platform';
import type { VideoServices } from '@kavlo/video_services';

export interface SingleTTVideoPlayerOptions {
  videoUrl: string;
  /**
   * `loadTime` is in milliseconds and counts from the construction of the state object, so it
   * includes the set-up delay when set-up ran through the timer.
   */
  onPrepared?: (info: { loadTime: number }) => void;
  /**
   * Called on each published change to playing, so a resume after a pause reports again, not just
   * the first start.
   */
  onPlaying?: () => void;
  onProgress?: (positionMs: number, durationMs: number) => void;
  /**
   * Called at the end of a looping clip too, whenever the engine reports a finish without an
   * error.
   */
  onFinished?: () => void;
  onError?: (message: string, options: { error: unknown }) => void;
  looping?: boolean;
  muted?: boolean;
  /**
   * Smallest visible fraction that counts as in view; 0.5 when unset, and a fraction equal to the
   * threshold is enough.
   */
  visibilityThreshold?: number;
  /** Base of the set-up delay, in milliseconds. */
  initDelay?: number;
  resumeOnForeground?: boolean;
  /** Kept still while its owner asks the viewer something over it; it goes on once let go. */
  held?: boolean;
}

/** The wait between the surface appearing and the player being set up: five times the base, within 0.5–1.5 s. */
export function setupDelay(initDelayMs: number): number {
  // A base of 0 gives the 500 ms floor, 150 gives 750, and 400 would give 2000 but is capped at
  // 1500. A fraction in the base is cut off before multiplying.
  return Math.min(1500, Math.max(500, 5 * Math.trunc(initDelayMs)));
}

/** FNV-1a over the UTF-16 code units: the same number for the same text on every run. */
export function stableHash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // XOR yields a signed 32-bit number; the `>>> 0` after the multiplication makes it unsigned
    // again, so the text built from the hash has no minus sign.
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits. A plain product could pass 2^53 and lose them to
    // rounding, which would change the hash. For example, "a" gives 3826002220.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * With the shortest set-up delay, autoplay is asked for no sooner than 500 + 200 + 100 = 800 ms
 * after the surface appears, plus the time the engine calls take.
 */
const STABILISE_MS = 200;
const AUTOPLAY_DELAY_MS = 100;
const PUBLISH_STATE_DELAY_MS = 100;
const PROGRESS_MS = 500;

/**
 * The inline player's behaviour, apart from its look: one player for one short video, set up
 * after its surface settles, paused out of view and in the background, and never throwing to its
 * owner: every failure becomes the error state and `onError`.
 */
export class SingleTTVideoPlayerState {
  /**
   * Null before creation and again after `dispose`; methods that await copy it to a local first,
   * so a disposal in between does not pull it from under them.
   */
  player: VideoPlayer | null = null;
  initTime: number;
  isPrepared = false;
  /**
   * The published state, which normally trails the engine's report by 100 ms; a finish or an error
   * clears it at once.
   */
  isPlaying = false;
  /**
   * While set, `play` and the set-up steps refuse to go on. A prepared report or a published
   * playback change clears it.
   */
  hasError = false;
  isFinished = false;
  hasPlayedOnce = false;
  /**
   * Marks that a lifecycle change, not the viewer, asked for the pause, so that returning to the
   * foreground resumes just those clips.
   */
  pausedByLifecycle = false;
  surface: VideoSurface | null = null;
  lastLifecycleState: AppLifecycleState | null = null;
  mounted = false;
  /** Last visible fraction reported; null until the first report. */
  visibleFraction: number | null = null;
  /** Set up while out of view: it starts when it comes into view. */
  autoplayDeferred = false;

  private progressTimer: TimerHandle | null = null;
  private setupTimer: TimerHandle | null = null;
  private removeLifecycle: (() => void) | null = null;

  constructor(
    private options: SingleTTVideoPlayerOptions,
    private readonly services: VideoServices,
    /** Asks the component to draw again. */
    private readonly changed: () => void = () => undefined,
  ) {
    this.initTime = services.clock.now();
  }

  private get log() {
    return this.services.logger;
  }

  /**
   * Swaps the options without acting on them; later reads see the new values. After a change of
   * `held`, `holdChanged` has to follow for it to take effect.
   */
  update(options: SingleTTVideoPlayerOptions): void {
    this.options = options;
  }

  mount(): void {
    this.mounted = true;
    this.removeLifecycle = this.services.lifecycle.addListener((s) => this.didChangeAppLifecycleState(s));
    // There is no await inside `initializePlayer`, so its body finishes during this call and the
    // player, if creation succeeded, exists before any surface is handled.
    void this.initializePlayer();
    // Mounted again after a tear-down (React may do this): the surface will not report again.
    if (this.surface !== null) this.onSurface(this.surface);
  }

  async initializePlayer(): Promise<void> {
    // Makes repeated calls harmless: `mount`, `play` and the set-up timer can all ask for a
    // player, and an existing one is kept with its callbacks.
    if (this.player) return;
    try {
      this.log.debug(`SingleTTVideoPlayer: Initializing player for ${this.options.videoUrl}`);
      const player = this.services.engine.newPlayer();
      this.player = player;
      player.onPrepared = () => this.guardCallback('onPrepared', () => this.onPrepared());
      player.didFinish = (error) => this.guardCallback('didFinish', () => this.onDidFinish(error));
      player.playbackStateDidChanged = (s) =>
        this.guardCallback('playbackStateDidChanged', () => this.onPlaybackState(s === 'playing'));
    } catch (e) {
      this.log.error('Failed to initialize SingleTTVideoPlayer', e);
      // The failure ends here as error state instead of a rejection, so callers must look at
      // `player` and `hasError` afterwards.
      this.handleError(`Failed to initialize SingleTTVideoPlayer: ${e}`, e);
    }
  }

  onSurface(surface: VideoSurface): void {
    try {
      this.log.debug('SingleTTVideoPlayer: surface ready');
      this.surface = surface;
      const d = setupDelay(this.options.initDelay ?? 0);
      this.log.debug(`SingleTTVideoPlayer: Delaying video setup by ${d}ms`);
      // A second surface within the wait replaces the first timer, so the delay starts over and
      // one set-up runs, with the latest surface.
      this.services.clock.clearTimeout(this.setupTimer);
      this.setupTimer = this.services.clock.setTimeout(() => void this.onSetupTimer(), d);
    } catch (e) {
      this.log.error(`Error in onSurface: ${e}`, e);
      this.handleError(`Error in onSurface: ${e}`, e);
    }
  }

  private async onSetupTimer(): Promise<void> {
    this.setupTimer = null;
    // The wait may have outlived the component, or an error may have come in meanwhile; either way
    // nothing is created.
    if (!this.mounted || this.hasError) {
      this.log.warning('SingleTTVideoPlayer: Skipping video setup - not mounted or has error');
      return;
    }
    if (!this.player) {
      try {
        await this.initializePlayer();
      } catch (e) {
        this.log.error(`Error during delayed auto-initialization: ${e}`, e);
        this.handleError(`Error during delayed auto-initialization: ${e}`, e);
        return;
      }
      // Everything is checked again because `initializePlayer` records its own failure instead of
      // throwing it.
      if (this.player && this.surface !== null && this.mounted && !this.hasError) {
        try {
          await this.setupVideo();
        } catch (e) {
          this.log.error(`Error in setup video during auto-initialization: ${e}`, e);
          this.handleError(`Error setting up video with optimization delay: ${e}`, e);
        }
      }
      return;
    }
    try {
      await this.setupVideo();
    } catch (e) {
      this.log.error(`Error in delayed setup video: ${e}`, e);
      this.handleError(`Error in delayed setup video: ${e}`, e);
    }
  }

  async setupVideo(): Promise<void> {
    const player = this.player;
    if (!player || this.surface === null) {
      this.log.warning(
        `SingleTTVideoPlayer: Cannot setup video - player: ${player !== null}, surface: ${this.surface !== null}`,
      );
      return;
    }
    const surface = this.surface;
    try {
      this.log.debug(`SingleTTVideoPlayer: Setting up video (RELEASE mode)`);
      // Creation has to finish before the surface, source and volume are set on the player, hence
      // the await here rather than a place in the batch below.
      await player.createPlayer();
      this.log.debug('SingleTTVideoPlayer: Player created successfully');
      await sleep(STABILISE_MS, this.services.clock);
      // `dispose` may have run during the wait and closed this player; configuring it further
      // would then act on a closed one.
      if (!this.mounted || this.hasError) {
        this.log.warning('SingleTTVideoPlayer: Setup cancelled during release mode stabilization delay');
        return;
      }
      // The hash depends on the URL alone, so the same video gets the same `cacheKey` and `vid` on
      // each run.
      const hash = stableHash32(this.options.videoUrl);
      // The calls start as the array is built; `Promise.all` below just waits for them and rejects
      // on the first failure, which the catch turns into the error state.
      const configuring: Promise<void>[] = [
        player.setSurface(surface),
        player.setSmoothSwitchEnable(true),
        player.setLooping(this.options.looping ?? false),
      ];
      this.log.debug('SingleTTVideoPlayer: Setting media source');
      configuring.push(
        player.setUrlSource({ url: this.options.videoUrl, cacheKey: String(hash), vid: `single_tt_${hash}` }),
        player.setVolume(this.options.muted ? { left: 0, right: 0 } : { left: 1, right: 1 }),
      );
      // Sent together, not one after another; a failure among them is a set-up failure.
      await Promise.all(configuring);
      this.log.debug('SingleTTVideoPlayer: Starting autoplay');
      await sleep(AUTOPLAY_DELAY_MS, this.services.clock);
      if (!this.mounted || this.hasError) {
        this.log.warning('SingleTTVideoPlayer: Autoplay cancelled during release mode play delay');
        return;
      }
      if (!this.inView()) {
        // A card below the fold must not play where nobody sees it.
        this.log.debug('SingleTTVideoPlayer: Autoplay waits until the video is in view');
        // Picked up by `handleVisibilityChange` or `holdChanged`, which clear it and call `play`
        // once the video is in view and not held.
        this.autoplayDeferred = true;
        return;
      }
      await player.play();
      this.log.debug('SingleTTVideoPlayer: Video setup completed successfully');
    } catch (e) {
      this.log.error('Error setting up SingleTTVideoPlayer', e);
      this.handleError(`Error setting up SingleTTVideoPlayer: ${e}`, e);
    }
  }

  /**
   * Wraps the engine's callbacks: a report arriving after disposal is dropped, and an exception,
   * including one thrown by the owner's own handler inside `body`, becomes the error state instead
   * of reaching the engine.
   */
  private guardCallback(name: string, body: () => void): void {
    if (!this.mounted) return;
    try {
      body();
    } catch (e) {
      this.log.error(`SingleTTVideoPlayer: Error in ${name} callback`, e);
      this.handleError(`Error in ${name} callback: ${e}`, e);
    }
  }

  private onPrepared(): void {
    this.log.info('SingleTTVideoPlayer: Video prepared successfully');
    this.isPrepared = true;
    this.hasError = false;
    this.changed();
    this.options.onPrepared?.({ loadTime: this.services.clock.now() - this.initTime });
  }

  private onPlaybackState(playing: boolean): void {
    this.log.debug(`SingleTTVideoPlayer: Playback state changed to ${playing ? 'playing' : 'not playing'}`);
    if (playing && !this.hasPlayedOnce) {
      // Set at once, without the publishing delay, and not set back by any method here.
      this.hasPlayedOnce = true;
      this.changed();
    }
    // Tracking follows the raw report straight away, while `isPlaying` waits for the timer below.
    if (playing) this.startPositionTracking();
    else this.stopPositionTracking();
    // Quick flips (pause then play on a seek) settle before they are shown.
    this.services.clock.setTimeout(() => {
      // Skips a state that is already shown. After a finish, for instance, `isPlaying` is already
      // false, so the engine's "not playing" report causes no second redraw.
      if (!this.mounted || playing === this.isPlaying) return;
      this.isPlaying = playing;
      this.hasError = false;
      if (playing) this.isFinished = false;
      this.changed();
      if (playing) {
        this.log.info('SingleTTVideoPlayer: Video started playing');
        this.options.onPlaying?.();
      }
    }, PUBLISH_STATE_DELAY_MS);
  }

  private onDidFinish(error: { code: number; msg: string } | null): void {
    if (error) {
      this.log.error(`SingleTTVideoPlayer error: ${error.msg}`, error);
      this.handleError(error.msg, error);
      return;
    }
    const looping = this.options.looping ?? false;
    // A looping clip goes straight on, so its flags stay as they are and it is not paused; just
    // `onFinished` is called.
    if (!looping) {
      this.isPlaying = false;
      this.isFinished = true;
      this.changed();
    }
    this.options.onFinished?.();
    this.log.info('SingleTTVideoPlayer: Video finished');
    if (!looping) {
      this.player?.pause().catch((e: unknown) => this.log.error(`Error pausing after finish: ${e}`, e));
    }
  }

  /** Read only while the clip plays: paused, held, hidden or finished, its position stands still. */
  private startPositionTracking(): void {
    // A timer already running is kept, so repeated "playing" reports do not stack intervals.
    // Without an `onProgress` handler no timer is started.
    if (this.progressTimer !== null || !this.options.onProgress) return;
    this.log.debug('SingleTTVideoPlayer: Starting position tracking');
    this.progressTimer = this.services.clock.setInterval(() => void this.readProgress(), PROGRESS_MS);
  }

  /** Reports where the clip stopped, which the last tick may have fallen short of. */
  private stopPositionTracking(): void {
    if (this.progressTimer === null) return;
    this.services.clock.clearInterval(this.progressTimer);
    this.progressTimer = null;
    void this.readProgress();
  }

  private async readProgress(): Promise<void> {
    const player = this.player;
    const onProgress = this.options.onProgress;
    if (!player || !onProgress) return;
    try {
      const position = await player.getCurrentPlaybackTime();
      const duration = await player.getDuration();
      this.log.debug(
        `SingleTTVideoPlayer: Position: ${Math.trunc(position / 1000)}s, Duration: ${Math.trunc(duration / 1000)}s`,
      );
      onProgress(position, duration);
    } catch (e) {
      // A failed read is just logged: missing one position does not put the player into the error
      // state.
      this.log.error(`Error getting position/duration: ${e}`, e);
    }
  }

  /**
   * An arrow function held in a field, so it can be handed over as an event handler without losing
   * `this`.
   */
  play = async (): Promise<void> => {
    if (this.hasError) {
      this.log.warning('SingleTTVideoPlayer: Cannot play - player has error state');
      return;
    }
    try {
      if (!this.player) {
        this.log.debug('SingleTTVideoPlayer: Initializing player before play');
        await this.initializePlayer();
      }
      const player = this.player;
      if (!player) return;
      // A finished clip is rewound to 0 first. The flag is cleared after the seek resolves, so a
      // failed seek leaves the clip marked as finished.
      if (this.isFinished) {
        this.log.debug('SingleTTVideoPlayer: Video finished, restarting from beginning');
        await player.setCurrentPlaybackTime(0, {
          onSeekCompleted: (success) => this.log.debug(`Restart seek completed: ${success}`),
          onRenderCompleted: () => this.log.debug('Restart seek render completed'),
        });
        this.isFinished = false;
      }
      this.log.debug('SingleTTVideoPlayer: Playing video');
      await player.play();
    } catch (e) {
      this.log.error('Error playing SingleTTVideoPlayer', e);
      this.handleError(`Error playing SingleTTVideoPlayer: ${e}`, e);
    }
  };

  pause = async (): Promise<void> => {
    const player = this.player;
    // Before its set-up there is nothing playing, and nothing to fail on.
    if (!player || !player.isCreated) return;
    try {
      this.log.debug('SingleTTVideoPlayer: Pausing video');
      await player.pause();
    } catch (e) {
      this.log.error('Error pausing SingleTTVideoPlayer', e);
      this.handleError(`Error pausing SingleTTVideoPlayer: ${e}`, e);
    }
  };

  togglePlayPause = async (): Promise<void> => {
    try {
      if (this.isPlaying) await this.pause();
      else await this.play();
    } catch (e) {
      this.log.error(`Error toggling play/pause: ${e}`, e);
      this.handleError(`Error toggling play/pause: ${e}`, e);
    }
  };

  /**
   * At the default threshold a fraction of 0.4 pauses and 0.5 plays. Unlike `holdChanged`, this
   * also restarts a finished clip that comes back into view, since `play` rewinds it.
   */
  handleVisibilityChange(info: VisibilityInfo): void {
    this.visibleFraction = info.visibleFraction;
    if (!this.inView()) {
      void this.pause();
    } else if (this.isPrepared || this.autoplayDeferred) {
      this.autoplayDeferred = false;
      void this.play();
    }
  }

  private inView(): boolean {
    // A hold outranks visibility. With no hold and no report yet, the video counts as in view, so
    // autoplay works where visibility is not reported.
    if (this.options.held) return false;
    return this.visibleFraction === null || this.visibleFraction >= (this.options.visibilityThreshold ?? 0.5);
  }

  /** Follows `held`: a hold pauses, a release plays on from where it stood (a finished clip stays finished). */
  holdChanged(): void {
    if (!this.mounted) return;
    // Reads `held` from the current options, so the owner must pass the new options to `update`
    // before calling this.
    if (!this.inView()) {
      void this.pause();
    } else if ((this.isPrepared && !this.isFinished) || this.autoplayDeferred) {
      this.autoplayDeferred = false;
      void this.play();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log.debug(`SingleTTVideoPlayer: App lifecycle state changed to ${state}`);
    const previous = this.lastLifecycleState;
    this.lastLifecycleState = state;
    if (state === 'resumed') {
      if (
        this.options.resumeOnForeground &&
        this.pausedByLifecycle &&
        !this.isPlaying &&
        !this.hasError &&
        this.isPrepared
      ) {
        this.log.debug('SingleTTVideoPlayer: Resuming video due to app returning to foreground');
        this.pausedByLifecycle = false;
        void this.play();
      } else if (previous === 'paused' || previous === 'inactive') {
        // The clip is not being resumed, so the mark is dropped; otherwise a later return could
        // start a clip the viewer has since paused.
        this.pausedByLifecycle = false;
      }
      return;
    }
    // A clip that is not playing is left unmarked, so one the viewer paused stays paused on
    // return.
    if (!this.isPlaying || this.hasError) return;
    this.log.debug(
      state === 'hidden'
        ? 'SingleTTVideoPlayer: Pausing video due to app being hidden'
        : 'SingleTTVideoPlayer: Pausing video due to app going to background',
    );
    this.pausedByLifecycle = true;
    void this.pause();
  }

  handleError(message: string, error?: unknown): void {
    // After disposal there is no one to tell, so late failures change nothing and do not reach the
    // owner.
    if (!this.mounted) return;
    this.log.error(`SingleTTVideoPlayer: Handling error - ${message}`, error);
    this.hasError = true;
    this.isPrepared = false;
    this.isPlaying = false;
    this.services.clock.clearInterval(this.progressTimer);
    this.progressTimer = null;
    // The flags are settled and the redraw requested before `onError`, so the owner's handler sees
    // the final error state.
    this.changed();
    this.options.onError?.(message, { error });
  }

  async dispose(): Promise<void> {
    // Comes first so that callbacks and awaited steps still under way see the tear-down and stop.
    this.mounted = false;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this.services.clock.clearInterval(this.progressTimer);
    this.services.clock.clearTimeout(this.setupTimer);
    this.progressTimer = null;
    this.setupTimer = null;
    const player = this.player;
    // Cleared before the awaits below, so a mount during the closing creates a new player instead
    // of reusing this one.
    this.player = null;
    if (!player) return;
    try {
      // A card scrolled away before its set-up has nothing to pause.
      if (player.isCreated) await player.pause();
      await player.closeAsync();
    } catch (e) {
      this.log.error('Error disposing SingleTTVideoPlayer', e);
    }
  }
}

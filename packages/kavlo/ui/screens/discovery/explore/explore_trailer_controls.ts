import { clock, Cubit, type Clock, type TimerHandle } from '@kavlo/platform';
import type { PlaybackController } from '@kavlo/short_video_player';

export const HIDE_AFTER_MS = 3000;
export const DOUBLE_TAP_MS = 300;
export const LIKE_ANIMATION_MS = 900;

export interface ExploreTrailerControlsState {
  controlsHidden: boolean;
  /** The heart of a double-tap like is on screen. */
  showLike: boolean;
}

export interface ExploreTrailerControlsDeps {
  /** The page's playback controller, as the owner has it now. */
  controller: () => Pick<PlaybackController, 'isPlaying' | 'player' | 'play' | 'pause' | 'setCurrentPlaybackTime'>;
  /** Whether the viewer likes the show now. */
  isLiked: () => boolean;
  /** Sets the like (never toggles it). */
  like: () => void;
  onPlayPause: (args: { playPressed: boolean; isReplay?: boolean }) => void;
  onControlsHidden: (args: { isHidden: boolean }) => void;
  timers?: Clock;
}

/**
 * The controls of one trailer page: the play button that hides itself after 3 s, a tap on hidden
 * controls that waits out the double-tap window (two taps like the show), and the position read
 * where the trailer stops, so that a finished trailer plays again from the start.
 */
export class ExploreTrailerControls extends Cubit<ExploreTrailerControlsState> {
  private readonly timers: Clock;
  private hideTimer: TimerHandle | null = null;
  private following: { controller: object; stop: () => void } | null = null;
  private reads = 0;
  private started = false;
  private tapCount = 0;
  private awaiting = false;
  private positionMs = 0;
  private durationMs = 0;

  constructor(private readonly deps: ExploreTrailerControlsDeps) {
    super({ controlsHidden: true, showLike: false });
    this.timers = deps.timers ?? clock.get();
  }

  /** The trailer has played to its end. */
  get ended(): boolean {
    return this.durationMs > 0 && this.positionMs >= this.durationMs;
  }

  start(): void {
    if (this.isClosed || this.started) return;
    this.started = true;
    this.follow();
  }

  /**
   * Follows the page's controller as the owner has it now. Only a stopped trailer shows or acts on
   * where it stands, and it stands still while stopped: one read as it stops serves, where a poll
   * kept every drawn page reading its player twice a second.
   */
  follow(): void {
    if (!this.started || this.isClosed) return;
    const controller = this.deps.controller();
    if (this.following?.controller === controller) return;
    this.following?.stop();
    this.positionMs = 0;
    this.durationMs = 0;
    const stop = controller.isPlaying.subscribe((playing) => {
      if (!playing) this.readPosition();
    });
    this.following = { controller, stop };
    if (!controller.isPlaying.value) this.readPosition();
  }

  private readPosition(): void {
    const player = this.deps.controller().player;
    if (!player) return;
    const read = ++this.reads;
    void Promise.all([player.getCurrentPlaybackTime(), player.getDuration()])
      .then(([position, duration]) => {
        if (this.isClosed || read !== this.reads) return;
        this.positionMs = position;
        this.durationMs = duration;
      })
      .catch(() => undefined);
  }

  override async close(): Promise<void> {
    this.timers.clearTimeout(this.hideTimer);
    this.following?.stop();
    this.following = null;
    await super.close();
  }

  private likeShow(): void {
    this.emit({ ...this.state, showLike: true });
    this.timers.setTimeout(() => this.emit({ ...this.state, showLike: false }), LIKE_ANIMATION_MS);
    // Sets the like rather than toggling it: a second double tap before the first is confirmed likes no less.
    if (!this.deps.isLiked()) this.deps.like();
  }

  private setHidden(hidden: boolean): void {
    if (this.isClosed) return;
    this.tapCount += 1;
    if (this.awaiting) return;
    const single = () => {
      this.emit({ ...this.state, controlsHidden: hidden });
      this.deps.onControlsHidden({ isHidden: hidden });
    };
    if (!this.state.controlsHidden) {
      this.tapCount = 0;
      single();
      return;
    }
    this.awaiting = true;
    this.timers.setTimeout(() => {
      const double = this.tapCount > 1;
      this.tapCount = 0;
      this.awaiting = false;
      if (this.isClosed) return;
      if (double) this.likeShow();
      else single();
    }, DOUBLE_TAP_MS);
  }

  private startHideTimer(): void {
    this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = this.timers.setTimeout(() => this.setHidden(true), HIDE_AFTER_MS);
  }

  private playPause(): void {
    const { onPlayPause } = this.deps;
    const controller = this.deps.controller();
    if (controller.isPlaying.value) {
      this.setHidden(false);
      this.timers.clearTimeout(this.hideTimer);
      void controller.pause();
      onPlayPause({ playPressed: false });
    } else {
      this.setHidden(true);
      if (this.ended) {
        void controller.setCurrentPlaybackTime(0);
        onPlayPause({ playPressed: true, isReplay: true });
      } else {
        onPlayPause({ playPressed: true });
      }
      void controller.play();
    }
  }

  /** A tap anywhere on the page: the controls come up for their usual time. */
  tapPage(): void {
    this.timers.clearTimeout(this.hideTimer);
    this.setHidden(false);
    this.startHideTimer();
  }

  /** A tap on the play button. */
  tapPlayButton(): void {
    if (this.deps.controller().isPlaying.value) {
      if (this.state.controlsHidden) {
        this.setHidden(false);
        this.startHideTimer();
      } else this.setHidden(true);
    } else {
      this.timers.clearTimeout(this.hideTimer);
      this.setHidden(false);
    }
    this.playPause();
  }
}

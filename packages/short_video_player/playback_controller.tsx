import { useEffect, useRef, type ReactElement } from 'react';
import {
  identityHash,
  isPlayerUnavailable,
  isNotAllowedError,
  ScalingMode,
  type LoadState,
  type PlaybackState,
  type UrlSource,
  type VideoPlayer,
  type WakeLock,
} from '@kavlo/platform';
import { ValueNotifier, type Logger } from '@kavlo/video_services';
import { md5Hex } from './md5_hex';
import type { PlaybackControlView } from './playback_control_view';
import type { PageTurn } from './page_turn';
import { LumoLayout } from '@kavlo/component_library';

/** What a page plays a URL as: its cache key names the URL, so what was loaded ahead under it is the page's. */
export function pageSource(url: string): UrlSource {
  const key = md5Hex(url);
  return { url, cacheKey: key, vid: `testVid_${key}` };
}

export interface PlaybackControllerDeps {
  logger: Logger;
  wakeLock: WakeLock;
  /** The pager's turns, which the page's overlay waits out before it draws a change. */
  turn?: PageTurn;
}

/**
 * The handle of one pager page: owns the page's player, publishes loading and playing, keeps the
 * screen awake while playing, and makes the player's calls safe to issue from the UI.
 */
export class PlaybackController {
  readonly key: string;
  player: VideoPlayer | null = null;
  onPrepared: (() => void) | null = null;
  /** Last seek position; while exactly 0 the next seek is only recorded. */
  pendingPosition = 0.0;
  readonly isLoading = new ValueNotifier(true);
  readonly isPlaying = new ValueNotifier(false);
  /** The browser refused the last play for want of a gesture; cleared when the page plays. */
  readonly playRefused = new ValueNotifier(false);
  /** The page's video surface, set by the pager. */
  playerView: ReactElement | null = null;
  controlView: PlaybackControlView | null = null;
  /** The player has been created (set by the pager). */
  created = false;
  index: number | null = null;
  onClose: (() => void) | null = null;
  /** Counts the play and pause calls that reached the player. */
  private calls = 0;
  /** Counts the pauses: a seek that ends after one does not play the page again. */
  private pauses = 0;

  get pauseCount(): number {
    return this.pauses;
  }

  constructor(
    readonly pageIndex: number,
    private readonly deps: PlaybackControllerDeps,
  ) {
    this.key = `playbackController${pageIndex}`;
  }

  get logger(): Logger {
    return this.deps.logger;
  }

  get turn(): PageTurn | null {
    return this.deps.turn ?? null;
  }

  private get log(): Logger {
    return this.deps.logger;
  }

  /** Logs a missing player and tells whether the error was one. */
  private missing(error: unknown): boolean {
    if (!isPlayerUnavailable(error)) return false;
    this.log.error(error.message || 'Caught missing plugin exception', error);
    return true;
  }

  private async tolerate(call: () => Promise<void> | undefined): Promise<void> {
    try {
      await call();
    } catch (e) {
      if (!this.missing(e)) throw e;
    }
  }

  private async logAndRethrow<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      this.missing(e);
      throw e;
    }
  }

  setPlayer(player: VideoPlayer): void {
    this.player = player;
    this.log.debug(`TTF -- setPlayer: hashCode: ${identityHash(player)}`);
    if (this.onPrepared) {
      this.log.debug('TTF -- setPlayer set onPrepared');
      player.onPrepared = this.onPrepared;
    }
  }

  setOnPrepared(callback: () => void): void {
    this.log.debug(`TTF -- set onPrepared is initialized: ${this.player !== null}`);
    this.onPrepared = callback;
    if (this.player) this.player.onPrepared = callback;
  }

  setUrl(url: string, index: number): void {
    if (url === '') {
      this.log.debug('TTF --- Invalid url');
      return;
    }
    const player = this.player;
    const report = (e: unknown) => {
      if (!this.missing(e)) this.log.error(`Error in setUrl: ${e}`, e);
    };
    const source = pageSource(url);
    this.log.debug(`url: ${url}, md5: ${source.cacheKey}`);
    this.index = index;
    player?.setUrlSource(source).catch(report);
  }

  private wakeLock(on: boolean): Promise<void> {
    return switchWakeLock(this.deps, on);
  }

  // The wake lock is asked for first but not waited for: a slow answer to a play must not let a
  // pause issued after it act before it, or a page swiped away would start playing off screen.
  async play({ force = false }: { force?: boolean } = {}): Promise<void> {
    const lock = this.wakeLock(true);
    if ((this.isPlaying.value && !force) || !this.created) return lock;
    this.isPlaying.value = true;
    const call = ++this.calls;
    try {
      await this.tolerate(() => this.player?.play());
    } catch (e) {
      // Refused outright (not even muted): the page is not playing, unless asked again since, and
      // it waits for the viewer's tap rather than for data.
      if (call === this.calls) {
        this.isPlaying.value = false;
        if (isNotAllowedError(e)) {
          setAndNotify(this.isLoading, false);
          this.playRefused.value = true;
        }
      }
      throw e;
    } finally {
      await lock;
    }
  }

  async pause(): Promise<void> {
    const lock = this.wakeLock(false);
    if (!this.isPlaying.value) return lock;
    this.isPlaying.value = false;
    ++this.calls;
    ++this.pauses;
    try {
      await this.tolerate(() => this.player?.pause());
    } finally {
      await lock;
    }
  }

  /** Stops and releases the player. Never throws. */
  async close(): Promise<void> {
    await this.wakeLock(false);
    try {
      const player = this.player;
      if (!player) {
        this.log.debug('TTF --- close: player is null');
      } else {
        await player.stop();
        await player.closeAsync();
      }
    } catch (e) {
      this.log.error(`got error during close : ${e}`, e);
    }
    this.onClose?.();
  }

  async setCurrentPlaybackTime(positionMs: number): Promise<void> {
    this.log.debug(`TTF --- setCurrentPlaybackTime: new position is ${positionMs}`);
    if (this.pendingPosition === 0.0) {
      this.pendingPosition = positionMs;
      return;
    }
    // A pause asked for while the seek is on its way stands (a key, a tap, the page turned away) unless
    // a play came after it: a slow engine's seek, such as the start position's, ended after the pause
    // and played the page again.
    const pauses = this.pauses;
    const playOn = () => this.pauses === pauses || this.isPlaying.value;
    await this.tolerate(() =>
      this.player?.setCurrentPlaybackTime(positionMs, {
        onSeekCompleted: (success) => {
          if (!success) return;
          if (playOn()) void this.play({ force: true });
          this.pendingPosition = positionMs;
        },
        onRenderCompleted: () => {
          if (playOn()) void this.play();
          this.pendingPosition = positionMs;
        },
      }),
    );
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    await this.tolerate(() => this.player?.setPlaybackSpeed(speed));
  }

  setLooping(): Promise<void> {
    return this.logAndRethrow(async () => this.player?.setLooping(false));
  }

  setScalingMode(): Promise<void> {
    return this.logAndRethrow(async () => this.player?.setScalingMode(ScalingMode.AspectFill));
  }

  setRadioMode(): Promise<void> {
    return this.logAndRethrow(async () => this.player?.setRadioMode(false));
  }

  duration(): Promise<number> {
    return this.logAndRethrow(async () => (await this.player?.getDuration()) ?? 0);
  }

  onPlaybackStateChanged(state: PlaybackState): void {
    if (state === 'playing') this.playRefused.value = false;
    setAndNotify(this.isPlaying, state === 'playing');
  }

  onLoadStateChanged(state: LoadState): void {
    setAndNotify(this.isLoading, !(state === 'playable' || state === 'error'));
  }

  /** The page's rendering: a container holding its video surface. */
  render(): ReactElement {
    return <PlaybackControllerView key={this.key} controller={this} />;
  }
}

/** Turns the screen wake lock on or off; a failure is logged and never stops playback control. */
export async function switchWakeLock({ wakeLock, logger }: PlaybackControllerDeps, on: boolean): Promise<void> {
  try {
    if (on) await wakeLock.enable();
    else await wakeLock.disable();
  } catch (e) {
    const text = `${on ? 'Error enabling wakelock: ' : 'Error disabling wakelock: '}${e}`;
    // A lock refused for want of a gesture is asked for again at the next one: nothing is wrong.
    if (isNotAllowedError(e)) logger.info(text);
    else logger.error(text, e);
  }
}

/** Listeners hear every report, changed or not. */
function setAndNotify(notifier: ValueNotifier<boolean>, value: boolean): void {
  if (notifier.value === value) notifier.notifyListeners();
  else notifier.value = value;
}

function PlaybackControllerView({ controller }: { controller: PlaybackController }) {
  const mounts = useRef(0);
  useEffect(() => {
    const mount = ++mounts.current;
    return () => {
      // React may unmount and mount again at once; only a real removal ends the controller.
      queueMicrotask(() => {
        // The count read after the microtask is the point: a mount since then keeps the controller.
        // eslint-disable-next-line react-hooks/exhaustive-deps
        if (mounts.current !== mount) return;
        controller.logger.debug(`TTF --- vid disp Index: ${controller.pageIndex}`);
        controller
          .close()
          .catch((e: unknown) => controller.logger.debug(`Got error during disposing playback controller : ${e}`));
      });
    };
  }, [controller]);
  return <div style={LumoLayout.full}>{controller.playerView}</div>;
}

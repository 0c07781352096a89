import { codeOnDemand, type OnDemand } from '../code_on_demand/code_on_demand';
import { sharedAudio } from './shared_audio';
import {
  PlayerUnavailableError,
  VideoPlayerCallbacks,
  type PreloadItem,
  type PreloadListener,
  type PreloadTask,
  type VideoEngine,
  type VideoPlayer,
} from './video_player';

const notLoaded = (e: unknown): never => {
  throw new PlayerUnavailableError(`the video code did not load: ${String(e)}`);
};

/**
 * The engine with its code loaded on first use (a player's first call, a preload, or `load`); a
 * failed load is tried again by the next use.
 */
export class OnDemandVideoEngine implements VideoEngine {
  private readonly code: OnDemand<VideoEngine>;
  private engine: VideoEngine | null = null;

  constructor(load: () => Promise<VideoEngine>) {
    this.code = codeOnDemand(() =>
      load().then((engine) => {
        this.engine = engine;
        return engine;
      }),
    );
  }

  /** Fetches the code ahead of the first player (a failure is left to the next use). */
  load(): Promise<void> {
    return this.code.load().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Once the code is in, the engine's own player; before, one that forwards to it. */
  newPlayer(): VideoPlayer {
    if (this.engine) return this.engine.newPlayer();
    return new OnDemandVideoPlayer(() => this.code.load().then((e) => e.newPlayer()));
  }

  addPreloadTask(item: PreloadItem, listener: PreloadListener): PreloadTask {
    if (this.engine) return this.engine.addPreloadTask(item, listener);
    let task: PreloadTask | null = null;
    let cancelled = false;
    this.code.load().then(
      (e) => {
        if (!cancelled) task = e.addPreloadTask(item, listener);
      },
      (e: unknown) => {
        if (!cancelled) listener.onDidEnd?.(null, { code: -1, msg: `the video code did not load: ${String(e)}` });
      },
    );
    return {
      cancel: () => {
        if (task) return task.cancel();
        if (cancelled) return;
        cancelled = true;
        listener.onCancel?.();
      },
    };
  }
}

/**
 * A player whose real one is made once the engine's code is in; it answers like a player that is
 * not created until then, and like one that could not be made when the code did not load.
 */
class OnDemandVideoPlayer extends VideoPlayerCallbacks implements VideoPlayer {
  private readonly real: OnDemand<VideoPlayer>;

  constructor(make: () => Promise<VideoPlayer>) {
    super();
    this.real = codeOnDemand(() =>
      make().then((p) => {
        p.onPrepared = () => this.onPrepared?.();
        p.playbackStateDidChanged = (s) => this.playbackStateDidChanged?.(s);
        p.loadStateDidChanged = (s, extra) => this.loadStateDidChanged?.(s, extra);
        p.readyToDisplay = () => this.readyToDisplay?.();
        p.didFinish = (error) => this.didFinish?.(error);
        return p;
      }),
    );
    // Its first call is near: the code starts coming now (a failed load is tried again by that call).
    this.real.load().catch(() => undefined);
  }

  get isCreated(): boolean {
    return this.real.ready?.isCreated ?? false;
  }

  mediaElement(): HTMLVideoElement | null {
    return this.real.ready?.mediaElement() ?? null;
  }

  forwardCall(name: PlayerCall, args: unknown[], failed: (error: unknown) => unknown): Promise<unknown> {
    return this.real.call((p) => (p[name] as (...a: unknown[]) => Promise<unknown>).apply(p, args), failed);
  }
}

interface OnDemandVideoPlayer extends Pick<VideoPlayer, PlayerCall> {}

type PlayerCall = Exclude<keyof VideoPlayer, 'isCreated' | 'mediaElement' | keyof VideoPlayerCallbacks>;

const answer =
  <T>(value: T) =>
  (): T =>
    value;

/** What each call answers when the code did not load: what a player that is not created answers. */
const withoutCode: Record<PlayerCall, (error: unknown) => unknown> = {
  createPlayer: answer(null),
  stop: answer(undefined),
  closeAsync: answer(undefined),
  getDuration: answer(0),
  getPlayableDuration: answer(0),
  getCurrentPlaybackTime: answer(0),
  getVolume: answer(null),
  getPlaybackState: answer('stopped'),
  setSurface: notLoaded,
  setUrlSource: notLoaded,
  setLooping: notLoaded,
  setSmoothSwitchEnable: notLoaded,
  setRadioMode: notLoaded,
  setSubtitleEnabled: notLoaded,
  setSubtitleShow: notLoaded,
  setScalingMode: notLoaded,
  play: notLoaded,
  pause: notLoaded,
  setCurrentPlaybackTime: notLoaded,
  setMuted: notLoaded,
  setVolume: notLoaded,
  setPlaybackSpeed: notLoaded,
  configResolutionAfterStart: notLoaded,
};

for (const [name, failed] of Object.entries(withoutCode)) {
  Object.defineProperty(OnDemandVideoPlayer.prototype, name, {
    value(this: OnDemandVideoPlayer, ...args: unknown[]) {
      return this.forwardCall(name as PlayerCall, args, failed);
    },
  });
}

/** The browser's engine, its code (the player, the media elements' pool) loaded on first use. */
export function onDemandBrowserVideoEngine(): OnDemandVideoEngine {
  // The sound graph is ready before the first video and the first gesture, which resumes it.
  sharedAudio.install();
  return new OnDemandVideoEngine(() => import('./browser_video_player').then((m) => new m.BrowserVideoEngine()));
}

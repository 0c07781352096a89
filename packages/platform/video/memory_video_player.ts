/*
 * Plays a video engine, its players and its preload tasks in memory, under a test's control. The
 * engine keeps each player and task it makes, so a test can reach them by index. A player's async
 * operations first go through record, which logs the call and may throw a scripted error; only
 * then do they change or return plain fields. Time does not pass by itself: the test completes
 * seeks, emits events and ends preloads by hand.
 */
import type { VideoSurface } from './video_surface';
import {
  PlayerUnavailableError,
  type LoadState,
  type PlaybackState,
  type PlayerError,
  type PreloadItem,
  type PreloadListener,
  type PreloadTask,
  type PreloadTaskInfo,
  type ResolutionType,
  type ScalingMode,
  type SeekCompletions,
  type UrlSource,
  type VideoEngine,
  VideoPlayerCallbacks,
  type VideoPlayer,
  type Volume,
} from './video_player';

export interface PlayerCall {
  op: string;
  args: unknown[];
}

/**
 * A scripted player for tests: it records every call, holds position, duration and state as plain
 * fields, and reports to its callbacks only when a test calls one of the `emit…` methods.
 */
export class MemoryVideoPlayer extends VideoPlayerCallbacks implements VideoPlayer {
  readonly calls: PlayerCall[] = [];
  /** What `createPlayer` answers. */
  createResult: string | null = 'memory-player';
  /** Every call fails as if the player were not there. */
  unavailable = false;
  /** Calls that fail with the given error, by operation name. */
  readonly failures = new Map<string, unknown>();

  created = false;
  closed = false;
  durationMs = 0;
  positionMs = 0;
  playableMs = 0;
  state: PlaybackState = 'stopped';
  volume: Volume | null = { left: 1, right: 1 };
  muted = false;
  source: UrlSource | null = null;
  surface: VideoSurface | null = null;
  speed = 1;
  readonly flags = new Map<string, boolean>();
  pendingSeek: { positionMs: number; completions: SeekCompletions } | null = null;

  /**
   * False until createPlayer succeeds and again after closeAsync. Creating anew does not reset
   * closed, so a closed player stays not created.
   */
  get isCreated(): boolean {
    return this.created && !this.closed;
  }

  /** The names of the calls made, in order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  mediaElement(): HTMLVideoElement | null {
    return null;
  }

  private record(op: string, ...args: unknown[]): void {
    // Logged before any throw, so failed calls still appear in calls and ops.
    this.calls.push({ op, args });
    // Checked first, so it wins over an entry in failures for the same operation.
    if (this.unavailable) throw new PlayerUnavailableError();
    // Asks has rather than testing the stored value, so even a scripted error of undefined is
    // thrown.
    if (this.failures.has(op)) throw this.failures.get(op);
  }

  async createPlayer(): Promise<string | null> {
    this.record('createPlayer');
    // A null createResult scripts a player that could not be made: the call still resolves, with
    // null, and created is false.
    this.created = this.createResult !== null;
    return this.createResult;
  }

  async setSurface(surface: VideoSurface): Promise<void> {
    this.record('setSurface', surface);
    this.surface = surface;
  }

  async setUrlSource(source: UrlSource): Promise<void> {
    this.record('setUrlSource', source);
    this.source = source;
  }

  /**
   * Shared by the on/off setters. Being async, it turns a throw from record into a rejected
   * promise, and the flag then keeps its former value.
   */
  private async flag(op: string, value: boolean): Promise<void> {
    this.record(op, value);
    this.flags.set(op, value);
  }

  setLooping(v: boolean) {
    return this.flag('setLooping', v);
  }
  setSmoothSwitchEnable(v: boolean) {
    return this.flag('setSmoothSwitchEnable', v);
  }
  setRadioMode(v: boolean) {
    return this.flag('setRadioMode', v);
  }
  setSubtitleEnabled(v: boolean) {
    return this.flag('setSubtitleEnabled', v);
  }
  setSubtitleShow(v: boolean) {
    return this.flag('setSubtitleShow', v);
  }

  async setScalingMode(mode: ScalingMode): Promise<void> {
    this.record('setScalingMode', mode);
  }

  async play(): Promise<void> {
    this.record('play');
    // Changes the field silently; playbackStateDidChanged is called from emitPlaybackState, so a
    // test has to report the change itself.
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.state = 'paused';
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.state = 'stopped';
  }

  async closeAsync(): Promise<void> {
    this.record('closeAsync');
    this.closed = true;
  }

  async setCurrentPlaybackTime(positionMs: number, completions: SeekCompletions = {}): Promise<void> {
    this.record('setCurrentPlaybackTime', positionMs);
    // The position does not move yet; completeSeek does that. A second seek made before then
    // replaces the first, whose completions are dropped.
    this.pendingSeek = { positionMs, completions };
  }

  async getDuration(): Promise<number> {
    this.record('getDuration');
    // The call is recorded either way, but a player that is not created, or is closed, answers 0
    // whatever durationMs holds. The two time getters below follow the same rule.
    return this.isCreated ? this.durationMs : 0;
  }

  async getPlayableDuration(): Promise<number> {
    this.record('getPlayableDuration');
    return this.isCreated ? this.playableMs : 0;
  }

  async getCurrentPlaybackTime(): Promise<number> {
    this.record('getCurrentPlaybackTime');
    return this.isCreated ? this.positionMs : 0;
  }

  async setMuted(muted: boolean): Promise<void> {
    this.record('setMuted', muted);
    this.muted = muted;
  }

  async getVolume(): Promise<Volume | null> {
    this.record('getVolume');
    // Returns a copy, and setVolume stores one, so changing an object that was returned or passed
    // in does not alter the player's volume.
    return this.volume ? { ...this.volume } : null;
  }

  async setVolume(volume: Volume): Promise<void> {
    this.record('setVolume', volume);
    this.volume = { ...volume };
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.record('setPlaybackSpeed', speed);
    this.speed = speed;
  }

  async configResolutionAfterStart(resolution: ResolutionType): Promise<void> {
    this.record('configResolutionAfterStart', resolution);
  }

  async getPlaybackState(): Promise<PlaybackState> {
    this.record('getPlaybackState');
    return this.state;
  }

  /** Ends the pending seek: reports its completion, then (on success) the frame after it. */
  completeSeek(success = true): void {
    const seek = this.pendingSeek;
    if (!seek) throw new Error('no seek is pending');
    // Cleared before the callbacks run, so a new seek started from one of them is not wiped out.
    this.pendingSeek = null;
    // With the position at 1000 and a seek to 5000 pending, success leaves 5000, while failure
    // leaves 1000 and reports no rendered frame.
    if (success) this.positionMs = seek.positionMs;
    seek.completions.onSeekCompleted?.(success);
    if (success) seek.completions.onRenderCompleted?.();
  }

  emitPrepared(): void {
    this.onPrepared?.();
  }

  emitPlaybackState(state: PlaybackState): void {
    // Updated before the callback, so a listener that asks getPlaybackState gets the state just
    // reported.
    this.state = state;
    this.playbackStateDidChanged?.(state);
  }

  emitLoadState(state: LoadState): void {
    this.loadStateDidChanged?.(state);
  }

  emitReadyToDisplay(): void {
    this.readyToDisplay?.();
  }

  emitFinish(error: PlayerError | null = null): void {
    this.didFinish?.(error);
  }
}

/** A preload task a test ends by hand. */
export class MemoryPreloadTask implements PreloadTask {
  cancelled = false;
  ended = false;

  constructor(
    readonly item: PreloadItem,
    private readonly listener: PreloadListener,
  ) {}

  get url(): string {
    return this.item.source.url;
  }

  /** The media's first request went out. */
  start(): void {
    this.listener.onStarted?.();
  }

  /**
   * By default the whole requested size counts as loaded: a preloadSize of 1000 reports
   * loadedBytes of 1000. Passing null ends the task without any info, since the default replaces
   * only undefined.
   */
  succeed(
    info: PreloadTaskInfo | null = {
      url: this.url,
      cacheKey: this.item.source.cacheKey,
      loadedBytes: this.item.preloadSize,
    },
  ): void {
    this.ended = true;
    this.listener.onDidEnd?.(info, null);
  }

  /**
   * Ends through the same onDidEnd as success; the listener tells them apart by the error, which
   * is null on success.
   */
  fail(error: PlayerError = { code: -1, msg: 'preload failed' }): void {
    this.ended = true;
    this.listener.onDidEnd?.(null, error);
  }

  /** The task was cancelled (by the engine, or by `cancel`). */
  cancel(): void {
    // A repeated cancel is ignored, so onCancel is called at most once.
    if (this.cancelled) return;
    this.cancelled = true;
    this.listener.onCancel?.();
  }
}

export class MemoryVideoEngine implements VideoEngine {
  readonly players: MemoryVideoPlayer[] = [];
  readonly preloads: MemoryPreloadTask[] = [];
  /** Adjusts each new player before it is handed out (durations, scripted failures). */
  onNewPlayer: ((player: MemoryVideoPlayer) => void) | null = null;
  /** When set, starting a preload task throws it. */
  preloadFailure: unknown = null;

  newPlayer(): MemoryVideoPlayer {
    const p = new MemoryVideoPlayer();
    // Runs before the player is listed or returned, so failures scripted here already apply to its
    // first call.
    this.onNewPlayer?.(p);
    this.players.push(p);
    return p;
  }

  addPreloadTask(item: PreloadItem, listener: PreloadListener): MemoryPreloadTask {
    // Thrown synchronously and before a task is made, so preloads does not grow. A falsy value
    // counts as no failure.
    if (this.preloadFailure) throw this.preloadFailure;
    const t = new MemoryPreloadTask(item, listener);
    this.preloads.push(t);
    return t;
  }
}

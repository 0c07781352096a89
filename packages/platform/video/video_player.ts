import type { VideoSurface } from './video_surface';

/** Playback states a player reports. */
export type PlaybackState = 'stopped' | 'playing' | 'paused' | 'error';

/** Whether the player has enough data to go on. */
export type LoadState = 'unknown' | 'playable' | 'stalled' | 'error';

export interface PlayerError {
  code: number;
  msg: string;
}

/** Per-channel volume, each in 0..1. */
export interface Volume {
  left: number;
  right: number;
}

/** Renditions a player can be asked to switch to once playing. */
export enum ResolutionType {
  HD = 1,
  FullHD = 2,
  HD_H = 8,
}

/** How the picture fills its surface. */
export enum ScalingMode {
  /** Natural size, centred. */
  None = 0,
  /** Whole picture visible, letterboxed. */
  AspectFit = 1,
  /** Stretched to the surface. */
  Fill = 2,
  /** Surface covered, picture cropped. */
  AspectFill = 3,
}

/** One playable URL and the key its cached bytes are kept under. */
export interface UrlSource {
  url: string;
  cacheKey: string;
  vid?: string;
  /** A WebVTT file shown as subtitles when subtitles are enabled and shown. */
  subtitleUrl?: string;
}

export interface SeekCompletions {
  onSeekCompleted?: (success: boolean) => void;
  /** The first frame after the seek is on screen. */
  onRenderCompleted?: () => void;
}

export interface PreloadTaskInfo {
  url: string;
  cacheKey: string;
  /** Bytes known to be loaded when the task ended; null when the platform cannot tell. */
  loadedBytes: number | null;
}

export interface PreloadItem {
  source: UrlSource;
  /** An element already loading this source (started before the video code was in): taken in rather than a fresh one. */
  element?: HTMLVideoElement;
  preloadSize: number;
  priority?: number;
}

export interface PreloadListener {
  /** The media's first request is on its way (or the element had it loading already). */
  onStarted?: () => void;
  onDidEnd?: (info: PreloadTaskInfo | null, error: PlayerError | null) => void;
  onCancel?: () => void;
}

export interface PreloadTask {
  cancel(): void;
}

/**
 * Thrown when the player behind an object is not there: never created, already closed, or its
 * code did not load. Callers log it and go on.
 */
export class PlayerUnavailableError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'PlayerUnavailableError';
  }
}

export function isPlayerUnavailable(error: unknown): error is PlayerUnavailableError {
  return error instanceof PlayerUnavailableError;
}

/**
 * One video player. Times are milliseconds. Reads answer 0 (or null) while the player is not
 * created; other calls on a player that is not created, or after `closeAsync`, fail with
 * `PlayerUnavailableError`, except `stop` and `closeAsync` which then do nothing.
 */
export interface VideoPlayer {
  /** A player id on success, null when no player could be made. */
  createPlayer(): Promise<string | null>;
  readonly isCreated: boolean;
  /** Draws the video into the surface's element, whenever it has one. */
  setSurface(surface: VideoSurface): Promise<void>;
  setUrlSource(source: UrlSource): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setSmoothSwitchEnable(enabled: boolean): Promise<void>;
  setRadioMode(enabled: boolean): Promise<void>;
  setSubtitleEnabled(enabled: boolean): Promise<void>;
  setSubtitleShow(show: boolean): Promise<void>;
  setScalingMode(mode: ScalingMode): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Releases the player; it is unusable afterwards. */
  closeAsync(): Promise<void>;
  setCurrentPlaybackTime(positionMs: number, completions?: SeekCompletions): Promise<void>;
  getDuration(): Promise<number>;
  getPlayableDuration(): Promise<number>;
  getCurrentPlaybackTime(): Promise<number>;
  setMuted(muted: boolean): Promise<void>;
  getVolume(): Promise<Volume | null>;
  setVolume(volume: Volume): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  configResolutionAfterStart(resolution: ResolutionType): Promise<void>;
  getPlaybackState(): Promise<PlaybackState>;
  /** The element showing this player's video, where the platform has one (picture in picture needs it). */
  mediaElement(): HTMLVideoElement | null;

  onPrepared: (() => void) | null;
  playbackStateDidChanged: ((state: PlaybackState) => void) | null;
  loadStateDidChanged: ((state: LoadState, extra?: Record<string, unknown>) => void) | null;
  /** The first frame is ready to show. */
  readyToDisplay: (() => void) | null;
  /** The video ended (error null) or failed. */
  didFinish: ((error: PlayerError | null) => void) | null;
}

/** The callback slots every player has; implementations extend it. */
export abstract class VideoPlayerCallbacks {
  onPrepared: (() => void) | null = null;
  playbackStateDidChanged: ((state: PlaybackState) => void) | null = null;
  loadStateDidChanged: ((state: LoadState, extra?: Record<string, unknown>) => void) | null = null;
  readyToDisplay: (() => void) | null = null;
  didFinish: ((error: PlayerError | null) => void) | null = null;
}

/** The video facility: makes players and preload tasks. */
export interface VideoEngine {
  newPlayer(): VideoPlayer;
  /** Starts loading the beginning of a source under its cache key, so a player of that key starts from it. */
  addPreloadTask(item: PreloadItem, listener: PreloadListener): PreloadTask;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A stable number per object, for log lines that tell objects apart. */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

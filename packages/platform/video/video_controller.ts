/**
 * Holds the state of a simple one-file player and tells listeners when it changes. A concrete
 * controller implements playback and passes each change to `update`, which replaces the value and
 * then calls the listeners, so a listener that reads `value` already sees the new state.
 * `initialize` and the playback calls return promises, while `value` can be read at once and
 * starts from the uninitialised defaults.
 */
export interface VideoControllerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  positionMs: number;
  durationMs: number;
  volume: number;
  errorDescription: string | null;
}

export const UNINITIALIZED_VIDEO: VideoControllerValue = {
  isInitialized: false,
  isPlaying: false,
  positionMs: 0,
  durationMs: 0,
  volume: 1,
  errorDescription: null,
};

/** The platform's plain video playback of one file, for clips that need no engine (the splash). */
export interface VideoController {
  readonly value: VideoControllerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Called after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
  mediaElement(): HTMLVideoElement | null;
}

/** Listener bookkeeping shared by the controllers. */
export abstract class BaseVideoController implements VideoController {
  private readonly listeners = new Set<() => void>();
  protected current: VideoControllerValue = { ...UNINITIALIZED_VIDEO };

  get value(): VideoControllerValue {
    return this.current;
  }

  addListener(listener: () => void): void {
    // A set keeps one entry per function: adding the same listener twice still gives one call, and
    // one removal ends it.
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected update(patch: Partial<VideoControllerValue>): void {
    // Builds a new object rather than changing the old one, so a value read earlier stays as it
    // was.
    this.current = { ...this.current, ...patch };
    // Walks a copy, so listeners may add or remove listeners meanwhile; one removed during the
    // pass is still called in it.
    for (const l of [...this.listeners]) l();
  }

  abstract initialize(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seekTo(positionMs: number): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;
  abstract dispose(): Promise<void>;
  abstract mediaElement(): HTMLVideoElement | null;
}

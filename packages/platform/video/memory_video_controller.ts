import { BaseVideoController, type VideoControllerValue } from './video_controller';

/** A controller whose value a test sets; it records the calls made to it. */
export class MemoryVideoController extends BaseVideoController {
  readonly calls: string[] = [];
  /** Duration the clip reports once initialised. */
  constructor(private readonly clipDurationMs = 0) {
    super();
  }

  mediaElement(): HTMLVideoElement | null {
    return null;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    this.update({ isInitialized: true, durationMs: this.clipDurationMs });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.update({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo(${positionMs})`);
    this.update({ positionMs });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume(${volume})`);
    this.update({ volume });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  /** Moves the clip as playback would. */
  set(patch: Partial<VideoControllerValue>): void {
    this.update(patch);
  }
}

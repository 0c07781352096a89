import { useEffect, useReducer, useRef } from 'react';
import { VideoControllerView, type VideoController } from '@kavlo/platform';

const MIN_DURATION_MS = 1000;
const END_WINDOW_MS = 50;

/**
 * Decides when a clip has reached its end: within 50 ms of it, once per pass, for clips of at
 * least a second. Moving back before that window arms it again.
 */
export class FinishDetector {
  private finished = false;

  /** True when this update is the one that finishes the clip. */
  update(positionMs: number, durationMs: number): boolean {
    if (durationMs < MIN_DURATION_MS) return false;
    if (positionMs >= durationMs - END_WINDOW_MS) {
      if (this.finished) return false;
      this.finished = true;
      return true;
    }
    this.finished = false;
    return false;
  }
}

/** The chrome around the plain video: it initialises the clip but leaves starting it to the player. */
class PlayerChrome {
  constructor(
    readonly videoController: VideoController,
    readonly aspectRatio: number,
  ) {}

  async initialize(): Promise<void> {
    if (!this.videoController.value.isInitialized) await this.videoController.initialize();
  }

  dispose(): void {}
}

export interface LumoVideoPlayerProps {
  /** Owned by the caller, who disposes it. */
  controller: VideoController;
  aspectRatio: number;
  onFinish: () => void;
}

/** The muted splash clip, played once from the start, reporting its end. */
export function LumoVideoPlayer({ controller, aspectRatio, onFinish }: LumoVideoPlayerProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const finishRef = useRef(onFinish);
  finishRef.current = onFinish;

  useEffect(() => {
    let mounted = true;
    let started = false;
    const detector = new FinishDetector();
    void controller.setVolume(0);
    const chrome = new PlayerChrome(controller, aspectRatio);
    const onInit = () => {
      if (started || !controller.value.isInitialized) return;
      started = true;
      redraw();
      const { positionMs, durationMs } = controller.value;
      const atEnd = durationMs > 0 && positionMs >= durationMs;
      void (async () => {
        if (atEnd) await controller.seekTo(0);
        await controller.play();
      })().catch(() => undefined);
    };
    const onChange = () => {
      if (!mounted) return;
      const { positionMs, durationMs } = controller.value;
      if (detector.update(positionMs, durationMs)) finishRef.current();
    };
    controller.addListener(onInit);
    controller.addListener(onChange);
    void chrome.initialize().catch(() => undefined);
    onInit();
    return () => {
      mounted = false;
      controller.removeListener(onInit);
      controller.removeListener(onChange);
      void controller.pause().catch(() => undefined);
      chrome.dispose();
    };
  }, [controller, aspectRatio]);

  return (
    <div
      role="region"
      aria-label="Video Player"
      style={{ width: '100vw', maxWidth: '100%', aspectRatio: String(aspectRatio) }}
    >
      {controller.value.isInitialized && <VideoControllerView controller={controller} />}
    </div>
  );
}

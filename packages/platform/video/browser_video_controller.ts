/*
 * Plays one address through a `<video>` element of its own and turns the element's events into
 * state passed to `update`. `initialize` makes the element and settles once its metadata is in or
 * its load fails. Before that call and after `dispose` there is no element, so play, pause and
 * seek do nothing, while a volume is still recorded.
 */
import { BaseVideoController } from './video_controller';

/** Plain `<video>` playback of one URL or bundled asset. */
export class BrowserVideoController extends BaseVideoController {
  private video: HTMLVideoElement | null = null;
  private unbind: (() => void) | null = null;

  constructor(readonly url: string) {
    super();
  }

  static asset(path: string): BrowserVideoController {
    // `clips/a.mp4` becomes `/clips/a.mp4`, so it resolves from the site's root and not from the
    // current page's path.
    return new BrowserVideoController(path.startsWith('/') ? path : `/${path}`);
  }

  static network(url: string): BrowserVideoController {
    return new BrowserVideoController(url);
  }

  mediaElement(): HTMLVideoElement | null {
    return this.video;
  }

  async initialize(): Promise<void> {
    if (this.video) return;
    const video = document.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.muted = this.current.volume === 0;
    video.volume = this.current.volume;
    // Set before the first await, so a second call finds it and makes no second element.
    this.video = video;
    // The duration is NaN before the metadata and Infinity for an endless stream; both are told as
    // 0.
    const sync = () =>
      this.update({
        positionMs: Math.round(video.currentTime * 1000),
        durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
        isPlaying: !video.paused && !video.ended,
      });
    const ready = new Promise<void>((resolve, reject) => {
      const onMeta = () => {
        this.update({ isInitialized: true });
        sync();
        resolve();
      };
      const onError = () => {
        const message = video.error?.message || `media error ${video.error?.code ?? 0}`;
        this.update({ errorDescription: message });
        reject(new Error(message));
      };
      video.addEventListener('loadedmetadata', onMeta, { once: true });
      video.addEventListener('error', onError, { once: true });
    });
    const events = ['timeupdate', 'play', 'pause', 'ended', 'seeked', 'durationchange'];
    for (const e of events) video.addEventListener(e, sync);
    this.unbind = () => {
      for (const e of events) video.removeEventListener(e, sync);
    };
    video.src = this.url;
    video.load();
    await ready;
  }

  async play(): Promise<void> {
    await this.video?.play();
  }

  async pause(): Promise<void> {
    this.video?.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.video) this.video.currentTime = positionMs / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    // 1.5 is held to 1, and -0.2 to 0, which also mutes.
    const v = Math.min(1, Math.max(0, volume));
    if (this.video) {
      this.video.volume = v;
      // Muted clips may start without a user gesture.
      this.video.muted = v === 0;
    }
    this.update({ volume: v });
  }

  async dispose(): Promise<void> {
    // Unbound first, so the pause below sends no more updates.
    this.unbind?.();
    this.unbind = null;
    const v = this.video;
    this.video = null;
    if (v) {
      v.pause();
      v.remove();
      v.removeAttribute('src');
      // Removing `src` alone leaves the media loaded; this call makes the element drop it.
      v.load();
    }
  }
}

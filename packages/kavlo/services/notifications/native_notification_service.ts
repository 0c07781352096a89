import {
  PlatformException,
  clock as systemClock,
  type Clock,
  type MediaControls,
  type MediaControlsAction,
  type MediaControlsEntry,
} from '@kavlo/platform';
import { logger, withTimeout } from '@kavlo/core';
import { AnalyticsEvent, type AnalyticsService } from '@kavlo/analytics';

export interface MediaNotification {
  duration: number;
  episode: number;
  progress: number;
  showId: string;
  showName: string;
  imageUrl?: string;
}

export const NOTIFICATION_TITLE = 'Continue Watching';
const IMAGE_ATTEMPTS = 2;
const IMAGE_TIMEOUT_MS = 5000;

type Analytics = () => Pick<AnalyticsService, 'logEvent'>;

/** What the service talks through; the picture fetch and the clock are the browser's unless given. */
export interface NativeNotificationParts {
  controls: () => MediaControls;
  analytics: Analytics;
  fetch?: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  clock?: () => Clock;
}

function entryOf(n: MediaNotification): MediaControlsEntry {
  return {
    heading: NOTIFICATION_TITLE,
    showId: n.showId,
    showTitle: n.showName,
    episode: n.episode,
    progress: n.progress,
    duration: n.duration,
  };
}

/**
 * The media notification that offers to continue the show, and the taps on it. Failures the media
 * controls report are logged and go no further; anything else reaches the caller.
 */
export class NativeNotificationService {
  private readonly controls: () => MediaControls;
  private readonly analytics: Analytics;
  private readonly fetchImpl: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  private readonly clock: () => Clock;
  private tapHandler: ((showId: string) => void) | null = null;
  // Moves on at every start and stop, so an update that waited for its picture knows it is stale.
  private generation = 0;

  constructor(parts: NativeNotificationParts) {
    this.controls = parts.controls;
    this.analytics = parts.analytics;
    this.fetchImpl = parts.fetch ?? ((url, init) => fetch(url, init));
    this.clock = parts.clock ?? (() => systemClock.get());
  }

  setNotificationTapHandler(handler: (showId: string) => void): void {
    this.tapHandler = handler;
    this.controls().onAction((action, showId) => this.handleAction(action, showId));
  }

  private handleAction(action: MediaControlsAction, showId: string | null): void {
    const analytics = this.analytics();
    switch (action) {
      case 'open':
        analytics.logEvent(AnalyticsEvent.liveMiniPlayerClicked, { showId });
        if (showId) this.tapHandler?.(showId);
        break;
      case 'play':
        analytics.logEvent(AnalyticsEvent.liveMiniPlayerPlaying, { showId });
        break;
      case 'pause':
        analytics.logEvent(AnalyticsEvent.liveMiniPlayerPaused, { showId });
        break;
    }
  }

  async startMediaService(n: MediaNotification): Promise<void> {
    this.generation++;
    this.send('startMediaService', (c) => c.show(entryOf(n)));
  }

  /** Sends the update with the show's picture, unless the notification was stopped while the picture loaded. */
  async updateMediaService(n: MediaNotification): Promise<void> {
    const generation = this.generation;
    const imageBytes = n.imageUrl ? await this.fetchImageBytes(n.imageUrl) : null;
    if (generation !== this.generation) return;
    this.send('updateMediaService', (c) => c.show({ ...entryOf(n), image: imageBytes }));
  }

  async stopMediaService(): Promise<void> {
    this.generation++;
    if (this.send('stopMediaService', (c) => c.clear()))
      this.analytics().logEvent(AnalyticsEvent.liveMiniPlayerClosed, {});
  }

  /** Two attempts of 5 s each; any answer but 200 is no picture. */
  async fetchImageBytes(url: string): Promise<Uint8Array | null> {
    for (let attempt = 1; attempt <= IMAGE_ATTEMPTS; attempt++) {
      const ctrl = new AbortController();
      try {
        const res = await withTimeout(
          this.fetchImpl(url, { signal: ctrl.signal }),
          IMAGE_TIMEOUT_MS,
          () => {
            ctrl.abort();
            return new Error(`Timed out after ${IMAGE_TIMEOUT_MS} ms`);
          },
          this.clock(),
        );
        if (res.status === 200) return new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        logger.warn(
          `Notification image fetch failed (attempt ${attempt}): ${url}`,
          e,
          e instanceof Error ? e.stack : null,
        );
      }
    }
    return null;
  }

  private send(
    name: 'startMediaService' | 'updateMediaService' | 'stopMediaService',
    call: (controls: MediaControls) => void,
  ): boolean {
    try {
      call(this.controls());
      return true;
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      logger.error(`Media notification ${name} failed`, e);
      return false;
    }
  }
}

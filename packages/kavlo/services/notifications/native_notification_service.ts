import { PlatformException, clock as systemClock, type Clock, type MediaNotificationHost } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { logger, withTimeout } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { mediaNotificationLayer } from '../support/media_notification_layer';

export interface MediaNotification {
  duration: number;
  episode: number;
  progress: number;
  showId: string;
  showName: string;
  videoUrl?: string;
  imageUrl?: string;
}

export const NOTIFICATION_TITLE = 'Continue Watching';
const IMAGE_ATTEMPTS = 2;
const IMAGE_TIMEOUT_MS = 5000;

type Analytics = () => Pick<AnalyticsService, 'logEvent'> | null;

function baseArguments(n: MediaNotification): Record<string, unknown> {
  return {
    notificationTitle: NOTIFICATION_TITLE,
    showId: n.showId,
    showTitle: n.showName,
    episode: n.episode,
    progress: n.progress,
    duration: n.duration,
  };
}

/**
 * The media notification that offers to continue the show, and the taps on it. Failures the host
 * reports are logged and go no further; anything else reaches the caller.
 */
export class NativeNotificationService {
  static host: () => MediaNotificationHost = mediaNotificationLayer;
  static analytics: Analytics = appAnalytics.service;
  static fetchImpl: (url: string, init: { signal: AbortSignal }) => Promise<Response> = (url, init) => fetch(url, init);
  static clock: () => Clock = () => systemClock.get();
  private static tapHandler: ((showId: string) => void) | null = null;
  // Moves on at every start and stop, so an update that waited for its picture knows it is stale.
  private static generation = 0;

  static setNotificationTapHandler(handler: (showId: string) => void): void {
    NativeNotificationService.tapHandler = handler;
    NativeNotificationService.host().setMethodCallHandler((method, showId) =>
      NativeNotificationService.handleCall(method, showId),
    );
  }

  /** A tap on the notification, as the host reports it. */
  static tap(showId: string): void {
    NativeNotificationService.handleCall('onNotificationClicked', showId);
  }

  static handleCall(method: string, showId: string | null): void {
    const analytics = NativeNotificationService.analytics();
    switch (method) {
      case 'onNotificationClicked':
        analytics?.logEvent(AnalyticsEvent.liveMiniPlayerClicked, { showId });
        if (showId) NativeNotificationService.tapHandler?.(showId);
        break;
      case 'onNotificationPlay':
        analytics?.logEvent(AnalyticsEvent.liveMiniPlayerPlaying, { showId });
        break;
      case 'onNotificationPaused':
        analytics?.logEvent(AnalyticsEvent.liveMiniPlayerPaused, { showId });
        break;
      default:
        break;
    }
  }

  static async startMediaService(n: MediaNotification): Promise<void> {
    NativeNotificationService.generation++;
    await NativeNotificationService.send('startMediaService', baseArguments(n));
  }

  /** Sends the update with the show's picture, unless the notification was stopped while the picture loaded. */
  static async updateMediaService(n: MediaNotification): Promise<void> {
    const generation = NativeNotificationService.generation;
    const imageBytes = n.imageUrl ? await NativeNotificationService.fetchImageBytes(n.imageUrl) : null;
    if (generation !== NativeNotificationService.generation) return;
    await NativeNotificationService.send('updateMediaService', {
      ...baseArguments(n),
      imageBytes,
      mediaUrl: n.videoUrl ?? '',
    });
  }

  static async stopMediaService(): Promise<void> {
    NativeNotificationService.generation++;
    if (await NativeNotificationService.send('stopMediaService', null)) {
      NativeNotificationService.analytics()?.logEvent(AnalyticsEvent.liveMiniPlayerClosed, {});
    }
  }

  /** Two attempts of 5 s each; any answer but 200 is no picture. */
  static async fetchImageBytes(url: string): Promise<Uint8Array | null> {
    for (let attempt = 1; attempt <= IMAGE_ATTEMPTS; attempt++) {
      const ctrl = new AbortController();
      try {
        const res = await withTimeout(
          NativeNotificationService.fetchImpl(url, { signal: ctrl.signal }),
          IMAGE_TIMEOUT_MS,
          () => {
            ctrl.abort();
            return new Error(`Timed out after ${IMAGE_TIMEOUT_MS} ms`);
          },
          NativeNotificationService.clock(),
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

  private static async send(
    method: 'startMediaService' | 'updateMediaService' | 'stopMediaService',
    args: Record<string, unknown> | null,
  ): Promise<boolean> {
    try {
      await NativeNotificationService.host().invokeMethod(method, args);
      return true;
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      logger.error(`Media notification ${method} failed`, e);
      return false;
    }
  }
}

import { ServiceToken } from '../service_locator/service_locator';

/** The methods the app sends to the media notification. */
export type MediaNotificationMethod = 'startMediaService' | 'updateMediaService' | 'stopMediaService';

/** What the media notification reports back, each with the show id it shows. */
export type MediaNotificationCallback = 'onNotificationClicked' | 'onNotificationPlay' | 'onNotificationPaused';

export type MediaNotificationCallHandler = (method: string, showId: string | null) => void;

/**
 * The host side of the media notification (the "continue watching" mini player outside the app):
 * calls in with a map of arguments, callbacks out with a show id.
 */
export interface MediaNotificationHost {
  invokeMethod(method: MediaNotificationMethod, args?: Readonly<Record<string, unknown>> | null): Promise<void>;
  setMethodCallHandler(handler: MediaNotificationCallHandler | null): void;
}

export const mediaNotificationHostToken = new ServiceToken<MediaNotificationHost>('MediaNotificationHost');

import { PlatformException } from '../errors/platform_exception';
import type { MediaNotificationCallHandler, MediaNotificationHost, MediaNotificationMethod } from './media_session';

type ActionName = 'play' | 'pause' | 'nexttrack';
type MediaSessionApi = {
  metadata: MediaMetadata | null;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: ActionName, handler: (() => void) | null): void;
};

const ACTIONS: Record<ActionName, string> = {
  play: 'onNotificationPlay',
  pause: 'onNotificationPaused',
  // The system controls have no "open"; the next-track button stands for "continue watching".
  nexttrack: 'onNotificationClicked',
};

function text(args: Readonly<Record<string, unknown>> | null | undefined, key: string): string {
  const v = args?.[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * The Media Session API as the media notification: the show's title, episode and picture in the
 * system's media controls, whose play, pause and next-track buttons come back as the channel's
 * callbacks. Browsers show those controls only while the page has (or just had) media playing;
 * where the API is missing every call fails with a platform exception.
 */
export class BrowserMediaNotificationHost implements MediaNotificationHost {
  private handler: MediaNotificationCallHandler | null = null;
  private showId: string | null = null;
  private artworkUrl: string | null = null;

  constructor(
    private readonly session: () => MediaSessionApi | undefined = () =>
      (globalThis.navigator as { mediaSession?: MediaSessionApi } | undefined)?.mediaSession,
  ) {}

  setMethodCallHandler(handler: MediaNotificationCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: MediaNotificationMethod, args?: Readonly<Record<string, unknown>> | null): Promise<void> {
    const session = this.session();
    if (!session || typeof MediaMetadata === 'undefined')
      throw new PlatformException('unavailable', 'Media session is not available in this browser');
    if (method === 'stopMediaService') {
      this.clear(session);
      return;
    }
    this.showId = text(args, 'showId') || null;
    const artwork = this.artworkFrom(args?.imageBytes);
    session.metadata = new MediaMetadata({
      title: text(args, 'showTitle'),
      artist: `Episode ${text(args, 'episode')}`,
      album: text(args, 'notificationTitle'),
      ...(artwork ? { artwork: [{ src: artwork, type: 'image/jpeg' }] } : {}),
    });
    session.playbackState = 'paused';
    for (const action of Object.keys(ACTIONS) as ActionName[]) {
      session.setActionHandler(action, () => this.handler?.(ACTIONS[action], this.showId));
    }
  }

  private artworkFrom(bytes: unknown): string | null {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || typeof URL.createObjectURL !== 'function')
      return this.artworkUrl;
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return this.artworkUrl;
  }

  private clear(session: MediaSessionApi): void {
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of Object.keys(ACTIONS) as ActionName[]) session.setActionHandler(action, null);
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = null;
    this.showId = null;
  }
}

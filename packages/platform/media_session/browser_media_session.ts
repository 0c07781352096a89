import { PlatformException } from '../errors/platform_exception';
import type { MediaControls, MediaControlsAction, MediaControlsEntry, MediaControlsListener } from './media_session';

type ActionName = 'play' | 'pause' | 'nexttrack';
type MediaSessionApi = {
  metadata: MediaMetadata | null;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: ActionName, handler: (() => void) | null): void;
};

const ACTIONS: Record<ActionName, MediaControlsAction> = {
  play: 'play',
  pause: 'pause',
  // The system controls have no "open"; the next-track button stands for "continue watching".
  nexttrack: 'open',
};

/**
 * The Media Session API: the show's title, episode and picture in the system's media controls, whose
 * play, pause and next-track buttons come back with the show id. Browsers show those controls only
 * while the page has (or just had) media playing.
 */
export class BrowserMediaControls implements MediaControls {
  private listener: MediaControlsListener | null = null;
  private showId: string | null = null;
  private artworkUrl: string | null = null;

  constructor(
    private readonly session: () => MediaSessionApi | undefined = () =>
      (globalThis.navigator as { mediaSession?: MediaSessionApi } | undefined)?.mediaSession,
  ) {}

  onAction(listener: MediaControlsListener | null): void {
    this.listener = listener;
  }

  show(entry: MediaControlsEntry): void {
    const session = this.available();
    this.showId = entry.showId || null;
    const artwork = this.artworkFrom(entry.image);
    session.metadata = new MediaMetadata({
      title: entry.showTitle,
      artist: `Episode ${entry.episode}`,
      album: entry.heading,
      ...(artwork ? { artwork: [{ src: artwork, type: 'image/jpeg' }] } : {}),
    });
    session.playbackState = 'paused';
    for (const action of Object.keys(ACTIONS) as ActionName[]) {
      session.setActionHandler(action, () => this.listener?.(ACTIONS[action], this.showId));
    }
  }

  clear(): void {
    const session = this.available();
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of Object.keys(ACTIONS) as ActionName[]) session.setActionHandler(action, null);
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = null;
    this.showId = null;
  }

  private available(): MediaSessionApi {
    const session = this.session();
    if (!session || typeof MediaMetadata === 'undefined')
      throw new PlatformException('unavailable', 'Media session is not available in this browser');
    return session;
  }

  private artworkFrom(bytes: Uint8Array | null | undefined): string | null {
    if (!bytes || bytes.length === 0 || typeof URL.createObjectURL !== 'function') return this.artworkUrl;
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return this.artworkUrl;
  }
}

import type {
  PictureInPicture,
  PictureInPictureFacility,
  PipAction,
  PipHandlers,
  PipOptions,
} from './picture_in_picture';

type SessionAction =
  'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekbackward' | 'seekforward' | 'enterpictureinpicture';

const ACTIONS: [SessionAction, PipAction][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'previous'],
  ['nexttrack', 'next'],
  ['seekbackward', 'rewind'],
  ['seekforward', 'forward'],
];

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(action: SessionAction, handler: (() => void) | null): boolean {
  const s = session();
  if (!s) return false;
  try {
    s.setActionHandler(action as MediaSessionAction, handler);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser's video picture in picture, with its buttons from the Media Session API. Browsers
 * enter it only after a user gesture, or by themselves when the page registered for automatic
 * entry; the window keeps the video's own aspect ratio. Leaving while the page is visible counts
 * as going back to the app.
 */
class BrowserPip implements PictureInPicture {
  private readonly off: (() => void)[] = [];
  private autoHandler: (() => void) | null = null;

  constructor(
    private readonly handlers: PipHandlers,
    private readonly media: () => HTMLVideoElement | null,
  ) {
    const onEnter = () => this.handlers.onEnter?.();
    const onLeave = () => {
      if (document.visibilityState === 'visible') this.handlers.onMaximise?.();
      else this.handlers.onExit?.();
    };
    document.addEventListener('enterpictureinpicture', onEnter, true);
    document.addEventListener('leavepictureinpicture', onLeave, true);
    this.off.push(() => {
      document.removeEventListener('enterpictureinpicture', onEnter, true);
      document.removeEventListener('leavepictureinpicture', onLeave, true);
    });
    for (const [name, action] of ACTIONS) {
      if (setHandler(name, () => this.handlers.onAction?.(action))) this.off.push(() => setHandler(name, null));
    }
  }

  async isAvailable(): Promise<boolean> {
    return document.pictureInPictureEnabled === true;
  }

  async isAutoPipAvailable(): Promise<boolean> {
    // Registering is the only test the API offers; the current handler is put back as it was.
    return setHandler('enterpictureinpicture', this.autoHandler);
  }

  async isActive(): Promise<boolean> {
    return document.pictureInPictureElement != null;
  }

  async enter(_options: PipOptions): Promise<boolean> {
    const el = this.media();
    if (!el || typeof el.requestPictureInPicture !== 'function') return false;
    try {
      await el.requestPictureInPicture();
      return true;
    } catch {
      return false;
    }
  }

  async setAutoPip(enabled: boolean): Promise<void> {
    this.autoHandler = enabled ? () => void this.enter({ aspectRatio: [9, 16] }) : null;
    setHandler('enterpictureinpicture', this.autoHandler);
  }

  setMediaPlaying(playing: boolean): void {
    const s = session();
    if (s) s.playbackState = playing ? 'playing' : 'paused';
  }

  dispose(): void {
    if (this.autoHandler) void this.setAutoPip(false);
    for (const f of this.off.splice(0)) f();
  }
}

export class BrowserPictureInPicture implements PictureInPictureFacility {
  create(handlers: PipHandlers, media: () => HTMLVideoElement | null): PictureInPicture {
    return new BrowserPip(handlers, media);
  }
}

/** What a viewer's own ask for picture in picture came to. */
export type PipRequest = 'entered' | 'unsupported' | 'refused';

/**
 * Shows the element in the browser's picture in picture, as the viewer asked: called in the tap's
 * turn, which the browser requires. An engine with no such window for pages (Firefox, WebKitGTK) is
 * told apart from one that refused this element.
 */
export async function requestPictureInPicture(
  video: HTMLVideoElement | null,
  doc: Pick<Document, 'pictureInPictureEnabled'> = document,
): Promise<PipRequest> {
  if (doc.pictureInPictureEnabled !== true) return 'unsupported';
  if (!video || typeof video.requestPictureInPicture !== 'function') return 'refused';
  try {
    await video.requestPictureInPicture();
    return 'entered';
  } catch {
    return 'refused';
  }
}

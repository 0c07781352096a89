import { ServiceToken } from '../service_locator/service_locator';

/** What the system's media controls show: a show's episode and how far it was watched. */
export interface MediaControlsEntry {
  /** The line that says what the entry offers ("Continue Watching"). */
  heading: string;
  showId: string;
  showTitle: string;
  /** Counted from 1. */
  episode: number;
  /** Percent watched, 0 to 100. */
  progress: number;
  /** The position reached, in ms. */
  duration: number;
  /** The show's picture, once it came. */
  image?: Uint8Array | null;
}

/** A button of the media controls: open the show ("continue watching"), play, pause. */
export type MediaControlsAction = 'open' | 'play' | 'pause';

export type MediaControlsListener = (action: MediaControlsAction, showId: string | null) => void;

/**
 * The system's media controls as the "continue watching" notification outside the app: they show one
 * entry and report their buttons with its show id. Where the browser has none, `show` and `clear` throw
 * a `PlatformException`.
 */
export interface MediaControls {
  show(entry: MediaControlsEntry): void;
  clear(): void;
  onAction(listener: MediaControlsListener | null): void;
}

export const mediaControlsToken = new ServiceToken<MediaControls>('MediaControls');

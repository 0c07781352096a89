import { isNotAllowedError, locator } from '@kavlo/platform';
import { logger } from '@kavlo/core';

type Player = Pick<HTMLAudioElement, 'src' | 'play' | 'pause'>;

const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'];
let gestureSeen = false;
let watching = false;

/** Whether the viewer has touched the page yet: browsers refuse sound before that (and say so loudly). */
function userHasInteracted(): boolean {
  const activation = (globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined)
    ?.userActivation;
  return activation ? activation.hasBeenActive : gestureSeen;
}

function watchGestures(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const seen = () => {
    gestureSeen = true;
    for (const e of GESTURES) document.removeEventListener(e, seen, true);
  };
  for (const e of GESTURES) document.addEventListener(e, seen, true);
}

/**
 * Short sounds of the app (the chat's message sounds), one at a time: a new one replaces the one
 * playing. Before the viewer's first gesture there is no sound: the browser would refuse it.
 */
export class SoundService {
  constructor(
    private readonly player: Player = new Audio(),
    private readonly soundAllowed: () => boolean = userHasInteracted,
  ) {
    watchGestures();
  }

  static get instance(): SoundService {
    return locator.getOrCreate(SoundService, () => new SoundService());
  }

  static set instance(service: SoundService | null) {
    locator.replace(SoundService, service);
  }

  /** Never fails: a sound that cannot play is logged and skipped. */
  async play(assetPath: string): Promise<void> {
    if (!this.soundAllowed()) return;
    try {
      this.player.pause();
      this.player.src = assetPath.startsWith('/') || /^[a-z]+:/i.test(assetPath) ? assetPath : `/${assetPath}`;
      await this.player.play();
    } catch (e) {
      const name = errorName(e);
      // Refused without a gesture, or cut short by the next sound: neither is a fault.
      if (isNotAllowedError(e) || name === 'AbortError') logger.info(`Sound from ${assetPath} not played: ${e}`);
      // The browser's word for a file it could not fetch (a dropped connection, a page going) as much as
      // for one it cannot decode: the sound is skipped, the app is not at fault.
      else if (name === 'NotSupportedError') logger.warn(`Sound from ${assetPath} could not be loaded: ${e}`);
      else logger.error(`Error playing sound from ${assetPath}`, e);
    }
  }
}

function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { name?: string }).name : undefined;
}

/** Plays a short sound through the app's one player. */
export function playAppSound(assetPath: string): void {
  void SoundService.instance.play(assetPath);
}

import { locator } from '@kavlo/platform';
import { logger } from '@kavlo/core';

type Player = Pick<HTMLAudioElement, 'src' | 'play' | 'pause'>;

/** Short sounds of the app (the chat's message sounds), one at a time: a new one replaces the one playing. */
export class SoundService {
  constructor(private readonly player: Player = new Audio()) {}

  static get instance(): SoundService {
    return locator.getOrCreate(SoundService, () => new SoundService());
  }

  static set instance(service: SoundService | null) {
    locator.replace(SoundService, service);
  }

  /** Never fails: a sound that cannot play is logged and skipped. */
  async play(assetPath: string): Promise<void> {
    try {
      this.player.pause();
      this.player.src = assetPath.startsWith('/') || /^[a-z]+:/i.test(assetPath) ? assetPath : `/${assetPath}`;
      await this.player.play();
    } catch (e) {
      logger.error(`Error playing sound from ${assetPath}`, e);
    }
  }
}

import { logger } from '@kavlo/core';

type Player = Pick<HTMLAudioElement, 'src' | 'play' | 'pause'>;

/** Short sounds of the app (the chat's message sounds), one at a time: a new one replaces the one playing. */
export class SoundService {
  private static _instance: SoundService | null = null;

  constructor(private readonly player: Player = new Audio()) {}

  static get instance(): SoundService {
    SoundService._instance ??= new SoundService();
    return SoundService._instance;
  }

  static set instance(service: SoundService | null) {
    SoundService._instance = service;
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

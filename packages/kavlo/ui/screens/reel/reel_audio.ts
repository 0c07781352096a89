import { logger } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { PlaybackController } from '@kavlo/short_video_player';
import type { AudioSession } from './audio_session';
import { AudioInterruptionHandler, type AudioInterruption } from './reel_flow';

export interface ReelAudioDeps {
  session: AudioSession;
  log: (event: AnalyticsEvent, properties: Record<string, unknown>) => void;
  /** The page playing now: an interruption acts on it, whichever it is by then. */
  page: () => PlaybackController | null;
}

/** The reel screen's claim on the sound: taken at the opening, taken again at a play, followed until the end. */
export class ReelAudio {
  private readonly interruptions = new AudioInterruptionHandler();
  private off: (() => void) | null = null;
  private ended = false;

  constructor(private readonly deps: ReelAudioDeps) {}

  /** Claims the sound and follows its interruptions; a screen gone before the claim answers follows nothing. */
  async start(): Promise<void> {
    try {
      await this.deps.session.activate();
    } catch (e) {
      logger.warn('Could not activate the audio session', e);
      return;
    }
    if (!this.ended && !this.off) this.off = this.deps.session.onInterruption((e) => this.handle(e));
  }

  /** The viewer asked for sound (a play, picture in picture): the claim is renewed. */
  claim(): void {
    void this.deps.session.activate().catch(() => undefined);
  }

  handle(event: AudioInterruption): void {
    const kind = `AudioInterruptionType.${event.kind}`;
    this.deps.log(AnalyticsEvent.audioInterruption, { type: kind, audioInterruptionBegin: String(event.begin) });
    logger.debug(`audio_interrupt: ${kind}`);
    const page = this.deps.page();
    this.interruptions.handle(
      event,
      page && {
        isPlaying: () => page.isPlaying.value,
        pause: () => void page.pause(),
        play: () => void page.play(),
        setVolume: (level) => void page.player?.setVolume({ left: level, right: level }).catch(() => undefined),
      },
    );
  }

  stop(): void {
    this.ended = true;
    this.off?.();
    this.off = null;
  }
}

import { ServiceToken, locator } from '@kavlo/platform';
import type { AudioInterruption } from './reel_flow';

/** The app's claim on the device's sound, and word when another app takes it. */
export interface AudioSession {
  /** Configures playback of media and asks for the sound. */
  activate(): Promise<void>;
  onInterruption(listener: (event: AudioInterruption) => void): () => void;
}

export const audioSessionToken = new ServiceToken<AudioSession>('AudioSession');

/**
 * A web page gets no word of calls or other apps taking the sound, so this session never reports
 * an interruption; the browser pauses or lowers the video by itself where it does so.
 */
export class BrowserAudioSession implements AudioSession {
  async activate(): Promise<void> {}
  onInterruption(): () => void {
    return () => undefined;
  }
}

/** A session whose interruptions a test sends. */
export class MemoryAudioSession implements AudioSession {
  activations = 0;
  private readonly listeners = new Set<(event: AudioInterruption) => void>();

  async activate(): Promise<void> {
    this.activations++;
  }

  onInterruption(listener: (event: AudioInterruption) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: AudioInterruption): void {
    for (const l of [...this.listeners]) l(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export function currentAudioSession(): AudioSession {
  return locator.maybeGet(audioSessionToken) ?? new BrowserAudioSession();
}

import type { Clock, TimerHandle } from '@kavlo/platform';
import { logger } from '@kavlo/core';

/**
 * The least time between two writes of the address. Browsers bound how often a page may rewrite it
 * (one throws past a hundred in half a minute), and a viewer can swipe faster than that.
 */
export const ADDRESS_GAP_MS = 1000;

export interface EpisodeAddressDeps {
  /** Puts episode `episode` (its number) in the page's address, in place of what it says: no new history entry. */
  write: (episode: number) => void;
  /** The episode the pages opened on, which the address leads to already; null before they have one. */
  opening: () => number | null;
  timers: Clock;
}

/**
 * Keeps the show page's address on the episode the viewer is on, so that a reload, a copy of the
 * address or Forward comes back to it. Nothing is written until they leave the episode it opened.
 */
export class EpisodeAddress {
  private said: number | null = null;
  private wanted: number | null = null;
  private lastWrite = Number.NEGATIVE_INFINITY;
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(private readonly deps: EpisodeAddressDeps) {}

  /** The pages rest on episode `episode` (its number). */
  restedOn(episode: number): void {
    if (this.closed) return;
    this.said ??= this.deps.opening();
    this.wanted = episode;
    if (this.timer !== null || episode === this.said) return;
    const wait = this.lastWrite + ADDRESS_GAP_MS - this.deps.timers.now();
    if (wait <= 0) this.write();
    else this.timer = this.deps.timers.setTimeout(() => this.write(), wait);
  }

  /** The page is going: nothing more is written. */
  close(): void {
    this.closed = true;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private write(): void {
    this.timer = null;
    const episode = this.wanted;
    if (this.closed || episode === null || episode === this.said) return;
    this.lastWrite = this.deps.timers.now();
    try {
      this.deps.write(episode);
      this.said = episode;
    } catch (e) {
      // The next rest tries again; the page plays on.
      logger.warn(`The address could not be set to episode ${episode}: ${String(e)}`);
    }
  }
}

import type { Clock, TimerHandle } from '@kavlo/platform';
import { InlineTrailerAction, InlineTrailerHistory, logger, type InlineTrailerConfig, type Show } from '@kavlo/core';

export interface TrailerHistorySink {
  addHistory(entry: InlineTrailerHistory): Promise<void>;
}

/** "Next episode in Ns": whole seconds rounded up, never below zero. */
export function countdownText(completeAfter: number, elapsed: number): string {
  return `Next episode in ${Math.max(0, Math.ceil(completeAfter - elapsed))}s`;
}

export function skipVisible(elapsed: number, skipAfter: number): boolean {
  return elapsed > skipAfter;
}

export function trailerProgress(elapsed: number, completeAfter: number): number {
  if (completeAfter <= 0) return 1;
  return Math.min(1, Math.max(0, elapsed / completeAfter));
}

/** Whether page `index` of an `count`-episode show is a trailer slot. */
export function inlineTrailerDue(
  config: Pick<InlineTrailerConfig, 'positions' | 'reversePositions'>,
  index: number,
  count: number,
): boolean {
  return config.positions.includes(index) || config.reversePositions.includes(count - index);
}

/**
 * The show whose trailer plays at `index`: none when this show already had a trailer there;
 * else the first candidate that is neither the show itself nor one already offered on it.
 */
export function pickTrailerShow(
  history: readonly InlineTrailerHistory[],
  baseShowId: string,
  index: number,
  candidates: readonly Show[],
): Show | null {
  const own = history.filter((e) => e.baseShowId === baseShowId);
  if (own.some((e) => e.pos === index)) return null;
  const offered = new Set(own.map((e) => e.recommendedShowId));
  const show = candidates.find((s) => s.id !== baseShowId && !offered.has(s.id));
  return show && (show.firstReelVideoUrl ?? '') !== '' ? show : null;
}

export type TrailerEnd = 'completed' | 'skipped' | 'watchClicked';

/** A trailer that has not played by then is given up: its controls, the only way out, never came. */
export const TRAILER_START_DEADLINE_MS = 10_000;

export interface InlineTrailerSessionOptions {
  baseShowId: string;
  recommendedShowId: string;
  position: number;
  config: Pick<InlineTrailerConfig, 'skipAfter' | 'completeAfter'>;
  history: TrailerHistorySink;
  clock: Clock;
  onElapsed: (elapsed: number) => void;
  /** Logs the close by time; the other ends are logged by their controls. */
  onCompleted: () => void;
  onEnd: (end: TrailerEnd) => void;
}

/**
 * One trailer's clock and outcomes. The clock starts at the first playing report, not when the
 * dialog opens, and reads the wall clock so late ticks do not stretch it.
 */
export class InlineTrailerSession {
  startTime: number | null = null;
  elapsed = 0;
  private timer: TimerHandle | null = null;
  private startDeadline: TimerHandle | null = null;
  private ended = false;

  constructor(private readonly o: InlineTrailerSessionOptions) {}

  private record(action: InlineTrailerAction): void {
    const { baseShowId, recommendedShowId, position } = this.o;
    this.o.history
      .addHistory(new InlineTrailerHistory(baseShowId, recommendedShowId, position, action))
      .catch((e: unknown) => logger.error('Could not store the trailer history', e));
  }

  open(): void {
    this.record(InlineTrailerAction.none);
    this.startDeadline = this.o.clock.setTimeout(() => {
      if (this.startTime === null) this.end('skipped');
    }, TRAILER_START_DEADLINE_MS);
  }

  /** True only for the first playing report, which starts the clock. */
  onPlaying(): boolean {
    if (this.startTime !== null || this.ended) return false;
    this.o.clock.clearTimeout(this.startDeadline);
    this.startTime = this.o.clock.now();
    this.timer = this.o.clock.setInterval(() => this.tick(), 100);
    return true;
  }

  tick(): void {
    if (this.startTime === null || this.ended) return;
    this.elapsed = (this.o.clock.now() - this.startTime) / 1000;
    this.o.onElapsed(this.elapsed);
    if (this.elapsed >= this.o.config.completeAfter) {
      this.stopClock();
      this.o.onCompleted();
      this.end('completed');
    }
  }

  bookmarked(): void {
    this.record(InlineTrailerAction.bookmarked);
  }

  skip(): void {
    this.end('skipped');
  }

  watchNow(): void {
    this.end('watchClicked');
  }

  private end(end: TrailerEnd): void {
    if (this.ended) return;
    this.ended = true;
    this.stopClock();
    this.record(InlineTrailerAction[end]);
    this.o.onEnd(end);
  }

  private stopClock(): void {
    this.o.clock.clearTimeout(this.startDeadline);
    this.o.clock.clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stopClock();
  }
}

import { clock as systemClock, type Clock, type TimerHandle } from '@kavlo/platform';

export const BANNER_ADVANCE_MS = 5000;

/**
 * Moves a carousel on by one page every 5 s, back to the first after the last; every page change,
 * by hand or by itself, starts the 5 s again.
 */
/**
 * Why the carousel stays where it is: a pointer over it, a finger on it, focus in it, the viewer's
 * pause, a system that asks for reduced motion, or the carousel out of sight (the episode player opened
 * from it over its page, another tab, the browser's page hidden). Any one holds it; it moves on 5 s after the last is let go.
 */
export type BannerHold = 'hover' | 'touch' | 'focus' | 'paused' | 'reducedMotion' | 'unseen';

export class BannerAutoAdvance {
  private timer: TimerHandle | null = null;
  private disposed = false;
  private readonly holds = new Set<BannerHold>();
  currentIndex = 0;

  constructor(
    private readonly count: () => number,
    private readonly moveTo: (index: number) => void,
    private readonly clock: Clock = systemClock.get(),
  ) {}

  start(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    if (this.disposed || this.holds.size > 0 || this.count() < 2) return;
    this.timer = this.clock.setInterval(() => {
      if (this.disposed) return;
      const n = this.count();
      if (n > 0) this.moveTo((this.currentIndex + 1) % n);
    }, BANNER_ADVANCE_MS);
  }

  hold(reason: BannerHold, on: boolean): void {
    if (on === this.holds.has(reason)) return;
    if (on) this.holds.add(reason);
    else this.holds.delete(reason);
    this.start();
  }

  pageChanged(index: number): void {
    this.currentIndex = index;
    this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

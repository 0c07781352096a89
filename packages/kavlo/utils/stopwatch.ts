import { clock } from '@kavlo/platform';

/** Elapsed running time in ms, on the app clock so tests can move it. */
export class Stopwatch {
  private startedAt: number | null = null;
  private banked = 0;

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    return this.banked + (this.startedAt === null ? 0 : clock.get().now() - this.startedAt);
  }

  /** `at`: when it started, if that was before now (never later than now). */
  start(at?: number): void {
    const now = clock.get().now();
    if (this.startedAt === null) this.startedAt = Math.min(at ?? now, now);
  }

  /** `at`: when it stopped, if that was before now (never before it started). */
  stop(at?: number): void {
    if (this.startedAt === null) return;
    const now = clock.get().now();
    this.banked += Math.max(0, Math.min(at ?? now, now) - this.startedAt);
    this.startedAt = null;
  }

  /** Back to zero; a running watch keeps running from zero. */
  reset(): void {
    this.banked = 0;
    if (this.startedAt !== null) this.startedAt = clock.get().now();
  }
}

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

  start(): void {
    if (this.startedAt === null) this.startedAt = clock.get().now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.banked += clock.get().now() - this.startedAt;
    this.startedAt = null;
  }

  /** Back to zero; a running watch keeps running from zero. */
  reset(): void {
    this.banked = 0;
    if (this.startedAt !== null) this.startedAt = clock.get().now();
  }
}

import type { Clock, TimerHandle } from '@kavlo/platform';
import type { RequestScheduler } from '@kavlo/core';

/** The longest the screen holds low-priority requests back for an episode that shows no frame. */
export const FIRST_FRAME_HOLD_MS = 8_000;
/** The longest a turn of the pages holds them back: a settle takes a quarter of a second. */
export const TURN_HOLD_MS = 1_000;

const released = () => undefined;

/**
 * What the reel screen holds low-priority requests (reports, pictures ahead) back for, so that a slow
 * phone's thread is free while an episode starts: its first frame, and each turn of the pages until
 * the page turned to is set up. Every hold ends by itself after its longest wait.
 */
export class RequestHolds {
  private firstFrame: () => void = released;
  private turn: () => void = released;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly gate: Pick<RequestScheduler, 'hold'>,
    private readonly clock: Clock,
  ) {}

  /** Until the episode shows its first frame, only the show, its episodes and the media go. */
  holdForFirstFrame(): void {
    this.firstFrame();
    this.firstFrame = this.hold('episode first frame', FIRST_FRAME_HOLD_MS);
  }

  firstFrameShown(): void {
    this.firstFrame();
  }

  /** The pages turn to another page (a lift, an autoplay): a newer turn takes the place of an older one. */
  holdForTurn(): void {
    this.turn();
    this.turn = this.hold('page turn', TURN_HOLD_MS);
  }

  /** The page turned to is set up. */
  turnEnded(): void {
    this.turn();
  }

  dispose(): void {
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    this.firstFrame();
    this.turn();
  }

  /** Takes a hold that ends once, at `release` or after `ms`, whichever comes first. */
  private hold(reason: string, ms: number): () => void {
    const end = this.gate.hold(reason);
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.clock.clearTimeout(timer);
      this.timers.delete(timer);
      end();
    };
    const timer = this.clock.setTimeout(release, ms);
    this.timers.add(timer);
    return release;
  }
}

import { TimerGroup, type Clock } from '@kavlo/platform';
import type { RequestScheduler } from '@kavlo/core';

/** The longest the screen holds requests back for an episode that shows no frame. */
export const FIRST_FRAME_HOLD_MS = 4_000;
/** The longest a turn of the pages holds them back: a settle takes a quarter of a second. */
export const TURN_HOLD_MS = 1_000;
/** The longest a decoded first frame holds them back while it waits to be drawn (a paused page draws no new one). */
export const FRAME_DRAWN_WAIT_MS = 1_000;

const released = () => undefined;

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };

/** Runs `step` once `video` has drawn its next frame, or, with no such video, once the page has drawn its next. */
export function whenFrameDrawn(video: HTMLVideoElement | null, step: () => void): void {
  const v = video as FrameCallbackVideo | null;
  if (typeof v?.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => step());
  else if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => step()));
  else setTimeout(step, 0);
}

/**
 * What the reel screen holds low-priority requests (reports, pictures ahead) back for, so that a slow
 * phone's thread is free while an episode starts: its first frame, and each turn of the pages until
 * the page turned to is set up. Every hold ends by itself after its longest wait.
 */
export class RequestHolds {
  private firstFrame: () => void = released;
  private turn: () => void = released;
  private readonly timers: TimerGroup;

  constructor(
    private readonly gate: Pick<RequestScheduler, 'hold' | 'deferByDefault'>,
    private readonly clock: Clock,
    private readonly drawn: typeof whenFrameDrawn = whenFrameDrawn,
  ) {
    this.timers = new TimerGroup(clock);
  }

  /**
   * Until the episode shows its first frame, only the show, its episodes and the media go: what names
   * no priority (the viewer's flags, the show's facts, reactions, ads) waits with the low-priority work,
   * as it would share the phone's link with the episode's first bytes.
   */
  holdForFirstFrame(ended: () => void = released): void {
    this.firstFrame();
    this.firstFrame = this.hold('episode first frame', FIRST_FRAME_HOLD_MS, true, ended);
  }

  /**
   * The first frame of `video` is decoded: the hold ends once it is drawn, and `then` runs. A slow phone
   * draws it well after, and what waits (the pages ahead's pictures, the start-up's queue, what `then`
   * redraws) would go before it.
   */
  firstFrameShown(video: HTMLVideoElement | null = null, then: () => void = released): void {
    const end = this.firstFrame;
    const wait = this.timers.after(FRAME_DRAWN_WAIT_MS, () => drawn());
    let done = false;
    const drawn = () => {
      if (done) return;
      done = true;
      this.timers.cancel(wait);
      end();
      then();
    };
    this.drawn(video, drawn);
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
    this.timers.clear();
    this.firstFrame();
    this.turn();
  }

  /** Takes a hold that ends once, at `release` or after `ms`, whichever comes first. */
  private hold(reason: string, ms: number, everything = false, ended: () => void = released): () => void {
    const end = this.gate.hold(reason);
    const endDefer = everything ? this.gate.deferByDefault() : released;
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.timers.cancel(timer);
      // Deferred work is queued as low priority: it goes once the hold ends.
      endDefer();
      end();
      ended();
    };
    const timer = this.timers.after(ms, release);
    return release;
  }
}

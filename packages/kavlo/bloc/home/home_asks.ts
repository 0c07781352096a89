import { Cubit } from '@kavlo/platform';
import { logger } from '@kavlo/core';

/**
 * Asked by an ask at the moment it would draw (push its layer, show its bar, call the platform's
 * prompt). True: it is up from then on. False: home went out of sight while it was opening, so it
 * draws nothing and settles; the queue opens it again, first, once home is back.
 */
export type MayDraw = () => boolean;

/** A dialog, sheet or message that comes over home on its own, not at the viewer's tap. */
export interface HomeAsk {
  /** A later ask of the same name takes the place of one still waiting: the newer reason wins. */
  readonly name: string;
  /** Opens it, asking `mayDraw` as it draws; settles once it has closed, or at once when it did not draw. */
  open(mayDraw: MayDraw): Promise<void> | void;
  /** Takes it away when home goes out of sight while it is up; a modal one, which keeps home, has none. */
  leave?(): void;
}

export interface HomeAsksState {
  readonly up: string | null;
  readonly waiting: readonly string[];
}

/** One opening of an ask: `withdrawn` when home went before it drew, `over` once it has settled. */
interface Turn {
  readonly ask: HomeAsk;
  phase: 'opening' | 'drawn' | 'withdrawn' | 'over';
}

/**
 * The asks that come over home, one at a time and only while home is in sight: one due over a page
 * opened meanwhile (a show tapped as the feed came) waits for home to be back, and each waits for
 * the one before it to close. One still opening (its code, its stored state on their way) when home
 * goes does not draw over what came in its place.
 */
export class HomeAsks extends Cubit<HomeAsksState> {
  private queue: HomeAsk[] = [];
  private current: Turn | null = null;
  private inSight = false;

  constructor() {
    super({ up: null, waiting: [] });
  }

  override get name(): string {
    return 'HomeAsks';
  }

  add(ask: HomeAsk): void {
    const same = this.queue.findIndex((a) => a.name === ask.name);
    if (same >= 0) this.queue[same] = ask;
    else this.queue.push(ask);
    this.next();
  }

  /**
   * Whether home is in sight with nothing else over it: the moment an ask may open. Told at once
   * (not as the page draws), so that an ask about to draw learns of a page opened the instant before.
   */
  setInSight(inSight: boolean): void {
    if (inSight === this.inSight) return;
    this.inSight = inSight;
    const turn = this.current;
    if (!inSight && turn) {
      if (turn.phase === 'drawn') turn.ask.leave?.();
      else this.withdraw(turn);
    }
    this.next();
  }

  private withdraw(turn: Turn): void {
    turn.phase = 'withdrawn';
    this.current = null;
    // Back at the front; a newer reason of its name that came meanwhile goes there in its place.
    const same = this.queue.findIndex((a) => a.name === turn.ask.name);
    this.queue.unshift(same >= 0 ? this.queue.splice(same, 1)[0]! : turn.ask);
  }

  private next(): void {
    if (this.current === null && this.inSight && !this.isClosed) {
      const ask = this.queue.shift();
      if (ask) this.run(ask);
    }
    this.emit({ up: this.current?.ask.name ?? null, waiting: this.queue.map((a) => a.name) });
  }

  private run(ask: HomeAsk): void {
    const turn: Turn = { ask, phase: 'opening' };
    this.current = turn;
    // Home in sight is checked by `setInSight`, which withdraws the turn the moment home goes.
    const mayDraw = () => {
      if (turn.phase === 'opening') turn.phase = 'drawn';
      return turn.phase === 'drawn';
    };
    let opened: Promise<void>;
    try {
      opened = Promise.resolve(ask.open(mayDraw));
    } catch (e) {
      opened = Promise.reject(e);
    }
    void opened
      .catch((e: unknown) => logger.warn(`The ask "${ask.name}" over home failed`, e))
      .finally(() => {
        if (turn.phase === 'withdrawn') return;
        turn.phase = 'over';
        if (this.current === turn) {
          this.current = null;
          this.next();
        }
      });
  }
}

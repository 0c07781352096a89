import { Cubit } from '@kavlo/platform';
import { logger } from '@kavlo/core';

/** A dialog, sheet or message that comes over home on its own, not at the viewer's tap. */
export interface HomeAsk {
  /** A later ask of the same name takes the place of one still waiting: the newer reason wins. */
  readonly name: string;
  /** Opens it; settles once it has closed. */
  open(): Promise<void> | void;
  /** Takes it away when home goes out of sight while it is up; a modal one, which keeps home, has none. */
  leave?(): void;
}

export interface HomeAsksState {
  readonly up: string | null;
  readonly waiting: readonly string[];
}

/**
 * The asks that come over home, one at a time and only while home is in sight: one due over a page
 * opened meanwhile (a show tapped as the feed came) waits for home to be back, and each waits for
 * the one before it to close.
 */
export class HomeAsks extends Cubit<HomeAsksState> {
  private queue: HomeAsk[] = [];
  private current: HomeAsk | null = null;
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

  /** Whether home is in sight with nothing else over it: the moment an ask may open. */
  setInSight(inSight: boolean): void {
    if (inSight === this.inSight) return;
    this.inSight = inSight;
    if (!inSight) this.current?.leave?.();
    this.next();
  }

  private next(): void {
    if (this.current === null && this.inSight && !this.isClosed) {
      const ask = this.queue.shift();
      if (ask) this.run(ask);
    }
    this.emit({ up: this.current?.name ?? null, waiting: this.queue.map((a) => a.name) });
  }

  private run(ask: HomeAsk): void {
    this.current = ask;
    let opened: Promise<void>;
    try {
      opened = Promise.resolve(ask.open());
    } catch (e) {
      opened = Promise.reject(e);
    }
    void opened
      .catch((e: unknown) => logger.warn(`The ask "${ask.name}" over home failed`, e))
      .finally(() => {
        this.current = null;
        this.next();
      });
  }
}

import { collectorAuth } from './collector_auth';
import { KEEPALIVE_BODY_BYTES, bodyBytes, postReport, type ReportPage } from './report_post';
import { clock as defaultClock, type Clock, type TimerHandle } from '../clock/clock';

export { SEND_BOUND_MS } from './report_post';

/** What a batch's records may take of a keep-alive body, room left for the rest of it. */
const KEEPALIVE_RECORDS_BYTES = KEEPALIVE_BODY_BYTES - 64;

export interface CollectorQueueOptions {
  /** Path of the back end's development collector, e.g. "/dev/collector/product_analytics". */
  endpoint: string;
  /** Records are sent this long after the first one of a batch arrives. */
  delayMs?: number;
  /** A batch this large is sent at once. */
  maxBatch?: number;
  /** Records kept for the next attempt when the collector cannot be reached. */
  maxPending?: number;
  fetchImpl?: typeof fetch;
  clock?: Clock;
  /** The page whose hiding sends what is queued; the browser's own when left out. */
  page?: QueuePage;
}

export interface QueuePage extends ReportPage {
  doc?: Pick<EventTarget, 'addEventListener'> & { visibilityState: string };
}

type Outcome = 'delivered' | 'again' | 'refused';

/**
 * Batches records for the development collector of the demo back end. A batch that cannot be
 * delivered stays queued (up to a cap) for the next flush instead of being counted as sent. Records
 * lost on the way (over the cap, refused by the collector, or not encodable) are counted, and the
 * count goes with the next batch delivered, so the collector knows what it did not get.
 */
export class CollectorQueue<R> {
  /** Records as they go on the wire, each encoded once, when it comes. */
  private pending: string[] = [];
  /** Records lost and not yet told to the collector. */
  private lost = 0;
  private timer: TimerHandle | null = null;
  private sendingSoon = false;
  private readonly doc: QueuePage['doc'];
  private readonly page: QueuePage;
  private sending: Promise<void> | null = null;
  /** Where batches go; may change between batches. */
  endpoint: string;
  private readonly delayMs: number;
  private readonly maxBatch: number;
  private readonly maxPending: number;
  private readonly fetchImpl: typeof fetch;
  private readonly clock: Clock;

  constructor(options: CollectorQueueOptions) {
    this.endpoint = options.endpoint;
    this.delayMs = options.delayMs ?? 5_000;
    this.maxBatch = options.maxBatch ?? 50;
    this.maxPending = options.maxPending ?? 500;
    this.fetchImpl = options.fetchImpl ?? ((...a) => globalThis.fetch(...a));
    this.clock = options.clock ?? defaultClock.get();
    this.doc = options.page ? options.page.doc : globalThis.document;
    this.page = { doc: this.doc };
    // A hidden page may be frozen or ended without another word: its records would wait out a delay
    // that never comes. (Not at a `pagehide` of a page still shown: a send begun then holds back the
    // page's own last events, logged as it hides a moment later.) Queues live as long as the page.
    this.doc?.addEventListener('visibilitychange', () => void (this.hidden() && this.flush()));
  }

  get size(): number {
    return this.pending.length;
  }

  /** Records lost since the collector was last told of a loss. */
  get dropped(): number {
    return this.lost;
  }

  push(record: R): void {
    let encoded: string | undefined;
    try {
      encoded = JSON.stringify(record);
    } catch {
      // Left in, one record that cannot be encoded would fail its batch at every try, and the queue behind it.
    }
    if (encoded === undefined) {
      this.lost++;
      return;
    }
    this.pending.push(encoded);
    this.trim();
    collectorAuth.readAhead();
    if (this.pending.length >= this.maxBatch) void this.flush();
    else if (this.hidden()) this.sendSoon();
    else if (!this.timer) this.timer = this.clock.setTimeout(() => void this.flush(), this.delayMs);
  }

  // Records of one moment (an event to every sink as the page hides) go as one batch.
  private sendSoon(): void {
    if (this.sendingSoon) return;
    this.sendingSoon = true;
    queueMicrotask(() => {
      this.sendingSoon = false;
      void this.flush();
    });
  }

  /** Sends everything queued; resolves once the collector answered (or could not be reached). */
  async flush(): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    // A hidden page may not live to hear the answer to the batch before: what came since goes beside it.
    if (this.sending && !this.hidden()) await this.sending;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    const sending = this.sendAll(batch).finally(() => {
      if (this.sending === sending) this.sending = null;
    });
    this.sending = sending;
    await sending;
  }

  private hidden(): boolean {
    return this.doc?.visibilityState === 'hidden';
  }

  private async sendAll(records: string[]): Promise<void> {
    const batches = this.cut(records);
    const kept: string[][] = [];
    if (this.hidden()) {
      // A hidden page may not live to hear an answer: every batch goes at once.
      const outcomes = await Promise.all(batches.map((batch, i) => this.send(batch, i === 0)));
      batches.forEach((batch, i) => {
        if (outcomes[i] === 'again') kept.push(batch);
        if (outcomes[i] === 'refused') this.lost += batch.length;
      });
    } else {
      for (const [i, batch] of batches.entries()) {
        const outcome = await this.send(batch, true);
        if (outcome === 'again') {
          kept.push(...batches.slice(i));
          break;
        }
        if (outcome === 'refused') this.lost += batch.length;
      }
    }
    if (kept.length === 0) return;
    this.pending = [...kept.flat(), ...this.pending];
    this.trim();
  }

  // Batches of the usual count, each small enough to go as a keep-alive request and outlive the page:
  // what piled up while the collector could not be reached, as one body, would be refused each time.
  private cut(records: string[]): string[][] {
    const batches: string[][] = [];
    let batch: string[] = [];
    let bytes = 0;
    for (const record of records) {
      const size = bodyBytes(record) + 1;
      if (batch.length > 0 && (batch.length >= this.maxBatch || bytes + size > KEEPALIVE_RECORDS_BYTES)) {
        batches.push(batch);
        batch = [];
        bytes = 0;
      }
      batch.push(record);
      bytes += size;
    }
    if (batch.length > 0) batches.push(batch);
    return batches;
  }

  private trim(): void {
    const over = this.pending.length - this.maxPending;
    if (over <= 0) return;
    this.pending.splice(0, over);
    this.lost += over;
  }

  /** `tell`: whether the batch carries the count of records lost. */
  private async send(batch: string[], tell: boolean): Promise<Outcome> {
    const told = tell ? this.lost : 0;
    const body = `{"records":[${batch.join(',')}]${told > 0 ? `,"dropped":${told}` : ''}}`;
    const outcome = await postReport(this.endpoint, body, {
      fetchImpl: this.fetchImpl,
      clock: this.clock,
      page: this.page,
    });
    if (outcome === 'delivered') this.lost -= told;
    return outcome === 'unsent' ? 'again' : outcome;
  }
}

import { collectorAuth } from './collector_auth';
import { clock as defaultClock, type Clock, type TimerHandle } from '../clock/clock';

/** Under the 64 KiB the browser lets keep-alive requests carry in all, with room for another sink's. */
const KEEPALIVE_BODY_BYTES = 16 * 1024;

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
}

/**
 * Batches records for the development collector of the demo back end. A batch that cannot be
 * delivered stays queued (up to a cap) for the next flush instead of being counted as sent.
 */
export class CollectorQueue<R> {
  private pending: R[] = [];
  private timer: TimerHandle | null = null;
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
  }

  get size(): number {
    return this.pending.length;
  }

  push(record: R): void {
    this.pending.push(record);
    if (this.pending.length > this.maxPending) this.pending.splice(0, this.pending.length - this.maxPending);
    if (this.pending.length >= this.maxBatch) void this.flush();
    else if (!this.timer) this.timer = this.clock.setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Sends everything queued; resolves once the collector answered (or could not be reached). */
  async flush(): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.sending) await this.sending;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.sending = this.sendAll(batch).finally(() => {
      this.sending = null;
    });
    await this.sending;
  }

  // What piled up while the collector could not be reached goes in batches of the usual size: as one
  // body it could outgrow what the browser lets outlive the page, be refused each time, and stay.
  private async sendAll(records: R[]): Promise<void> {
    for (let i = 0; i < records.length; i += this.maxBatch) {
      if (!(await this.send(records.slice(i, i + this.maxBatch)))) {
        this.pending = [...records.slice(i), ...this.pending].slice(-this.maxPending);
        return;
      }
    }
  }

  private async send(batch: R[]): Promise<boolean> {
    try {
      const body = JSON.stringify({ records: batch });
      const res = await this.fetchImpl(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(await collectorAuth.headers()) },
        body,
        // The browser refuses a keep-alive body over its budget outright; a larger one goes plainly.
        keepalive: new TextEncoder().encode(body).length <= KEEPALIVE_BODY_BYTES,
      });
      return res.ok;
    } catch {
      return false;
    }
  }
}

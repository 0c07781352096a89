/*
 * Answers time queries from two settable fields, counting each call before it fails or returns.
 */
import type { NetworkTime } from './ntp';

export class MemoryNetworkTime implements NetworkTime {
  queries = 0;

  constructor(
    public offsetMs = 0,
    public error: Error | null = null,
  ) {}

  async queryOffsetMs(): Promise<number> {
    this.queries++;
    if (this.error) throw this.error;
    return this.offsetMs;
  }
}

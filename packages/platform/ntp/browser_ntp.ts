import type { NetworkTime } from './ntp';

/**
 * Browsers cannot send UDP, so the offset comes from the time stamp ("ts=", seconds) of the back
 * end's trace page, measured against the middle of the round trip as a time server would be.
 */
export class BrowserNetworkTime implements NetworkTime {
  constructor(
    private readonly endpoint = '/cdn-cgi/trace',
    private readonly timeoutMs = 5_000,
    private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
    private readonly now: () => number = Date.now,
  ) {}

  async queryOffsetMs(): Promise<number> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), this.timeoutMs);
    try {
      const sent = this.now();
      const res = await this.fetchImpl(this.endpoint, { signal: ctrl.signal, cache: 'no-store' });
      const text = await res.text();
      const received = this.now();
      if (!res.ok) throw new Error(`time query answered ${res.status}`);
      const ts = /^ts=(\d+(?:\.\d+)?)$/m.exec(text);
      if (!ts) throw new Error('time query answer has no time stamp');
      return Math.round(Number(ts[1]) * 1000 - (sent + received) / 2);
    } finally {
      clearTimeout(timer);
    }
  }
}

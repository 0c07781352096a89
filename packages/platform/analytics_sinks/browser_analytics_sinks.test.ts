import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/memory_clock';
import { BrowserProductAnalyticsClient } from './browser_analytics_sinks';
import { CollectorQueue } from './collector_queue';

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

function collector(status = () => 200) {
  const batches: { url: string; records: Record<string, unknown>[] }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const code = status();
    if (code === 200) batches.push({ url, records: JSON.parse(String(init.body)).records });
    return new Response('{}', { status: code });
  }) as unknown as typeof fetch;
  return { batches, fetchImpl };
}

describe('CollectorQueue', () => {
  it('sends a batch after the delay, or at once when it is full', async () => {
    const clock = new FakeClock();
    const c = collector();
    const q = new CollectorQueue<number>({
      endpoint: '/dev/collector/x',
      delayMs: 1_000,
      maxBatch: 3,
      fetchImpl: c.fetchImpl,
      clock,
    });
    q.push(1);
    await clock.advance(999);
    expect(c.batches).toEqual([]);
    await clock.advance(1);
    q.push(2);
    q.push(3);
    q.push(4);
    await clock.advance(0);
    expect(c.batches.map((b) => b.records)).toEqual([[1], [2, 3, 4]]);
    expect(q.size).toBe(0);
  });

  it('keeps an undelivered batch, within its cap, for the next flush', async () => {
    let up = false;
    const c = collector(() => (up ? 200 : 503));
    const q = new CollectorQueue<number>({
      endpoint: '/c',
      maxPending: 3,
      fetchImpl: c.fetchImpl,
      clock: new FakeClock(),
    });
    for (const n of [1, 2]) q.push(n);
    await q.flush();
    for (const n of [3, 4]) q.push(n);
    up = true;
    await q.flush();
    expect(c.batches.map((b) => b.records)).toEqual([[2, 3, 4]]);
  });

  it('delivers what piled up while the collector was down, however much, in batches the browser takes', async () => {
    let up = false;
    const batches: number[][] = [];
    // As the browser: a keep-alive body over 64 KiB is refused before it is sent.
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      const body = String(init.body);
      if (init.keepalive && new TextEncoder().encode(body).length > 64 * 1024) throw new TypeError('keepalive body');
      if (!up) return new Response('{}', { status: 503 });
      batches.push((JSON.parse(body) as { records: { n: number }[] }).records.map((r) => r.n));
      return new Response('{}');
    }) as unknown as typeof fetch;
    const q = new CollectorQueue<{ n: number; text: string }>({
      endpoint: '/c',
      maxBatch: 50,
      fetchImpl,
      clock: new FakeClock(),
    });
    const text = 'é'.repeat(300);
    for (let n = 0; n < 400; n++) q.push({ n, text });
    await q.flush();
    up = true;
    q.push({ n: 400, text });
    await q.flush();
    expect([q.size, batches.flat()]).toEqual([0, Array.from({ length: 401 }, (_, n) => n)]);
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(50);
  });
});

describe('BrowserProductAnalyticsClient', () => {
  it('sends super properties with each event, to the server URL once set, and forgets them on reset', async () => {
    const storage = memoryStorage();
    const c = collector();
    const client = new BrowserProductAnalyticsClient(
      'tok',
      { trackAutomaticEvents: true, optOutTrackingDefault: false },
      { storage, fetchImpl: c.fetchImpl, clock: new FakeClock() },
    );
    const anonymous = await client.getDistinctId();
    expect(anonymous).toMatch(/^\$device:/);
    await client.registerSuperProperties({ userId: 'u1', a: 1 });
    await client.identify('u1');
    await client.track('like', { a: 2 });
    client.setServerURL('/dev/collector/analytics');
    await client.flush();
    await client.reset();
    expect(await client.getDistinctId()).not.toBe(anonymous);
    await client.track('back', {});
    await client.flush();
    expect(c.batches.map((b) => b.url)).toEqual(['/dev/collector/analytics', '/dev/collector/analytics']);
    const [identify, like] = c.batches[0]!.records;
    expect(identify).toMatchObject({ type: 'identify', anonymousId: anonymous, identifiedId: 'u1' });
    expect(like).toMatchObject({ type: 'track', event: 'like', distinctId: 'u1', properties: { userId: 'u1', a: 2 } });
    expect(c.batches[1]!.records[0]).toMatchObject({ event: 'back', properties: {} });
    // A reload keeps the identity.
    const again = new BrowserProductAnalyticsClient(
      'tok',
      { trackAutomaticEvents: true, optOutTrackingDefault: false },
      { storage, fetchImpl: c.fetchImpl },
    );
    expect(await again.getDistinctId()).toBe(await client.getDistinctId());
  });
});

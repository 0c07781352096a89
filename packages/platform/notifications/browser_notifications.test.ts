import { describe, expect, it } from 'vitest';
import { BrowserPushMessaging } from './browser_notifications';
import type { PushMessage } from './notifications';

class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

class FakeEventSource {
  static last: FakeEventSource | null = null;
  private readonly listeners = new Map<string, (e: { data: string }) => void>();
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, l: (e: { data: string }) => void) {
    this.listeners.set(type, l);
  }
  close() {
    this.closed = true;
  }
  emit(data: string) {
    this.listeners.get('push')?.({ data });
  }
}

describe('BrowserPushMessaging', () => {
  it('keeps one token per device and streams from its channel, each message once', async () => {
    const storage = new MemoryStorage();
    (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
    try {
      const push = new BrowserPushMessaging({
        storage: storage as unknown as Storage,
        eventSource: (url) => new FakeEventSource(url) as unknown as EventSource,
      });
      const token = await push.getToken();
      expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect(await new BrowserPushMessaging({ storage: storage as unknown as Storage }).getToken()).toBe(token);
      const got: PushMessage[] = [];
      push.onMessage((m) => got.push(m));
      push.connect();
      await Promise.resolve();
      await Promise.resolve();
      const source = FakeEventSource.last!;
      expect(source.url).toBe(`/dev/push/stream/${token}`);
      const message = JSON.stringify({ messageId: 'm1', title: 'Hi', body: 'b', link: 'kavlo://app/', sentAt: 5 });
      source.emit(message);
      source.emit(message);
      source.emit('not json');
      source.emit(JSON.stringify({ title: 'no id' }));
      expect(got).toEqual([
        { messageId: 'm1', title: 'Hi', body: 'b', imageUrl: null, link: 'kavlo://app/', sentAt: 5 },
      ]);
      push.disconnect();
      expect(source.closed).toBe(true);
    } finally {
      delete (globalThis as { EventSource?: unknown }).EventSource;
    }
  });
});

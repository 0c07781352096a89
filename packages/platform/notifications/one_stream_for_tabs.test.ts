import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../key_value/storage_health';
import { BrowserPushMessaging } from './browser_notifications';
import { MemoryTabs, browserTabsSharing, type TabsSharing } from './one_stream_for_tabs';

/** The service's push channel: every open stream of a token gets a message, else it waits for the next. */
class Service {
  readonly open = new Set<Source>();
  made = 0;
  private readonly pending = new Map<string, string[]>();

  connect(source: Source): void {
    this.made++;
    this.open.add(source);
    const waiting = this.pending.get(source.url) ?? [];
    this.pending.delete(source.url);
    queueMicrotask(() => waiting.forEach((m) => source.emit(m)));
  }

  send(url: string, title: string): void {
    const data = JSON.stringify({ messageId: title, title, userId: 'viewer-a' });
    const to = [...this.open].filter((s) => s.url === url);
    if (to.length === 0) this.pending.set(url, [...(this.pending.get(url) ?? []), data]);
    for (const s of to) s.emit(data);
  }
}

class Source {
  private listener: ((e: { data: string }) => void) | null = null;
  constructor(
    readonly url: string,
    private readonly service: Service,
  ) {
    service.connect(this);
  }
  addEventListener(_: string, l: (e: { data: string }) => void) {
    this.listener = l;
  }
  close() {
    this.service.open.delete(this);
  }
  emit(data: string) {
    if (this.service.open.has(this)) this.listener?.({ data });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Tabs of one origin on one service; each tab's storage is the origin's unless `ownStorage`. */
function origin(sharing: (tab: number) => TabsSharing, ownStorage = false) {
  const service = new Service();
  const shared = new MemoryStorage();
  const tabs = new Map<number, { page: EventTarget; push: BrowserPushMessaging; got: string[] }>();
  const tab = (n: number) => {
    let t = tabs.get(n);
    if (!t) {
      const page = new EventTarget();
      const push = new BrowserPushMessaging({
        storage: ownStorage ? new MemoryStorage() : shared,
        eventSource: (url) => new Source(url, service) as unknown as EventSource,
        page,
        tabs: sharing(n),
      });
      const got: string[] = [];
      push.onMessage((m) => got.push(`${m.title}${m.userId ? ` for ${m.userId}` : ''}`));
      tabs.set(n, (t = { page, push, got }));
    }
    return t;
  };
  const transition = (n: number, type: string, persisted: boolean) =>
    tab(n).page.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return {
    service,
    async run(steps: string[]) {
      for (const step of steps) {
        const [verb, arg] = step.split(' ') as [string, string];
        const n = Number(arg);
        if (verb === 'open') tab(n).push.connect();
        else if (verb === 'hide') transition(n, 'pagehide', true);
        else if (verb === 'close') transition(n, 'pagehide', false);
        else if (verb === 'back') transition(n, 'pageshow', true);
        else if (verb === 'send') {
          const tokens = new Set(await Promise.all([...tabs.values()].map((t) => t.push.getToken())));
          for (const token of tokens) service.send(`/dev/push/stream/${token}`, arg);
        }
        await settle();
      }
      return Object.fromEntries([...tabs].map(([n, t]) => [n, t.got]));
    },
  };
}

describe('one push stream for all of the tabs', () => {
  beforeEach(() => {
    (globalThis as { EventSource?: unknown }).EventSource = Source;
  });
  afterEach(() => {
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });

  const a = 'a for viewer-a';
  const b = 'b for viewer-a';
  // Each open tab's own stream held one of the six connections a browser gives one origin over HTTP/1.1.
  it.each<[string, string[], Record<number, string[]>, { open: number; made: number }]>([
    [
      'three tabs',
      ['open 1', 'open 2', 'open 3', 'send a', 'send b'],
      { 1: [a, b], 2: [a, b], 3: [a, b] },
      { open: 1, made: 1 },
    ],
    [
      'the holder hidden: the next tab takes over',
      ['open 1', 'open 2', 'open 3', 'send a', 'hide 1', 'send b'],
      { 1: [a], 2: [a, b], 3: [a, b] },
      { open: 1, made: 2 },
    ],
    [
      'the holder closed',
      ['open 1', 'open 2', 'open 3', 'close 1', 'send a'],
      { 1: [], 2: [a], 3: [a] },
      { open: 1, made: 2 },
    ],
    [
      'a push while every tab is hidden reaches the first back, and through it the others',
      ['open 1', 'open 2', 'hide 1', 'hide 2', 'send a', 'back 2', 'back 1', 'send b'],
      { 1: [b], 2: [a, b] },
      { open: 1, made: 3 },
    ],
    [
      'back from the cache, a tab waits for its turn',
      ['open 1', 'open 2', 'hide 1', 'back 1', 'send a'],
      { 1: [a], 2: [a] },
      { open: 1, made: 2 },
    ],
    ['connected twice', ['open 1', 'open 1', 'open 2', 'send a'], { 1: [a], 2: [a] }, { open: 1, made: 1 }],
  ])('%s', async (_, steps, got, streams) => {
    const tabs = new MemoryTabs();
    const app = origin(() => tabs);
    expect(await app.run(steps)).toEqual(got);
    expect({ open: app.service.open.size, made: app.service.made }).toEqual(streams);
  });

  it.each<[string, (tab: number, origin: MemoryTabs) => TabsSharing, boolean, number]>([
    ['without locks or channels', () => ({}), false, 3],
    [
      'refused the lock',
      (n, tabs) =>
        n === 2
          ? { channel: tabs.channel, locks: { request: () => Promise.reject(new Error('SecurityError')) } }
          : tabs,
      false,
      2,
    ],
    [
      'whose lock request throws',
      (n, tabs) =>
        n === 2
          ? {
              channel: tabs.channel,
              locks: {
                request: () => {
                  throw new Error('SecurityError');
                },
              },
            }
          : tabs,
      false,
      2,
    ],
    [
      'refused the channel',
      (n, tabs) =>
        n === 2
          ? {
              locks: tabs.locks,
              channel: () => {
                throw new Error('SecurityError');
              },
            }
          : tabs,
      false,
      2,
    ],
    [
      "whose browser refuses its locks with the site's storage",
      (n, tabs) => {
        if (n !== 2) return tabs;
        const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
        Object.defineProperty(globalThis, 'navigator', {
          configurable: true,
          get: () => ({
            get locks() {
              throw new Error('SecurityError');
            },
          }),
        });
        try {
          return browserTabsSharing();
        } finally {
          if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
          else delete (globalThis as { navigator?: unknown }).navigator;
        }
      },
      false,
      2,
    ],
    ['with tokens of their own (storage refused)', (_, tabs) => tabs, true, 3],
  ])('tabs %s listen on streams of their own, each push once', async (_, sharing, ownStorage, open) => {
    const tabs = new MemoryTabs();
    const app = origin((n) => sharing(n, tabs), ownStorage);
    expect(await app.run(['open 1', 'open 2', 'open 3', 'send a'])).toEqual({ 1: [a], 2: [a], 3: [a] });
    expect(app.service.open.size).toBe(open);
  });
});

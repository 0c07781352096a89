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

/** A tab's tasks: a browser that suspends or freezes a tab runs none until it resumes. */
class Tasks {
  suspended = false;
  private queue: (() => void)[] = [];
  run(task: () => void): void {
    if (this.suspended) this.queue.push(task);
    else task();
  }
  wake(): void {
    this.suspended = false;
    const queue = this.queue;
    this.queue = [];
    queue.forEach((task) => task());
  }
}

class Source {
  private listener: ((e: { data: string }) => void) | null = null;
  constructor(
    readonly url: string,
    private readonly service: Service,
    private readonly tasks = new Tasks(),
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
    if (this.service.open.has(this)) this.tasks.run(() => this.listener?.({ data }));
  }
}

/** The tab's ends of the origin's channels hear nothing while it is suspended. */
function inTab(sharing: TabsSharing, tasks: Tasks): TabsSharing {
  const make = sharing.channel;
  if (!make) return sharing;
  return {
    ...sharing,
    channel: (name) => {
      const end = make(name);
      const wrapped = new Map<unknown, EventListener>();
      return {
        postMessage: (data: unknown) => end.postMessage(data),
        close: () => end.close(),
        addEventListener: (type: string, l: EventListenerOrEventListenerObject) => {
          const w: EventListener = (e) => tasks.run(() => (typeof l === 'function' ? l(e) : l.handleEvent(e)));
          wrapped.set(l, w);
          end.addEventListener(type, w);
        },
        removeEventListener: (type: string, l: EventListenerOrEventListenerObject) => {
          const w = wrapped.get(l);
          if (w) end.removeEventListener(type, w);
        },
      } as ReturnType<typeof make>;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tabs of one origin on one service; each tab's storage is the origin's unless `ownStorage`. A tab is
 * `aside` (its page hidden) or `front`; `suspend` stops its tasks without a word, as a phone's browser
 * may, and `freeze` tells it first; `resume` runs it again.
 */
function origin(sharing: (tab: number) => TabsSharing, ownStorage = false) {
  const service = new Service();
  const shared = new MemoryStorage();
  type Tab = {
    page: EventTarget;
    view: EventTarget & { visibilityState: DocumentVisibilityState };
    tasks: Tasks;
    push: BrowserPushMessaging;
    got: string[];
  };
  const tabs = new Map<number, Tab>();
  const tab = (n: number) => {
    let t = tabs.get(n);
    if (!t) {
      const page = new EventTarget();
      const view = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
      const tasks = new Tasks();
      const push = new BrowserPushMessaging({
        storage: ownStorage ? new MemoryStorage() : shared,
        eventSource: (url) => new Source(url, service, tasks) as unknown as EventSource,
        page,
        tabs: inTab(sharing(n), tasks),
        view,
      });
      const got: string[] = [];
      push.onMessage((m) => got.push(`${m.title}${m.userId ? ` for ${m.userId}` : ''}`));
      tabs.set(n, (t = { page, view, tasks, push, got }));
    }
    return t;
  };
  const transition = (n: number, type: string, persisted: boolean) =>
    tab(n).page.dispatchEvent(Object.assign(new Event(type), { persisted }));
  const turn = (n: number, state: DocumentVisibilityState) => {
    tab(n).view.visibilityState = state;
    tab(n).view.dispatchEvent(new Event('visibilitychange'));
  };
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
        else if (verb === 'aside') turn(n, 'hidden');
        else if (verb === 'front') turn(n, 'visible');
        else if (verb === 'suspend') tab(n).tasks.suspended = true;
        else if (verb === 'freeze') {
          tab(n).view.dispatchEvent(new Event('freeze'));
          tab(n).tasks.suspended = true;
        } else if (verb === 'resume') {
          tab(n).tasks.wake();
          tab(n).view.dispatchEvent(new Event('resume'));
        } else if (verb === 'send') {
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
  const c = 'c for viewer-a';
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
    // A holder in the background may be suspended any time, and a shown tab behind it heard nothing.
    [
      'a holder turned aside while another tab is shown hands it the stream',
      ['open 1', 'open 2', 'aside 1', 'suspend 1', 'send a'],
      { 1: [], 2: [a] },
      { open: 1, made: 2 },
    ],
    [
      'the viewer turns from the holder to a tab aside: that tab claims the stream',
      ['open 1', 'open 2', 'aside 2', 'aside 1', 'front 2', 'suspend 1', 'send a', 'resume 1', 'send b'],
      { 1: [a, b], 2: [a, b] },
      { open: 1, made: 2 },
    ],
    [
      'a shown tab behind another tab aside claims again until the stream is its own',
      ['open 1', 'open 2', 'open 3', 'aside 2', 'aside 3', 'aside 1', 'front 3', 'suspend 1', 'suspend 2', 'send a'],
      { 1: [], 2: [], 3: [a] },
      { open: 1, made: 3 },
    ],
    [
      'a holder frozen lets go, and back it waits its turn',
      ['open 1', 'open 2', 'aside 2', 'aside 1', 'freeze 1', 'send a', 'front 2', 'send b', 'resume 1', 'send c'],
      { 1: [a, b, c], 2: [a, b, c] },
      { open: 1, made: 2 },
    ],
    [
      'every tab aside: one still holds the stream, for their notifications',
      ['open 1', 'open 2', 'open 3', 'aside 3', 'aside 2', 'aside 1', 'send a', 'front 2', 'send b'],
      { 1: [a, b], 2: [a, b], 3: [a, b] },
      { open: 1, made: 2 },
    ],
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

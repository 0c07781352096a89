/*
 * Runs several `BrowserPushMessaging` objects as the tabs of one origin against an in-memory push
 * service, and checks what each tab heard and how many streams that took. A case is a list of step
 * words, which `origin` turns into page events, visibility changes, stopped tasks and sent
 * messages. A message goes from `Service` through a `Source` to the tab that opened it, and from
 * there over the `TabsSharing` under test to the other tabs. Time is faked, so each step settles
 * before the next unless the case joins them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../key_value/storage_health';
import { BrowserPushMessaging } from './browser_notifications';
import { MemoryTabs, browserTabsSharing, type TabsSharing } from './one_stream_for_tabs';

/** How long the service takes to hear that a stream closed: what it writes there meanwhile is never read. */
const NOTICE_MS = 50;

/**
 * The service's push channel: every open stream of a device gets a message under an id, and the service
 * keeps what it sent, so a stream that names the last id it read gets what followed, and one that names
 * none what no stream was written.
 */
class Service {
  /**
   * The streams the service believes open; one that a tab has closed stays here until the notice
   * arrives.
   */
  readonly open = new Set<Source>();
  /**
   * Not emptied when streams close, so `send` still keeps messages for a device that has no stream
   * at the moment.
   */
  readonly devices = new Set<string>();
  /**
   * Counts each stream ever opened, so a takeover shows here even when `open` ends at 1.
   */
  made = 0;
  private seq = 0;
  /**
   * By device, what was sent to it in order. `written` says that some stream was written to, not
   * that a tab read it.
   */
  private readonly kept = new Map<string, { seq: number; data: string; written: boolean }[]>();

  connect(source: Source): void {
    this.made++;
    this.open.add(source);
    this.devices.add(source.device);
    const after = new URL(source.url, 'http://kavlo.test').searchParams.get('lastEventId');
    // With no id, only messages no stream was written. With one, also those after it: if 1 was
    // read and 2 went to a stream just closed, both count as written, but a stream naming 1 still
    // gets 2.
    const missed = (this.kept.get(source.device) ?? []).filter(
      (k) => !k.written || (after !== null && k.seq > Number(after)),
    );
    for (const k of missed) k.written = true;
    const at = String(this.seq);
    // `Source` calls `connect` from its constructor, before its creator can add listeners, so
    // anything emitted at once would be lost.
    queueMicrotask(() => {
      missed.forEach((k) => source.emit(k.data, String(k.seq)));
      source.emit('', at, 'start');
    });
  }

  closed(source: Source): void {
    // Until the timer fires, `send` still picks this stream and marks the message written, though
    // the closed `Source` drops it. The cases that join a close and a send with `+` depend on this
    // gap.
    setTimeout(() => this.open.delete(source), NOTICE_MS);
  }

  /**
   * The title doubles as the message id, so a tab that reads the same message twice can recognise
   * it. The sequence number goes up per device: with three devices, one call uses three.
   */
  send(title: string): void {
    const data = JSON.stringify({ messageId: title, title, userId: 'viewer-a' });
    for (const device of this.devices) {
      const to = [...this.open].filter((s) => s.device === device);
      // Kept before it is emitted, and marked by whether any stream was open as it was sent; with
      // none, the next stream of the device gets it even if it names no id.
      const k = { seq: ++this.seq, data, written: to.length > 0 };
      this.kept.set(device, [...(this.kept.get(device) ?? []), k]);
      for (const s of to) s.emit(data, String(k.seq));
    }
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
    // The queue is taken out and the flag cleared first, so whatever these tasks set off runs at
    // once instead of joining a list that nothing would drain.
    const queue = this.queue;
    this.queue = [];
    queue.forEach((task) => task());
  }
}

class Source {
  readonly device: string;
  /**
   * Holds one listener per event type; a second for the same type would replace the first.
   */
  private readonly listeners = new Map<string, (e: { type: string; data: string; lastEventId: string }) => void>();
  private closed = false;
  constructor(
    readonly url: string,
    private readonly service: Service,
    private readonly tasks = new Tasks(),
  ) {
    // The path without its query, so a stream that adds `lastEventId` still belongs to the same
    // device. It must be set before `connect`, which files the stream under it.
    this.device = url.split('?')[0]!;
    service.connect(this);
  }
  addEventListener(type: string, l: (e: { type: string; data: string; lastEventId: string }) => void) {
    this.listeners.set(type, l);
  }
  close() {
    this.closed = true;
    this.service.closed(this);
  }
  emit(data: string, lastEventId: string, type = 'push') {
    this.tasks.run(() => {
      // Checked when the task runs, not when the service writes: an event that waited through a
      // suspension is dropped if the tab has closed the stream by then.
      if (!this.closed) this.listeners.get(type)?.({ type, data, lastEventId });
    });
  }
}

/** The tab's ends of the origin's channels, and its locks' grants and answers, wait while it is suspended. */
function inTab(sharing: TabsSharing, tasks: Tasks): TabsSharing {
  // A missing `locks` or `channel` stays missing in the result, so the cases without them still
  // test that.
  const { channel: make, locks } = sharing;
  const inTask = (then: (v: unknown) => void) => (v: unknown) => tasks.run(() => then(v));
  return {
    ...(locks && {
      locks: {
        request: ((name: string, options: LockOptions, granted: LockGrantedCallback<unknown>) => {
          // The lock stays held until the promise returned here settles. A suspended tab can
          // therefore be granted a lock and keep it while its own callback has not yet run, which
          // leaves the other tabs waiting. A `request` that throws still throws through this
          // wrapper.
          const asked = locks.request(
            name,
            options,
            (lock) =>
              new Promise((resolve, reject) =>
                tasks.run(() => void Promise.resolve(granted(lock)).then(resolve, reject)),
              ),
          );
          return new Promise<unknown>((resolve, reject) => asked.then(inTask(resolve), inTask(reject)));
        }) as LockManager['request'],
      },
    }),
    ...(make && {
      channel: (name: string) => {
        const end = make(name);
        // From the caller's listener to the wrapper really added, since removing the caller's own
        // function from the channel would find nothing.
        const wrapped = new Map<unknown, EventListener>();
        return {
          // Posting is not delayed, because a suspended tab runs no code that could post; only
          // what arrives has to wait.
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
    }),
  };
}

/**
 * Advancing by zero fires the timers already due and lets pending promise callbacks run, without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Tabs of one origin on one service; each tab's storage is the origin's unless `ownStorage`. A tab is
 * `aside` (its page hidden) or `front`; `suspend` stops its tasks without a word, as a phone's browser
 * may, and `freeze` tells it first; `resume` runs it again. Steps joined by `+` come in one task, as a push
 * that the service writes while a tab's stream closes; `wait` lets time pass.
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
    // A tab comes into being, visible, at the first step that names it, and later steps find the
    // same one. `sharing` is thus asked once per tab.
    let t = tabs.get(n);
    if (!t) {
      const page = new EventTarget();
      const view = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
      const tasks = new Tasks();
      // With a storage of its own a tab makes its own token, so its stream has another URL and
      // counts as another device.
      const push = new BrowserPushMessaging({
        storage: ownStorage ? new MemoryStorage() : shared,
        eventSource: (url) => new Source(url, service, tasks) as unknown as EventSource,
        page,
        tabs: inTab(sharing(n), tasks),
        view,
      });
      const got: string[] = [];
      // The user is part of the text, so the expected lists also check that `userId` survives the
      // trip between tabs.
      push.onMessage((m) => got.push(`${m.title}${m.userId ? ` for ${m.userId}` : ''}`));
      tabs.set(n, (t = { page, view, tasks, push, got }));
    }
    return t;
  };
  // `persisted` is put on by hand because the plain `Event` constructor takes no such option. It
  // is what tells `hide`, where the page may come back, from `close`.
  const transition = (n: number, type: string, persisted: boolean) =>
    tab(n).page.dispatchEvent(Object.assign(new Event(type), { persisted }));
  const turn = (n: number, state: DocumentVisibilityState) => {
    // Set before the event, as in a browser, so a listener that reads the state sees the new one.
    tab(n).view.visibilityState = state;
    tab(n).view.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    service,
    async run(steps: string[]) {
      // 'hide 1+send b' becomes 'hide 1', 'send b' and an empty step. Only the empty step settles,
      // so the push is sent before any other tab can react to the closing.
      for (const step of steps.flatMap((s) => [...s.split('+'), ''])) {
        if (step === '') {
          await settle();
          continue;
        }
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
          // The event comes before the stop, so the tab can still let go of the stream; `suspend`
          // gives it no such chance.
          tab(n).view.dispatchEvent(new Event('freeze'));
          tab(n).tasks.suspended = true;
        } else if (verb === 'resume') {
          // Tasks held back run before the `resume` event, so the tab catches up on old messages
          // and grants first.
          tab(n).tasks.wake();
          tab(n).view.dispatchEvent(new Event('resume'));
        } else if (verb === 'send') service.send(arg);
        else if (verb === 'wait') await vi.advanceTimersByTimeAsync(n);
      }
      // Lets the notice of the last closed streams reach the service; otherwise they would still
      // be counted as open.
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
      return Object.fromEntries([...tabs].map(([n, t]) => [n, t.got]));
    },
  };
}

describe('one push stream for all of the tabs', () => {
  beforeEach(() => {
    // `connect` does nothing where this global is undefined. It only has to exist here: the
    // streams themselves come from the `eventSource` option.
    (globalThis as { EventSource?: unknown }).EventSource = Source;
    // Just these two are faked; promises and the service's `queueMicrotask` go on as usual, and
    // the async advance lets them run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });

  const a = 'a for viewer-a';
  const b = 'b for viewer-a';
  const c = 'c for viewer-a';
  const d = 'd for viewer-a';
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
    // The service wrote a push to a stream closing just then, or to a holder stopped without a word, and
    // counted it delivered: no tab ever read it.
    [
      'the holder hidden as a push comes: the next holder reads it',
      ['open 1', 'open 2', 'send a', 'hide 1+send b', 'send c'],
      { 1: [a], 2: [a, b, c] },
      { open: 1, made: 2 },
    ],
    [
      'the holder closed as a push comes',
      ['open 1', 'open 2', 'send a', 'close 1+send b', 'send c'],
      { 1: [a], 2: [a, b, c] },
      { open: 1, made: 2 },
    ],
    [
      'the holder frozen as a push comes',
      ['open 1', 'open 2', 'aside 2', 'aside 1', 'send a', 'freeze 1+send b', 'send c'],
      { 1: [a], 2: [a, b, c] },
      { open: 1, made: 2 },
    ],
    [
      'the only tab closed as a push comes: the page opened next reads it',
      ['open 1', 'send a', 'close 1+send b', 'open 2'],
      { 1: [a], 2: [b] },
      { open: 1, made: 2 },
    ],
    [
      'a holder suspended without a word: the shown tab takes the stream once its claim has no answer',
      ['open 1', 'open 2', 'send a', 'aside 1+suspend 1', 'send b', 'wait 2000', 'send c'],
      { 1: [a], 2: [a, b, c] },
      { open: 2, made: 2 },
    ],
    [
      'the holder suspended without a word, back, closes the stream taken from it',
      ['open 1', 'open 2', 'send a', 'aside 1+suspend 1', 'send b', 'wait 2000', 'send c', 'resume 1', 'send d'],
      { 1: [a, b, c, d], 2: [a, b, c, d] },
      { open: 1, made: 2 },
    ],
    [
      'a shown holder answers a shown tab: the stream stays where it is',
      ['open 1', 'open 2', 'wait 10000', 'send a'],
      { 1: [a], 2: [a] },
      { open: 1, made: 1 },
    ],
  ])('%s', async (_, steps, got, streams) => {
    // One for all tabs of a case, so that their locks and channels meet, and a new one for each
    // case.
    const tabs = new MemoryTabs();
    const app = origin(() => tabs);
    // Compares whole lists, so a push heard twice or out of order fails as well as a lost one.
    expect(await app.run(steps)).toEqual(got);
    // Read after the run has ended. A holder suspended without a word cannot close its stream, so
    // that case expects two open until the holder resumes.
    expect({ open: app.service.open.size, made: app.service.made }).toEqual(streams);
  });

  // The number is how many streams stay open for three tabs: 3 when none can share, 2 when only
  // tab 2 is cut off and the others still share one.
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
                // Throws at once, where the case above returns a rejected promise; a caller has to
                // handle the two differently.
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
              // The lock still works here, but without a channel the tab could not hear what a
              // holder passes on, so it needs its own stream.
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
        // Saved so that the real `navigator` is back before any other tab is made; the replacement
        // has to be configurable for that.
        const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
        Object.defineProperty(globalThis, 'navigator', {
          configurable: true,
          get: () => ({
            // The error comes from merely reading the property, before any lock is requested.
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
    // The service writes to each open stream of a device, so a tab that listened both to its own
    // stream and to a shared one would be handed the push twice.
    expect(await app.run(['open 1', 'open 2', 'open 3', 'send a'])).toEqual({ 1: [a], 2: [a], 3: [a] });
    expect(app.service.open.size).toBe(open);
  });
});

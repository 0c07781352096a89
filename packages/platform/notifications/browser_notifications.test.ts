/*
 * Tests push messaging over a fake event stream: its token, its message filtering, its life with
 * the page and its recovery from failures. The fake keeps every instance in a static list, which
 * lets a test count the streams made, see which were closed and read the address each was opened
 * with. Connecting reads the token asynchronously, so tests must let microtasks run before they
 * look for a stream. The table-driven tests replay a list of steps and compare only the state at
 * the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  removeItem(k: string) {
    this.map.delete(k);
  }
}

class FakeEventSource {
  static last: FakeEventSource | null = null;
  /**
   * Shared by all tests in the file, so those that count streams empty it first.
   */
  static made: FakeEventSource[] = [];
  private readonly listeners = new Map<string, (e: { data: string; lastEventId?: string }) => void>();
  closed = false;
  readyState = 1;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
    FakeEventSource.made.push(this);
  }
  addEventListener(type: string, l: (e: { data: string; lastEventId?: string }) => void) {
    // Holds one listener per event type; a second one would replace the first.
    this.listeners.set(type, l);
  }
  close() {
    // Only marks the fake as closed. `readyState` is left alone, so the flag tells whether the
    // code under test really called `close`.
    this.closed = true;
  }
  emit(data: string) {
    this.listeners.get('push')?.({ data });
  }
  started(id: string) {
    // The place in the stream travels as the event's id, not in its data.
    this.listeners.get('start')?.({ data: '', lastEventId: id });
  }
  /** `forGood`: an answer that is no stream; else a dropped connection the browser opens again. */
  fail(forGood: boolean) {
    // In the EventSource standard 2 is CLOSED, after which the browser does not retry, and 0 is
    // CONNECTING, while it is retrying by itself.
    this.readyState = forGood ? 2 : 0;
    this.listeners.get('error')?.({ data: '' });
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
      // A new instance over the same storage gives the same token, so the token belongs to the
      // device's storage and not to the object.
      expect(await new BrowserPushMessaging({ storage: storage as unknown as Storage }).getToken()).toBe(token);
      const got: PushMessage[] = [];
      push.onMessage((m) => got.push(m));
      push.connect();
      // `connect` returns before the token has been read; these turns of the microtask queue let
      // the stream be made.
      await Promise.resolve();
      await Promise.resolve();
      const source = FakeEventSource.last!;
      expect(source.url).toBe(`/dev/push/stream/${token}`);
      const message = JSON.stringify({ messageId: 'm1', title: 'Hi', body: 'b', link: 'kavlo://app/', sentAt: 5 });
      source.emit(message);
      // The same `messageId` again must not be delivered twice, and the two malformed messages
      // after it must be dropped without throwing.
      source.emit(message);
      source.emit('not json');
      source.emit(JSON.stringify({ title: 'no id' }));
      // A message without an image arrives with `imageUrl` null, not with the field left out.
      expect(got).toEqual([
        { messageId: 'm1', title: 'Hi', body: 'b', imageUrl: null, link: 'kavlo://app/', sentAt: 5 },
      ]);
      push.disconnect();
      expect(source.closed).toBe(true);
    } finally {
      delete (globalThis as { EventSource?: unknown }).EventSource;
    }
  });

  // A page left by address stays in the back-forward cache with its streams open, each holding one of
  // the browser's six connections to the service: the next pages' requests then queue past their limit.
  type Step = 'connect' | 'disconnect' | 'left' | 'unloaded' | 'back' | 'shown' | 'token read';
  // Stands for the time the token read takes. Leaving this step out between two others makes the
  // second happen while the read is still pending.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  // `made` counts all streams ever opened and `open` those not closed. Leaving and coming back
  // twice gives 1 + 1 + 1 = 3 made, with the first two closed. Leaving or disconnecting before the
  // token is read gives 0 made, so the pending connect must notice that it is no longer wanted.
  it.each<[string, Step[], { open: number; made: number }]>([
    ['shown', ['connect', 'token read'], { open: 1, made: 1 }],
    ['left into the cache', ['connect', 'token read', 'left'], { open: 0, made: 1 }],
    ['unloaded', ['connect', 'token read', 'unloaded'], { open: 0, made: 1 }],
    ['back from the cache', ['connect', 'token read', 'left', 'back', 'token read'], { open: 1, made: 2 }],
    [
      'left and back twice',
      ['connect', 'token read', 'left', 'back', 'token read', 'left', 'back', 'token read'],
      { open: 1, made: 3 },
    ],
    ['a first show is no return', ['connect', 'token read', 'shown', 'token read'], { open: 1, made: 1 }],
    ['left before the token was read', ['connect', 'left', 'token read'], { open: 0, made: 0 }],
    ['disconnected before the token was read', ['connect', 'disconnect', 'token read'], { open: 0, made: 0 }],
    [
      'disconnected while in the cache',
      ['connect', 'token read', 'left', 'disconnect', 'back', 'token read'],
      { open: 0, made: 1 },
    ],
    ['connected twice', ['connect', 'connect', 'token read'], { open: 1, made: 1 }],
  ])('holds its stream only while the page is shown: %s', async (_, steps, expected) => {
    (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
    FakeEventSource.made = [];
    try {
      const page = new EventTarget();
      const transition = (type: string, persisted: boolean) =>
        page.dispatchEvent(Object.assign(new Event(type), { persisted }));
      const push = new BrowserPushMessaging({
        storage: new MemoryStorage() as unknown as Storage,
        eventSource: (url) => new FakeEventSource(url) as unknown as EventSource,
        page,
      });
      for (const step of steps) {
        if (step === 'connect') push.connect();
        else if (step === 'disconnect') push.disconnect();
        else if (step === 'left') transition('pagehide', true);
        else if (step === 'unloaded') transition('pagehide', false);
        else if (step === 'back') transition('pageshow', true);
        else if (step === 'shown') transition('pageshow', false);
        else await settle();
      }
      // One more wait, so that a stream opened late by the last step is counted too.
      await settle();
      const made = FakeEventSource.made;
      expect({ open: made.filter((s) => !s.closed).length, made: made.length }).toEqual(expected);
    } finally {
      delete (globalThis as { EventSource?: unknown }).EventSource;
    }
  });
});

describe('BrowserPushMessaging, when its stream fails', () => {
  afterEach(() => {
    // Done here and not in the test body, so that a failed expectation cannot leave fake timers on
    // for the next test.
    vi.useRealTimers();
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });

  // `fail` tells whether the stream ended for good, `start` gives the id of the place heard, and
  // `wait` is in milliseconds. The waits double: after a first failure the next stream comes at
  // 3000, after a second at 5999 + 1 = 6000. Hearing a start brings the wait back to 3000. A
  // stored place is named on two tries, and after the second refusal it is forgotten, so the third
  // stream opens without one.
  type Step = { fail: boolean } | { start: string } | { wait: number };
  // `opened`: the place each stream named (null: none), in order; `kept`: the place stored at the end.
  it.each<[string, string | null, Step[], { opened: (string | null)[]; kept: string | null }]>([
    [
      'the service failing as it opens is asked again after growing waits',
      null,
      [{ fail: true }, { wait: 3000 }, { fail: true }, { wait: 5999 }, { wait: 1 }],
      { opened: [null, null, null], kept: null },
    ],
    [
      'a stream that was heard starts its waits over',
      null,
      [{ fail: true }, { wait: 3000 }, { start: '1.4' }, { fail: true }, { wait: 3000 }],
      { opened: [null, null, '1.4'], kept: '1.4' },
    ],
    [
      'a place refused once is named again, and goes on from there once heard',
      '1.2',
      [{ fail: true }, { wait: 3000 }, { start: '1.2' }],
      { opened: ['1.2', '1.2'], kept: '1.2' },
    ],
    [
      'a place refused twice is let go, and the stream opens without it',
      'edited',
      [{ fail: true }, { wait: 3000 }, { fail: true }, { wait: 6000 }],
      { opened: ['edited', 'edited', null], kept: null },
    ],
    [
      'a dropped connection is left to the browser',
      '1.2',
      [{ fail: false }, { wait: 60_000 }],
      {
        opened: ['1.2'],
        kept: '1.2',
      },
    ],
  ])('%s', async (_n, stored, steps, expected) => {
    // Switched on before the messaging object exists, so that its retry timers are the fake ones.
    vi.useFakeTimers();
    (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
    FakeEventSource.made = [];
    const storage = new MemoryStorage();
    const push = new BrowserPushMessaging({
      storage: storage as unknown as Storage,
      eventSource: (url) => new FakeEventSource(url) as unknown as EventSource,
    });
    const token = (await push.getToken())!;
    // The place is stored behind the token it belongs to, separated by a space, which is why the
    // check below takes the second part.
    if (stored !== null) storage.setItem('kavlo.push.lastRead', `${token} ${stored}`);
    push.connect();
    // Advancing by zero fires no later timer but lets the token read finish, so the first stream
    // exists before the first step.
    await vi.advanceTimersByTimeAsync(0);
    for (const step of steps) {
      // Looked up afresh for each step, because a wait may have put a new stream in place of the
      // failed one.
      const source = FakeEventSource.made.at(-1)!;
      if ('fail' in step) source.fail(step.fail);
      else if ('start' in step) source.started(step.start);
      else await vi.advanceTimersByTimeAsync(step.wait);
    }
    const made = FakeEventSource.made;
    // The address is a path, so `URL` needs a base to parse it; the host there has no other use. A
    // stream opened without a place gives null from `get`.
    expect({
      opened: made.map((m) => new URL(m.url, 'http://x').searchParams.get('lastEventId')),
      kept: storage.getItem('kavlo.push.lastRead')?.split(' ')[1] ?? null,
    }).toEqual(expected);
    // Each stream that was replaced must have been closed explicitly, since a failed one left
    // alone would still count as open here.
    expect(made.filter((m) => !m.closed).length).toBe(1);
    push.disconnect();
  });
});

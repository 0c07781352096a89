/*
 * Checks the loading of the code a tap needs, from the page's meta tag to the start-up gate that
 * waits for it. Hand-driven loads show the order, the number in flight and what a hold does to
 * files waiting or under way; a stubbed fetch then stands in for the network, for one preload and
 * for the gate as a whole. The holds and the started load live in module variables, so a test has
 * to end the holds it lays, and the gate's tests import fresh modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  holdTapCodeUntil,
  loadInTurn,
  preloadModule,
  TAP_CODE_META,
  TAP_CODE_WAIT_CAP_MS,
  tapCodeFiles,
} from './tap_code';
import { TAP_CODE_HOLD_CAP_MS } from './startup_gate';

/** Loads that finish when told, each remembering when it started; a load called back rejects as a fetch does. */
function fileLoads() {
  const started: string[] = [];
  const finish = new Map<string, (ok: boolean) => void>();
  const load = (file: string, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      started.push(file);
      // Keyed by file name, so a file asked a second time replaces its earlier ending, and end()
      // then settles the newer ask.
      finish.set(file, (ok) => (ok ? resolve() : reject(new Error(`${file} failed`))));
      signal?.addEventListener('abort', () => reject(new DOMException('called back', 'AbortError')));
    });
  return { started, load, end: (file: string, ok = true) => finish.get(file)!(ok) };
}

/**
 * A timer fires after the pending microtasks, so the promise chains have gone as far as they can
 * by then. Under fake timers it would not fire by itself, so those tests advance the clock
 * instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the tap code, loaded in turn', () => {
  // The last row asks for none at once and still gets one: loadInTurn raises the number to 1, as
  // without a worker it would settle with nothing loaded.
  it.each([
    { atOnce: 1, files: ['a', 'b', 'c'], firstOut: ['a'] },
    { atOnce: 2, files: ['a', 'b', 'c', 'd'], firstOut: ['a', 'b'] },
    { atOnce: 3, files: ['a', 'b'], firstOut: ['a', 'b'] },
    { atOnce: 0, files: ['a', 'b'], firstOut: ['a'] },
  ])(
    'keeps at most $atOnce in flight, in order, and goes on past a failed file',
    async ({ atOnce, files, firstOut }) => {
      const loads = fileLoads();
      let done = false;
      const all = loadInTurn(files, loads.load, atOnce).then(() => (done = true));
      await settle();
      expect(loads.started).toEqual(firstOut);
      // The first fails (offline, say): the next starts in its place, and the whole still settles.
      loads.end(files[0]!, false);
      await settle();
      // One ending frees one place. With two at once and four files, three have started by now;
      // with three at once and two files, both had started already and the count stays at 2.
      expect(loads.started).toEqual(files.slice(0, Math.min(files.length, firstOut.length + 1)));
      for (const f of files.slice(1)) {
        expect(done).toBe(false);
        await settle();
        // A file can be ended only after its load has started, which the settle before this line
        // and the one after the previous ending make sure of.
        loads.end(f);
        await settle();
      }
      await all;
      expect(loads.started).toEqual(files);
      expect(done).toBe(true);
    },
  );

  it.each([
    { why: 'the episode played ahead shows its first frame', end: (done: () => void) => done(), ms: 0 },
    { why: 'the episode fails to play ahead', end: (_: () => void, fail: () => void) => fail(), ms: 0 },
    { why: 'the longest wait is over', end: () => undefined, ms: TAP_CODE_WAIT_CAP_MS },
  ])('asks no file more while a hold lasts, lets those in flight go on, and goes on once $why', async (c) => {
    // The clock is faked before the hold is laid, since holdTapCodeUntil takes its cap from
    // setTimeout at that moment.
    vi.useFakeTimers();
    const loads = fileLoads();
    const all = loadInTurn(['a', 'b', 'c'], loads.load, 2);
    await vi.advanceTimersByTimeAsync(0);
    let done!: () => void;
    let fail!: () => void;
    holdTapCodeUntil(new Promise<void>((resolve, reject) => ((done = resolve), (fail = () => reject(new Error('x'))))));
    loads.end('a');
    loads.end('b');
    await vi.advanceTimersByTimeAsync(TAP_CODE_WAIT_CAP_MS - 1);
    // Both places are free, but the workers stand at the hold, so c is not asked one millisecond
    // before the cap.
    expect(loads.started).toEqual(['a', 'b']);
    c.end(done, fail);
    await vi.advanceTimersByTimeAsync(c.ms || 1);
    expect(loads.started).toEqual(['a', 'b', 'c']);
    loads.end('c');
    await all;
    // The chain of holds outlives the test, because the module is shared. A hold left open on the
    // faked clock would keep the loads of the next test waiting.
    vi.useRealTimers();
  });

  it('calls back the files in flight at a hold that says so, and asks them again first once it ends', async () => {
    vi.useFakeTimers();
    const loads = fileLoads();
    let done = false;
    const all = loadInTurn(['a', 'b', 'c', 'd'], loads.load, 2).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    loads.end('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.started).toEqual(['a', 'b', 'c']);
    let framed!: () => void;
    // Here b and c are in flight and only d is queued. The abort rejects both loads, and each
    // worker puts its file's place back and sorts the queue, which turns from d alone into b, c,
    // d.
    holdTapCodeUntil(new Promise<void>((resolve) => (framed = resolve)), { callBack: true });
    await vi.advanceTimersByTimeAsync(TAP_CODE_WAIT_CAP_MS - 1);
    // Neither called back file counts as loaded or failed, and nothing else goes meanwhile.
    expect([loads.started, done]).toEqual([['a', 'b', 'c'], false]);
    framed();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.started).toEqual(['a', 'b', 'c', 'b', 'c']);
    // This ends the second ask of b; the first one was already rejected by the abort.
    loads.end('b');
    loads.end('c');
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.started.at(-1)).toBe('d');
    expect(done).toBe(false);
    loads.end('d');
    await all;
    vi.useRealTimers();
  });

  it('holds files from a hold laid in the same turn as the load began', async () => {
    vi.useFakeTimers();
    const loads = fileLoads();
    const all = loadInTurn(['a', 'b'], loads.load, 2);
    let framed!: () => void;
    // The workers already await the earlier, settled chain of holds when this one is laid. They
    // see on waking that waitFor has changed and wait again; without that second look both files
    // would start here.
    holdTapCodeUntil(new Promise<void>((resolve) => (framed = resolve)));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.started).toEqual([]);
    framed();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.started).toEqual(['a', 'b']);
    loads.end('a');
    loads.end('b');
    await all;
    vi.useRealTimers();
  });

  it('settles at once with nothing to load', async () => {
    const loads = fileLoads();
    // With an empty queue the workers return before they look at any hold, so even a hold still
    // open would not delay this.
    await loadInTurn([], loads.load, 3);
    expect(loads.started).toEqual([]);
  });
});

describe('the files the page names', () => {
  const naming = (content: string | null) => {
    document.head.innerHTML = content === null ? '' : `<meta name="${TAP_CODE_META}" content="${content}">`;
    return document;
  };
  // The double space in the first row must not make an empty name. A leading pair of slashes and a
  // full address fail the pattern, whereas /assets/../x.js matches it and is dropped by the
  // separate check for two dots.
  it.each([
    {
      name: 'scripts of this origin, in order',
      content: '/assets/a-1.js  /assets/b_2.js',
      files: ['/assets/a-1.js', '/assets/b_2.js'],
    },
    { name: 'no meta (development, tests)', content: null, files: [] },
    {
      name: 'another host',
      content: '//elsewhere.test/a.js https://elsewhere.test/b.js /assets/c.js',
      files: ['/assets/c.js'],
    },
    { name: 'a way out of the folder', content: '/assets/../x.js', files: [] },
    { name: 'what is not a script', content: 'javascript:alert(1) /assets/a.css', files: [] },
  ])('are $name', ({ content, files }) => {
    expect(tapCodeFiles(naming(content))).toEqual(files);
  });
});

/** A fetch whose answers the test gives, by address, remembering what was asked. */
function stubFetch() {
  const asked: string[] = [];
  const answer = new Map<string, (status: number) => void>();
  vi.stubGlobal(
    'fetch',
    (href: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        asked.push(href);
        // Status 0 stands for no answer at all: the promise rejects with a TypeError, as fetch
        // does when the network fails. An answer such as 404 resolves, and preloadModule has to
        // turn it into a failure itself.
        answer.set(href, (status) =>
          status === 0 ? reject(new TypeError('Failed to fetch')) : resolve(new Response('x', { status })),
        );
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('The user aborted a request.', 'AbortError')),
        );
      }),
  );
  return { asked, answer: (href: string, status = 200) => answer.get(href)!(status) };
}

afterEach(() => vi.unstubAllGlobals());

describe('a module preloaded', () => {
  it('is fetched once into the cache, with no link a browser could report, and settles at its answer', async () => {
    // An empty head matters here, because a modulepreload link left by an earlier test would make
    // preloadModule skip its fetch.
    document.head.innerHTML = '';
    const net = stubFetch();
    const loaded = preloadModule('/assets/a.js');
    const refused = preloadModule('/assets/b.js');
    const offline = preloadModule('/assets/c.js');
    expect(net.asked).toEqual(['/assets/a.js', '/assets/b.js', '/assets/c.js']);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    net.answer('/assets/a.js');
    net.answer('/assets/b.js', 404);
    net.answer('/assets/c.js', 0);
    await expect(loaded).resolves.toBeUndefined();
    await expect(refused).rejects.toThrow('/assets/b.js');
    await expect(offline).rejects.toThrow();
    // Called back: the fetch is aborted and the preload rejects, so that it can be asked again.
    const call = new AbortController();
    const called = preloadModule('/assets/e.js', document, call.signal);
    call.abort();
    await expect(called).rejects.toThrow();
    // An answer after the abort changes nothing, as the promise is already settled.
    net.answer('/assets/e.js');
    // Asked already by an import's own preload: left to that ask.
    document.head.innerHTML = '<link rel="modulepreload" href="/assets/d.js">';
    await expect(preloadModule('/assets/d.js')).resolves.toBeUndefined();
    // The four are a, b, c and e; d was left to its link.
    expect(net.asked).toHaveLength(4);
  });
});

describe('the start-up gate and the tap code', () => {
  async function freshGate(files: string[] | null, byAnotherPage = false) {
    // Fresh modules give each case an unopened gate and a tap code not yet loading. The core is
    // imported after the reset too, so that the scheduler used below belongs to the same set of
    // modules.
    vi.resetModules();
    const net = stubFetch();
    document.head.innerHTML = files ? `<meta name="${TAP_CODE_META}" content="${files.join(' ')}">` : '';
    const core = await import('@kavlo/core');
    const gate = await import('./startup_gate');
    gate.holdStartup();
    const started: string[] = [];
    void core.requestScheduler.low(async () => void started.push('queued work'));
    void gate.whenLaterCodeMayLoad().then(() => started.push('later code'));
    if (byAnotherPage) gate.releaseStartup('a page other than home', { now: true });
    else gate.releaseStartup();
    await settle();
    return { gate, started, net };
  }

  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'the page names none', files: null, byAnotherPage: false, waits: false },
    {
      name: 'the page names some',
      files: ['/assets/reel-1.js', '/assets/holders-2.js'],
      byAnotherPage: false,
      waits: true,
    },
    { name: 'another page opened the gate', files: ['/assets/reel-1.js'], byAnotherPage: true, waits: false },
  ])(
    'holds queued work and later code until the tap code is in when $name',
    async ({ files, byAnotherPage, waits }) => {
      const { gate, started, net } = await freshGate(files, byAnotherPage);
      expect(gate.isLaterCodeHeld()).toBe(waits);
      expect(started).toEqual(waits ? [] : ['queued work', 'later code']);
      if (!waits) return expect(net.asked).toEqual([]);
      // Two files fit in the default of two at once, so both are asked before either has answered.
      expect(net.asked).toEqual(files);
      // A file that failed (offline) counts as done; the gate waits for the rest.
      net.answer(files![0]!, 0);
      await settle();
      expect(started).toEqual([]);
      net.answer(files![1]!);
      await settle();
      await settle();
      expect(gate.isLaterCodeHeld()).toBe(false);
      expect(started).toEqual(['queued work', 'later code']);
    },
  );

  it('lets queued work go when a file of the tap code never answers', async () => {
    vi.useFakeTimers();
    // The helper ends with a settle() on the faked clock, so awaiting it here at once would hang;
    // the clock has to move first.
    const pending = freshGate(['/assets/reel-1.js']);
    await vi.advanceTimersByTimeAsync(0);
    const { gate, started } = await pending;
    await vi.advanceTimersByTimeAsync(TAP_CODE_HOLD_CAP_MS - 1);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.isLaterCodeHeld()).toBe(false);
    expect(started).toEqual(['queued work', 'later code']);
  });
});

import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import e2eConfig from '../playwright.config';
import { copyOfAppBuild } from '../scripts/build_app';
import { runFromEnv } from '../packages/demo_backend/main';
import { HeapGraph, machineCode, type RawSnapshot } from './heap_diff';
import { installProbe, type ProbeApi, type ProbeFrame } from './probe';

/** A phone's network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;

export interface Servers {
  /** The production build with the demo back end, as `npm start` serves it. */
  app: string;
  /** The build the app server serves. */
  appDir: string;
  /** The bench's own pages (and the same back end, for the media they play). */
  lab: string;
  /** The folder of the bench's pages. */
  labDir: string;
  close(): Promise<void>;
}

/**
 * Serves a copy of the build: the working tree is shared, and a build started elsewhere during a run
 * (an end-to-end set-up, say) empties the build folder under a server that reads it.
 */
export async function startServers(pagesDir: string): Promise<Servers> {
  const build = await copyOfAppBuild({ quiet: true });
  const base = { ...process.env, PORT: '0', HOST: '127.0.0.1', KAVLO_DB: ':memory:', KAVLO_LOG: 'false' };
  const app = await runFromEnv({ ...base, KAVLO_STATIC_DIR: build.dir });
  const lab = await runFromEnv({ ...base, KAVLO_STATIC_DIR: pagesDir });
  return {
    app: app.origin,
    appDir: build.dir,
    lab: lab.origin,
    labDir: pagesDir,
    close: async () => {
      await Promise.all([app.close(), lab.close()]);
      build.remove();
    },
  };
}

/**
 * The browser of the end-to-end tests, with the same flags, and one more for app and reference alike:
 * with DevTools attached (as the bench must be) V8 records a full stack for every Error made, and the
 * first one re-parses the whole script that made it to find its source positions. React makes a few
 * Errors as its module starts, so that re-parse (~90 ms of a 4× slowed CPU on the entry) is the
 * measuring's, not a phone's; collecting positions at compile time takes it out.
 */
export function launchBrowser(jsFlags: readonly string[] = []): Promise<Browser> {
  const launch = e2eConfig.use?.launchOptions ?? {};
  // One --js-flags: V8 takes the last one given.
  const js = ['--no-enable-lazy-source-positions', ...jsFlags].join(' ');
  return chromium.launch({
    headless: true,
    executablePath: launch.executablePath,
    args: [...(launch.args ?? []), '--enable-precise-memory-info', `--js-flags=${js}`],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context (empty cache) with the phone viewport of the end-to-end tests and the probe installed. */
export async function phonePage(
  browser: Browser,
  options: { network?: boolean; cpu?: boolean } = {},
): Promise<PhonePage> {
  const use = e2eConfig.use ?? {};
  const context = await browser.newContext({
    viewport: use.viewport ?? { width: 402, height: 852 },
    deviceScaleFactor: use.deviceScaleFactor ?? 2,
    isMobile: use.isMobile ?? true,
    hasTouch: use.hasTouch ?? true,
  });
  // tsx keeps function names through a helper the page lacks; functions handed to the page need it.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.network) await throttleNetwork(cdp, true);
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

export async function throttleNetwork(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, ...PHONE_NETWORK }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/** An upward finger swipe over most of the screen, fast enough to fling to the next page. */
export async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 402, height: 852 };
  const x = Math.round(width / 2);
  const from = Math.round(height * 0.75);
  const to = Math.round(height * 0.3);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 12));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(from + ((to - from) * i) / steps) }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** JS heap in use after a forced collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Kinds of heap snapshot node that are not the page's data: compiled code, the engine's own records. */
const NOT_DATA = new Set(['code', 'native', 'synthetic', 'hidden']);
/** A snapshot node's `detachedness`: a DOM node in no document. */
const DETACHED = 2;

export interface HeapSummary {
  dataBytes: number;
  codeBytes: number;
  /** Of `codeBytes`, the machine code of optimised functions and that of baseline ones. */
  optimisedBytes: number;
  baselineBytes: number;
  detachedNodes: number;
}

/**
 * From a heap snapshot, which collects garbage first: the bytes of the page's own data in the JS heap
 * (objects, arrays, strings, closures, their shapes; unlike `heapAfterGc`, the code the engine compiled
 * as paths ran is left out, so a growth is data held), the bytes of that code apart (machine code,
 * bytecode, deoptimisation data, feedback: what tiering up adds to) and of its machine code by tier,
 * and the DOM nodes in no document that something still holds (what a page let go but kept adds to,
 * whatever the page on screen draws). `keepAs` writes the snapshot there too.
 */
export async function heapSnapshotAfterGc(cdp: CDPSession, keepAs?: string): Promise<HeapSummary> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const text = chunks.join('');
  if (keepAs) writeFileSync(keepAs, text);
  const snapshot = JSON.parse(text) as RawSnapshot;
  const {
    node_fields: fields,
    node_types: [types],
  } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const detachedAt = fields.indexOf('detachedness');
  let dataBytes = 0;
  let codeBytes = 0;
  let detachedNodes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? -1] ?? '';
    if (!NOT_DATA.has(type)) dataBytes += snapshot.nodes[i + sizeAt] ?? 0;
    else if (type === 'code') codeBytes += snapshot.nodes[i + sizeAt] ?? 0;
    // Blink's own record of a node (the JS wrapper, an object, is counted apart and only when made).
    else if (type === 'native' && detachedAt >= 0 && snapshot.nodes[i + detachedAt] === DETACHED) detachedNodes++;
  }
  const { optimised, baseline } = machineCode(new HeapGraph(snapshot));
  return { dataBytes, codeBytes, optimisedBytes: optimised, baselineBytes: baseline, detachedNodes };
}

export function probe<T>(page: Page, fn: (p: ProbeApi, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const run = new Function('p', 'a', `return (${source})(p, a);`) as (p: ProbeApi, a: unknown) => T;
      return run((window as unknown as { __probe: ProbeApi }).__probe, a);
    },
    [fn.toString(), arg] as const,
  );
}

/** Starts watching for the first frame of a video matching `selector` (see `ProbeApi.armFrame`). */
export function armFrame(page: Page, selector: string, timeoutMs: number, existing: boolean): Promise<void> {
  return probe(
    page,
    (p, a) => {
      const [s, t, e] = a as [string, number, boolean];
      p.armFrame(s, t, e);
    },
    [selector, timeoutMs, existing],
  );
}

/** Starts watching, from the next lift of a finger, for the next new frame of a video matching `selector`. */
export function armFrameAtLift(page: Page, selector: string, timeoutMs: number): Promise<void> {
  return probe(
    page,
    (p, a) => {
      const [s, t] = a as [string, number];
      p.armFrameAtLift(s, t);
    },
    [selector, timeoutMs],
  );
}

export function armedFrame(page: Page): Promise<ProbeFrame | null> {
  return probe(page, (p) => p.armedFrame());
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread in a Chromium trace, in ms (0 when it ran none). */
export function longestMainThreadTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** Runs `work` under a trace of the page and answers its result with the longest main-thread task. */
export async function withLongestTask<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; longestTaskMs: number }> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  let result: T;
  try {
    result = await work();
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
  const trace = await browser.stopTracing();
  return { result, longestTaskMs: longestMainThreadTask(trace) };
}

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { phonePage, probe, sleep } from '../harness';
import { unavailable, type BenchContext } from './context';

export interface WaterfallEntry {
  /** Milliseconds after the navigation started. */
  start: number;
  end: number | null;
  method: string;
  /** Path and query on the app's origin, the whole URL elsewhere. */
  url: string;
  type: string;
  status: number | null;
  /** Bytes on the wire, when the browser reported them. */
  bytes: number | null;
  /** Answered by the browser's cache, when that was recorded. */
  fromCache?: boolean;
}

export interface Waterfall {
  entries: WaterfallEntry[];
  /** What happened when (ms after the navigation started): the feed shown, a tap, a first frame. */
  marks: [string, number | null][];
}

const SHOW_CARD = '[data-show-id]';

/** Every request of one fresh visit on the given conditions, in the order they started. */
export async function recordWaterfall(
  browser: Browser,
  origin: string,
  options: { network: boolean; cpu: boolean; quietMs?: number },
): Promise<Waterfall> {
  const pp = await phonePage(browser, options);
  try {
    await pp.context.grantPermissions(['notifications'], { origin });
    const started = new Map<string, { entry: WaterfallEntry; wall: number }>();
    const entries: WaterfallEntry[] = [];
    let first: number | null = null;
    let lastActivity = Date.now();
    pp.cdp.on('Network.requestWillBeSent', (e) => {
      lastActivity = Date.now();
      first ??= e.timestamp;
      const url = new URL(e.request.url);
      const entry: WaterfallEntry = {
        start: (e.timestamp - first) * 1000,
        end: null,
        method: e.request.method,
        url: url.origin === origin ? url.pathname + url.search : e.request.url.slice(0, 200),
        type: e.type ?? 'Other',
        status: null,
        bytes: null,
      };
      started.set(e.requestId, { entry, wall: e.timestamp });
      entries.push(entry);
    });
    pp.cdp.on('Network.responseReceived', (e) => {
      const s = started.get(e.requestId);
      if (s) s.entry.status = e.response.status;
    });
    pp.cdp.on('Network.loadingFinished', (e) => {
      lastActivity = Date.now();
      const s = started.get(e.requestId);
      if (s && first !== null) {
        s.entry.end = (e.timestamp - first) * 1000;
        s.entry.bytes = e.encodedDataLength;
      }
    });
    pp.cdp.on('Network.loadingFailed', (e) => {
      const s = started.get(e.requestId);
      if (s && first !== null) s.entry.end = (e.timestamp - first) * 1000;
    });

    await pp.page.goto(`${origin}/`, { waitUntil: 'commit' });
    const shown = await pp.page
      .locator(SHOW_CARD)
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 })
      .then(
        () => true,
        () => false,
      );
    const homeShownMs = shown ? await pp.page.evaluate(() => performance.now()) : null;
    const quietMs = options.quietMs ?? 1500;
    const until = Date.now() + 20_000;
    while (Date.now() - lastActivity < quietMs && Date.now() < until) await sleep(100);
    const lcpMs = shown ? await probe(pp.page, (p) => p.largestContentfulPaint()) : null;
    entries.sort((a, b) => a.start - b.start);
    return {
      entries,
      marks: [
        ['home feed shown', homeShownMs],
        ['largest paint', lcpMs],
      ],
    };
  } finally {
    await pp.close();
  }
}

/** The waterfall as text: one line a request, with a bar on a 50 ms scale. */
export function formatWaterfall(w: Waterfall, title: string): string {
  const lines = [title, w.marks.map(([what, at]) => `${what} at ${fmt(at)}`).join(', '), ''];
  const scale = 50;
  for (const e of w.entries) {
    const from = Math.round(e.start / scale);
    const to = Math.max(from + 1, Math.round((e.end ?? e.start) / scale));
    const bar = ' '.repeat(from) + '#'.repeat(to - from);
    const size = e.fromCache ? 'cache' : e.bytes === null ? '' : `${(e.bytes / 1024).toFixed(1)} KiB`;
    lines.push(
      `${fmt(e.start).padStart(8)} ${fmt(e.end).padStart(8)} ${String(e.status ?? '-').padStart(3)} ${size.padStart(10)} ${e.method.padEnd(6)} ${e.url.slice(0, 90).padEnd(90)} ${bar}`,
    );
  }
  return lines.join('\n');
}

function fmt(ms: number | null): string {
  return ms === null ? '-' : `${Math.round(ms)} ms`;
}

/** Writes the waterfall as text and JSON into `dir`; answers the text file's path. */
export function writeWaterfall(dir: string, name: string, w: Waterfall, title: string): string {
  mkdirSync(dir, { recursive: true });
  const text = join(dir, `${name}.txt`);
  writeFileSync(text, formatWaterfall(w, title) + '\n');
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(w, null, 2));
  return text;
}

const LAYOUT_REQUEST = /\/reels\/api\/v2\/home\?/;

/**
 * One fresh visit on the phone network with the slow CPU, written to `dir` as a waterfall (text and
 * JSON) so that the critical path can be read; the table gets when the layout left and what came first.
 */
export async function measureWaterfall(browser: Browser, ctx: BenchContext, dir: string, date: string): Promise<void> {
  const w = await recordWaterfall(browser, ctx.servers.app, { network: true, cpu: true });
  const name = `waterfall-${date.replace(/[:.]/g, '-')}`;
  const file = writeWaterfall(dir, name, w, `First visit of ${ctx.servers.app}/, phone network, 4× CPU, ${date}`);
  writeWaterfall(dir, 'waterfall-latest', w, `First visit, phone network, 4× CPU, ${date}`);
  ctx.note(`first-visit waterfall: ${file}`);
  const layout = w.entries.findIndex((e) => LAYOUT_REQUEST.test(e.url));
  if (layout < 0) {
    const why = unavailable('the first visit asked for no home layout');
    ctx.set('waterfall.layoutRequestMs', why);
    ctx.set('waterfall.requestsBeforeLayout', why);
    return;
  }
  ctx.set('waterfall.layoutRequestMs', Math.round(w.entries[layout]!.start));
  ctx.set('waterfall.requestsBeforeLayout', layout);
}

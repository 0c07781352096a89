import { gzipSync } from 'node:zlib';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { armedFrame, armFrame, phonePage, probe, sleep, withLongestTask, type PhonePage } from '../harness';
import { kib, median, round1 } from '../stats';
import { unavailable, type BenchContext } from './context';
import { markRowCard } from './row_card';

/** A show card of the home feed: each one names its show. */
export const SHOW_CARD = '[data-show-id]';
/** A card of a show row (not the auto-advancing banner), the kind a viewer taps to open a show. */
export const ROW_CARD = '[data-testid="show-small-card"], [data-testid="show-large-card"]';
/** The reel screen's video: a `<video>` inside the pager. */
export const REEL_VIDEO = '[data-testid="short-video-pager"] video';
/** A string only hls.js holds (its event name), to tell its chunk from ours. */
const HLS_MARKER = 'hlsManifestParsed';

const gzipSize = (file: string) => gzipSync(readFileSync(file)).byteLength;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    // The .br/.gz siblings are other encodings of files already counted.
    if (name.startsWith('.') || /\.(br|gz)$/.test(name)) return [];
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

const CODE = /\.(?:m?js|css)$/;

/**
 * What the app ships: the scripts and styles its page reaches (named by index.html or by a chunk
 * reached, transitively) and every other file, leaving out the pages of the end-to-end suite.
 */
export function appFiles(dist: string): string[] {
  const all = filesUnder(dist).filter((f) => !f.includes(`${sep}test_pages${sep}`));
  const code = new Map(all.filter((f) => CODE.test(f)).map((f) => [basename(f), f]));
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(/[\w.-]+\.(?:m?js|css)\b/g)) {
      const named = code.get(m[0]);
      if (named) visit(named);
    }
  };
  visit(join(dist, 'index.html'));
  return all.filter((f) => !CODE.test(f) || reached.has(f));
}

/** Waits until the page has made no request for `quietMs`, or `maxMs` has passed. */
async function networkQuiet(page: Page, quietMs: number, maxMs: number): Promise<void> {
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.on('request', seen);
  page.on('requestfinished', seen);
  const until = Date.now() + maxMs;
  while (Date.now() - last < quietMs && Date.now() < until) await sleep(50);
  page.off('request', seen);
  page.off('requestfinished', seen);
}

/** Paths of this origin's scripts whose request started before the first row card's picture was painted. */
async function scriptsAskedBeforeCard(page: Page, origin: string): Promise<string[] | null> {
  const asked = await page.evaluate((o) => {
    const at = (globalThis as { __rowCard?: { pictureAt: number | null } }).__rowCard?.pictureAt;
    if (at === undefined || at === null) return null;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === o && /\.m?js$/.test(u.pathname))
      .map((u) => u.pathname);
  }, origin);
  return asked && [...new Set(asked)];
}

/**
 * A fresh visit to the app as a viewer who has allowed notifications: the app's own request for
 * them would otherwise cover the feed on a first visit and catch the tap.
 */
async function appPage(
  browser: Browser,
  ctx: BenchContext,
  options: { network?: boolean; cpu?: boolean } = {},
): Promise<PhonePage> {
  const pp = await phonePage(browser, options);
  await pp.context.grantPermissions(['notifications'], { origin: ctx.servers.app });
  return pp;
}

const homeTimeout = (network: boolean) => (network ? 30_000 : 15_000);
const cardVisible = (page: Page, timeout: number) =>
  page
    .locator(SHOW_CARD)
    .first()
    .waitFor({ state: 'visible', timeout })
    .then(
      () => true,
      () => false,
    );

/**
 * Measures 4 and the home half of 6: the scripts a first visit loads until the home feed shows, the
 * size of the whole build, and the longest task meanwhile. Answers whether the home feed rendered.
 */
export async function measureHomeLoad(browser: Browser, ctx: BenchContext): Promise<boolean> {
  const pp = await appPage(browser, ctx);
  try {
    const origin = ctx.servers.app;
    const scripts = new Set<string>();
    const sent = new Map<string, Promise<number>>();
    const scriptPath = (u: string) => {
      const url = new URL(u);
      return url.origin === origin && /\.m?js$/.test(url.pathname) ? url.pathname : null;
    };
    pp.context.on('request', (r) => {
      const path = scriptPath(r.url());
      if (path) scripts.add(path);
    });
    pp.context.on('requestfinished', (r) => {
      const path = scriptPath(r.url());
      if (path)
        sent.set(
          path,
          r.sizes().then(
            (s) => s.responseBodySize,
            () => Number.NaN,
          ),
        );
    });
    await pp.page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
    await pp.page.addInitScript(markRowCard, ROW_CARD);
    const { result, longestTaskMs } = await withLongestTask(browser, pp.page, async () => {
      await pp.page.goto(`${origin}/`);
      const rendered = await cardVisible(pp.page, homeTimeout(false));
      if (rendered)
        await pp.page
          .waitForFunction(
            () => (globalThis as { __rowCard?: { pictureAt: number | null } }).__rowCard?.pictureAt,
            null,
            {
              timeout: homeTimeout(false),
            },
          )
          .catch(() => undefined);
      // The page's own clock says which scripts were asked before the picture showed: the code the
      // app prefetches once the feed is up is asked a few ms later, often before this side notices.
      const before = rendered ? await scriptsAskedBeforeCard(pp.page, origin) : null;
      await networkQuiet(pp.page, 500, 10_000);
      return { rendered, before: before ?? [...scripts] };
    });
    if (!result.rendered)
      ctx.note(
        `home feed: no show card (${SHOW_CARD}) appeared; first-load JS is what the first screen loaded by network idle`,
      );

    const dist = ctx.servers.appDir;
    const firstLoad = result.before.map((p) => join(dist, p)).filter((f) => existsSync(f));
    if (firstLoad.length === 0) throw new Error(`none of the scripts the app loaded is in ${dist}`);
    ctx.set('bundle.firstLoadJsGzipKiB', kib(firstLoad.reduce((n, f) => n + gzipSize(f), 0)));
    ctx.note(`JS before the first row card's picture: ${firstLoad.map((f) => basename(f)).join(', ')}`);
    const transferred = await Promise.all(result.before.map((p) => sent.get(p) ?? Promise.resolve(Number.NaN)));
    const sentBytes = transferred.reduce((n, b) => n + b, 0);
    ctx.set(
      'bundle.firstLoadJsTransferredKiB',
      Number.isFinite(sentBytes) ? kib(sentBytes) : unavailable('the browser did not report the sizes of the scripts'),
    );
    ctx.set(
      'bundle.hlsChunksInFirstLoad',
      firstLoad.filter((f) => readFileSync(f, 'utf8').includes(HLS_MARKER)).length,
    );
    const all = appFiles(dist);
    ctx.set('bundle.totalJsGzipKiB', kib(all.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipSize(f), 0)));
    ctx.set('bundle.totalGzipKiB', kib(all.reduce((n, f) => n + gzipSize(f), 0)));

    if (result.rendered) {
      ctx.set('mainThread.homeLongestTaskMs', round1(longestTaskMs));
      ctx.set('mainThread.homeLongTasks', (await probe(pp.page, (p) => p.longTasks(0))).length);
    } else {
      const why = unavailable('the home feed did not render (no show card)');
      ctx.set('mainThread.homeLongestTaskMs', why);
      ctx.set('mainThread.homeLongTasks', why);
    }
    return result.rendered;
  } finally {
    await pp.close();
  }
}

/** Measure 3: fresh visits over the phone network with a 4× slower CPU. */
export async function measureColdStart(browser: Browser, ctx: BenchContext, homeRendered: boolean): Promise<void> {
  const runs = ctx.quick ? 1 : 5;
  const fp: number[] = [];
  const fcp: number[] = [];
  const lcp: number[] = [];
  for (let i = 0; i < runs; i++) {
    const pp = await appPage(browser, ctx, { network: true, cpu: true });
    try {
      await pp.page.goto(`${ctx.servers.app}/`, { waitUntil: 'commit' });
      const rendered = homeRendered && (await cardVisible(pp.page, homeTimeout(true)));
      if (homeRendered && !rendered)
        ctx.note(
          `cold start: a run showed no show card within ${homeTimeout(true) / 1000} s (left out of the home feed's paint)`,
        );
      await networkQuiet(pp.page, 1000, 15_000);
      const paints = await pp.page.evaluate(() =>
        Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
      );
      if (paints['first-paint'] !== undefined) fp.push(paints['first-paint']);
      if (paints['first-contentful-paint'] !== undefined) fcp.push(paints['first-contentful-paint']);
      const largest = rendered ? await probe(pp.page, (p) => p.largestContentfulPaint()) : null;
      if (largest !== null) lcp.push(largest);
    } finally {
      await pp.close();
    }
  }
  const med = (xs: number[], why: string) => (xs.length ? round1(median(xs)) : unavailable(why));
  ctx.set('coldStart.firstPaintMs', med(fp, 'the browser reported no first paint'));
  ctx.set('coldStart.firstContentfulPaintMs', med(fcp, 'the browser reported no first contentful paint'));
  ctx.set(
    'coldStart.homeLcpMs',
    med(
      lcp,
      homeRendered ? 'no largest contentful paint on the home feed' : 'the home feed did not render (no show card)',
    ),
  );
}

/** Measure 2: from the tap on a show card to the first frame of its episode. */
export async function measureHomeToFirstFrame(
  browser: Browser,
  ctx: BenchContext,
  homeRendered: boolean,
): Promise<void> {
  if (!homeRendered) {
    ctx.set('home.firstFrameMs', unavailable('the home feed did not render (no show card)'));
    return;
  }
  const runs = ctx.quick ? 1 : 5;
  const times: number[] = [];
  let why = 'no run reached a frame';
  for (let i = 0; i < runs; i++) {
    const pp = await appPage(browser, ctx, { network: true });
    try {
      await pp.page.goto(`${ctx.servers.app}/`);
      if (!(await cardVisible(pp.page, homeTimeout(true)))) {
        why = 'the home feed did not render over the phone network';
        continue;
      }
      await networkQuiet(pp.page, 500, 10_000);
      const card = pp.page.locator(ROW_CARD).first();
      if ((await card.count()) === 0) {
        why = `no card of a show row (${ROW_CARD}) on the home feed`;
        continue;
      }
      await card.scrollIntoViewIfNeeded();
      await sleep(500);
      const box = await card.boundingBox();
      if (!box) {
        why = 'the show card has no box on screen';
        continue;
      }
      await armFrame(pp.page, REEL_VIDEO, 20_000, false);
      await pp.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const frame = await armedFrame(pp.page);
      const tapped = await probe(pp.page, (p) => p.lastTouchEnd());
      if (!frame || tapped === null) {
        why = `no frame in the reel screen's pager (${REEL_VIDEO}) within 20 s of the tap`;
        continue;
      }
      times.push(Math.max(0, frame.at - tapped));
    } finally {
      await pp.close();
    }
  }
  ctx.set('home.firstFrameMs', times.length ? round1(median(times)) : unavailable(why));
  if (times.length && times.length < runs)
    ctx.note(`home → first frame: ${runs - times.length} of ${runs} runs left out (${why})`);
}

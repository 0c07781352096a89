import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  armedFrame,
  armFrame,
  CPU_SLOWDOWN,
  phonePage,
  probe,
  sleep,
  throttleNetwork,
  type PhonePage,
} from '../harness';
import { kib, median, round1 } from '../stats';
import { unavailable, type BenchContext } from './context';
import { writeWaterfall, type Waterfall } from './waterfall';
import { ROW_CARD, REEL_VIDEO } from './app';
import { markRowCard, rowCardMark, type RowCardMark } from './row_card';

/** A card of the first show row: the app's, or the reference page's plain one. */
const ANY_ROW_CARD = `${ROW_CARD}, [data-ref-card]`;
/**
 * The video a tap or a shared address plays: the reel screen's pager, the element a cold address shows
 * its opening episode in until the pager takes it over, or the reference's player.
 */
const PLAYED_VIDEO = `${REEL_VIDEO}, [data-testid="opening-episode"] video, video[data-ref-player]`;
const FRAME_TIMEOUT_MS = 30_000;
const CARD_TIMEOUT_MS = 30_000;
/**
 * The longest the first of two visits in a profile plays the tapped episode: under 90 % of the
 * shortest opening episode the demo serves (6 s), past which it counts as watched.
 */
const FIRST_VISIT_WATCH_MS = 4_000;

export type Side = 'app' | 'ref';

interface LoggedRequest {
  /** When it started, by the wall clock (ms). */
  wall: number;
  url: string;
  type: string;
  method: string;
  /** When it ended, by the wall clock; null while it runs. */
  endWall: number | null;
  status: number | null;
  bytes: number | null;
  /** Answered by the browser's cache: it took no connection and no round trip. */
  fromCache: boolean;
}

/** Every request a page starts, with its type, address and end. */
class RequestLog {
  readonly requests: LoggedRequest[] = [];
  constructor(cdp: CDPSession) {
    const byId = new Map<string, { request: LoggedRequest; wall: number; monotonic: number }>();
    const wallOf = (id: string, monotonic: number) => {
      const s = byId.get(id);
      return s ? s.wall + (monotonic - s.monotonic) * 1000 : null;
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.redirectResponse) return;
      const request: LoggedRequest = {
        wall: e.wallTime * 1000,
        url: e.request.url,
        type: e.type ?? 'Other',
        method: e.request.method,
        endWall: null,
        status: null,
        bytes: null,
        fromCache: false,
      };
      byId.set(e.requestId, { request, wall: request.wall, monotonic: e.timestamp });
      this.requests.push(request);
    });
    cdp.on('Network.responseReceived', (e) => {
      const s = byId.get(e.requestId);
      if (!s) return;
      s.request.status = e.response.status;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) s.request.fromCache = true;
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const s = byId.get(e.requestId);
      if (s) s.request.fromCache = true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const s = byId.get(e.requestId);
      if (!s) return;
      s.request.endWall = wallOf(e.requestId, e.timestamp);
      s.request.bytes = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const s = byId.get(e.requestId);
      if (s) s.request.endWall = wallOf(e.requestId, e.timestamp);
    });
  }
  /**
   * The requests that went to the network between two moments: a `data:` or `blob:` address, or an
   * answer from the browser's cache, takes none of the six connections the first seconds wait on.
   */
  between(fromWall: number, toWall: number) {
    return this.requests.filter(
      (r) => r.wall > fromWall && r.wall <= toWall && !r.fromCache && !/^(data|blob):/.test(r.url),
    );
  }
  /** The requests as a waterfall on the page's clock (`origin`: its start on the wall clock). */
  waterfall(origin: number, site: string, marks: [string, number | null][]): Waterfall {
    const local = (wall: number | null) => (wall === null ? null : wall - origin);
    const entries = this.requests.map((r) => {
      const url = new URL(r.url);
      return {
        start: r.wall - origin,
        end: local(r.endWall),
        method: r.method,
        url: url.origin === site ? url.pathname + url.search : r.url.slice(0, 200),
        type: r.type,
        status: r.status,
        bytes: r.bytes,
        fromCache: r.fromCache,
      };
    });
    return { entries: entries.sort((a, b) => a.start - b.start), marks };
  }
}

interface Tab {
  page: Page;
  cdp: CDPSession;
  log: RequestLog;
  /** The page clock's origin on the wall clock. */
  origin(): Promise<number>;
}

/** How the journeys run: on the phone profile, and how long quiet and idle are. */
export interface Timing {
  phone: boolean;
  quietMs: number;
  idleMs: number;
}

/** A tab on the phone profile (its network and a 4× slower CPU), the row card marked, its requests logged. */
async function phoneTab(context: BrowserContext, timing: Timing): Promise<Tab> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (timing.phone) {
    await throttleNetwork(cdp, true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.addInitScript(markRowCard, ANY_ROW_CARD);
  const log = new RequestLog(cdp);
  return { page, cdp, log, origin: () => page.evaluate(() => performance.timeOrigin) };
}

/** A fresh profile (empty cache) that has allowed notifications, so the app's request for them covers nothing. */
async function freshProfile(browser: Browser, origin: string): Promise<PhonePage> {
  const pp = await phonePage(browser);
  await pp.context.grantPermissions(['notifications'], { origin });
  // The profile's own first tab stays unused: each visit gets a tab of its own, throttled.
  return pp;
}

async function waitForMark(page: Page, key: keyof RowCardMark, timeoutMs = CARD_TIMEOUT_MS): Promise<boolean> {
  return page
    .waitForFunction(
      (k) => ((globalThis as { __rowCard?: RowCardMark }).__rowCard?.[k as keyof RowCardMark] ?? null) !== null,
      key,
      { timeout: timeoutMs, polling: 'raf' },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Waits for the page to go `quietMs` without a long task; answers when the last one before that ended. */
async function quietAt(page: Page, since: number, quietMs: number): Promise<number | null> {
  const until = Date.now() + 45_000;
  while (Date.now() < until) {
    const [tasks, now] = await Promise.all([
      probe(page, (p) => p.longTasks(0)),
      page.evaluate(() => performance.now()),
    ]);
    const last = Math.max(since, ...tasks.map((t) => t.start + t.duration));
    if (now - last >= quietMs) return last;
    await sleep(250);
  }
  return null;
}

/**
 * Waits until no request has started or ended for `quietMs` and none is in flight (at most `maxMs`):
 * a returning visit should find in the cache what the first one was still fetching.
 */
async function networkQuiet(log: RequestLog, quietMs: number, maxMs: number): Promise<void> {
  const until = Date.now() + maxMs;
  for (;;) {
    const now = Date.now();
    const last = Math.max(0, ...log.requests.map((r) => r.endWall ?? now));
    if (now - last >= quietMs || now > until) return;
    await sleep(100);
  }
}

/** Taps the first row card the moment it is drawn; answers the tap's time on the wall clock and the frame's. */
async function tapFirstCard(tab: Tab, idleMs: number): Promise<{ tapWall: number; frameWall: number } | null> {
  if (!(await waitForMark(tab.page, 'drawnAt'))) return null;
  if (idleMs > 0) await sleep(idleMs);
  const box = await tab.page.locator(ANY_ROW_CARD).first().boundingBox();
  if (!box) return null;
  await armFrame(tab.page, PLAYED_VIDEO, FRAME_TIMEOUT_MS, false);
  await tab.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const frame = await armedFrame(tab.page);
  const tapped = await probe(tab.page, (p) => p.lastTouchEnd());
  if (!frame || tapped === null) return null;
  const origin = await tab.origin();
  return { tapWall: origin + tapped, frameWall: origin + frame.at };
}

export interface JourneyRun {
  coldCardMs?: number;
  coldPictureMs?: number;
  coldQuietMs?: number;
  requestsBeforePicture?: number;
  jsBeforePictureKiB?: number;
  tapAsShownMs?: number;
  requestsTapToFrame?: number;
  tapAfterIdleMs?: number;
  sharedLinkMs?: number;
  returningCardMs?: number;
  returningPictureMs?: number;
  returningTapMs?: number;
}

export interface JourneyTargets {
  /** Where the side's home (the app's feed, or the reference page) is. */
  home: string;
  /** A show's address, opened cold. */
  show: (id: string) => string;
  /** The folder the side's scripts are served from, for their gzip size. */
  dir: string;
  origin: string;
}

function gzipOf(dir: string, origin: string, urls: string[]): number {
  let bytes = 0;
  for (const u of new Set(urls)) {
    const url = new URL(u);
    if (url.origin !== origin) continue;
    const file = join(dir, url.pathname);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file)).byteLength;
  }
  return bytes;
}

/** A cold visit to the feed, watched until quiet, then a returning visit in the same profile. */
async function feedVisits(browser: Browser, t: JourneyTargets, timing: Timing, out: JourneyRun): Promise<void> {
  const pp = await freshProfile(browser, t.origin);
  try {
    const cold = await phoneTab(pp.context, timing);
    await cold.page.goto(t.home, { waitUntil: 'commit' });
    if (await waitForMark(cold.page, 'pictureAt')) {
      const mark = (await rowCardMark(cold.page))!;
      out.coldCardMs = mark.drawnAt ?? undefined;
      out.coldPictureMs = mark.pictureAt ?? undefined;
      const origin = await cold.origin();
      const before = cold.log.between(0, origin + mark.pictureAt!);
      out.requestsBeforePicture = before.length;
      out.jsBeforePictureKiB = kib(
        gzipOf(
          t.dir,
          t.origin,
          before.filter((r) => r.type === 'Script').map((r) => r.url),
        ),
      );
      const quiet = await quietAt(cold.page, mark.drawnAt ?? 0, timing.quietMs);
      if (quiet !== null) out.coldQuietMs = quiet;
    }
    await networkQuiet(cold.log, 1000, 10_000);
    await cold.page.close();
    const back = await phoneTab(pp.context, timing);
    await back.page.goto(t.home, { waitUntil: 'commit' });
    if (await waitForMark(back.page, 'pictureAt')) {
      const mark = (await rowCardMark(back.page))!;
      out.returningCardMs = mark.drawnAt ?? undefined;
      out.returningPictureMs = mark.pictureAt ?? undefined;
    }
  } finally {
    await pp.close();
  }
}

/** Keeps the requests of a visit as a waterfall, under a name. */
type Recorder = (name: string, w: Waterfall) => void;

/** A card tapped as the feed shows, then, in the same profile, the same on a returning visit. */
export async function tapVisits(
  browser: Browser,
  t: JourneyTargets,
  timing: Timing,
  out: JourneyRun,
  record?: Recorder,
): Promise<void> {
  const pp = await freshProfile(browser, t.origin);
  try {
    const cold = await phoneTab(pp.context, timing);
    await cold.page.goto(t.home, { waitUntil: 'commit' });
    const tap = await tapFirstCard(cold, 0);
    if (tap) {
      out.tapAsShownMs = tap.frameWall - tap.tapWall;
      out.requestsTapToFrame = cold.log.between(tap.tapWall, tap.frameWall).length;
      await recordTap(cold, tap, t, 'tap-as-shown', record);
    }
    // Left before its episode ends: past its end the app opens the next one on the return, whose file
    // this visit never asked, and the return would time other work than the reference's.
    const leaveBy = tap ? tap.frameWall + FIRST_VISIT_WATCH_MS : Date.now() + 10_000;
    await networkQuiet(cold.log, 1000, Math.max(0, leaveBy - Date.now()));
    await cold.page.close();
    const back = await phoneTab(pp.context, timing);
    await back.page.goto(t.home, { waitUntil: 'commit' });
    const again = await tapFirstCard(back, 0);
    if (again) {
      out.returningTapMs = again.frameWall - again.tapWall;
      await recordTap(back, again, t, 'returning-tap', record);
    }
  } finally {
    await pp.close();
  }
}

async function recordTap(
  tab: Tab,
  tap: { tapWall: number; frameWall: number },
  t: JourneyTargets,
  name: string,
  record?: Recorder,
): Promise<void> {
  if (!record) return;
  const origin = await tab.origin();
  record(
    name,
    tab.log.waterfall(origin, t.origin, [
      ['tap', tap.tapWall - origin],
      ['first frame', tap.frameWall - origin],
    ]),
  );
}

async function idleTapVisit(
  browser: Browser,
  t: JourneyTargets,
  timing: Timing,
  out: JourneyRun,
  record?: Recorder,
): Promise<void> {
  const pp = await freshProfile(browser, t.origin);
  try {
    const tab = await phoneTab(pp.context, timing);
    await tab.page.goto(t.home, { waitUntil: 'commit' });
    const tap = await tapFirstCard(tab, timing.idleMs);
    if (tap) {
      out.tapAfterIdleMs = tap.frameWall - tap.tapWall;
      await recordTap(tab, tap, t, 'tap-after-idle', record);
    }
  } finally {
    await pp.close();
  }
}

async function sharedLinkVisit(
  browser: Browser,
  t: JourneyTargets,
  timing: Timing,
  showId: string,
  out: JourneyRun,
  record?: Recorder,
): Promise<void> {
  const pp = await freshProfile(browser, t.origin);
  try {
    const tab = await phoneTab(pp.context, timing);
    // Armed before any script of the page runs, so the first frame is seen whenever it comes.
    await tab.page.addInitScript(
      ([selector, timeout]) =>
        (window as unknown as { __probe: { armFrame(s: string, t: number, e: boolean): void } }).__probe.armFrame(
          selector as string,
          timeout as number,
          true,
        ),
      [PLAYED_VIDEO, FRAME_TIMEOUT_MS] as const,
    );
    await tab.page.goto(t.show(showId), { waitUntil: 'commit' });
    const frame = await armedFrame(tab.page);
    if (frame) {
      out.sharedLinkMs = frame.at;
      record?.('shared-link', tab.log.waterfall(await tab.origin(), t.origin, [['first frame', frame.at]]));
    }
  } finally {
    await pp.close();
  }
}

/** The show a viewer taps first: the first of the home layout's first show row. */
export async function firstRowShow(origin: string): Promise<string> {
  const auth = (await (
    await fetch(`${origin}/identity/v1/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as { idToken: string };
  const layout = (await (
    await fetch(`${origin}/reels/api/v2/home?loadAllTabs=true&invalidateCache=false`, {
      headers: { authorization: `Bearer ${auth.idToken}` },
    })
  ).json()) as { tabs: { sections: { widgetType: string; entityType: string; entityIds: string[] }[] }[] };
  const row = layout.tabs[0]?.sections.find(
    (s) => s.widgetType.startsWith('HORIZONTAL_') && s.entityType === 'SHOW' && s.entityIds.length > 0,
  );
  if (!row) throw new Error('the home layout has no show row');
  return row.entityIds[0]!;
}

/** The journeys of one repetition for one side. */
export async function oneRun(
  browser: Browser,
  t: JourneyTargets,
  showId: string,
  timing: Timing,
  record?: Recorder,
): Promise<JourneyRun> {
  const out: JourneyRun = {};
  await feedVisits(browser, t, timing, out);
  await tapVisits(browser, t, timing, out, record);
  await idleTapVisit(browser, t, timing, out, record);
  await sharedLinkVisit(browser, t, timing, showId, out, record);
  return out;
}

/** What each journey's row is called in the report, by its field. */
export const JOURNEY_FIELDS = [
  'coldCardMs',
  'coldPictureMs',
  'coldQuietMs',
  'tapAsShownMs',
  'tapAfterIdleMs',
  'sharedLinkMs',
  'returningCardMs',
  'returningPictureMs',
  'returningTapMs',
  'requestsBeforePicture',
  'requestsTapToFrame',
  'jsBeforePictureKiB',
] as const satisfies readonly (keyof JourneyRun)[];

/**
 * The viewer's journeys on the phone profile, the app and its reference pages taking turns in each
 * repetition, so that the machine's load falls on both alike; medians of the repetitions.
 */
export async function measureJourneys(browser: Browser, ctx: BenchContext, dir: string, date: string): Promise<void> {
  const onPhone = !ctx.quick || ctx.phoneReps > 0;
  const reps = ctx.phoneReps > 0 ? ctx.phoneReps : ctx.quick ? 1 : 7;
  const timing: Timing = onPhone
    ? { phone: true, quietMs: 5000, idleMs: 5000 }
    : { phone: false, quietMs: 500, idleMs: 500 };
  if (!onPhone)
    ctx.note(
      'journeys (quick run): on localhost without the phone profile; quiet after 0.5 s without a long task, idle 0.5 s',
    );
  const { servers } = ctx;
  const targets: Record<Side, JourneyTargets> = {
    app: {
      home: `${servers.app}/`,
      show: (id) => `${servers.app}/reel/${id}`,
      dir: servers.appDir,
      origin: servers.app,
    },
    ref: {
      home: `${servers.lab}/feed.html`,
      show: (id) => `${servers.lab}/feed.html?show=${id}`,
      dir: servers.labDir,
      origin: servers.lab,
    },
  };
  const showId = await firstRowShow(servers.app);
  const runs: Record<Side, JourneyRun[]> = { app: [], ref: [] };
  const stamp = date.replace(/[:.]/g, '-');
  // The first repetition's waterfalls of the two journeys a tap or a link waits on, for each side.
  const recorder =
    (side: Side): Recorder =>
    (name, w) => {
      const profile = onPhone ? 'phone network, 4× CPU' : 'localhost (quick run)';
      const title = `${side === 'app' ? 'App' : 'Reference'}: ${name}, ${profile}, ${date}`;
      const file = writeWaterfall(dir, `waterfall-${name}-${side}-${stamp}`, w, title);
      writeWaterfall(dir, `waterfall-${name}-${side}-latest`, w, title);
      ctx.note(`waterfall of ${name} (${side}): ${file}`);
    };
  for (let i = 0; i < reps; i++) {
    for (const side of ['app', 'ref'] as const)
      runs[side].push(await oneRun(browser, targets[side], showId, timing, i === 0 ? recorder(side) : undefined));
  }
  for (const field of JOURNEY_FIELDS) {
    // Each repetition's values beside the median, in the order run: a gain is read against their spread.
    if (reps > 1)
      ctx.note(
        `${field} by repetition: ${(['app', 'ref'] as const)
          .map(
            (side) => `${side} ${runs[side].map((r) => (r[field] === undefined ? '–' : round1(r[field]))).join(', ')}`,
          )
          .join('; ')}`,
      );
    const values = { app: 0, ref: 0 };
    for (const side of ['app', 'ref'] as const) {
      const xs = runs[side].map((r) => r[field]).filter((v): v is number => v !== undefined);
      const key = `journey.${field}.${side}`;
      if (xs.length === 0) ctx.set(key, unavailable('no repetition reached it'));
      else ctx.set(key, round1(median(xs)));
      values[side] = xs.length ? median(xs) : Number.NaN;
      if (xs.length && xs.length < reps)
        ctx.note(`${key}: ${reps - xs.length} of ${reps} repetitions did not reach it`);
    }
    ctx.set(
      `journey.${field}.ratio`,
      values.ref > 0 && Number.isFinite(values.app)
        ? Math.round((values.app / values.ref) * 100) / 100
        : unavailable('no reference value to divide by'),
    );
  }
}

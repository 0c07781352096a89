import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import {
  armedFrame,
  armFrame,
  heapAfterGc,
  heapSnapshotAfterGc,
  phonePage,
  probe,
  sleep,
  type PhonePage,
} from '../harness';
import { quantile, round1 } from '../stats';
import { ratio, setSideBySide, unavailable, type BenchContext } from './context';
import { firstRowShow } from './journeys';
import { swipeTo, type SwipeSample } from './swipe';

/** What the reel screen draws over a page until its video shows: the episode's picture, the card's poster. */
const COVERS = '[data-testid="reel-buffering"], [data-testid="reel-poster-hint"]';
const COVER_TIMEOUT_MS = 10_000;

/**
 * Watches page `index` from the next lift: when a picture still lies over its video then, the time
 * (on the page's clock) the last one went. A frame presented under a picture is not one the viewer sees.
 */
function watchCover(pp: PhonePage, index: number): Promise<void> {
  return pp.page.evaluate(
    ([covers, i]) => {
      const w = window as unknown as { __cover?: { gone: number | null } };
      const seen: { gone: number | null } = { gone: null };
      w.__cover = seen;
      const page = document.querySelector(`[data-page-index="${i}"]`);
      if (!page) return;
      document.addEventListener(
        'touchend',
        () => {
          if (!page.querySelector(covers)) return;
          const observer = new MutationObserver(() => {
            if (page.querySelector(covers)) return;
            seen.gone = performance.now();
            observer.disconnect();
          });
          observer.observe(page, { childList: true, subtree: true });
          setTimeout(() => observer.disconnect(), 20_000);
          seen.gone = Infinity;
        },
        { once: true, capture: true },
      );
    },
    [COVERS, index] as const,
  );
}

/** Lift → the first frame of the page swiped to that no picture covers; null when one stays over it. */
async function seenFrameMs(pp: PhonePage, sample: SwipeSample): Promise<number | null> {
  const gone = await pp.page
    .waitForFunction(
      () => {
        const w = window as unknown as { __cover?: { gone: number | null } };
        // 0 waits on; -1 when nothing covered the page at the lift.
        const at = w.__cover?.gone ?? -1;
        return at === Infinity ? 0 : at;
      },
      null,
      { timeout: COVER_TIMEOUT_MS },
    )
    .then(
      (h) => h.jsonValue(),
      () => null,
    );
  const lift = await probe(pp.page, (p) => p.lastTouchEnd());
  if (gone === null) return null;
  if (gone < 0 || lift === null) return sample.toFrameMs;
  return Math.max(sample.toFrameMs, gone - lift);
}

/** The pages of the reel screen's pager, or of the reference pager. */
const PAGES = '[data-testid="short-video-pager"] [data-page-index], [data-testid="reference-pager"] [data-page-index]';
const FRAME_TIMEOUT_MS = 30_000;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'out');
/** A viewer's pause on a new show before the first swipe. */
const SETTLE_MS = 500;

interface Session {
  pp: PhonePage;
  /** The page on screen. */
  current: number;
  /** The shows opened so far, in order. */
  shows: string[];
}

/** The index of the page on screen: the one whose top is at the pager's top. */
function pageOnScreen(pp: PhonePage): Promise<{ index: number; count: number }> {
  return pp.page.evaluate((selector) => {
    const pages = [...document.querySelectorAll<HTMLElement>(selector)];
    const shown = pages.find((p) => Math.abs(p.getBoundingClientRect().top) < 2);
    return { index: Number(shown?.dataset.pageIndex ?? 0), count: pages.length };
  }, PAGES);
}

const AGE_GATE = '[data-testid="age-gate"]';
const GATE_LOOK_MS = 250;
const GATE_GONE_MS = 10_000;

/*
 * The age question is looked at and answered through plain queries and touches, never a locator:
 * a locator puts Playwright's selector engine (a script of about 330 KiB, and the code compiled as it
 * runs) into the page, and only the app's page ever asks the question, so the bench would charge the
 * app's heap for its own instrument, in whichever window the first question came.
 */
function gateShows(pp: PhonePage): Promise<boolean> {
  return pp.page.evaluate(
    (selector) => document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) ?? false,
    AGE_GATE,
  );
}

/**
 * Taps the question's Confirm as a finger would, once it is still and on top where the finger lands
 * (as a locator's tap waits for), and again while the question stays: on the slow CPU it may still be
 * coming in at the first tap.
 */
async function confirmAge(pp: PhonePage): Promise<void> {
  const until = Date.now() + GATE_GONE_MS;
  while (Date.now() < until) {
    const at = await pp.page.evaluate(async (selector) => {
      const confirm = [...(document.querySelector(selector)?.querySelectorAll<HTMLElement>('*') ?? [])]
        .filter((el) => el.textContent?.trim() === 'Confirm')
        .at(-1);
      if (!confirm) return null;
      const before = confirm.getBoundingClientRect();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const box = confirm.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const still = box.x === before.x && box.y === before.y && box.width > 0;
      const hit = document.elementFromPoint(x, y);
      return still && hit && (confirm.contains(hit) || hit.contains(confirm)) ? { x, y } : null;
    }, AGE_GATE);
    if (at) {
      await pp.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await pp.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    for (let i = 0; i < 4; i++) {
      await sleep(GATE_LOOK_MS);
      if (!(await pp.page.evaluate((selector) => document.querySelector(selector) !== null, AGE_GATE))) return;
    }
  }
  const shot = join(OUT_DIR, `reel-age-question-${Date.now()}.png`);
  await pp.page.screenshot({ path: shot }).catch(() => undefined);
  throw new Error(`the age question stayed ${GATE_GONE_MS / 1000} s after its Confirm (the screen: ${shot})`);
}

/** Waits for a frame of the page on screen; a show for grown-ups asks first, and the viewer confirms. */
async function firstFrame(pp: PhonePage, what: string): Promise<void> {
  await armFrame(pp.page, PAGES.replaceAll('[data-page-index]', '[data-page-index] video'), FRAME_TIMEOUT_MS, true);
  let looking = true;
  const frame = armedFrame(pp.page).then((f) => (f ? 'frame' : 'none'));
  const gate = (async () => {
    for (; looking; await sleep(GATE_LOOK_MS)) if (await gateShows(pp)) return 'gate';
    return 'none';
  })();
  // A look still on its way when the frame came may fail with nobody waiting for it.
  gate.catch(() => undefined);
  const asked = await Promise.race([frame, gate]);
  looking = false;
  // A paused frame may show under the question too.
  if (asked === 'gate' || (await gateShows(pp))) {
    await confirmAge(pp);
    return firstFrame(pp, what);
  }
  if (asked === 'none') throw new Error(`${what}: no frame within ${FRAME_TIMEOUT_MS / 1000} s`);
}

const showOfAddress = (url: string) => /\/(?:next-)?reel\/([^/?]+)/.exec(new URL(url).pathname)?.[1] ?? '';

/**
 * Ends the show on screen: its last episode plays its last moment, and the reel screen moves on to
 * the next show as it does when a viewer watches to the end.
 */
async function nextShow(s: Session): Promise<void> {
  const before = s.pp.page.url();
  await probe(s.pp.page, (p) => p.resetRests());
  await s.pp.page.evaluate((selector) => {
    const shown = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (p) => Math.abs(p.getBoundingClientRect().top) < 2,
    );
    const v = shown?.querySelector('video');
    if (v && Number.isFinite(v.duration)) v.currentTime = Math.max(0, v.duration - 0.3);
  }, PAGES);
  // Another show's address: the screen's own address also changes as it names the episode on screen.
  await s.pp.page.waitForURL((u) => showOfAddress(u.toString()) !== showOfAddress(before), { timeout: 20_000 });
  // The screen replaced slides away over a moment: swipes go to the new one once it is alone.
  await s.pp.page.waitForFunction(
    () => document.querySelectorAll('[data-testid="short-video-pager"]').length === 1,
    null,
    {
      timeout: 20_000,
    },
  );
  await firstFrame(s.pp, `the show after ${s.shows.at(-1)}`);
  await sleep(SETTLE_MS);
  // A show for grown-ups may ask only after a frame of it showed.
  if (await gateShows(s.pp)) await firstFrame(s.pp, `the show after ${s.shows.at(-1)}`);
  s.shows.push(showOfAddress(s.pp.page.url()));
  s.current = (await pageOnScreen(s.pp)).index;
}

/** `count` swipes on the reel screen, moving to the next show after the last page of each one. */
async function swipeReel(
  s: Session,
  count: number,
  options: { dwellMs: number; timeoutMs: number; acrossShows: boolean },
  each?: (sample: SwipeSample | null) => void,
): Promise<number> {
  let done = 0;
  while (done < count) {
    const { count: pages } = await pageOnScreen(s.pp);
    if (s.current + 1 >= pages) {
      if (!options.acrossShows) break;
      await nextShow(s);
      continue;
    }
    await watchCover(s.pp, s.current + 1);
    const sample = await swipeTo(s.pp, s.current + 1, options.timeoutMs).catch(async (e: unknown) => {
      // What the screen showed instead tells why: a dialog over the page, a page that did not draw.
      const shot = join(OUT_DIR, `reel-stuck-${Date.now()}.png`);
      await s.pp.page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(
        `${e instanceof Error ? e.message : e} (show ${s.shows.length}, ${pages} pages, after ${done} swipes, at ${s.pp.page.url()}; the screen: ${shot})`,
      );
    });
    s.current++;
    done++;
    if (each) {
      const seen = sample && (await seenFrameMs(s.pp, sample));
      each(sample && seen !== null ? { ...sample, toFrameMs: seen } : null);
    }
    await sleep(options.dwellMs);
  }
  return done;
}

/**
 * The viewer of this profile meets no starter-pack flow, inline trailer or ad between episodes: the
 * swipes are timed from one episode to the next, as in the reference pager.
 */
async function withoutInterruptions(pp: PhonePage, origin: string): Promise<void> {
  const session = await pp.page.evaluate(() => localStorage.getItem('kavlo.identity.session'));
  const { idToken, user } = JSON.parse(session ?? '{}') as { idToken?: string; user?: { uid?: string } };
  if (!idToken || !user?.uid) throw new Error('the reel screen holds no session to set its flags on');
  const headers = { authorization: `Bearer ${idToken}` };
  const flags = await pp.context.request.put(`${origin}/dev/user-flags`, {
    headers,
    data: { 'starter-shows': 'false', 'inline-reco-new': 'false' },
  });
  const ads = await pp.context.request.put(`${origin}/dev/ads/status`, {
    data: { userId: user.uid, adsIntervals: [{ interval: 1000, frequency: 1 }] },
  });
  if (!flags.ok() || !ads.ok()) throw new Error(`the viewer's flags were refused (${flags.status()}, ${ads.status()})`);
}

/**
 * The reel screen at a show's address, on the phone's CPU (and network, when asked): opened once
 * for the viewer's session, then again with the session's interruptions off.
 */
async function openReel(browser: Browser, ctx: BenchContext, showId: string, network: boolean): Promise<Session> {
  const pp = await phonePage(browser, { network, cpu: !ctx.quick });
  await pp.context.grantPermissions(['notifications'], { origin: ctx.servers.app });
  pp.page.on('pageerror', (e) => ctx.note(`reel screen page error: ${e.message}`));
  await pp.page.goto(`${ctx.servers.app}/reel/${showId}`);
  await firstFrame(pp, 'the reel screen');
  await withoutInterruptions(pp, ctx.servers.app);
  await pp.page.reload();
  await firstFrame(pp, 'the reel screen');
  return { pp, current: (await pageOnScreen(pp)).index, shows: [showId] };
}

/** The reference pager over the MP4s of the same shows' episodes, on the same CPU and network. */
async function openReference(browser: Browser, ctx: BenchContext, shows: string[], network: boolean): Promise<Session> {
  const pp = await phonePage(browser, { network, cpu: !ctx.quick });
  pp.page.on('pageerror', (e) => ctx.note(`reference pager page error: ${e.message}`));
  await pp.page.goto(`${ctx.servers.lab}/lab.html?page=reference&shows=${shows.join(',')}`);
  await firstFrame(pp, 'the reference pager');
  return { pp, current: 0, shows };
}

const p95 = (xs: number[]) => quantile(xs, 0.95);
const p75 = (xs: number[]) => quantile(xs, 0.75);

function setSide(ctx: BenchContext, key: string, side: 'app' | 'ref', value: number | null, why: string) {
  ctx.set(`journey.${key}.${side}`, value === null || !Number.isFinite(value) ? unavailable(why) : round1(value));
}

function setRatio(ctx: BenchContext, key: string, app: number, ref: number) {
  ctx.set(`journey.${key}.ratio`, ratio(app, ref));
}

/**
 * Swipes on the real reel screen (show changes included) on the phone network with the 4× CPU,
 * against the pager of decoded videos over the same episodes' clips.
 */
export async function measureReelSwipes(browser: Browser, ctx: BenchContext): Promise<void> {
  const count = ctx.quick ? 3 : 30;
  // The quick run checks that the measure works, on localhost with the page's own CPU.
  const network = !ctx.quick;
  const dwellMs = ctx.quick ? 300 : 1500;
  const options = { dwellMs, timeoutMs: 20_000, acrossShows: true };
  const times = { app: [] as number[], ref: [] as number[] };
  let misses = 0;
  const app = await openReel(browser, ctx, await firstRowShow(ctx.servers.app), network);
  let shows: string[];
  try {
    await sleep(dwellMs);
    await swipeReel(app, count, options, (s) => (s ? times.app.push(s.toFrameMs) : misses++));
    shows = app.shows;
  } finally {
    await app.pp.close();
  }
  const ref = await openReference(browser, ctx, shows, network);
  try {
    await sleep(dwellMs);
    await swipeReel(ref, count, { ...options, acrossShows: false }, (s) =>
      s ? times.ref.push(s.toFrameMs) : misses++,
    );
  } finally {
    await ref.pp.close();
  }
  if (misses) ctx.note(`real reel screen swipes: ${misses} swipes showed no frame in time (left out)`);
  for (const [key, q] of [
    ['reelSwipeP75Ms', p75],
    ['reelSwipeP95Ms', p95],
  ] as const) {
    setSide(ctx, key, 'app', q(times.app), 'no swipe showed a frame');
    setSide(ctx, key, 'ref', q(times.ref), 'no swipe showed a frame');
    setRatio(ctx, key, q(times.app), q(times.ref));
  }
  setSide(ctx, 'reelSwipes', 'app', times.app.length, '');
  setSide(ctx, 'reelSwipes', 'ref', times.ref.length, '');
  setRatio(ctx, 'reelSwipes', times.app.length, times.ref.length);
}

interface Held {
  heap: number;
  nodes: number;
}

async function held(pp: PhonePage): Promise<Held> {
  const heap = await heapAfterGc(pp.cdp);
  const { nodes } = await pp.cdp.send('Memory.getDOMCounters');
  return { heap, nodes };
}

/** Swipes before the warmed reading: a few shows' worth, so that the paths a swipe runs are compiled. */
const WARM_UP_SWIPES = 50;

/** Whether the session has come back to a show it played: every show the screen moves on to was seen. */
const roundedShows = (s: Session) => new Set(s.shows).size < s.shows.length;

/**
 * A long session from one show to the next, the heap and DOM nodes held read at four points: at the
 * start, after `warmUp` swipes, after `count` swipes from the start (the growth of a session from
 * cold) and after `count` swipes past the warm-up (what grows once the code a swipe runs is compiled).
 * Then a settled window: from the end reading, or from where the shows first come round again when
 * they had not yet (the app's `settledFrom` is unknown; the reference is given the app's), `count`
 * more swipes.
 */
async function endurance(
  s: Session,
  count: number,
  warmUp: number,
  acrossShows: boolean,
  keep: (point: string) => string | undefined,
  settledFrom?: number,
) {
  const options = { dwellMs: 100, timeoutMs: 10_000, acrossShows };
  // DevTools' network recording keeps a copy of every response in the page's heap: the side with
  // more requests would be charged for the bench's own instrument (localhost needs no throttling).
  await s.pp.cdp.send('Network.disable');
  await swipeReel(s, 2, options);
  await sleep(500);
  const reading = async () => {
    await sleep(1000);
    return held(s.pp);
  };
  const start = await held(s.pp);
  let swipes = await swipeReel(s, warmUp, options);
  const warm = await reading();
  const warmSnapshot = await heapSnapshotAfterGc(s.pp.cdp, keep('warm'));
  swipes += await swipeReel(s, count - warmUp, options);
  const cold = await reading();
  swipes += await swipeReel(s, warmUp, options);
  const end = await reading();
  const endSnapshot = await heapSnapshotAfterGc(s.pp.cdp, keep('end'));
  let settledAt = swipes;
  if (settledFrom !== undefined) settledAt += await swipeReel(s, settledFrom - swipes, options);
  else if (acrossShows) while (!roundedShows(s) && (await swipeReel(s, 1, options))) settledAt++;
  const settledStart = settledAt === swipes ? end : await reading();
  const settledStartSnapshot =
    settledAt === swipes ? endSnapshot : await heapSnapshotAfterGc(s.pp.cdp, keep('settled-start'));
  const settledSwipes = await swipeReel(s, count, options);
  const settledEnd = await reading();
  const settledEndSnapshot = await heapSnapshotAfterGc(s.pp.cdp, keep('settled-end'));
  return {
    start,
    warm,
    cold,
    end,
    dataGrowth: endSnapshot.dataBytes - warmSnapshot.dataBytes,
    codeGrowth: endSnapshot.codeBytes - warmSnapshot.codeBytes,
    optimisedGrowth: endSnapshot.optimisedBytes - warmSnapshot.optimisedBytes,
    baselineGrowth: endSnapshot.baselineBytes - warmSnapshot.baselineBytes,
    detached: { warm: warmSnapshot.detachedNodes, end: endSnapshot.detachedNodes },
    settled: {
      from: settledAt,
      swipes: settledSwipes,
      heap: settledEnd.heap - settledStart.heap,
      data: settledEndSnapshot.dataBytes - settledStartSnapshot.dataBytes,
      code: settledEndSnapshot.codeBytes - settledStartSnapshot.codeBytes,
    },
    swipes,
    shows: new Set(s.shows).size,
  };
}

/** 200 swipes across shows on the real reel screen, and as many in the pager of decoded videos. */
export async function measureReelEndurance(browser: Browser, ctx: BenchContext): Promise<void> {
  const count = ctx.quick ? 5 : 200;
  const warmUp = ctx.quick ? 2 : WARM_UP_SWIPES;
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const keep = (side: string) => (point: string) =>
    ctx.snapshotsDir ? join(ctx.snapshotsDir, `reel-heap-${stamp}-${side}-${point}.heapsnapshot`) : undefined;
  const app = await openReel(browser, ctx, await firstRowShow(ctx.servers.app), false);
  let a: Awaited<ReturnType<typeof endurance>>;
  try {
    // The quick run checks the measure works: its window starts at the end reading, whatever was seen.
    a = await endurance(app, count, warmUp, true, keep('app'), ctx.quick ? count + warmUp : undefined);
  } finally {
    await app.pp.close();
  }
  const ref = await openReference(browser, ctx, app.shows, false);
  let r: Awaited<ReturnType<typeof endurance>>;
  try {
    r = await endurance(ref, count, warmUp, false, keep('ref'), a.settled.from);
  } finally {
    await ref.pp.close();
  }
  // Not rounded here: the reference's growth is a few tens of KiB at most.
  const mib = (bytes: number) => bytes / 1024 / 1024;
  const growth = (from: Held, to: Held) => mib(to.heap - from.heap);
  const rows: [string, number, number][] = [
    ['reelHeapGrowthMiB', growth(a.warm, a.end), growth(r.warm, r.end)],
    ['reelHeapGrowthColdMiB', growth(a.start, a.cold), growth(r.start, r.cold)],
    ['reelHeapDataGrowthMiB', mib(a.dataGrowth), mib(r.dataGrowth)],
    ['reelHeapCodeGrowthMiB', mib(a.codeGrowth), mib(r.codeGrowth)],
    ['reelHeapOptimisedCodeGrowthMiB', mib(a.optimisedGrowth), mib(r.optimisedGrowth)],
    ['reelHeapBaselineCodeGrowthMiB', mib(a.baselineGrowth), mib(r.baselineGrowth)],
    ['reelHeapSettledGrowthMiB', mib(a.settled.heap), mib(r.settled.heap)],
    ['reelHeapSettledCodeGrowthMiB', mib(a.settled.code), mib(r.settled.code)],
    ['reelHeapSettledDataGrowthMiB', mib(a.settled.data), mib(r.settled.data)],
    ['reelSettledFromSwipes', a.settled.from, r.settled.from],
    ['reelSettledSwipes', a.settled.swipes, r.settled.swipes],
    ['reelDomNodesBefore', a.start.nodes, r.start.nodes],
    ['reelDomNodesAfter', a.end.nodes, r.end.nodes],
    ['reelDomNodesGrowth', a.end.nodes / a.start.nodes, r.end.nodes / r.start.nodes],
    ['reelDetachedNodesWarm', a.detached.warm, r.detached.warm],
    ['reelDetachedNodesAfter', a.detached.end, r.detached.end],
    ['reelEnduranceSwipes', a.swipes, r.swipes],
    ['reelEnduranceShows', a.shows, r.shows],
  ];
  for (const [key, av, rv] of rows)
    setSideBySide(ctx.set, `journey.${key}`, av, rv, key.endsWith('MiB') || key === 'reelDomNodesGrowth' ? 2 : 1);
}

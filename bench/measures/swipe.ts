import type { Browser } from 'playwright-core';
import {
  armedFrame,
  armFrame,
  armFrameAtLift,
  heapAfterGc,
  phonePage,
  probe,
  sleep,
  swipeUp,
  withLongestTask,
  type PhonePage,
} from '../harness';
import { median, mib, p75, round1 } from '../stats';
import type { BenchContext } from './context';

/** The app's pager, the best a pager can do (decoded neighbours played at the lift), and a naive one. */
export type Pager = 'pager' | 'reference' | 'baseline';
const PAGERS: readonly Pager[] = ['pager', 'reference', 'baseline'];
const PAGE_NAME: Record<Pager, string> = { pager: 'pager_lab', reference: 'reference', baseline: 'baseline' };

export interface SwipeSample {
  /** Lift of the finger → the first new frame the page swiped to presents after the lift. */
  toFrameMs: number;
  /** Lift of the finger → the pager at rest on the new page. */
  settleMs: number;
}

const FIRST_FRAME_TIMEOUT_MS = 30_000;
const SWIPE_ATTEMPTS = 3;

function frameSelector(index: number): string {
  return `[data-page-index="${index}"] video`;
}

async function openPager(
  browser: Browser,
  ctx: BenchContext,
  pager: Pager,
  pages: number,
  network: boolean,
): Promise<PhonePage> {
  const pp = await phonePage(browser, { network });
  pp.page.on('pageerror', (e) => ctx.note(`${pager} page error: ${e.message}`));
  await pp.page.goto(`${ctx.servers.lab}/lab.html?page=${PAGE_NAME[pager]}&pages=${pages}&run=${Date.now()}`);
  await armFrame(pp.page, frameSelector(0), FIRST_FRAME_TIMEOUT_MS, true);
  const first = await armedFrame(pp.page);
  if (!first) {
    await pp.close();
    throw new Error(`${pager}: the first page showed no frame within ${FIRST_FRAME_TIMEOUT_MS / 1000} s`);
  }
  return pp;
}

const REST_TIMEOUT_MS = 5_000;

/** Waits until the pager rests on `index` (null when it rests elsewhere or not at all in time). */
async function restOn(pp: PhonePage, index: number): Promise<number | null> {
  const until = Date.now() + REST_TIMEOUT_MS;
  for (;;) {
    const [rested, resting] = await probe(
      pp.page,
      (p, i) => [p.restedAt(i as number), p.restingPage()] as const,
      index,
    );
    if (rested !== null && resting === index) return rested;
    if (Date.now() > until) return null;
    await sleep(50);
  }
}

/**
 * Swipes from page `index - 1` to `index` and waits for the rest; null when the page showed no new
 * frame in time. The frame is watched from the lift on, so a frame already on screen (a paused
 * first frame) does not count: only the one playing shows.
 */
export async function swipeTo(pp: PhonePage, index: number, timeoutMs: number): Promise<SwipeSample | null> {
  for (let attempt = 0; attempt < SWIPE_ATTEMPTS; attempt++) {
    await armFrameAtLift(pp.page, frameSelector(index), timeoutMs);
    await swipeUp(pp.page, pp.cdp);
    const rested = await restOn(pp, index);
    if (rested === null) continue; // the swipe did not land on the next page; swipe again
    const frame = await armedFrame(pp.page);
    const touchEnd = await probe(pp.page, (p) => p.lastTouchEnd());
    if (!frame || touchEnd === null) return null;
    return { toFrameMs: Math.max(0, frame.at - touchEnd), settleMs: Math.max(0, rested - touchEnd) };
  }
  throw new Error(`the pager did not move to page ${index} after ${SWIPE_ATTEMPTS} swipes`);
}

export interface SwipeRun {
  samples: SwipeSample[];
  misses: number;
  longestTaskMs: number;
  longTasks: number;
}

/** `count` swipes down the feed, waiting `dwellMs` on each page after its first frame. */
export async function swipeRun(
  browser: Browser,
  ctx: BenchContext,
  pager: Pager,
  options: { count: number; network: boolean; dwellMs: number },
): Promise<SwipeRun> {
  const pp = await openPager(browser, ctx, pager, options.count + 3, options.network);
  try {
    await sleep(options.dwellMs);
    const since = await pp.page.evaluate(() => performance.now());
    const timeout = options.network ? 20_000 : 10_000;
    const { result, longestTaskMs } = await withLongestTask(browser, pp.page, async () => {
      const samples: SwipeSample[] = [];
      let misses = 0;
      for (let i = 1; i <= options.count; i++) {
        const s = await swipeTo(pp, i, timeout);
        if (s) samples.push(s);
        else misses++;
        await sleep(options.dwellMs);
      }
      return { samples, misses };
    });
    const longTasks = (await probe(pp.page, (p, t) => p.longTasks(t as number), since)).length;
    return { ...result, longestTaskMs: round1(longestTaskMs), longTasks };
  } finally {
    await pp.close();
  }
}

export function summarise(samples: readonly SwipeSample[]) {
  const pick = (f: (s: SwipeSample) => number) => samples.map(f);
  return {
    p50Ms: round1(median(pick((s) => s.toFrameMs))),
    p75Ms: round1(p75(pick((s) => s.toFrameMs))),
    settleP75Ms: round1(p75(pick((s) => s.settleMs))),
  };
}

/** `a / b`, or why there is none. */
function ratio(a: number, b: number, what: string) {
  return b > 0 && Number.isFinite(a) ? round1(a / b) : { unavailable: `${what} is 0 ms (ratio unbounded)` };
}

/** Measure 1 for one network: the three pagers, one after the other, in fresh contexts. */
export async function measureSwipes(browser: Browser, ctx: BenchContext, network: boolean): Promise<void> {
  const net = network ? 'throttled' : 'unthrottled';
  const count = ctx.quick ? 3 : 30;
  // Long enough on the phone network for the next page to load ahead, as a viewer watching would allow.
  const dwellMs = network ? (ctx.quick ? 1000 : 1500) : 400;
  const runs = {} as Record<Pager, SwipeRun>;
  for (const pager of PAGERS) {
    const run = await swipeRun(browser, ctx, pager, { count, network, dwellMs });
    runs[pager] = run;
    const s = summarise(run.samples);
    ctx.set(`swipe.${net}.${pager}.p50Ms`, s.p50Ms);
    ctx.set(`swipe.${net}.${pager}.p75Ms`, s.p75Ms);
    if (pager === 'pager') ctx.set(`swipe.${net}.settleP75Ms`, s.settleP75Ms);
    if (run.misses > 0)
      ctx.note(`${pager}, ${net}: ${run.misses} of ${count} swipes showed no frame in time (left out)`);
    if (pager === 'pager' && !network) {
      ctx.set('mainThread.swipeLongestTaskMs', run.longestTaskMs);
      ctx.set('mainThread.swipeLongTasks', run.longTasks);
    }
  }
  const p75Of = (pager: Pager) => summarise(runs[pager].samples).p75Ms;
  ctx.set(`swipe.${net}.pagerOverReference`, ratio(p75Of('pager'), p75Of('reference'), "the reference's p75"));
  ctx.set(`swipe.${net}.ratioP75`, ratio(p75Of('baseline'), p75Of('pager'), "the app pager's p75"));
  ctx.set(`swipe.${net}.samples`, Math.min(...PAGERS.map((p) => runs[p].samples.length)));
}

/** Measure 5: a long session in one pager. */
export async function measureEndurance(browser: Browser, ctx: BenchContext): Promise<void> {
  const count = ctx.quick ? 5 : 200;
  const pp = await openPager(browser, ctx, 'pager', count + 3, false);
  try {
    const drawnPages = () =>
      pp.page.evaluate(
        () => [...document.querySelectorAll('[data-page-index]')].filter((p) => p.childElementCount > 0).length,
      );
    for (let i = 1; i <= 2; i++) await swipeTo(pp, i, 10_000);
    await sleep(500);
    const before = await heapAfterGc(pp.cdp);
    await probe(pp.page, (p) => p.resetPeak());
    let window = await drawnPages();
    let done = 2;
    for (let i = 3; i <= count + 2; i++) {
      await swipeTo(pp, i, 10_000);
      window = Math.max(window, await drawnPages());
      done++;
      await sleep(100);
    }
    await sleep(1000);
    const after = await heapAfterGc(pp.cdp);
    ctx.set('endurance.swipes', done - 2);
    const peak = await probe(pp.page, (p) => p.peakMediaHolders());
    ctx.set('endurance.peakMediaElements', peak);
    ctx.set('endurance.pagerWindow', window);
    ctx.set('endurance.mediaElementsOverWindow', Math.max(0, peak - window));
    ctx.set('endurance.heapBeforeMiB', mib(before));
    ctx.set('endurance.heapAfterMiB', mib(after));
    ctx.set('endurance.heapGrowthMiB', mib(after - before));
  } finally {
    await pp.close();
  }
}

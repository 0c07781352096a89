import type { Browser } from 'playwright-core';
import {
  armedFrame,
  armFrame,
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

export type Pager = 'pager' | 'baseline';
const PAGE_NAME: Record<Pager, string> = { pager: 'pager_lab', baseline: 'baseline' };

export interface SwipeSample {
  /** Lift of the finger → first presented frame of the page swiped to (0 when it was shown already). */
  toFrameMs: number;
  /** Lift of the finger → the pager at rest on the new page. */
  settleMs: number;
  /** At rest → first frame (0 when the frame came before the page was at rest). */
  afterRestMs: number;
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

/** Swipes from page `index - 1` to `index`; null when the page showed no frame in time. */
async function swipeTo(pp: PhonePage, index: number, timeoutMs: number): Promise<SwipeSample | null> {
  for (let attempt = 0; attempt < SWIPE_ATTEMPTS; attempt++) {
    await armFrame(pp.page, frameSelector(index), timeoutMs, true);
    await swipeUp(pp.page, pp.cdp);
    const frame = await armedFrame(pp.page);
    const [touchEnd, rested, resting] = await probe(
      pp.page,
      (p, i) => [p.lastTouchEnd(), p.restedAt(i as number), p.restingPage()] as const,
      index,
    );
    if (resting !== index) continue; // the fling did not land on the next page; swipe again
    if (!frame || touchEnd === null || rested === null) return null;
    const frameAt = frame.alreadyShown ? touchEnd : frame.at;
    return {
      toFrameMs: Math.max(0, frameAt - touchEnd),
      settleMs: Math.max(0, rested - touchEnd),
      afterRestMs: Math.max(0, frameAt - rested),
    };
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
    settleP50Ms: round1(median(pick((s) => s.settleMs))),
    afterRestP75Ms: round1(p75(pick((s) => s.afterRestMs))),
  };
}

/** Measure 1 for one network: both pagers, one after the other, in fresh contexts. */
export async function measureSwipes(browser: Browser, ctx: BenchContext, network: boolean): Promise<void> {
  const net = network ? 'throttled' : 'unthrottled';
  const count = ctx.quick ? 3 : 30;
  // Long enough on the phone network for the next page to load ahead, as a viewer watching would allow.
  const dwellMs = network ? (ctx.quick ? 1000 : 1500) : 400;
  const runs = {} as Record<Pager, SwipeRun>;
  for (const pager of ['pager', 'baseline'] as const) {
    const run = await swipeRun(browser, ctx, pager, { count, network, dwellMs });
    runs[pager] = run;
    const s = summarise(run.samples);
    ctx.set(`swipe.${net}.${pager}.p50Ms`, s.p50Ms);
    ctx.set(`swipe.${net}.${pager}.p75Ms`, s.p75Ms);
    ctx.set(`swipe.${net}.${pager}.afterRestP75Ms`, s.afterRestP75Ms);
    if (pager === 'pager') ctx.set(`swipe.${net}.settleP50Ms`, s.settleP50Ms);
    if (run.misses > 0)
      ctx.note(`${pager}, ${net}: ${run.misses} of ${count} swipes showed no frame in time (left out)`);
    if (pager === 'pager' && !network) {
      ctx.set('mainThread.swipeLongestTaskMs', run.longestTaskMs);
      ctx.set('mainThread.swipeLongTasks', run.longTasks);
    }
  }
  const pagerP75 = summarise(runs.pager.samples).p75Ms;
  const baseP75 = summarise(runs.baseline.samples).p75Ms;
  ctx.set(
    `swipe.${net}.ratioP75`,
    pagerP75 > 0
      ? round1(baseP75 / pagerP75)
      : { unavailable: 'the pager showed its frames at once (ratio unbounded)' },
  );
  ctx.set(`swipe.${net}.samples`, Math.min(runs.pager.samples.length, runs.baseline.samples.length));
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

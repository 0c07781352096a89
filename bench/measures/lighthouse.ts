/*
 * Runs one Lighthouse performance audit against the app server's root page in a freshly launched
 * headless Chromium, then records the score, two timings and a note of weak audits on the bench
 * context.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { BenchContext } from './context';
import { unavailable } from './context';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * An outside judge of the first visit: Lighthouse's performance score of the home page, on the
 * system's Chromium, with its own defaults (a phone, simulated throttling).
 */
export async function measureLighthouse(ctx: BenchContext): Promise<void> {
  // Launched outside the try: if this rejects, there is no browser to kill and the error goes to
  // the caller.
  const chrome = await launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(
      `${ctx.servers.app}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    // The type test catches a null score as well as a missing one, yet lets a real 0 through.
    if (!lhr || typeof score !== 'number') {
      ctx.set('lighthouse.performanceScore', unavailable('Lighthouse reported no performance score'));
      ctx.set('lighthouse.lcpMs', unavailable('Lighthouse reported no performance score'));
      ctx.set('lighthouse.tbtMs', unavailable('Lighthouse reported no performance score'));
      return;
    }
    // Lighthouse scores run from 0 to 1, so 0.87 is recorded as 87.
    ctx.set('lighthouse.performanceScore', Math.round(score * 100));
    const audit = (id: string) => lhr.audits[id]?.numericValue;
    const lcp = audit('largest-contentful-paint');
    const tbt = audit('total-blocking-time');
    ctx.set('lighthouse.lcpMs', typeof lcp === 'number' ? Math.round(lcp) : unavailable('no largest paint'));
    ctx.set('lighthouse.tbtMs', typeof tbt === 'number' ? Math.round(tbt) : unavailable('no blocking time'));
    // A null score is dropped before the comparison, where it would count as 0; 0.89 is listed,
    // 0.9 is not.
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => a.id);
    if (failing.length) ctx.note(`Lighthouse flags: ${failing.slice(0, 12).join(', ')}`);
  } finally {
    // Also runs on the early return above and when the audit throws.
    chrome.kill();
  }
}

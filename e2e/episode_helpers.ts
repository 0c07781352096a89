import { expect, type Page } from './fixtures';

export const MEDIA_TIMEOUT = 20_000;

/** The pager page whose video plays on, and its time, read in the browser. */
export function playingEpisode(page: Page): Promise<{ index: number; time: number } | null> {
  return page.evaluate(() => {
    for (const p of document.querySelectorAll<HTMLElement>('[data-page-index]')) {
      const v = p.querySelector('video');
      if (v && !v.paused && !v.ended && v.readyState >= 2)
        return { index: Number(p.dataset.pageIndex), time: v.currentTime };
    }
    return null;
  });
}

/** The episode at `index` plays for real: it is the one playing, and its time moves on. */
export async function expectEpisodePlaying(page: Page, index: number): Promise<void> {
  await expect.poll(async () => (await playingEpisode(page))?.index ?? -1, { timeout: MEDIA_TIMEOUT }).toBe(index);
  const start = (await playingEpisode(page))!.time;
  await expect
    .poll(async () => (await playingEpisode(page))?.time ?? -1, { timeout: MEDIA_TIMEOUT })
    .toBeGreaterThan(start);
}

/** A finger drawn up the screen through the browser's touch input. */
export async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 650 }] });
  for (let y = 600; y >= 150; y -= 50)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

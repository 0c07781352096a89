/*
 * Turns Explore's pager by wheel or touch around its first-visit hint and checks that the move
 * holds. Each case sets its own viewport and touch support, then waits for page 0 to be displaced
 * or at rest before moving. The page tops are then read twice, on arrival and after a pause.
 */
import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, swipeUp } from './episode_helpers';

/** Where each of Explore's first two pages stands from the top of its pager, in px. */
function pageTops(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const pager = document.querySelector('[data-testid="explore-screen"] [data-testid="short-video-pager"]');
    const top = pager?.getBoundingClientRect().top ?? 0;
    // A missing pager or page gives NaN, which fails both toBe(0) and toBeLessThan, so the polls
    // wait on.
    return [0, 1].map((i) =>
      Math.round((pager?.querySelector(`[data-page-index="${i}"]`)?.getBoundingClientRect().top ?? NaN) - top),
    );
  });
}

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
const PHONE = { viewport: { width: 402, height: 852 }, isMobile: true, hasTouch: true };
async function wheelStep(page: Page): Promise<void> {
  // The wheel goes to whatever lies under the pointer, here the middle of 1280x800.
  await page.mouse.move(640, 400);
  await page.mouse.wheel(0, 120);
}

const cases = [
  { name: 'a wheel step while it is out, at the desktop size', use: DESKTOP, move: wheelStep, whileOut: true },
  { name: 'a wheel step before it starts, at the desktop size', use: DESKTOP, move: wheelStep, whileOut: false },
  { name: 'a swipe while it is out, on a phone', use: PHONE, move: swipeUp, whileOut: true },
];

for (const c of cases)
  test.describe(`Explore's first-visit swipe hint, then ${c.name}`, () => {
    test.use(c.use);

    test('turns exactly one page: the hint gives way and does not pull the feed back', async ({ page }) => {
      await page.goto('/explore');
      await expect(page.getByTestId('explore-screen')).toBeVisible({ timeout: MEDIA_TIMEOUT });
      // Polled every 50 ms, since the default intervals grow to a second and could miss a short
      // pull.
      if (c.whileOut)
        // The hint pulls the next trailer a little way into view.
        await expect
          .poll(async () => (await pageTops(page))[0], { timeout: MEDIA_TIMEOUT, intervals: [50] })
          .toBeLessThan(-20);
      else await expect.poll(async () => (await pageTops(page))[0], { timeout: MEDIA_TIMEOUT }).toBe(0);
      await c.move(page);
      await expect.poll(async () => (await pageTops(page))[1], { timeout: 3000 }).toBe(0);
      // Past the hint's whole time, the page is still the viewer's.
      await page.waitForTimeout(2500);
      // Page 1 at 0 rules out both a pull back and a second turn; page 0 may even be NaN, if
      // unmounted.
      expect(await pageTops(page)).toEqual([expect.any(Number), 0]);
    });
  });

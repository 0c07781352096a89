/*
 * Checks that home and For You hold still when the browser reports reduced motion, and that the
 * banners also stop once paused by hand. `openHome` waits for the tab chips before anything is
 * measured; `moving` then names the animations still running, so an empty list passes and a
 * failure shows what moved.
 */
import { test, expect, type Page } from './fixtures';

/** Motion the viewer did not ask for: loops, drifts and carousels that move on by themselves. */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: 20_000 });
}

/** Animations still running: loops and anything that lasts past a moment. */
const moving = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => ({ a, t: a.effect!.getComputedTiming() }))
      .filter(({ t }) => t.iterations === Infinity || Number(t.duration) > 1)
      .map(({ a }) => (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'animation'),
  );

test.describe('under reduced motion', () => {
  test.beforeEach(async ({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }));

  test('home and For You run no loops or long moves', async ({ page }) => {
    await openHome(page);
    // Durations are in milliseconds: one of 0.01 is ignored, one of 300 is listed, and an endless
    // loop is listed at any length.
    expect(await moving(page)).toEqual([]);
    await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'For You' }).click();
    await expect(page.locator('video').first()).toBeAttached({ timeout: 20_000 });
    expect(await moving(page)).toEqual([]);
  });

  test('the banners stay where they are', async ({ page }) => {
    await openHome(page);
    const carousel = page.getByTestId('banner-carousel').first();
    // The index check passes at its first match, so without this wait it would prove nothing.
    await page.waitForTimeout(6_000);
    await expect(carousel).toHaveAttribute('data-current-index', '0');
  });
});

test('the banners stay where they are once the viewer pauses them', async ({ page }) => {
  await openHome(page);
  const carousel = page.getByTestId('banner-carousel').first();
  const pause = carousel.getByRole('button', { name: 'Pause banners' });
  await pause.click();
  await expect(pause).toHaveAttribute('aria-pressed', 'true');
  // Takes the pointer off the carousel, so that hovering cannot be what holds it still.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(6_000);
  await expect(carousel).toHaveAttribute('data-current-index', '0');
});

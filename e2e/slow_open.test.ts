import type { Route } from '@playwright/test';
import { test, expect, phoneNetwork, type Page } from './fixtures';
import { expectEpisodePlaying } from './episode_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

/**
 * Records, for every frame drawn from the player's first appearance on, whether there is a picture (the
 * poster, or a video frame).
 */
function recordFrames(): void {
  const frames: { poster: boolean; video: boolean }[] = [];
  (window as unknown as { frames_: typeof frames }).frames_ = frames;
  const loaded = (img: HTMLImageElement | null) => !!img && img.complete && img.naturalWidth > 0;
  const tick = () => {
    const player = document.querySelector('[data-testid="reel-loading"], [data-testid="reel-screen"]');
    if (player) {
      const video = [...player.querySelectorAll('video')].some((v) => v.readyState >= 2 && !v.paused);
      // The poster may be drawn over the pager, beside it rather than inside it.
      const around = player.parentElement ?? player;
      const poster = [
        ...around.querySelectorAll<HTMLImageElement>(
          '[data-testid="reel-poster-hint"] img, [data-testid="reel-buffering"] img',
        ),
      ].some((img) => loaded(img) && getComputedStyle(img).opacity !== '0');
      frames.push({
        poster,
        video,
        at: frames.length,
        stage: player.getAttribute('data-testid'),
        ready: [...player.querySelectorAll('video')].map((v) => v.readyState).join(','),
        buffering: !!player.querySelector('[data-testid="reel-buffering"]'),
        hint: !!around.querySelector('[data-testid="reel-poster-hint"]'),
      } as never);
      if (video) return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

type Frame = { poster: boolean; video: boolean };
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);

test('opening a show on a slow network keeps its poster on screen until the first frame', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  const card = page
    .getByTestId('home-section')
    .filter({ hasText: 'Love Stories' })
    .getByTestId('show-small-card')
    .nth(2);
  await card.scrollIntoViewIfNeeded();
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // 150 ms each way and 1.6 Mbit/s, as a slow mobile network.
  const cdp = await phoneNetwork(page);
  await page.evaluate(recordFrames);
  await card.tap();
  await expectEpisodePlaying(page, 0);
  const frames = await recorded(page);
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => !f.poster && !f.video)).toEqual([]);
  await cdp.detach();
});

test('a show opened by its address shows its poster, once its details are in, until the first frame', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The episodes come late: without the show's poster the player would be a loader on black.
  const late = async (route: Route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.fallback();
  };
  await page.route('**/reels/api/v1/reels/show/**', late);
  await page.addInitScript(recordFrames);
  await page.goto(`/reel/${showIdFor(0)}`);
  await expectEpisodePlaying(page, 0);
  const frames = await recorded(page);
  const first = frames.findIndex((f) => f.poster);
  expect(first, 'the poster is drawn before the first frame').toBeGreaterThanOrEqual(0);
  // From then on a picture is always there: the poster hands over to the video, never to black.
  expect(frames.slice(first).filter((f) => !f.poster && !f.video)).toEqual([]);
  // Drawn well before the clip could play (the episodes alone are held 1.5 s).
  expect(frames.slice(first).filter((f) => f.poster && !f.video).length).toBeGreaterThan(10);
});

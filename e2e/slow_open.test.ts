import { test, expect } from './fixtures';
import { expectEpisodePlaying } from './episode_helpers';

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
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 94_000,
  });
  // Every frame drawn from the player's first appearance: is there a picture (the poster, or a video frame)?
  await page.evaluate(() => {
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
  });
  await card.tap();
  await expectEpisodePlaying(page, 0);
  const frames = await page.evaluate(
    () => (window as unknown as { frames_: { poster: boolean; video: boolean }[] }).frames_,
  );
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => !f.poster && !f.video)).toEqual([]);
  await cdp.detach();
});

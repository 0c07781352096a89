import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT } from './episode_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

test.use({ serviceWorkers: 'allow' });

test('after one visit, a launch without a network opens the app on its stored home, and refreshes it once back on line', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  // The shell is kept a while after the first screen, out of the way of the first journey.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), {
      timeout: 40_000,
    })
    .toBe('activated');

  // Online, a show's address still comes from the server, with its own poster, through the worker.
  const served = await page.goto(`/reel/${showIdFor(0)}`, { waitUntil: 'commit' });
  expect(served?.fromServiceWorker()).toBe(true);
  expect(await served?.text()).toContain('sk-poster');
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });

  let layoutAsks = 0;
  await page.route('**/reels/api/v2/home*', (route) => {
    layoutAsks += 1;
    return route.fallback();
  });
  await context.setOffline(true);
  await page.reload();
  const notice = page.getByTestId('home-fallback');
  await expect(notice).toBeVisible({ timeout: MEDIA_TIMEOUT });
  // At the first failed ask, not once its retries are through.
  expect(layoutAsks).toBeLessThan(4);
  await expect(notice).toContainText('You seem to be offline');
  await expect(page.getByTestId('show-small-card').first()).toBeVisible();
  const scroller = page.getByRole('tabpanel', { name: 'Popular' }).getByTestId('pull-to-refresh');
  await scroller.evaluate((el) => el.scrollTo(0, 400));
  const scrolled = await scroller.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(200);

  // Back on line: the service's home with nothing tapped, where the viewer was.
  await context.setOffline(false);
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

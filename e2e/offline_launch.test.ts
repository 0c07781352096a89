import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT } from './episode_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

test.use({ serviceWorkers: 'allow' });

test('after one visit, a launch without a network opens the app on its stored home', async ({ page, context }) => {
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

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  await expect(page.getByTestId('show-small-card').first()).toBeVisible();
  await context.setOffline(false);
});

import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT } from './episode_helpers';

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

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  await expect(page.getByTestId('show-small-card').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-launch.png') });
  await context.setOffline(false);
});

import { test, expect } from './fixtures';

test('the notifications ask waits for the home feed, and back closes it', async ({ page }) => {
  // A browser not yet asked about notifications (a headless one answers "denied" on its own): the app's
  // ask is due on this first visit.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => new Promise(() => undefined);
  });
  const ask = page.getByRole('dialog', { name: 'Never miss the drama!' });
  const card = page.getByTestId('show-small-card').first();
  // A slow home layout: the ask must not come over an empty page meanwhile.
  await page.route('**/reels/api/v2/home*', async (route) => {
    await new Promise((r) => setTimeout(r, 2500));
    await route.fallback();
  });
  const seen: { ask: boolean; card: boolean }[] = [];
  await page.goto('/');
  await expect
    .poll(
      async () => {
        const now = { ask: await ask.isVisible(), card: await card.isVisible() };
        seen.push(now);
        return now.ask;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  expect(seen.filter((s) => s.ask && !s.card)).toEqual([]);
  await expect(card).toBeVisible();

  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(page).toHaveURL(/\/(home)?$/);
  await expect(card).toBeVisible();
});

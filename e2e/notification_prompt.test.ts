/*
 * Delays home's data or leaves home for a show, then checks when the notifications dialog may
 * appear. Both tests call notYetAsked before anything loads, then watch the dialog and what lies
 * behind it. The first samples dialog and show card together through a slow load; the second lets
 * an episode play before going back.
 */
import { test, expect } from './fixtures';
import { notYetAsked, tapAShowBeforeTheAsksCode } from './home_helpers';

test('the notifications ask waits for the home feed, and back closes it', async ({ page }) => {
  await notYetAsked(page);
  const ask = page.getByRole('dialog', { name: 'Never miss the drama!' });
  const card = page.getByTestId('show-small-card').first();
  // A slow home layout: the ask must not come over an empty page meanwhile.
  await page.route('**/reels/api/v2/home*', async (route) => {
    // The 2.5 s hold leaves time for many 100 ms samples while the layout is still pending.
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
  // A sample of { ask: true, card: false } fails here, even if the card appeared moments later.
  expect(seen.filter((s) => s.ask && !s.card)).toEqual([]);
  await expect(card).toBeVisible();

  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(page).toHaveURL(/\/(home)?$/);
  await expect(card).toBeVisible();
});

test('the notifications ask due while a show opened over home waits for home, and comes there', async ({ page }) => {
  await notYetAsked(page);
  const ask = page.getByRole('dialog', { name: 'Never miss the drama!' });
  await tapAShowBeforeTheAsksCode(page);
  // Half a second of the episode past the code's arrival: an ask let through opens well within it.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-page-index="0"] video')?.currentTime ?? 0),
    )
    .toBeGreaterThan(0.5);
  // A count of zero passes at once, so the playback wait above gives this check its weight.
  await expect(ask).toHaveCount(0);

  await page.goBack();
  await expect(ask).toBeVisible();
  await expect(page).toHaveURL(/\/(home)?$/);
});

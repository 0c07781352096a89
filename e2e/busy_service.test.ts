/*
 * Answers the first two anonymous sign-ups with a 429 and a two-second retry-after, then checks
 * that the page explains the wait and shows its cards without being reloaded.
 */
import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT } from './episode_helpers';

test('a guest sign-up refused for now waits as the service asks, says why, and starts without a reload', async ({
  page,
}) => {
  let refusals = 0;
  await page.route('**/identity/v1/anonymous', (route) => {
    // The count stops at 2: the third request falls through and is no longer refused.
    if (refusals >= 2) return route.fallback();
    refusals++;
    return route.fulfill({
      status: 429,
      headers: { 'retry-after': '2' },
      contentType: 'application/json',
      body: JSON.stringify({ code: 'too-many-requests', message: 'Too many requests' }),
    });
  });
  await page.goto('/');
  await expect(page.getByRole('status')).toContainText('Many new viewers are joining from your network');
  await expect(page.getByTestId('show-small-card').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  await expect(page.getByText('could not start')).toHaveCount(0);
  expect(refusals).toBe(2);
});

/*
 * Loads the home page once, expecting its tabs and a successful API answer.
 */
import { test, expect } from './fixtures';

test('the app opens on a phone and reaches the service', async ({ page, pageErrors }) => {
  // Listens before `goto`, or an early answer would be missed.
  const served = page.waitForResponse((r) => r.url().includes('/reels/api/') && r.ok());
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
  await served;
  expect(pageErrors).toEqual([]);
});

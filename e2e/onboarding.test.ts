/*
 * Checks in a browser that a guest opening the onboarding route sees the sign-in screen, with no
 * Continue or Start Watching button, and that Skip leads home.
 */
import { test, expect } from './fixtures';

test('a fresh guest on the onboarding route is asked to sign in and can skip to home', async ({ page }) => {
  const notificationsAsk = page.getByRole('dialog', { name: 'Never miss the drama!' });
  // Registered before the page opens, since the dialog would block the tap on Skip.
  await page.addLocatorHandler(notificationsAsk, () =>
    notificationsAsk.getByRole('button', { name: 'Maybe Later' }).tap(),
  );
  await page.goto('/onboarding');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByText('Sign up to save your watchlist & recommendations')).toBeVisible();
  await expect(page.getByRole('button', { name: /Continue|Start Watching/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(page).toHaveURL(/\/home$/);
});

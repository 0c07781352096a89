import { expect, type Page } from './fixtures';

/** Starts the app and declines the notification ask whenever it comes. */
export async function start(page: Page, path = '/'): Promise<void> {
  const ask = page.getByRole('dialog', { name: 'Never miss the drama!' });
  await page.addLocatorHandler(ask, () => ask.getByRole('button', { name: 'Maybe Later' }).tap());
  await page.goto(path);
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByRole('button', { name: 'More Options' })).toBeVisible();
}

import { test, expect, type Page } from './fixtures';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';

/** Starts the app and declines the notification ask whenever it comes. */
async function start(page: Page, path = '/'): Promise<void> {
  const ask = page.getByRole('dialog', { name: 'notificationPermission' });
  await page.addLocatorHandler(ask, () => ask.getByRole('button', { name: 'Maybe Later' }).tap());
  await page.goto(path);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByRole('button', { name: 'More Options' })).toBeVisible();
}

/** Signs the guest in with a fresh phone number, reading the code from the demo service's outbox. */
async function signInWithPhone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await signInFromPrompt(
    page,
    page.getByRole('dialog', { name: 'Login or Sign Up to continue' }),
    unusedMobileNumber('8'),
  );
  await expect(page.getByText('Hi there!')).toHaveCount(0);
}

const pinField = (page: Page) => page.getByLabel('PIN', { exact: true });
const ticked = (page: Page) => page.locator('[role="checkbox"][aria-checked="true"]');

test.describe('profile and settings', () => {
  test('a guest finds the settings, and the chosen language is kept across a reload', async ({ page, pageErrors }) => {
    await start(page);
    await expect(page).toHaveURL(/\/home$/);
    await openProfile(page);
    await expect(page.getByRole('button', { name: 'Parental Controls' })).toHaveCount(0);
    await page.getByRole('button', { name: 'More Options' }).tap();
    await expect(page).toHaveURL(/\/settings$/);
    for (const row of [
      'Enable Notification',
      'Check for Updates',
      'FAQs',
      'Terms of Service',
      'Privacy Policy',
      'About Us',
    ]) {
      await expect(page.getByRole('button', { name: row })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Delete Account' })).toHaveCount(0);
    await page.getByRole('button', { name: 'FAQs' }).tap();
    await page.getByRole('button', { name: /Who can use Kavlo/ }).tap();
    await expect(page.getByText(/at least 13 years old/)).toBeVisible();

    await page.goto('/language');
    await expect(page.getByText('Preferred Language')).toBeVisible();
    await page.getByRole('checkbox', { name: 'Tamil' }).tap();
    await expect(ticked(page)).toHaveAttribute('aria-label', 'Tamil');
    await page.waitForLoadState('networkidle');
    await page.reload();
    await expect(ticked(page)).toHaveAttribute('aria-label', 'Tamil');
    expect(pageErrors).toEqual([]);
  });

  test('a parental PIN is set twice, then asked before the controls go off', async ({ page, pageErrors }) => {
    await start(page);
    await openProfile(page);
    await signInWithPhone(page);
    await page.getByRole('button', { name: 'Parental Controls' }).tap();
    const status = page.getByTestId('parental-status');
    await expect(status).toHaveText('OFF');
    await page.getByRole('switch').tap();
    await expect(page.getByText('Set a 4-digit PIN')).toBeVisible();
    await pinField(page).pressSequentially('2580');
    await expect(page.getByText('Re-enter your PIN')).toBeVisible();
    await pinField(page).pressSequentially('2580');
    await expect(status).toHaveText('ON');
    await expect(page.getByText('Parental controls enabled')).toBeVisible();

    await page.getByRole('switch').tap();
    await expect(page.getByText('Enter your PIN to disable')).toBeVisible();
    await pinField(page).pressSequentially('1111');
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeVisible();
    await expect(status).toHaveText('ON');

    await page.getByRole('switch').tap();
    await pinField(page).pressSequentially('2580');
    await expect(status).toHaveText('OFF');
    expect(pageErrors).toEqual([]);
  });
});

import { randomInt } from 'node:crypto';
import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { expectEpisodePlaying } from './episode_helpers';

/** "The Last Letter": eight short episodes, for viewers of 13 and over. */
const SHOW = showIdFor(6);

/** Brings up the controls, and with them the actions column, then taps one of its actions. */
async function tapAction(page: Page, name: string): Promise<void> {
  await expect(async () => {
    await page.touchscreen.tap(200, 420);
    await expect(page.getByTestId('reel-actions-overlay')).toHaveAttribute('data-hidden', 'false', { timeout: 1000 });
    await page.getByTestId('reel-actions-overlay').getByRole('button', { name, exact: true }).tap({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Signs the guest in from the prompt on screen, with the code the demo service "texts". */
async function signInFromPrompt(page: Page, title: string): Promise<void> {
  const phone = `9${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
  const prompt = page.getByRole('dialog', { name: title });
  await prompt.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await prompt.getByRole('button', { name: 'Login with phone number' }).tap();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  const origin = new URL(page.url()).origin;
  let code = '';
  await expect
    .poll(async () => {
      const answer = await page.request.get(`${origin}/dev/otp-outbox`, { params: { phone: `+91${phone}` } });
      if (answer.ok()) code = ((await answer.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  await page.getByRole('textbox', { name: 'One-time password' }).pressSequentially(code);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('the actions beside a playing episode', () => {
  test('the episode list jumps to the episode picked', async ({ page }) => {
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await tapAction(page, 'Episodes');
    const list = page.getByTestId('reel-list');
    await expect(list.getByText('Episodes', { exact: true })).toBeVisible();
    await list.getByRole('button', { name: 'Episode 3', exact: true }).tap();
    await expect(page.getByTestId('reel-list')).toHaveCount(0);
    await expectEpisodePlaying(page, 2);
  });

  test('a guest is asked to sign in, then posts a comment and sees it', async ({ page }) => {
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await tapAction(page, 'Comments');
    await expect(page.getByRole('dialog', { name: 'Make it yours!' })).toBeVisible();
    await signInFromPrompt(page, 'Make it yours!');

    await tapAction(page, 'Comments');
    const sheet = page.getByTestId('reel-comments-sheet');
    await expect(sheet.getByRole('heading', { name: 'Comments' })).toBeVisible();
    // The seeded comments of the episode arrive.
    await expect(sheet.getByTestId('comment-item').first()).toBeVisible();
    const text = `Loved the ending ${randomInt(1_000_000)}`;
    await sheet.getByPlaceholder('Start typing...').fill(text);
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    await expect(sheet.getByTestId('comment-item').first()).toContainText(text);
    await expect(sheet.getByPlaceholder('Start typing...')).toHaveValue('');
  });
});

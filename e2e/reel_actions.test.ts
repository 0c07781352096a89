import { randomInt } from 'node:crypto';
import { test, expect, type Page } from './fixtures';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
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
    await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
    await expect(page.getByRole('dialog')).toHaveCount(0);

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

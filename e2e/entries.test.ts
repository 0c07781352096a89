import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
}

test.describe('every screen has its way in by taps', () => {
  test('portraits and the language page, from the messages a new device finds in its inbox', async ({ page }) => {
    await openHome(page);
    const bell = page.getByRole('button', { name: 'Notifications' });
    await expect(bell.getByTestId('notification-badge')).toHaveText('2', { timeout: MEDIA_TIMEOUT });

    await bell.tap();
    await page.getByTestId('notification-item').filter({ hasText: 'Your face, in eight styles' }).tap();
    // A first visit to portraits opens on their introduction.
    await expect(page).toHaveURL(/\/(hero-dp|imagegen-intro)/);
    await expect(page.getByRole('button', { name: /Create My DP|Take a Selfie/ }).first()).toBeVisible({
      timeout: MEDIA_TIMEOUT,
    });

    await expect(async () => {
      if (!/\/notifications$/.test(page.url())) await page.goBack();
      await expect(page).toHaveURL(/\/notifications$/, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await page.getByTestId('notification-item').filter({ hasText: 'Watch in your language' }).tap();
    await expect(page).toHaveURL(/\/language$/);
    await expect(page.getByText('Preferred Language')).toBeVisible();
    await page.getByText('Tamil', { exact: true }).tap();
    await expect(page.getByRole('checkbox', { name: 'Tamil' })).toBeChecked();
  });

  test("a character's chat, from the player's chip near the end of the show, with one tap", async ({ page }) => {
    await openHome(page);
    // The first trending show has a character; its chip comes up over the last episodes.
    await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap();
    await expectEpisodePlaying(page, 0);
    await expect(async () => {
      await page.getByTestId('phone-frame').tap({ position: { x: 200, y: 300 } });
      await page
        .getByTestId('reel-actions-overlay')
        .getByRole('button', { name: 'Episodes', exact: true })
        .tap({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await page.getByTestId('reel-list').getByRole('button', { name: 'Episode 9', exact: true }).tap();
    await expectEpisodePlaying(page, 8);
    const page9 = page.locator('[data-page-index="8"]');
    const chip = page9.getByRole('button', { name: /^Talk with / });
    await expect(chip).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // With the controls hidden, as they are while an episode plays on.
    await expect(page9.getByTestId('reel-controls')).toHaveAttribute('data-hidden', 'true', {
      timeout: MEDIA_TIMEOUT,
    });
    // It drifts without end, so it is never "stable": tapped where it is.
    await chip.tap({ force: true });
    await expect(page).toHaveURL(/\/character-chat/);
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible({ timeout: MEDIA_TIMEOUT });
  });
});

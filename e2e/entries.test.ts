/*
 * Walks to screens that lie off the main tabs using taps, so that a lost link or row shows up as a
 * failure. Addresses are checked but not typed in, apart from the opening of the app. The inbox
 * test goes through three messages in turn and comes back to the inbox between them. The two chat
 * tests share the helper that reaches a character from the player, and the last one signs in first
 * and then looks for the conversation from the profile.
 */
import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, talkWithTheCharacter } from './episode_helpers';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';

async function openTab(page: Page, name: string): Promise<void> {
  // Limited to the main tab list, so a tab of the same name elsewhere on the page cannot match.
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name }).tap();
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
}

test.describe('every screen has its way in by taps', () => {
  test('portraits, the language page and the onboarding, from the messages a new device finds in its inbox', async ({
    page,
  }) => {
    await openHome(page);
    const bell = page.getByRole('button', { name: 'Notifications' });
    // Three is also the number of messages opened below, one for each screen.
    await expect(bell.getByTestId('notification-badge')).toHaveText('3', { timeout: MEDIA_TIMEOUT });

    await bell.tap();
    await page.getByTestId('notification-item').filter({ hasText: 'Your face, in eight styles' }).tap();
    // A first visit to portraits opens on their introduction.
    await expect(page).toHaveURL(/\/(hero-dp|imagegen-intro)/);
    await expect(page.getByRole('button', { name: /Create My DP|Take a Selfie/ }).first()).toBeVisible({
      timeout: MEDIA_TIMEOUT,
    });

    // The portraits may have added more than one history entry, so steps back are repeated until
    // the inbox shows. The address is tested before each step, which keeps a retry from going back
    // past the inbox.
    await expect(async () => {
      if (!/\/notifications$/.test(page.url())) await page.goBack();
      await expect(page).toHaveURL(/\/notifications$/, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await page.getByTestId('notification-item').filter({ hasText: 'Watch in your language' }).tap();
    await expect(page).toHaveURL(/\/language$/);
    await expect(page.getByText('Preferred Language')).toBeVisible();
    await page.getByText('Tamil', { exact: true }).tap();
    // The tap is on the language's text, and the checkbox shows that the choice was taken.
    await expect(page.getByRole('checkbox', { name: 'Tamil' })).toBeChecked();

    await expect(async () => {
      if (!/\/notifications$/.test(page.url())) await page.goBack();
      await expect(page).toHaveURL(/\/notifications$/, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await page.getByTestId('notification-item').filter({ hasText: 'Make Kavlo yours' }).tap();
    await expect(page).toHaveURL(/\/onboarding$/);
    // A guest is asked to sign up first.
    await expect(page.getByRole('heading', { name: 'Sign up to save your watchlist & recommendations' })).toBeVisible({
      timeout: MEDIA_TIMEOUT,
    });
  });

  test("a character's chat, from the player's chip near the end of the show, with one tap", async ({ page }) => {
    await openHome(page);
    await talkWithTheCharacter(page);
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible({ timeout: MEDIA_TIMEOUT });
  });

  test('the chats list, from the profile of a signed-in viewer who has talked with a character', async ({ page }) => {
    // Sign-in, the episode, the reply and the reload all count against this one limit, and the
    // reply alone may take 30 s.
    test.setTimeout(120_000);
    await openHome(page);
    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'Login', exact: true }).tap();
    await signInFromPrompt(
      page,
      page.getByRole('dialog', { name: 'Login or Sign Up to continue' }),
      unusedMobileNumber('7'),
    );
    // The greeting's absence marks the end of the sign-in; leaving the tab sooner could start the
    // chat as a guest.
    await expect(page.getByText('Hi there!')).toHaveCount(0, { timeout: MEDIA_TIMEOUT });
    await openTab(page, 'Discover');
    await talkWithTheCharacter(page);
    const messages = page.getByTestId('chat-messages');
    await page.getByRole('textbox', { name: 'Message' }).pressSequentially('hello there');
    await page.getByRole('button', { name: 'Send' }).tap();
    await expect(messages.locator('[data-sender]').last()).toHaveAttribute('data-sender', 'ai', { timeout: 30_000 });

    await page.goBack();
    // How many steps lead out of the chat and the player is not fixed, so it goes back until the
    // main tabs are visible. The visibility test does not wait by itself; the one-second check
    // after it gives each step time to land.
    await expect(async () => {
      if (!(await page.getByRole('tablist', { name: 'Main tabs' }).isVisible())) await page.goBack();
      await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    // The profile decides once per opening of the app whether to show the row (the profile kept from
    // before the chat does not ask again): the next visit shows it.
    await page.reload();
    await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await openTab(page, 'Profile');
    // The row appears only once the profile has its answer, so the tap itself waits for it.
    await page.getByRole('button', { name: 'My Chats' }).tap({ timeout: MEDIA_TIMEOUT });
    await expect(page).toHaveURL(/\/chats$/);
    // The character talked with must be in the list, which shows that the chat was kept across the
    // reload.
    await expect(page.getByRole('button', { name: 'Aanya' })).toBeVisible({ timeout: MEDIA_TIMEOUT });
  });
});

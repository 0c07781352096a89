import { test, expect } from './fixtures';

test('a first chat: empty list, the welcome message, a reply, then the character in My Chats', async ({ page }) => {
  await page.goto('/chats');
  await expect(page.getByRole('heading', { name: 'My Chats' })).toBeVisible();
  await expect(page.getByText(/No chats yet\./)).toBeVisible({ timeout: 20_000 });

  await page.goto('/character-chat');
  const messages = page.getByTestId('chat-messages');
  await expect(messages.locator('[data-sender="ai"]').first()).toContainText('Mai hoon Aanya', { timeout: 20_000 });

  await page.getByRole('textbox', { name: 'Message' }).fill('hello there');
  await page.getByRole('button', { name: 'Send' }).tap();
  await expect(messages.locator('[data-sender="user"]').first()).toContainText('hello there');
  // The newest message is drawn first in the list: the character's reply follows the user's message.
  await expect(messages.locator('[data-sender]').first()).toHaveAttribute('data-sender', 'ai', { timeout: 20_000 });
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);

  await page.goto('/chats');
  await expect(page.getByRole('button', { name: 'Aanya' })).toBeVisible({ timeout: 20_000 });
});

/*
 * Reads pages as assistive technology would: heading names come from Chromium's accessibility
 * tree, the rest from roles, ARIA attributes and focus. The tests start from an address, wait
 * until the page is settled, move by keyboard or by role, then check what is announced. Where the
 * page changes by itself or after a key, checks are polled, and a single read follows only once
 * the polled one has passed.
 */
import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

/** The names of the headings in the browser's own accessibility tree (which leaves out what is inert). */
async function headingsInTree(page: Page): Promise<string[]> {
  // The DevTools protocol session exists only in Chromium browsers. It is detached after each
  // read, since polling calls this helper again and again and would otherwise pile sessions up.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // A heading with no name comes back as an empty string rather than being dropped.
  return nodes.filter((n) => !n.ignored && n.role?.value === 'heading').map((n) => String(n.name?.value ?? ''));
}

/** What a screen reader meets, read from the browser's accessibility tree and driven by keys. */
test.describe('what a screen reader meets', () => {
  test('the home tabs are one Tab stop that arrows move along, and only the page shown is in the tree', async ({
    page,
  }) => {
    await page.goto('/');
    const tabs = page.getByRole('tablist', { name: 'Home tabs' });
    await expect(tabs.getByRole('tab', { name: 'Popular' })).toHaveAttribute('aria-selected', 'true', {
      timeout: MEDIA_TIMEOUT,
    });
    // New's page is built beside Popular's, but out of reach.
    await expect(page.getByRole('heading', { name: 'Trending Now' })).toBeVisible();
    expect(await headingsInTree(page)).toEqual(expect.arrayContaining(['Trending Now']));
    // Means something only after the check above: a tree with no headings at all would pass this
    // one too.
    expect(await headingsInTree(page)).not.toContain('Fresh This Week');

    await tabs.getByRole('tab', { name: 'Popular' }).focus();
    await page.keyboard.press('ArrowRight');
    const fresh = tabs.getByRole('tab', { name: 'New' });
    await expect(fresh).toBeFocused();
    await expect(fresh).toHaveAttribute('aria-selected', 'true');
    // Polled because the tree may change a little after the tab is marked selected. Once New's
    // heading is in, one read is enough to show that Popular's is out.
    await expect.poll(() => headingsInTree(page)).toContain('Fresh This Week');
    expect(await headingsInTree(page)).not.toContain('Trending Now');
    // One Tab leaves the row: the next stop is past every other tab.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="tablist"]') === null)).toBe(true);
  });

  test('the seek bar is reached by Tab and speaks time, and its arrows move the episode', async ({ page }) => {
    await page.goto(`/reel/${showIdFor(6)}`);
    await expectEpisodePlaying(page, 0);
    const seek = page.locator('[data-page-index="0"]').getByRole('slider', { name: 'Seek' });
    await expect(seek).toHaveAttribute('tabindex', '0');
    await expect(seek).toHaveAttribute('aria-valuetext', /^\d+:\d\d of \d+:\d\d$/);
    await seek.focus();
    await page.keyboard.press('Home');
    // The episode may play on after Home, so a second may pass before the text is read: 0:00 or
    // 0:01.
    await expect(seek).toHaveAttribute('aria-valuetext', /^0:0[0-1] of /);
    await page.keyboard.press('ArrowRight');
    // One arrow moves five seconds: from 0:00 to 0:05, or from 0:01 to 0:06.
    await expect(seek).toHaveAttribute('aria-valuetext', /^0:0[5-6] of /);
  });

  test('the chat is a log in reading order, each message with who wrote it', async ({ page }) => {
    await page.goto('/character-chat');
    // A page opened by its address names the document too.
    await expect(page).toHaveTitle('Chat · Kavlo');
    const log = page.getByRole('log', { name: 'Chat with Aanya' });
    await expect(log).toContainText('Aanya: ', { timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Message' }).pressSequentially('hello there');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('typing-indicator')).toHaveCount(0, { timeout: 20_000 });
    // Takes the part before the first colon, so "You: hello there" gives "You". Comparing the
    // whole list checks order and number together: the greeting, the viewer's message, then one
    // reply.
    await expect
      .poll(async () => (await log.locator('[data-sender]').allTextContents()).map((t) => t.split(':')[0]))
      .toEqual(['Aanya', 'You', 'Aanya']);
    await expect(log.locator('[data-sender]').nth(1)).toContainText('You: hello there');
  });
});

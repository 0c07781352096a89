import { test, expect, type Page } from './fixtures';

/** The app by keyboard alone, on a desktop window with a mouse beside it. */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', role: el.getAttribute('role') ?? el.tagName };
  });

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: 20_000 });
}

test.describe('skip links', () => {
  test('the first Tab stop skips to the feed: the next Tab is its first show', async ({ page }) => {
    await openHome(page);
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to main content' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    const first = page.locator('[role="tabpanel"][data-main-content]:not([inert]) :focus');
    await expect(first).toHaveCount(1);
    expect((await focused(page)).name).not.toBe('');
  });

  test('the second Tab stop reaches the tab bar', async ({ page }) => {
    await openHome(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Skip to tab bar' })).toBeFocused();
    await page.keyboard.press('Enter');
    const bar = page.getByRole('tablist', { name: 'Main tabs' });
    await expect(bar.getByRole('tab', { name: 'Discover' })).toBeFocused();
  });
});

test('a text field looks different with focus', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeVisible();
  const box = field.locator('..');
  await field.blur();
  const blurred = await box.screenshot({ animations: 'disabled' });
  await field.focus();
  const withFocus = await box.screenshot({ animations: 'disabled' });
  expect(withFocus.equals(blurred)).toBe(false);
});

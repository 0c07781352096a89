import type { Locator } from '@playwright/test';
import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT } from './episode_helpers';
import { returnFromAnEpisode, scrollFeed } from './home_helpers';

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const box = async (l: Locator) => (await l.boundingBox())!;

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
}

test.describe('nothing drawn over what it should not cover', () => {
  test('the floating continue-watching card steps aside while the feed scrolls under it, and comes back', async ({
    page,
  }) => {
    await returnFromAnEpisode(page);
    await scrollFeed(page, 700);
    const floating = page.getByTestId('floating-continue-watching');
    await expect(floating).toBeVisible();
    // At rest it is there to tap.
    await expect(floating).not.toHaveAttribute('data-stepped-aside');
    await expect(floating).toHaveCSS('opacity', '1');
    const card = await box(floating);
    const centre = { x: card.x + card.width / 2, y: card.y + card.height / 2 };
    const hitsCard = () =>
      page.evaluate(
        ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="floating-continue-watching"]'),
        centre,
      );
    expect(await hitsCard()).toBe(true);

    // A finger's scroll, a step every few frames: whatever heading passes under it is seen, and a tap
    // there lands on the feed.
    for (let i = 0; i < 8; i++) {
      await scrollFeed(page, i < 4 ? 60 : -60);
      await page.waitForTimeout(50);
      await expect(floating).toHaveAttribute('data-stepped-aside', 'true');
      expect(await hitsCard()).toBe(false);
    }
    await expect(floating).toHaveCSS('opacity', '0');
    // Still: it is back where it was.
    await expect(floating).not.toHaveAttribute('data-stepped-aside');
    await expect(floating).toHaveCSS('opacity', '1');
    expect(await box(floating)).toEqual(card);
    expect(await hitsCard()).toBe(true);
  });

  test("Coming Soon: the reminder button sits under each poster, and the page's text under its picture", async ({
    page,
  }) => {
    await openHome(page);
    const cards = page.getByTestId('upcoming-card');
    await cards.first().scrollIntoViewIfNeeded();
    // Both boxes of a card from one layout: the feed's header folds as the page scrolls, moving the cards.
    for (const card of await cards.all()) {
      const [poster, action] = await card.evaluate((el) =>
        [el.querySelector('[role="button"]'), el.querySelector('[data-testid="upcoming-action"]')].map((part) => {
          const r = part!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      expect(overlaps(poster!, action!)).toBe(false);
    }

    await page.goto('/upcoming-shows');
    const media = page.getByTestId('upcoming-media').first();
    await expect(media).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // The poster's own title art is at its foot: the overlaid text must start below the picture.
    expect((await box(media)).y + (await box(media)).height).toBeLessThanOrEqual(
      (await box(page.getByTestId('upcoming-text').first())).y,
    );
  });

  test('the "see all" list of a row holds every show of the row', async ({ page }) => {
    await openHome(page);
    const row = page.getByTestId('home-section').filter({ hasText: 'Love Stories' });
    await row.scrollIntoViewIfNeeded();
    const names = await row
      .getByTestId('show-small-card')
      .evaluateAll((els) => els.map((e) => e.closest('[aria-label]')?.getAttribute('aria-label') ?? ''));
    expect(names.length).toBeGreaterThan(3);
    await row.getByRole('heading', { name: 'Love Stories' }).tap();
    await expect(page).toHaveURL(/\/rank-list/);
    // The list's own cards: the feed's, under the list, are hidden and out of the tree.
    for (const name of names) await expect(page.getByRole('button', { name }).first()).toBeVisible();
  });

  test('the portrait intro shows faces in its avatar circles, not empty ones', async ({ page }) => {
    await page.goto('/imagegen-intro');
    const avatars = page.locator('img[src*="hero-dp-"][src*="avatar"]');
    await expect(avatars).toHaveCount(4, { timeout: MEDIA_TIMEOUT });
    await expect
      .poll(() => avatars.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  });

  test.describe('on a small phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test('chat suggestions show their words whole', async ({ page }) => {
      await page.goto('/character-chat');
      const labels = page.getByTestId('suggestion-label');
      await expect(labels.first()).toHaveText(/\w/, { timeout: MEDIA_TIMEOUT });
      const clipped = await labels.evaluateAll((els) =>
        els
          .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      expect(clipped).toEqual([]);
    });
  });
});

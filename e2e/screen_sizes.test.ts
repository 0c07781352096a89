import type { Locator } from '@playwright/test';
import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

/**
 * The player at each size: design units are CSS pixels whatever the window, the action column's labels
 * are whole, and subtitles keep clear of the action column and the chat chip.
 */
const SIZES = [
  { width: 402, height: 852, touch: true },
  { width: 360, height: 640, touch: true },
  { width: 1280, height: 800, touch: false },
];

/** The ninth episode's page of the pager. */
const episode = (page: Page) => page.locator('[data-page-index="8"]');

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(scope: Locator, testId: string): Promise<Box> {
  const found = await scope.getByTestId(testId).first().boundingBox();
  expect(found, testId).not.toBeNull();
  return found!;
}

for (const size of SIZES) {
  test.describe(`the player at ${size.width}×${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.touch,
      hasTouch: size.touch,
    });

    const frameCentre = { x: size.width / 2, y: size.height / 2 };

    test('labels at their design size, whole, and subtitles clear of the actions and the chat chip', async ({
      page,
    }) => {
      // A show with a character: the "Talk with …" chip comes up over its last ten episodes.
      await page.goto(`/reel/${showIdFor(0)}`);
      await expectEpisodePlaying(page, 0);
      await expect(async () => {
        await page.mouse.click(frameCentre.x, frameCentre.y);
        await page
          .getByTestId('reel-actions-overlay')
          .getByRole('button', { name: 'Episodes', exact: true })
          .click({ timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      await page.getByTestId('reel-list').getByRole('button', { name: 'Episode 9', exact: true }).click();
      await expectEpisodePlaying(page, 8);
      await expect(episode(page).getByTestId('floating-character-chat')).toBeVisible({ timeout: MEDIA_TIMEOUT });
      const frame = (await page.getByTestId('phone-frame').boundingBox())!;
      const labels = page.getByTestId('reel-actions-overlay').getByTestId('reel-action-label');
      await expect(labels.first()).toBeAttached();
      const measured = await labels.evaluateAll((els) =>
        els.map((e) => ({
          text: e.textContent,
          size: parseFloat(getComputedStyle(e.querySelector('*') ?? e).fontSize),
          // Wider than its action: cut off, or running past the column.
          cut: e.getBoundingClientRect().width > e.parentElement!.getBoundingClientRect().width + 1,
          right: e.getBoundingClientRect().right,
        })),
      );
      for (const label of measured) {
        expect(label.size, `${label.text}`).toBe(12);
        expect(label.cut, `${label.text}`).toBe(false);
        expect(label.right, `${label.text}`).toBeLessThanOrEqual(frame.x + frame.width);
      }

      // Subtitles are on by default; turned on here should the default change.
      const switchOn = page.getByRole('button', { name: 'Subtitles', pressed: false });
      if (await switchOn.count()) await switchOn.click();
      const subtitle = episode(page).getByTestId('reel-subtitle');
      await expect(subtitle).not.toBeEmpty({ timeout: MEDIA_TIMEOUT });
      const line = await box(episode(page), 'reel-subtitle');
      const actions = await box(page.locator('body'), 'reel-actions-overlay');
      const chip = await box(episode(page), 'floating-character-chat');
      // The chip drifts up and down by 15 px: clear of its whole path.
      const chipPath = { ...chip, y: chip.y - 15, height: chip.height + 30 };
      expect(overlaps(line, actions)).toBe(false);
      expect(overlaps(line, chipPath)).toBe(false);
    });

    test('For You fills the column with its video, and the portrait title keeps each line whole', async ({ page }) => {
      await page.goto('/explore');
      const video = page.getByTestId('explore-screen').locator('video').first();
      await expect(video).toBeVisible({ timeout: MEDIA_TIMEOUT });
      const frame = (await page.getByTestId('phone-frame').boundingBox())!;
      const drawn = (await video.boundingBox())!;
      expect(Math.abs(drawn.x - frame.x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(drawn.width - frame.width)).toBeLessThanOrEqual(0.5);

      await page.goto('/hero-dp');
      const title = page.getByRole('heading', { level: 1, name: /Banao Apna/ });
      await expect(title).toBeVisible();
      const right = frame.x + frame.width - 8;
      for (const line of [title, page.getByText('DP Shandar!', { exact: true })]) {
        // Polled: the page slides in from the side.
        await expect
          .poll(() =>
            line.evaluate((e, edge) => {
              // The line boxes of the words themselves (not of the icons beside them).
              const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
              const rects: DOMRect[] = [];
              for (let n = walker.nextNode(); n; n = walker.nextNode()) {
                if (n.parentElement?.closest('svg')) continue;
                const range = document.createRange();
                range.selectNodeContents(n);
                rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
              }
              const ends = [
                ...rects.map((r) => r.right),
                ...[...e.children].map((c) => c.getBoundingClientRect().right),
              ];
              // One line of words, and they and the icons after them end inside the column.
              return { lines: new Set(rects.map((r) => Math.round(r.top))).size, inside: Math.max(...ends) <= edge };
            }, right),
          )
          .toEqual({ lines: 1, inside: true });
      }
    });
  });
}

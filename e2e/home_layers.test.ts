import { test, expect } from './fixtures';
import { returnFromAnEpisode, scrollFeed } from './home_helpers';

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('layers over the home feed', () => {
  test('the floating card stays away while the feed shows its own card, and the feed ends clear of it', async ({
    page,
  }) => {
    await returnFromAnEpisode(page);
    const floating = page.getByTestId('floating-continue-watching');
    // The same card twice, one over the next row, is what a viewer saw before.
    await expect(floating).toHaveCount(0);

    await scrollFeed(page, 700);
    await expect(floating.getByTestId('continue-watching-card')).toBeVisible();
    const layout = (await page.getByTestId('home-layout').boundingBox())!;
    const card = (await floating.boundingBox())!;
    expect(card.y + card.height).toBeLessThanOrEqual(layout.y + layout.height);
    expect(card.x).toBeGreaterThanOrEqual(layout.x);

    // Sections are built as they come near; keep going until the end stays put.
    let last = -1;
    for (let i = 0; i < 12; i++) {
      await scrollFeed(page, Infinity);
      await page.waitForTimeout(300);
      const count = await page.getByTestId('home-section').count();
      if (count === last) break;
      last = count;
    }
    // The last row, heading and all, rests above the floating card.
    const lastRow = (await page.getByTestId('home-section').last().boundingBox())!;
    expect(overlaps(lastRow, (await floating.boundingBox())!)).toBe(false);

    // Back at the top the feed's own card is on screen again, and the copy goes.
    await scrollFeed(page, -100_000);
    await expect(floating).toHaveCount(0);
  });
});

import { test, expect } from './fixtures';
import { returnFromAnEpisode, scrollFeed } from './home_helpers';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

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

  test("the handpicked sheet after a show plays the centred show's trailer in the card's whole box", async ({
    page,
  }) => {
    // Leaving a show offers the sheet by chance; a low draw makes it come.
    await page.addInitScript(() => {
      Math.random = () => 0.0001;
    });
    // The sheet offers home's handpicked shows: they are in before the show opens (its own similar shows,
    // asked as it opens, are not what the sheet shows).
    const handpicked = page.waitForResponse(/\/reels\/api\/v1\/shows\/recommend/);
    await page.goto('/');
    await handpicked;
    await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap();
    await expectEpisodePlaying(page, 0);
    await page.goBack();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Handpicked shows for you!')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    const trailer = sheet.locator('video');
    await expect
      .poll(() => trailer.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: MEDIA_TIMEOUT })
      .toBeGreaterThan(0);
    const box = (await trailer.boundingBox())!;
    // A card of 9:16, not a strip of no height.
    expect(box.height).toBeGreaterThan(box.width * 1.5);
    // The sheet's own button opens the centred show: the sheet reaches the app's router.
    await sheet.getByRole('button', { name: 'Watch Now' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/reel\/[^/?]+\?.*source=SHOW_BACK_CROSSWALK/);
    await expectEpisodePlaying(page, 0);
  });
});

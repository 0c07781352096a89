import { test, expect, type Page } from './fixtures';
import {
  notYetAsked,
  returnFromAnEpisode,
  scrollFeed,
  tapAShowBeforeTheAsksCode,
  watchAShowFurtherDown,
} from './home_helpers';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Notes in the page what covers it each time that changes: the open dialogs by name and the showing
 * snack bars by text, each line with the page it was over. Read with `coversSeen`.
 */
async function noteCovers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { covers: string[] }).covers = seen;
    const nameOf = (d: Element) => {
      const by = d.getAttribute('aria-labelledby');
      return (by ? document.getElementById(by)?.textContent : d.getAttribute('aria-label')) ?? '?';
    };
    const note = () => {
      const now = [
        ...[...document.querySelectorAll('[role="dialog"]')].map(nameOf),
        ...[...document.querySelectorAll('[data-testid="snack-bar"][data-phase="showing"]')].map(
          (s) => s.textContent?.trim() ?? '',
        ),
      ];
      const line = `${location.pathname.startsWith('/reel') ? 'reel' : 'home'}: ${now.join(' + ')}`;
      if (seen[seen.length - 1] !== line) seen.push(line);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const coversSeen = (page: Page) => page.evaluate(() => (window as unknown as { covers: string[] }).covers);

test.describe('layers over the home feed', () => {
  test('a show tapped as the feed comes: nothing of home covers its episode, and back home the asks come one at a time', async ({
    page,
  }) => {
    await notYetAsked(page);
    await page.addInitScript(() => {
      // Leaving a show offers the handpicked sheet by chance; a low draw makes it come.
      Math.random = () => 0.0001;
    });
    await noteCovers(page);
    await tapAShowBeforeTheAsksCode(page);
    await expectEpisodePlaying(page, 0);
    // Long enough for the ask, the welcome and the listeners' code to have come.
    await page.waitForTimeout(3000);
    const overTheEpisode = async () => (await coversSeen(page)).filter((c) => c.startsWith('reel:') && c !== 'reel: ');
    expect(await overTheEpisode()).toEqual([]);
    await page.goBack();
    const ask = page.getByRole('dialog', { name: 'Never miss the drama!' });
    await expect(ask).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await ask.getByRole('button', { name: 'Maybe Later' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Handpicked shows for you!' });
    await expect(sheet).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    expect(await overTheEpisode()).toEqual([]);
    const covers = await coversSeen(page);
    expect(covers.filter((c) => c.includes(' + '))).toEqual([]);
    // The welcome came too, on home: before the tap, or after Back in its turn.
    expect(covers.some((c) => c.startsWith('home: Welcome to Kavlo!'))).toBe(true);
  });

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

  test('back from another show with the feed at its top: one continue-watching card, and the first row in the open', async ({
    page,
  }) => {
    // No handpicked sheet on leaving a show: a high draw keeps it away.
    await page.addInitScript(() => {
      Math.random = () => 0.99;
    });
    await returnFromAnEpisode(page);
    const otherId = await watchAShowFurtherDown(page);
    const feedCard = page.getByTestId('home-section').getByTestId('continue-watching-card');
    await expect(feedCard).toHaveAttribute('data-show-id', otherId, { timeout: MEDIA_TIMEOUT });
    await scrollFeed(page, -100_000);
    // The floating copy has had its second to come.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('floating-continue-watching')).toHaveCount(0);
    const first = page.getByTestId('trending-row').first().getByTestId('show-small-card').first();
    const { x, y, width, height } = (await first.boundingBox())!;
    const under = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="show-small-card"]')?.getAttribute('data-show-id'),
      { x: x + width / 2, y: y + height / 2 },
    );
    expect(under).toBe(await first.getAttribute('data-show-id'));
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

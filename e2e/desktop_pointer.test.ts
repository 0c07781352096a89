/*
 * Runs the same app in two device shapes, a desktop window with a mouse and a phone with touch,
 * and checks that controls and hints fit the pointer. Each group sets its shape through test.use,
 * so its pages start with it. The tests on rows and on For You begin from home once its chips
 * show; the player test opens a show by its address. Row movement is judged by the scroll offset
 * of the list itself, read again until it settles.
 */
import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { expectEpisodePlaying } from './episode_helpers';

/** A desktop window with a mouse: rows, the player and hints that assume a finger. */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
const PHONE = { viewport: { width: 402, height: 852 }, isMobile: true, hasTouch: true };

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: 20_000 });
}

/** The first row of cards on the home tab shown (its neighbours are built beside it, off screen). */
const row = (page: Page) =>
  page.locator('[role="tabpanel"][data-main-content]:not([inert])').getByTestId('horizontal-list').first();
/**
 * Zero at the start of the row and growing to the right, so a poll can wait for an animated step
 * to finish.
 */
const scrollLeft = (page: Page) => row(page).evaluate((el) => el.scrollLeft);

test.describe('with a mouse', () => {
  test.use(DESKTOP);

  test('a row moves with its next and previous buttons, and with a drag that opens nothing', async ({ page }) => {
    await openHome(page);
    await row(page).scrollIntoViewIfNeeded();
    const box = row(page).locator('..');
    // The previous button is absent, not merely disabled, at offset 0, and the next button
    // likewise at the far end.
    await expect(box.getByTestId('row-previous')).toHaveCount(0);
    await box.getByTestId('row-next').click();
    // This row is a little wider than the column: one step reaches its end.
    await expect.poll(() => scrollLeft(page)).toBeGreaterThan(50);
    await expect(box.getByTestId('row-next')).toHaveCount(0);
    await box.getByTestId('row-previous').click();
    await expect.poll(() => scrollLeft(page)).toBe(0);

    // Taken before the drag, to show afterwards that no card was opened by it.
    const home = page.url();
    // The feed may still grow above the row while later sections come: the press is on the row as it is now.
    await row(page).scrollIntoViewIfNeeded();
    const r = (await row(page).boundingBox())!;
    const press = { x: r.x + r.width - 60, y: r.y + r.height / 2 };
    // The press must land inside the row: if something lay over that point, the drag would start
    // on the wrong element.
    expect(await row(page).evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), press)).toBe(true);
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    // Two moves of 100 px each, from 60 to 260 px off the right edge, pull the content 200 px left
    // in small steps.
    await page.mouse.move(r.x + r.width - 160, r.y + r.height / 2, { steps: 8 });
    await page.mouse.move(r.x + r.width - 260, r.y + r.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => scrollLeft(page)).toBeGreaterThan(50);
    // Gives a click that follows the release time to change the address before it is compared.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(home);
  });

  test('the player shows its controls under the mouse and keeps the browser menu', async ({ page }) => {
    await page.goto(`/reel/${showIdFor(0)}`);
    await expectEpisodePlaying(page, 0);
    const controls = page.getByTestId('reel-controls').first();
    await expect(controls).toHaveAttribute('data-hidden', 'true', { timeout: 10_000 });
    // The controls have been seen hidden first, so their showing now comes from the mouse and is
    // not left over from the opening.
    await page.mouse.move(640, 300);
    await page.mouse.move(650, 320);
    await expect(controls).toHaveAttribute('data-hidden', 'false');

    await page.evaluate(() => {
      document.addEventListener('contextmenu', (e) => {
        // Notes whether an earlier handler cancelled the event, then cancels it so that no real
        // menu opens over the page.
        (window as unknown as { menuKept: boolean }).menuKept = !e.defaultPrevented;
        e.preventDefault();
      });
    });
    await page.mouse.click(640, 300, { button: 'right' });
    expect(await page.evaluate(() => (window as unknown as { menuKept?: boolean }).menuKept)).toBe(true);
  });

  test('For You teaches the wheel and the arrow key, not a swipe', async ({ page }) => {
    await openHome(page);
    await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'For You' }).click();
    await expect(page.getByText('Scroll or press ↓')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Swipe up to watch next')).toHaveCount(0);
  });
});

test.describe('with a finger', () => {
  test.use(PHONE);

  test('rows have no step buttons, and For You teaches the swipe', async ({ page }) => {
    await openHome(page);
    await expect(row(page)).toBeVisible();
    // An absence check passes at once on an undrawn page, so the row must be visible before it.
    await expect(page.getByTestId('row-next')).toHaveCount(0);
    await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'For You' }).click();
    await expect(page.getByText('Swipe up to watch next')).toBeVisible({ timeout: 20_000 });
  });
});

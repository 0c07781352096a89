import { test, expect, type Page } from './fixtures';
import type { Locator } from '@playwright/test';

/**
 * Sizes under zoom and on small screens: a 1280×800 window at 200 % is a 640×400 page at two device
 * pixels per pixel, and a narrow phone is 320 wide. Text and controls keep their CSS size whatever the
 * window, and what the keyboard focuses comes fully into view.
 */
const SIZES = [
  { name: 'a phone, 402×852', width: 402, height: 852, touch: true },
  { name: 'a 1280×800 window at 200 %', width: 640, height: 400, touch: false },
  { name: 'a narrow phone, 320×568', width: 320, height: 568, touch: true },
];

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: 20_000 });
}

/** The CSS size of a few drawn parts whose design size is known. */
async function designSizes(page: Page) {
  const search = await page.getByRole('button', { name: 'Search', exact: true }).locator('svg').boundingBox();
  const bar = await page.getByRole('tablist', { name: 'Main tabs' }).boundingBox();
  const label = await page
    .getByRole('tablist', { name: 'Main tabs' })
    .getByRole('tab', { name: 'Discover' })
    .getByText('Discover')
    .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  return { searchIcon: Math.round(search!.width), tabBar: Math.round(bar!.height), tabLabel: label };
}

/**
 * How much of the focused element is in view, 0 to 1, against what could be: a card taller than the
 * feed's box can show only that box's height of itself.
 */
const focusedInView = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    const r = el.getBoundingClientRect();
    const clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const b = box.getBoundingClientRect();
      clip.left = Math.max(clip.left, b.left);
      clip.top = Math.max(clip.top, b.top);
      clip.right = Math.min(clip.right, b.right);
      clip.bottom = Math.min(clip.bottom, b.bottom);
    }
    const wide = Math.max(0, Math.min(r.right, clip.right) - Math.max(r.left, clip.left));
    const tall = Math.max(0, Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top));
    const canWide = Math.min(r.width, clip.right - clip.left);
    const canTall = Math.min(r.height, clip.bottom - clip.top);
    const shown = canWide > 0 && canTall > 0 ? (wide / canWide) * (tall / canTall) : 0;
    const at = (x: number, y: number, w: number, h: number) => [x, y, w, h].map(Math.round).join(',');
    // Where it was and what cut it: a failure under load says which box did not follow the focus.
    const where = `at ${at(r.left, r.top, r.width, r.height)} in ${at(clip.left, clip.top, clip.right - clip.left, clip.bottom - clip.top)}`;
    return { shown, name: el.getAttribute('aria-label') ?? el.textContent ?? '', where };
  });

/** Waits until the row has not moved for a while: a smooth scroll and the snap after it are over. */
const atRest = (row: Locator) =>
  row.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollLeft;
        let still = 0;
        const look = () => {
          still = el.scrollLeft === last ? still + 1 : 0;
          last = el.scrollLeft;
          if (still >= 6) resolve();
          else setTimeout(look, 50);
        };
        look();
      }),
  );

/** The rows whose first card a moving row can carry off: the banners and the ranked grid. */
const MOVING_ROWS = [
  { name: 'the banners', row: 'banner-carousel', scroller: ':scope > div', card: 'banner_carousel_touchable' },
  { name: 'the ranked grid', row: 'trending-grid', scroller: ':scope', card: 'trending-row' },
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: 2,
      isMobile: size.touch,
      hasTouch: size.touch,
    });

    test('icons, the tab bar and labels keep their size; every control is a 24 px target', async ({ page }) => {
      await openHome(page);
      expect(await designSizes(page)).toEqual({ searchIcon: 24, tabBar: 74, tabLabel: 12 });
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])')]
          .filter((el) => !el.closest('[inert]'))
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth)
          .filter(({ r }) => r.width < 24 || r.height < 24)
          .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.textContent} ${r.width}×${r.height}`),
      );
      expect(small).toEqual([]);
    });

    test('no text is drawn under 12 px, on any home tab', async ({ page }) => {
      await openHome(page);
      const tabs = page.getByTestId('home-tab-chip');
      const smallText: string[] = [];
      for (let i = 0; i < (await tabs.count()); i++) {
        await tabs.nth(i).click();
        await page.waitForTimeout(600);
        smallText.push(
          ...(await page.evaluate(() => {
            const found: string[] = [];
            const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode()) {
              const el = n.parentElement;
              if (!el || !n.textContent?.trim() || el.closest('[inert]') || !el.checkVisibility()) continue;
              const size = parseFloat(getComputedStyle(el).fontSize);
              if (size < 12) found.push(`${size}px "${n.textContent.trim().slice(0, 24)}"`);
            }
            return found;
          })),
        );
      }
      expect([...new Set(smallText)]).toEqual([]);
    });

    test('what a row gives a fixed width keeps it: its words wrap inside', async ({ page }) => {
      await openHome(page);
      // The words of the ranked grid's later columns are drawn once the first screen is up.
      await expect(page.getByTestId('trending-column').nth(1).getByTestId('weekly-views').first()).toBeAttached({
        timeout: 20_000,
      });
      const grown = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[style*="flex"]')]
          .filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
          .map((el) => ({ el, style: el.style }))
          .filter(({ style }) => style.flexGrow === '0' && style.flexShrink === '0' && style.flexBasis.endsWith('px'))
          .map(({ el, style }) => {
            const r = el.getBoundingClientRect();
            const down = getComputedStyle(el.parentElement!).flexDirection.startsWith('column');
            const own = getComputedStyle(el);
            // A basis of the content box leaves out its padding and border.
            const edges = (...sides: string[]) =>
              own.boxSizing === 'border-box'
                ? 0
                : sides.reduce((sum, side) => sum + parseFloat(own.getPropertyValue(side)), 0);
            const size = down
              ? r.height - edges('padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width')
              : r.width - edges('padding-left', 'padding-right', 'border-left-width', 'border-right-width');
            return { el, basis: parseFloat(style.flexBasis), size };
          })
          .filter(({ basis, size }) => Math.abs(size - basis) > 0.5)
          .map(({ el, basis, size }) => `${el.dataset.testid ?? el.tagName} ${size} px for ${basis} px`),
      );
      expect(grown).toEqual([]);
    });

    test('a focused card comes fully into view', async ({ page }) => {
      await openHome(page);
      const hidden: string[] = [];
      // Past the header, the home tabs and the banners into the ranked grid and the rows under it.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const focused = await focusedInView(page);
        if (focused.shown < 0.99)
          hidden.push(`${focused.name.slice(0, 30)}: ${Math.round(focused.shown * 100)} % ${focused.where}`);
      }
      expect(hidden).toEqual([]);
    });

    test('a card its row is still carrying off as the focus lands comes back into view once the row stops', async ({
      page,
    }) => {
      await openHome(page);
      const missed: string[] = [];
      for (const moving of MOVING_ROWS) {
        const row = page.getByTestId(moving.row).first().locator(moving.scroller).first();
        // The focusable card around the first card's drawing.
        const card = page.getByTestId(moving.card).first().locator('xpath=ancestor-or-self::*[@tabindex="0"][1]');
        for (let i = 0; i < 40 && !(await card.evaluate((el) => el === document.activeElement)); i++)
          await page.keyboard.press('Tab');
        await page.keyboard.press('Shift+Tab');
        await atRest(row);
        // As a finger's fling or the banners' own turn would, the row sets off for its next page; the focus
        // lands once it is well on its way.
        await row.evaluate(
          (el) =>
            new Promise<void>((resolve) => {
              const start = el.scrollLeft;
              const onScroll = () => {
                if (el.scrollLeft - start < el.clientWidth / 20) return;
                el.removeEventListener('scroll', onScroll);
                resolve();
              };
              el.addEventListener('scroll', onScroll);
              el.scrollBy({ left: el.clientWidth, behavior: 'smooth' });
            }),
        );
        await page.keyboard.press('Tab');
        await atRest(row);
        const focused = await focusedInView(page);
        if (focused.shown < 0.99) missed.push(`${moving.name}: ${Math.round(focused.shown * 100)} % ${focused.where}`);
      }
      expect(missed).toEqual([]);
    });
  });
}

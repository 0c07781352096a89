import { expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

/** A finger drawn across the screen from one point to another; held still there `holdMs` before it lifts. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { holdMs = 0 }: { holdMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let k = 1; k <= 8; k++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * k) / 8, y: from.y + ((to.y - from.y) * k) / 8 }],
    });
  // A finger that stops before it lifts flings nothing: the row is left to its snap alone.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the shown home tab's own scroller by `dy` (or to its end with Infinity). */
export async function scrollFeed(page: Page, dy: number): Promise<void> {
  await page.evaluate((dy) => {
    // The tab on screen: the pages beside it are built too.
    let el =
      [...document.querySelectorAll<HTMLElement>('[data-testid="tab-page"]')].find((p) => {
        const x = p.getBoundingClientRect().x;
        return x > -1 && x < innerWidth - 1;
      }) ?? null;
    while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible'))
      el = el.parentElement;
    if (!el) throw new Error('no scroller around the tab page');
    el.scrollTop = dy === Infinity ? el.scrollHeight : el.scrollTop + dy;
  }, dy);
}

/**
 * Leaving a show may offer other shows in a sheet, by chance, once its code is in, which can be after
 * home shows: closed like any dialog whenever it comes.
 */
export async function closeHandpickedWhenItComes(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'Handpicked shows for you!' }), () =>
    page.keyboard.press('Escape'),
  );
}

/** Plays a show of a row further down the feed, the second of "Love Stories", and goes back; gives its id. */
export async function watchAShowFurtherDown(page: Page): Promise<string> {
  const card = page
    .getByTestId('home-section')
    .filter({ hasText: 'Love Stories' })
    .getByTestId('show-small-card')
    .nth(1);
  await card.scrollIntoViewIfNeeded();
  const showId = (await card.getAttribute('data-show-id'))!;
  await card.tap();
  await expectEpisodePlaying(page, 0);
  await page.goBack();
  return showId;
}

/** A returning viewer: one episode watched, back on the feed, the asks over it done with. */
export async function returnFromAnEpisode(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap();
  await expectEpisodePlaying(page, 0);
  await closeHandpickedWhenItComes(page);
  await page.goBack();
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  await expect(page.getByTestId('home-section').getByTestId('continue-watching-card')).toBeVisible({
    timeout: MEDIA_TIMEOUT,
  });
  // Home's own asks (the welcome, the sheet) come one after the other once it is back: the feed is the
  // viewer's when none has come for a second.
  await expect(async () => {
    for (const wait of [0, 1000]) {
      await page.waitForTimeout(wait);
      await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 100 });
      await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 100 });
    }
  }).toPass({ timeout: MEDIA_TIMEOUT });
}

/**
 * Notes when the feed's first picture has loaded (the page's own first drawing loads the same picture
 * earlier, and the feed's copy may come from the memory cache, with no request of its own). Call
 * before the page opens; read it with `feedPictureLoadedAt`.
 */
export async function noteFeedPictureLoad(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener(
      'load',
      (e) => {
        const w = window as unknown as { feedPictureAt?: number };
        if (e.target instanceof HTMLImageElement && e.target.closest('[data-show-id]'))
          w.feedPictureAt ??= performance.now();
      },
      true,
    );
  });
}

/** When the feed's first picture loaded, on the page's clock and on the wall clock (milliseconds). */
export async function feedPictureLoadedAt(page: Page): Promise<{ page: number; wall: number }> {
  const at = await page.waitForFunction(
    () => {
      const loaded = (window as unknown as { feedPictureAt?: number }).feedPictureAt;
      return loaded === undefined ? 0 : { page: loaded, wall: performance.timeOrigin + loaded };
    },
    null,
    { timeout: MEDIA_TIMEOUT },
  );
  return (await at.jsonValue()) as { page: number; wall: number };
}

/**
 * What paints inside a hidden tab, a covered page or a covered layer: a child given its own
 * visibility shows through a hidden parent. Nothing may.
 */
export function paintedUnderHidden(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hidden = document.querySelectorAll(
      '[role="tabpanel"][aria-hidden="true"], [data-route][aria-hidden="true"], [data-covered="true"]',
    );
    const painted: string[] = [];
    for (const root of hidden)
      for (const el of root.querySelectorAll('*')) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          painted.push(
            `${el.tagName.toLowerCase()} in ${root.getAttribute('data-tab') ?? root.getAttribute('data-route')}`,
          );
      }
    return [...new Set(painted)];
  });
}

/**
 * A browser not yet asked about notifications (a headless one answers "denied" on its own): the app's
 * ask is due on this first visit.
 */
export async function notYetAsked(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => new Promise(() => undefined);
  });
}

/**
 * Opens home and taps its first show with the asks' code held back until the tap has landed, as on a
 * slow link (an ask up first would take the tap); settles once that code has come.
 */
export async function tapAShowBeforeTheAsksCode(page: Page): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/app_services-*.js', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/');
  await page.getByTestId('show-small-card').first().tap();
  await expect(page).toHaveURL(/\/reel\//);
  const code = page.waitForResponse(/\/assets\/app_services-/);
  release();
  await code;
}

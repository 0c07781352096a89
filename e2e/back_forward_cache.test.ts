import { test, expect, type Page } from './fixtures';

/** Pages a viewer opens by address one after another; each is left into the back-forward cache. */
const PATHS = ['/', '/chats', '/settings', '/language', '/', '/chats', '/settings', '/language', '/'];

/**
 * Streams opened, pages kept by the cache, pages it gave back, and streams opened again by a page it
 * gave back; across pages.
 */
async function counts(page: Page): Promise<{ opened: number; kept: number; restored: number; reopened: number }> {
  return page.evaluate(() => ({
    opened: Number(sessionStorage.getItem('opened') ?? 0),
    kept: Number(sessionStorage.getItem('kept') ?? 0),
    restored: Number(sessionStorage.getItem('restored') ?? 0),
    reopened: Number(sessionStorage.getItem('reopened') ?? 0),
  }));
}

// Playwright starts Chromium with the back-forward cache off; a phone's browser has it on, and a page it
// keeps there keeps its streams open, each holding one of the six connections to the service.
test('pages left by address hold no connection that the next page waits behind', async ({
  playwright,
  baseURL,
}, info) => {
  const use = info.project.use;
  const browser = await playwright.chromium.launch({
    ...use.launchOptions,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: use.viewport,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      permissions: use.permissions,
      serviceWorkers: use.serviceWorkers,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      const add = (key: string) => sessionStorage.setItem(key, String(Number(sessionStorage.getItem(key) ?? 0) + 1));
      let givenBack = false;
      const Source = window.EventSource;
      window.EventSource = class extends Source {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          add(givenBack ? 'reopened' : 'opened');
        }
      };
      addEventListener('pagehide', (e) => e.persisted && add('kept'));
      addEventListener('pageshow', (e) => {
        givenBack ||= e.persisted;
        if (e.persisted) add('restored');
      });
    });

    for (const [i, path] of PATHS.entries()) {
      await page.goto(path, { timeout: 10_000 });
      // Each page opens its stream before it is left, as a viewer's does.
      await expect.poll(async () => (await counts(page)).opened).toBe(i + 1);
    }
    await expect(page.getByTestId('show-small-card').first()).toBeVisible({ timeout: 10_000 });
    const answered = await page.evaluate(async () => {
      const r = await fetch('/dev/app-services', { cache: 'no-store', signal: AbortSignal.timeout(5000) });
      return r.ok;
    });
    expect(answered).toBe(true);
    // Without the cache in use, nothing here was shown.
    expect((await counts(page)).kept).toBeGreaterThanOrEqual(PATHS.length - 1);

    // The page shown after Back has its stream again: reopened when the cache gave it back, opened anew when
    // the browser chose to load it again (a cache may let any page go).
    await page.goto('/chats');
    await expect.poll(async () => (await counts(page)).opened).toBe(PATHS.length + 1);
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.getByTestId('show-small-card').first()).toBeVisible();
    await expect.poll(async () => ((c) => c.opened + c.reopened)(await counts(page))).toBe(PATHS.length + 2);
    const back = await counts(page);
    expect(back.reopened).toBe(back.restored);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

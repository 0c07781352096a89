/*
 * Exercises the frame around the screens: guest sign-in, the tabs, the page stack, the browser's
 * back, and what is shown when a start fails. Tests that care whether a page was kept put a mark
 * on its DOM node, go elsewhere and read the mark on return. Tests of failed starts intercept
 * requests before opening the page, then let them through to see the app recover.
 */
import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Main tabs' });
const tab = (page: Page, name: string) => tabs(page).getByRole('tab', { name });
/**
 * Found by CSS and not by role, because role queries pass over hidden elements and the tests also
 * look at panels that are not shown. The key is the panel's own type, not the tab's label:
 * Discover's panel is "home".
 */
const panel = (page: Page, tabType: string) => page.locator(`[role="tabpanel"][data-tab="${tabType}"]`);

/** Marks a DOM node; the mark survives only as long as the node does. */
async function mark(page: Page, selector: string, value: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate((el, v) => ((el as HTMLElement & { __mark?: string }).__mark = v), value);
}

/**
 * Gives undefined when the node was built anew, even if the new one looks the same.
 */
async function markOf(page: Page, selector: string): Promise<string | undefined> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => (el as HTMLElement & { __mark?: string }).__mark);
}

test('a fresh profile signs in a guest and opens the tab scaffold at /home', async ({ page, pageErrors }) => {
  // Listening starts before the navigation, or the answer could come before anyone waits for it.
  // Only a 200 to an API request carrying a bearer token counts, so the sign-in has been done and
  // its token accepted.
  const authenticated = page.waitForResponse((r) => {
    const auth = r.request().headers().authorization ?? '';
    return r.url().includes('/reels/api/') && r.status() === 200 && /^Bearer ey/.test(auth);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toBeVisible();
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  await authenticated;
  // With nothing stored, the "null" fallback parses to null and the check below fails on undefined
  // instead of throwing.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('kavlo.identity.session') ?? 'null'));
  expect(session?.user?.isAnonymous).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('each tab opens and keeps its page alive when another is shown', async ({ page }) => {
  await page.goto('/home');
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  // The mark goes on the page inside the panel, not on the panel, which could stay while its
  // content was rebuilt.
  await mark(page, '[role="tabpanel"][data-tab="home"] > *', 'home-page');
  for (const [name, tabType] of [
    ['For You', 'explore'],
    ['My Shows', 'myShows'],
    ['Profile', 'profile'],
  ]) {
    await tab(page, name!).click();
    await expect(tab(page, name!)).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, tabType!)).toBeVisible();
    await expect(panel(page, 'home')).toBeHidden();
    // The page itself, once its code is in: the stand-in drawn while it comes is not what is kept.
    await expect(panel(page, tabType!).getByTestId('screen-loading')).toHaveCount(0);
    await mark(page, `[role="tabpanel"][data-tab="${tabType}"] > *`, `${tabType}-page`);
  }
  await tab(page, 'Discover').click();
  await expect(panel(page, 'home')).toBeVisible();
  expect(await markOf(page, '[role="tabpanel"][data-tab="home"] > *')).toBe('home-page');
  await tab(page, 'For You').click();
  expect(await markOf(page, '[role="tabpanel"][data-tab="explore"] > *')).toBe('explore-page');
  // The tabs change inside one page, whose address follows the tab.
  await expect(page).toHaveURL(/\/explore$/);
});

test('the browser back closes a pushed page and shows the one kept underneath', async ({ page }) => {
  await page.goto('/home');
  await expect(tabs(page)).toBeVisible();
  // The bottom page of the stack is marked before another is pushed over it. Finding the mark
  // after going back shows that it was hidden, not drawn again.
  await mark(page, '[data-testid="page-stack"] > :first-child', 'kept');
  await page.getByRole('button', { name: 'Notifications' }).first().click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(tabs(page)).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toBeVisible();
  expect(await markOf(page, '[data-testid="page-stack"] > :first-child')).toBe('kept');
});

test('the browser back on another tab goes to the Discover tab, as the phone back does', async ({ page }) => {
  await page.goto('/home');
  await tab(page, 'My Shows').click();
  await expect(tab(page, 'My Shows')).toHaveAttribute('aria-selected', 'true');
  // The test opened one address and only changed tabs since, yet back must stay in the app and
  // select Discover.
  await page.goBack();
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/home$/);
});

test('an unknown path lands on home', async ({ page }) => {
  await page.goto('/no/such/page?x=1');
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toBeVisible();
});

test('a page that cannot build shows the error page instead of a blank screen, with a way home', async ({ page }) => {
  // An episode number that is no number: nothing to rebuild the page from, and no parent to open instead.
  await page.goto('/next-reel/SHO-1?reelStartSequence=first');
  await expect(page.getByRole('heading', { name: 'Error!' })).toBeVisible();
  await expect(
    page.getByText('We apologise for the inconvenience caused. Please try again in some time.'),
  ).toBeVisible();
  // The error is shown at the failing address, with no redirect, unlike an unknown path, which is
  // sent to home.
  await expect(page).toHaveURL(/\/next-reel\//);
  await page.getByRole('button', { name: 'Go home' }).tap();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toBeVisible();
});

test('on a wide screen the app shows in a phone-sized column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/home');
  await expect(tabs(page)).toBeVisible();
  const frame = await page.getByTestId('phone-frame').boundingBox();
  expect(frame!.width).toBeLessThanOrEqual(430);
  // A 430 px column centred in 1280 px starts at (1280 − 430) / 2 = 425, well past 300; one set
  // against the left edge would start at 0.
  expect(frame!.x).toBeGreaterThan(300);
  const bar = await tabs(page).boundingBox();
  expect(bar!.width).toBeLessThanOrEqual(430);
});

test('a start-up that cannot sign in shows a plain error page whose retry starts again', async ({ page }) => {
  await page.route('**/identity/v1/anonymous', (route) => route.abort('connectionrefused'));
  await page.goto('/home');
  await expect(page.getByRole('heading', { name: 'Kavlo could not start' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Kavlo could not be reached. Kavlo tries again by itself.')).toBeVisible();
  // Lifted before the tap, so that the sign-up made by Retry reaches the service.
  await page.unroute('**/identity/v1/anonymous');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(tabs(page)).toBeVisible();
});

test('a start-up whose sign-in the service fails tries again by itself, and goes on once it answers', async ({
  page,
}) => {
  // The network is up and the service answers its health check: only the sign-up fails.
  let failing = true;
  // Counts every sign-up request, failed or let through.
  let tries = 0;
  await page.route('**/identity/v1/anonymous', (route) => {
    tries++;
    return failing
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
      : route.continue();
  });
  await page.goto('/home');
  await expect(page.getByRole('heading', { name: 'Kavlo could not start' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Something went wrong on our side.', { exact: false })).toBeVisible();
  // Taken while sign-up still fails. A higher count at the end, with no tap in between, shows that
  // the page asked again by itself.
  const before = tries;
  failing = false;
  await expect(tabs(page)).toBeVisible({ timeout: 20_000 });
  expect(tries).toBeGreaterThan(before);
});

test('the update page a version was turned away to is left for home once the reload brings a supported one', async ({
  page,
  pageErrors,
}) => {
  // Read anew at each request, so changing it alters the next answer without replacing the route.
  let turnedAway = true;
  await page.route(/\/reels\/api\/v1\/app\/app-version\//, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(turnedAway) }),
  );
  const ask = page.getByRole('dialog', { name: 'Never miss the drama!' });
  // Playwright runs this whenever the dialog is up as it is about to act or check, so the prompt
  // may come at any moment without blocking the test.
  await page.addLocatorHandler(ask, () => ask.getByRole('button', { name: 'Maybe Later' }).tap());
  await page.goto('/home');
  await expect(page.getByText('This version is no longer supported.', { exact: false })).toBeVisible();
  await expect(page).toHaveURL(/\/force-update$/);
  // Must change before the tap, because the reloaded page asks about its version again.
  turnedAway = false;
  // "Update Now" reloads the page at its own address, where the newest build loads.
  await page.getByRole('button', { name: 'Update Now' }).tap();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabs(page)).toBeVisible();
  await expect(page.getByText('This version is no longer supported.', { exact: false })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

/**
 * Matches a built file by its eight-character suffix, as in /assets/index-Ab3_x-9Z.js. The end
 * anchor leaves out addresses with a query.
 */
const ENTRY = /\/assets\/index-[\w-]{8}\.js$/;
const FIRST_SCRIPT = /\/assets\/early-[\w-]{8}\.js$/;
const notFound = { status: 404, body: 'Not Found' };

/**
 * Ways the page's scripts fail to come. The page's first script failing too must not silence the
 * message: a stale page after a new build, or a link that drops, loses both.
 */
const scriptFaults: { name: string; address: string; fault: (page: Page) => Promise<unknown> }[] = [
  { name: 'the entry answered 404', address: '/home', fault: (page) => page.route(ENTRY, (r) => r.fulfill(notFound)) },
  {
    // A show's address also starts its opening episode over the page: it goes with the app that would play it.
    name: 'the entry answered 404',
    address: `/reel/${showIdFor(6)}`,
    fault: (page) => page.route(ENTRY, (r) => r.fulfill(notFound)),
  },
  {
    name: 'the first script and the entry answered 404',
    address: `/reel/${showIdFor(6)}`,
    // Both routes are in place before this resolves, so neither script can slip through when the
    // page opens.
    fault: (page) => Promise.all([ENTRY, FIRST_SCRIPT].map((s) => page.route(s, (r) => r.fulfill(notFound)))),
  },
  {
    name: 'the first script and the entry lost on the way',
    address: '/home',
    fault: (page) => Promise.all([ENTRY, FIRST_SCRIPT].map((s) => page.route(s, (r) => r.abort('connectionreset')))),
  },
  {
    name: 'the first script that does not parse, and the entry answered 404',
    address: '/home',
    // The first script arrives with status 200 and fails only when parsed, so this is a different
    // failure from a missing file: the request itself succeeds.
    fault: (page) =>
      Promise.all([
        page.route(FIRST_SCRIPT, (r) =>
          r.fulfill({ status: 200, contentType: 'text/javascript', body: 'export const = ;' }),
        ),
        page.route(ENTRY, (r) => r.fulfill(notFound)),
      ]),
  },
];

// The address is part of the title because two faults share a name, and Playwright does not accept
// two tests with the same title in a file.
for (const { name, address, fault } of scriptFaults) {
  test(`${address}, ${name}: the page says the app could not start in the first paint's place, and Retry loads it`, async ({
    page,
  }) => {
    await fault(page);
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'Kavlo could not start' })).toBeVisible();
    await expect(page.getByText("The app's code could not be loaded. Try again in a moment.")).toBeVisible();
    await expect(page.getByTestId('opening-episode')).toHaveCount(0);
    // Drops every fault at once, whichever scripts it covered, so Retry gets the real files.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Retry' }).tap();
    await expect(page.getByRole('heading', { name: 'Kavlo could not start' })).toHaveCount(0);
    // The message may go as soon as the page starts loading again; nothing left busy under the
    // root shows that the loading ended.
    await expect(page.locator('#root [aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
  });
}

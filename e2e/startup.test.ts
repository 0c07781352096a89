import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT } from './episode_helpers';
import { feedPictureLoadedAt, noteFeedPictureLoad } from './home_helpers';

/** Start-up requests that wait for the home feed: each must still be made, and only after it. */
const AFTER_HOME: [string, RegExp][] = [
  ['user flags', /\/reels\/api\/v1\/user\/flags/],
  ['recommendations', /\/reels\/api\/v1\/shows\/recommend/],
  ['explore', /\/reels\/api\/v2\/shows\/explore/],
  ['user properties', /\/reels\/api\/v1\/user\/properties/],
  ['device sign-in', /\/reels\/api\/v1\/user\/device-id-auth/],
  ['login methods', /\/reels\/api\/v1\/app\/login-methods/],
  ['force-update check', /\/reels\/api\/v1\/app\/app-version\//],
  ['remote settings', /\/dev\/remote-config/],
  ['push channel', /\/dev\/push\/stream\//],
  ['portrait intro pictures', /\/reels-image-gen-styles\/hero-dp-intro-/],
  ['health report', /\/reels\/api\/v1\/app\/app-health/],
  // The code of home's sections and layers below or over the first screen.
  ['Coming Soon code', /\/assets\/upcoming_shows-[\w-]{8}\.js$/],
  ['floating card code', /\/assets\/floating_continue_watching-[\w-]{8}\.js$/],
  ['chat invitation code', /\/assets\/chat_notification_banner-[\w-]{8}\.js$/],
  ['large grid card code', /\/assets\/show_large_card-[\w-]{8}\.js$/],
  ['dialog code', /\/assets\/dialog_layer-[\w-]{8}\.js$/],
  ['sheet code', /\/assets\/sheet_layer-[\w-]{8}\.js$/],
  ['snack bar code', /\/assets\/snack_bar_layer-[\w-]{8}\.js$/],
  ['toast code', /\/assets\/toast-[\w-]{8}\.js$/],
  // The video services past what a poster draws with.
  ['video services code', /\/assets\/app_video_services-[\w-]{8}\.js$/],
];
const LAYOUT = /\/reels\/api\/v2\/home\?/;
const TRACE = /\/cdn-cgi\/trace$/;

test('a first visit asks for the home layout first and everything else of the start-up after the feed shows', async ({
  page,
  pageErrors,
}) => {
  const started: { url: string; at: number }[] = [];
  page.on('request', (r) => started.push({ url: r.url(), at: Date.now() }));
  await noteFeedPictureLoad(page);
  await page.goto('/');
  await expect(page.locator('[data-show-id] img').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  const firstPictureAt = (await feedPictureLoadedAt(page)).wall;
  // Each of them is still made.
  for (const [name, pattern] of AFTER_HOME)
    await expect.poll(() => started.some((r) => pattern.test(r.url)), { message: name, timeout: 20_000 }).toBe(true);

  const layout = started.find((r) => LAYOUT.test(r.url));
  expect(layout, 'the home layout was asked for').toBeDefined();
  const early = AFTER_HOME.filter(([, pattern]) => started.some((r) => pattern.test(r.url) && r.at < layout!.at)).map(
    ([name]) => name,
  );
  expect(early, 'asked before the home layout').toEqual([]);
  // The gate opens a frame after the feed's first picture has loaded.
  const beforeFeed = AFTER_HOME.filter(([, pattern]) =>
    started.some((r) => pattern.test(r.url) && r.at < firstPictureAt),
  ).map(([name]) => name);
  expect(beforeFeed, 'asked before the feed showed its first picture').toEqual([]);
  // Country, address and clock offset share one ask; the later host check probes it as a host.
  expect(started.filter((r) => TRACE.test(r.url) && r.at < firstPictureAt)).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test("the page's own first drawing shows the banner picture the feed opens with, so the hand-over swaps nothing", async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const drawn = /class="sk-picture"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  expect(drawn, 'the page draws a banner picture').toMatch(/^\/cdn-cgi\/image\//);
  await page.goto('/');
  const banner = page.locator('[data-testid="banner_carousel_touchable"] img').first();
  await expect(banner).toBeVisible({ timeout: MEDIA_TIMEOUT });
  const src = await banner.getAttribute('src');
  expect(new URL(src!, page.url()).pathname).toBe(drawn);
});

test('a section below the first screen keeps its size while its code loads', async ({ page, pageErrors }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/upcoming_shows-[\w-]{8}\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const section = page.locator('[data-section-body="upcomingShows"]').first();
  await expect(section.getByTestId('upcoming-holding')).toBeAttached({ timeout: MEDIA_TIMEOUT });
  const before = await section.boundingBox();
  const next = await page.locator('[data-section-body]').nth(4).boundingBox();
  release();
  await expect(section.getByTestId('upcoming-shows')).toBeAttached();
  expect(await section.boundingBox()).toEqual(before);
  expect(await page.locator('[data-section-body]').nth(4).boundingBox()).toEqual(next);
  expect(pageErrors).toEqual([]);
});

test('a playlist tab that opens the feed draws its cards at once and opens the start-up gate at their first picture', async ({
  page,
  pageErrors,
}) => {
  // A layout whose first tab is the playlists' page.
  await page.route(LAYOUT, async (route) => {
    const response = await route.fetch();
    const layout = (await response.json()) as { tabs: { tabType: string }[] };
    const at = layout.tabs.findIndex((t) => t.tabType === 'PLAYLIST');
    expect(at, 'the layout has a playlist tab').toBeGreaterThan(0);
    layout.tabs.unshift(...layout.tabs.splice(at, 1));
    await route.fulfill({ response, json: layout });
  });
  const started: { url: string; at: number }[] = [];
  page.on('request', (r) => started.push({ url: r.url(), at: Date.now() }));
  await noteFeedPictureLoad(page);
  const openedAt = Date.now();
  await page.goto('/');
  const thumb = page.getByTestId('playlist-card').first().getByTestId('playlist-thumb').first().locator('img');
  await expect(thumb).toBeVisible({ timeout: MEDIA_TIMEOUT });
  expect(await thumb.getAttribute('fetchpriority')).toBe('high');
  const firstPictureAt = (await feedPictureLoadedAt(page)).wall;
  const flags = AFTER_HOME.find(([name]) => name === 'user flags')![1];
  await expect.poll(() => started.find((r) => flags.test(r.url))?.at ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  const flagsAt = started.find((r) => flags.test(r.url))!.at;
  // The gate opened at the cards' picture, not at the guard that opens it when no picture reports.
  expect(flagsAt).toBeGreaterThanOrEqual(firstPictureAt);
  expect(flagsAt - openedAt).toBeLessThan(6_000);
  const cardsCode = started.find((r) => /\/assets\/playlist_views-[\w-]{8}\.js$/.test(r.url));
  expect(cardsCode && cardsCode.at < flagsAt, 'the cards’ code was asked before the gate opened').toBe(true);
  expect(pageErrors).toEqual([]);
});

import { test, expect, phoneNetwork, type Page } from './fixtures';
import type { BrowserContext } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';
import { drag, feedPictureLoadedAt, noteFeedPictureLoad, scrollFeed } from './home_helpers';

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
  ['development back-end probe', /\/dev\/app-services$/],
];
/** A script chunk of the build, by the name its chunk is given. */
const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`);
/** The code a first screen does not run: the holders, the sign-in, the overlays and every feature's screens. */
const LATER_CODE = ['holders', 'sign_in', 'overlays', 'analytics', 'reel', 'chat', 'discovery', 'profile', 'image_gen'];
/** Features a show's page never opens: their code must not come before its first frame. */
const ELSEWHERE = ['chat', 'discovery', 'profile', 'image_gen', 'notifications', 'logo', 'update'];
const LAYOUT = /\/reels\/api\/v2\/home\?/;
// Work nobody waits for on screen: the device's sign-in and the explore tab's first load.
const BACKGROUND =
  /\/reels\/api\/v1\/user\/device-id-auth|\/identity\/v1\/custom-token|\/reels\/api\/v2\/shows\/explore/;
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
  for (const [name, pattern] of [...AFTER_HOME, ...LATER_CODE.slice(0, 4).map((n) => [`${n} code`, chunk(n)] as const)])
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
  const laterCode = LATER_CODE.filter((n) => started.some((r) => chunk(n).test(r.url) && r.at < firstPictureAt));
  expect(laterCode, 'code asked before the feed showed its first picture').toEqual([]);
  // The code of the first screen comes in a handful of requests, not one per module.
  const scripts = started.filter((r) => /\.js$/.test(r.url) && r.at < firstPictureAt);
  expect(scripts.length, scripts.map((r) => r.url).join('\n')).toBeLessThanOrEqual(4);
  // Country, address and clock offset share one ask; the later host check probes it as a host.
  expect(started.filter((r) => TRACE.test(r.url) && r.at < firstPictureAt)).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

const GUEST = /\/identity\/v1\/anonymous$/;
const ENTRY = /\/assets\/index-[\w-]{8}\.js$/;
const ROW_PICTURE = '[data-testid="show-small-card"] img, [data-testid="show-large-card"] img';

/** Holds the app's first chunk back, so what the served page asks before it is told apart. */
async function slowEntry(page: Page, ms: number): Promise<{ arrivedAt: () => number }> {
  let arrivedAt = Infinity;
  await page.route(ENTRY, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    arrivedAt = Date.now();
    await route.continue();
  });
  return { arrivedAt: () => arrivedAt };
}

test.describe('a visit to the feed', () => {
  test('asks its guest, country and home layout while the app code is still loading, each once', async ({
    page,
    pageErrors,
  }) => {
    const asked = recordRequests(page);
    const entry = await slowEntry(page, 1500);
    await page.goto('/');
    await expect(page.locator(ROW_PICTURE).first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    const shownAt = Date.now();
    const toFeed = asked.filter((r) => r.at <= shownAt);
    for (const pattern of [GUEST, TRACE, LAYOUT]) {
      const asks = toFeed.filter((r) => pattern.test(r.url));
      expect(asks, String(pattern)).toHaveLength(1);
      expect(asks[0]!.at, `${pattern} asked before the app's code came`).toBeLessThan(entry.arrivedAt());
    }
    // The tab bar's icons come inside the code.
    expect(toFeed.filter((r) => /\.svg(\?|$)/.test(r.url)).map((r) => r.url)).toEqual([]);
    // A returning visit has its guest and country: only the layout goes before the code.
    const before = asked.length;
    await page.reload();
    await expect(page.locator(ROW_PICTURE).first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    const again = asked.slice(before).filter((r) => r.at <= Date.now());
    expect(again.filter((r) => GUEST.test(r.url))).toEqual([]);
    const layouts = again.filter((r) => LAYOUT.test(r.url));
    expect(layouts).toHaveLength(1);
    expect(layouts[0]!.at).toBeLessThan(entry.arrivedAt());
    expect(pageErrors).toEqual([]);
  });

  test("asks the first row's posters its layout answer names, before the app's code, and the cards take them", async ({
    page,
    pageErrors,
  }) => {
    const asked = recordRequests(page);
    // A first row in another order than the app's built-in layout: the posters follow the answer.
    let order: string[] = [];
    await page.route(LAYOUT, async (route) => {
      const response = await route.fetch();
      const layout = (await response.json()) as {
        tabs: { sections: { widgetType: string; entityType: string; entityIds: string[] }[] }[];
      };
      const row = layout.tabs[0]!.sections.find(
        (s) => s.widgetType !== 'BANNER' && s.entityType === 'SHOW' && s.entityIds.length > 1,
      )!;
      row.entityIds.reverse();
      order = row.entityIds;
      await route.fulfill({ response, json: layout });
    });
    const entry = await slowEntry(page, 1500);
    await page.goto('/');
    await expect(page.locator(ROW_PICTURE).first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // The answer's first cards, as drawn: each picture came from the ask made before the code.
    const shown = await Promise.all(
      order.slice(0, 4).map((id) =>
        page
          .locator(ROW_PICTURE.replaceAll('"] img', `"][data-show-id="${id}"] img`))
          .first()
          .evaluate((i) => new URL((i as HTMLImageElement).currentSrc).pathname),
      ),
    );
    const pictures = asked.filter((r) => /\/cdn-cgi\/image\/width=/.test(r.url));
    for (const path of shown) {
      const asks = pictures.filter((r) => new URL(r.url).pathname === path);
      expect(asks, `${path} asked once`).toHaveLength(1);
      expect(asks[0]!.at, `${path} asked before the app's code came`).toBeLessThan(entry.arrivedAt());
    }
    expect(pageErrors).toEqual([]);
  });

  test('signs its guest in itself when the early ask fails, and still shows the feed', async ({ page, pageErrors }) => {
    const asked = recordRequests(page);
    let refused = false;
    await page.route(GUEST, (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort('internetdisconnected');
    });
    await page.goto('/');
    await expect(page.locator(ROW_PICTURE).first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    expect(asked.filter((r) => GUEST.test(r.url))).toHaveLength(2);
    // The early layout never went (no token): the app asked its own.
    expect(asked.filter((r) => LAYOUT.test(r.url))).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("a visit to a show's address", () => {
  test('asks its guest, country, show and episodes while the app code is still loading, each once', async ({
    page,
    pageErrors,
  }) => {
    const id = showIdFor(1);
    const asked = recordRequests(page);
    const entry = await slowEntry(page, 1500);
    await noteFirstFrame(page);
    await page.goto(`/reel/${id}`);
    const frameAt = await firstFrameAt(page);
    const toFrame = asked.filter((r) => r.at <= frameAt);
    const cases: [string, (r: Asked) => boolean][] = [
      ['guest', (r) => GUEST.test(r.url)],
      ['trace', (r) => TRACE.test(r.url)],
      ['show', (r) => showAsked(r, id)],
      ['episodes', (r) => EPISODES(id).test(r.url)],
    ];
    for (const [name, asks] of cases) {
      const seen = toFrame.filter(asks);
      expect(seen, name).toHaveLength(1);
      expect(seen[0]!.at, `${name} asked before the app's code came`).toBeLessThan(entry.arrivedAt());
    }
    expect(toFrame.filter((r) => LAYOUT.test(r.url)).map((r) => r.url)).toEqual([]);
    // Returning: the kept token and country, so the show and episodes go at once, and no guest.
    const before = asked.length;
    await page.reload();
    await expect(page.locator('[data-testid="short-video-pager"] video').first()).toBeAttached({
      timeout: MEDIA_TIMEOUT,
    });
    await expect.poll(() => asked.slice(before).filter((r) => EPISODES(id).test(r.url)).length).toBe(1);
    const again = asked.slice(before);
    expect(again.filter((r) => GUEST.test(r.url))).toEqual([]);
    for (const [name, asks] of cases.slice(2)) {
      const seen = again.filter(asks);
      expect(seen, name).toHaveLength(1);
      expect(seen[0]!.at, `${name} asked before the app's code came`).toBeLessThan(entry.arrivedAt());
    }
    expect(pageErrors).toEqual([]);
  });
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

// Sections whose code comes once the first screen is up: each holds its place meanwhile, so nothing moves.
const HELD_SECTIONS = [
  { body: 'upcomingShows', holding: 'upcoming-holding', drawn: 'upcoming-shows' },
  // The feed's second tab is a grid: its page is built beside the first one once the first screen is up.
  { body: 'cardGrid', holding: 'grid-holding', drawn: 'grid-items-view' },
];
for (const { body, holding, drawn } of HELD_SECTIONS) {
  test(`a ${body} section keeps its size while its code loads, and what follows it stays put`, async ({
    page,
    pageErrors,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(chunk('home'), async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const section = page.locator(`[data-section-body="${body}"]`).first();
    await expect(section.getByTestId(holding)).toBeAttached({ timeout: MEDIA_TIMEOUT });
    const before = await section.boundingBox();
    const tabPage = section.locator('xpath=ancestor::*[@data-testid="tab-page"]');
    const pageBefore = await tabPage.boundingBox();
    release();
    await expect(section.getByTestId(drawn)).toBeAttached();
    expect(await section.boundingBox()).toEqual(before);
    expect(await tabPage.boundingBox()).toEqual(pageBefore);
    expect(pageErrors).toEqual([]);
  });
}

// What the first screen shows, by element: each keeps its box while the rest of the feed is built.
const FIRST_SCREEN = ['header', '[data-testid="home-tab-bar"]', '[data-testid="banner-carousel"]', 'nav'];
const firstScreenBoxes = (page: Page) =>
  page.evaluate((selectors) => {
    const rows = [1, 2, 3, 4, 5, 6].map((rank) => `[data-testid="trending-row"][data-rank="${rank}"]`);
    return [...selectors, ...rows].map((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box
        ? `${selector} ${Math.round(box.x)},${Math.round(box.y)} ${box.width}x${box.height}`
        : `${selector} none`;
    });
  }, FIRST_SCREEN);

test('the first commit builds what the first screen shows; the rest comes after its picture and moves nothing, nor a scroll made meanwhile', async ({
  page,
  pageErrors,
}) => {
  // The first screen is up once its first card's picture is: holding the posters holds the rest back.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/cdn-cgi\/image\/width=/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('trending-row')).toHaveCount(6, { timeout: MEDIA_TIMEOUT });
  // The tab shown and, of the ranked grid's second column, the posters' edge only.
  await expect(page.getByTestId('tab-page')).toHaveCount(1);
  await expect(page.getByTestId('rank-number')).toHaveCount(3);
  // What is drawn so far is what a keyboard or a screen reader meets meanwhile: every control says what it is.
  const audit = await new AxeBuilder({ page }).analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  await scrollFeed(page, 40);
  // The header follows the scroll a frame later.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const before = await firstScreenBoxes(page);
  expect(before.filter((b) => b.endsWith('none'))).toEqual([]);
  release();
  await expect(page.getByTestId('tab-page')).toHaveCount(2, { timeout: MEDIA_TIMEOUT });
  await expect.poll(() => page.getByTestId('rank-number').count()).toBeGreaterThanOrEqual(6);
  expect(await firstScreenBoxes(page)).toEqual(before);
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
  const cardsCode = started.find((r) => chunk('home').test(r.url));
  expect(cardsCode && cardsCode.at < flagsAt, 'the cards’ code was asked before the gate opened').toBe(true);
  expect(pageErrors).toEqual([]);
});

const ROW_CARD = '[data-testid="show-small-card"], [data-testid="show-large-card"]';
const API = /\/(reels\/api|api|dev|health)\//;
/** What a journey's first frame may wait for besides pictures and media: code, and the service's answers. */
const CODE_OR_SERVICE = new RegExp(`${API.source}|\\.js$|/identity/`);
const SHOW = /\/reels\/api\/v1\/shows\/$/;
const EPISODES = (id: string) => new RegExp(`/reels/api/v1/reels/show/${id}\\??$`);

interface Asked {
  url: string;
  at: number;
  body: string | null;
}

/** Every request of the page, with when it was made (wall clock), from now on. */
function recordRequests(page: Page): Asked[] {
  const asked: Asked[] = [];
  page.on('request', (r) => asked.push({ url: r.url(), at: Date.now(), body: r.postData() }));
  return asked;
}

/** Notes when a video of the reel's pager first presents a frame; read it with `firstFrameAt`. */
async function noteFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstFrameAt?: number };
    const seen = new WeakSet<HTMLVideoElement>();
    new MutationObserver(() => {
      for (const v of document.querySelectorAll<HTMLVideoElement>('[data-testid="short-video-pager"] video')) {
        if (seen.has(v)) continue;
        seen.add(v);
        v.requestVideoFrameCallback(() => (w.firstFrameAt ??= Date.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** When the reel's first episode presented its first frame (wall clock). */
async function firstFrameAt(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () => (window as unknown as { firstFrameAt?: number }).firstFrameAt ?? 0,
    null,
    {
      timeout: MEDIA_TIMEOUT,
    },
  );
  return (await at.jsonValue()) as number;
}

const showAsked = (r: Asked, id: string) => SHOW.test(r.url) && r.body?.includes(id) === true;

/**
 * What the page asked from a tap of a card on, by its own clock: from when the finger came down. The
 * test's clock, read before the tap, is not enough: the tap's code goes on loading from the first
 * picture, and a file the page asked as the tap was on its way is reported after that reading.
 * `made` is every request of the page as it made it; call this just before the tap.
 */
function fromTheTap(page: Page, asked: Asked[], made: Made[]): () => Promise<Asked[]> {
  const reported = asked.length;
  return async () => {
    const tapAt = await page.evaluate(() => (window as unknown as { pointerDownAt: number }).pointerDownAt);
    // Per address, those made before the tap and reported after the reading: the first of its later ones.
    const early = new Map<string, number>();
    for (const m of made) if (m.at < tapAt) early.set(m.url, (early.get(m.url) ?? 0) + 1);
    for (const r of asked.slice(0, reported)) early.set(r.url, (early.get(r.url) ?? 0) - 1);
    return asked.slice(reported).filter((r) => {
      const left = early.get(r.url) ?? 0;
      early.set(r.url, left - 1);
      return left <= 0;
    });
  };
}

interface Made {
  url: string;
  at: number;
}

/** A first visit on the phone's link, its requests recorded, until the first row's card shows. */
async function feedOnPhone(page: Page, context: BrowserContext) {
  await context.grantPermissions(['notifications']);
  const cdp = await phoneNetwork(page);
  const made: Made[] = [];
  cdp.on('Network.requestWillBeSent', (e) => made.push({ url: e.request.url, at: e.wallTime * 1000 }));
  await noteFirstFrame(page);
  await page.addInitScript(() => {
    // When the page is handed the press: what it asked before that cannot come from the tap.
    const w = window as unknown as { pointerDownAt?: number };
    addEventListener('pointerdown', () => (w.pointerDownAt ??= performance.timeOrigin + performance.now()), true);
  });
  const asked = recordRequests(page);
  await page.goto('/');
  const card = page.locator(ROW_CARD).first();
  await card.waitFor({ state: 'visible', timeout: MEDIA_TIMEOUT });
  return { asked, card, made };
}

test('a card tapped the moment it shows asks for its show and episodes at once, and nothing of other features comes before its first frame', async ({
  page,
  context,
  pageErrors,
}) => {
  const { asked, card, made } = await feedOnPhone(page, context);
  const id = (await card.locator('xpath=ancestor-or-self::*[@data-show-id][1]').getAttribute('data-show-id')) ?? '';
  const madeFromTheTap = fromTheTap(page, asked, made);
  await card.tap();
  const frameAt = await firstFrameAt(page);

  const afterTap = (await madeFromTheTap()).filter((r) => r.at <= frameAt);
  const show = afterTap.findIndex((r) => showAsked(r, id));
  const episodes = afterTap.findIndex((r) => EPISODES(id).test(r.url));
  // With the feed's first picture in before the tap, the list of its card was asked with that picture.
  const tapAt = await page.evaluate(() => (window as unknown as { pointerDownAt: number }).pointerDownAt);
  const listAhead = made.some((r) => r.at < tapAt && EPISODES(id).test(r.url));
  expect(show >= 0 && (episodes >= 0 || listAhead), 'the show and its episodes were asked after the tap').toBe(true);
  expect(listAhead && episodes >= 0, 'the list asked with the picture was asked again at the tap').toBe(false);
  // Nothing the tap set off goes before them: no other request of the service, no code.
  const before = afterTap.slice(0, Math.max(show, episodes)).filter((r) => API.test(r.url) || /\.js$/.test(r.url));
  expect(before.filter((r) => !showAsked(r, id) && !EPISODES(id).test(r.url)).map((r) => r.url)).toEqual([]);
  // Every reader of the show and its episodes (the page's holders, a card still drawn under it) takes
  // the one answer asked at the tap.
  expect(afterTap.filter((r) => showAsked(r, id) || EPISODES(id).test(r.url)).map((r) => r.url)).toHaveLength(
    listAhead ? 1 : 2,
  );
  // Once the tap is in (its show asked), background work (the device's sign-in, the explore tab's first
  // load) waits for the episode's media: nothing the tap needs waits behind it. (What the start-up sent
  // just before the tap may be on its way.)
  const media = afterTap.findIndex((r) => /\.(mp4|m3u8)(\?|$)/.test(r.url));
  expect(media, 'the episode was asked before its first frame').toBeGreaterThan(Math.max(show, episodes));
  const tapIn = afterTap.slice(listAhead ? show : Math.min(show, episodes), media);
  expect(tapIn.filter((r) => BACKGROUND.test(r.url)).map((r) => r.url)).toEqual([]);
  // The episode asked as its list came in is the one the page plays: its file is not asked twice.
  const file = afterTap[media]!.url;
  expect(afterTap.filter((r) => r.url === file).map((r) => r.url)).toEqual([file]);
  const elsewhere = ELSEWHERE.filter((n) => afterTap.some((r) => chunk(n).test(r.url)));
  expect(elsewhere, 'code of features the show does not open').toEqual([]);
  // While the tap's asks and its code are on their way, no other code is: from the tap to the episode's
  // file, only the code the page names as what a tap runs (home's later sections, the other screens'
  // code wait).
  const tapCode = ((await page.locator('meta[name="tap-code"]').getAttribute('content')) ?? '').split(' ');
  expect(tapCode.length, 'the page names the code a tap runs').toBeGreaterThan(1);
  const otherCode = afterTap
    .slice(0, media)
    .filter((r) => /\.js$/.test(r.url) && !tapCode.includes(new URL(r.url).pathname));
  expect(otherCode.map((r) => r.url)).toEqual([]);
  // The tap's critical path stays short: a few chunks of code and few asks of the service.
  const calls = afterTap.filter((r) => CODE_OR_SERVICE.test(r.url));
  expect(calls.length, calls.map((r) => r.url).join('\n')).toBeLessThanOrEqual(24);
  expect(pageErrors).toEqual([]);
});

/** A first visit on the phone's link that notes when the episode tapped has its first picture, in the layer over the page or in the pager. */
async function tapJourney(page: Page, context: BrowserContext) {
  await context.grantPermissions(['notifications']);
  await phoneNetwork(page);
  await page.addInitScript(() => {
    const w = window as unknown as { openingDataAt?: number; calledBack?: { url: string; at: number }[] };
    // The page's own time of each call back: the browser may report the failed request after requests
    // the page asked later.
    const calledBack: { url: string; at: number }[] = (w.calledBack = []);
    const fetchOf = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href).href;
      init?.signal?.addEventListener('abort', () => calledBack.push({ url, at: Date.now() }), { once: true });
      return fetchOf.call(this, input, init);
    };
    new MutationObserver(() => {
      const v = document.querySelector<HTMLVideoElement>(
        '[data-testid="opening-episode"] video, [data-testid="short-video-pager"] video',
      );
      if (v && v.readyState >= 2) w.openingDataAt ??= Date.now();
      v?.addEventListener('loadeddata', () => (w.openingDataAt ??= Date.now()), { once: true });
    }).observe(document, { childList: true, subtree: true });
  });
  const asked = recordRequests(page);
  const finished: { url: string; at: number }[] = [];
  page.on('requestfinished', (r) => finished.push({ url: r.url(), at: Date.now() }));
  await page.goto('/');
  const tapCode = ((await page.locator('meta[name="tap-code"]').getAttribute('content')) ?? '').split(' ');
  const isTapCode = (url: string) => tapCode.includes(new URL(url).pathname);
  const framedAt = async () => {
    const at = await page.waitForFunction(
      () => (window as unknown as { openingDataAt?: number }).openingDataAt ?? 0,
      null,
      {
        timeout: MEDIA_TIMEOUT,
      },
    );
    return (await at.jsonValue()) as number;
  };
  /** Each file of the tap's code came once the episode showed, and the player took the episode over. */
  const codeCameAfter = async (frameAt: number, files: string[]) => {
    for (const url of files)
      await expect
        .poll(() => finished.some((r) => r.url === url && r.at >= frameAt), { timeout: MEDIA_TIMEOUT })
        .toBe(true);
    await expectEpisodePlaying(page, 0);
    await expect(page.locator('[data-testid="opening-episode"]')).toHaveCount(0);
  };
  const media = () => asked.find((r) => /\.mp4(\?|$)/.test(r.url));
  const calledBack = () =>
    page.evaluate(() => (window as unknown as { calledBack: { url: string; at: number }[] }).calledBack);
  return { asked, calledBack, isTapCode, framedAt, codeCameAfter, media };
}

test.describe("a card tapped before the tap's code is in plays its episode ahead of that code", () => {
  test('calls back the files of it on their way, and they come after its first frame', async ({
    page,
    context,
    pageErrors,
  }) => {
    const tap = await tapJourney(page, context);
    // The tap comes as the first files of that code are on their way.
    await page.waitForRequest((r) => tap.isTapCode(r.url()), { timeout: MEDIA_TIMEOUT });
    await page.locator(ROW_CARD).first().tap();
    const frameAt = await tap.framedAt();
    const media = tap.media();
    expect(media, 'the episode was asked').toBeDefined();
    const calledBack = (await tap.calledBack()).filter((f) => tap.isTapCode(f.url));
    expect(calledBack.length, 'files of the tap code were called back').toBeGreaterThan(0);
    expect(
      calledBack.filter((f) => f.at > media!.at).map((f) => f.url),
      'called back before the episode was asked',
    ).toEqual([]);
    // Nothing called back is lost: each is asked again once the episode shows, and comes.
    await tap.codeCameAfter(
      frameAt,
      calledBack.map((f) => f.url),
    );
    expect(pageErrors).toEqual([]);
  });

  test('asks none of it before its first frame when the card is tapped before its picture has painted', async ({
    page,
    context,
    pageErrors,
  }) => {
    // The row's pictures come late: the tap finds the start-up gate still held.
    await page.route(/\/cdn-cgi\/image\/width=\d+,[^/]*\/media\/shows\//, async (route) => {
      await new Promise((r) => setTimeout(r, 3_000));
      await route.continue().catch(() => undefined);
    });
    const tap = await tapJourney(page, context);
    const card = page.locator(ROW_CARD).first();
    await card.waitFor({ state: 'visible', timeout: MEDIA_TIMEOUT });
    await card.tap();
    const frameAt = await tap.framedAt();
    expect(tap.media(), 'the episode was asked').toBeDefined();
    // Held until the frame, the code goes out in a later task: it may not be asked yet as the frame shows.
    await expect
      .poll(() => tap.asked.some((r) => tap.isTapCode(r.url)), {
        message: 'the tap code was asked after the first frame',
        timeout: MEDIA_TIMEOUT,
      })
      .toBe(true);
    const code = tap.asked.filter((r) => tap.isTapCode(r.url));
    expect(
      code.filter((r) => r.at < tap.media()!.at).map((r) => r.url),
      'code asked before the episode',
    ).toEqual([]);
    await tap.codeCameAfter(frameAt, [...new Set(code.map((r) => r.url))]);
    expect(pageErrors).toEqual([]);
  });
});

/** What a show's screen asks for itself, and the pictures of its other pages: none of it is the first frame's. */
const AFTER_FRAME: [string, RegExp][] = [
  ['user flags', /\/reels\/api\/v1\/user\/flags/],
  ['show metadata', /\/reels\/api\/v1\/user-show-metadata\//],
  ['reactions', /\/reels\/api\/v1\/user-reaction\/reactions/],
  ['ads status', /\/reels\/api\/v1\/ads\/status/],
  ['click report', /\/api\/impression\/reel/],
  ['pictures of the other pages', /\/cdn-cgi\/image\/width=\d+,[^/]*\/media\/posters\//],
];

test('a card tapped once the feed is quiet asks its episode first, and what the screen asks for itself after its first frame', async ({
  page,
  context,
  pageErrors,
}) => {
  const { asked, card } = await feedOnPhone(page, context);
  // Quiet: the start-up's code and asks are done (the lists of the cards on screen among them).
  await expect
    .poll(() => Date.now() - (asked.at(-1)?.at ?? 0), { timeout: 45_000, intervals: [250] })
    .toBeGreaterThan(2_000);
  const tappedAt = Date.now();
  await card.tap();
  const frameAt = await firstFrameAt(page);

  const network = asked.filter((r) => r.at >= tappedAt && !/^(data|blob):/.test(r.url));
  const media = network.findIndex((r) => /\.mp4(\?|$)/.test(r.url));
  expect(media, 'the episode was asked after the tap').toBeGreaterThanOrEqual(0);
  // Before its file only what picks it: the show and its episodes (asked again only if not in yet).
  const before = network
    .slice(0, media)
    .filter((r) => !SHOW.test(r.url) && !/\/reels\/api\/v1\/reels\/show\//.test(r.url));
  expect(before.map((r) => r.url)).toEqual([]);
  const beforeFrame = network.filter((r) => r.at < frameAt);
  expect(AFTER_FRAME.filter(([, re]) => beforeFrame.some((r) => re.test(r.url))).map(([name]) => name)).toEqual([]);
  // Held, not dropped: the screen's own asks go once the frame is in.
  await expect
    .poll(() => asked.some((r) => r.at >= frameAt && AFTER_FRAME[1]![1].test(r.url)), { timeout: 10_000 })
    .toBe(true);
  expect(pageErrors).toEqual([]);
});

test.describe('a press on a card', () => {
  for (const [name, by] of [
    ['a scroll of the feed', { x: 0, y: -250 }],
    ['a scroll along its row', { x: -200, y: 0 }],
  ] as const)
    test(`that turns into ${name} opens nothing, and the tap after it asks its show and episodes once`, async ({
      page,
      pageErrors,
    }) => {
      const asked = recordRequests(page);
      await page.goto('/');
      const card = page.locator(ROW_CARD).first();
      await card.waitFor({ state: 'visible', timeout: MEDIA_TIMEOUT });
      const id = (await card.locator('xpath=ancestor-or-self::*[@data-show-id][1]').getAttribute('data-show-id')) ?? '';
      const box = (await card.boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await drag(page, from, { x: from.x + by.x, y: from.y + by.y });
      await page.waitForTimeout(800);
      expect(new URL(page.url()).pathname).toMatch(/^\/(home)?$/);
      await expect(page.getByTestId('short-video-pager')).toHaveCount(0);
      // The press asked ahead for what the tap would: the tap after it takes those answers.
      await expect.poll(() => asked.some((r) => showAsked(r, id))).toBe(true);
      await expect.poll(() => asked.some((r) => EPISODES(id).test(r.url))).toBe(true);
      await page.locator(`[data-show-id="${id}"]`).first().tap();
      await expect(page).toHaveURL(new RegExp(`/reel/${id}`));
      await expect(page.getByTestId('short-video-pager')).toBeVisible({ timeout: MEDIA_TIMEOUT });
      await expect.poll(() => asked.filter((r) => EPISODES(id).test(r.url)).length).toBeGreaterThan(0);
      expect(asked.filter((r) => showAsked(r, id) || EPISODES(id).test(r.url)).map((r) => r.url)).toHaveLength(2);
      expect(pageErrors).toEqual([]);
    });
});

test("a show's address opened cold asks for the show and its episodes right after the token, and not for the home layout", async ({
  page,
  context,
  pageErrors,
}) => {
  const id = showIdFor(1);
  await context.grantPermissions(['notifications']);
  await phoneNetwork(page);
  await noteFirstFrame(page);
  const asked = recordRequests(page);
  const token = page.waitForResponse(/\/identity\/v1\/anonymous$/);
  await page.goto(`/reel/${id}`);
  // When the page had the token (its headers in), not when the test hears of it: a file streaming
  // beside it can delay the test's news by more than the app takes to ask the show.
  const tokenTiming = (await token).request().timing();
  const tokenAt = tokenTiming.startTime + tokenTiming.responseStart;
  const frameAt = await firstFrameAt(page);

  const toFrame = asked.filter((r) => r.at <= frameAt);
  expect(toFrame.filter((r) => LAYOUT.test(r.url)).map((r) => r.url)).toEqual([]);
  const service = toFrame.filter((r) => r.at >= tokenAt && /\/reels\/api\//.test(r.url));
  expect(
    service.slice(0, 2).every((r) => showAsked(r, id) || EPISODES(id).test(r.url)),
    service.map((r) => r.url).join('\n'),
  ).toBe(true);
  expect(service.filter((r) => showAsked(r, id) || EPISODES(id).test(r.url))).toHaveLength(2);
  const elsewhere = ELSEWHERE.filter((n) => toFrame.some((r) => chunk(n).test(r.url)));
  expect(elsewhere, 'code of features the show does not open').toEqual([]);
  const calls = toFrame.filter((r) => CODE_OR_SERVICE.test(r.url));
  expect(calls.length, calls.map((r) => r.url).join('\n')).toBeLessThanOrEqual(26);
  expect(pageErrors).toEqual([]);
});

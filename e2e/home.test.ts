import type { Request } from '@playwright/test';
import { closeTab, test, expect, type Page } from './fixtures';
import {
  MEDIA_TIMEOUT,
  expectEpisodePlaying,
  playingEpisode,
  runningAnimations,
  swipeUp,
  tapAction,
} from './episode_helpers';
import { closeHandpickedWhenItComes, drag, scrollFeed, watchAShowFurtherDown } from './home_helpers';

/** The paths the app asks the service on; pictures and clips come from /media. */
const API = /\/(reels|api|identity|health|dev)\//;
/** The service's REST API alone: a first start still needs the sign-in service, or it stops at its error page. */
const REST_API = /\/(reels|api)\//;

/** The records of the page's database `name`: its first store's, or `key`'s alone in `store`. */
function storedRecords(page: Page, name: string, at?: { store: string; key: string }): Promise<unknown[]> {
  return page.evaluate(
    ([name, at]) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const from = at?.store ?? [...db.objectStoreNames][0];
          if (!from) return resolve([]);
          const store = db.transaction(from).objectStore(from);
          const read = at ? store.get(at.key) : store.getAll();
          read.onsuccess = () => {
            resolve(at ? [read.result] : (read.result as unknown[]));
            db.close();
          };
        };
      }),
    [name, at] as const,
  );
}

/** Watch progress reports waiting in the outbox. */
async function pendingProgressReports(page: Page): Promise<number> {
  const entries = (await storedRecords(page, 'kavlo_outbox')) as { kind?: string; status?: string }[];
  return entries.filter((e) => e.kind === 'progress' && e.status === 'pending').length;
}

/** The state the watch history last stored. */
async function storedHistoryState(page: Page): Promise<string | undefined> {
  const [value] = await storedRecords(page, 'kavlo_hydrated', { store: 'state', key: 'UserHistoryBloc' });
  const record = (typeof value === 'string' ? JSON.parse(value) : value) as { state?: string } | undefined;
  return record?.state;
}

/**
 * Another page holds the outbox's database, and the service hears nothing of `writes` in this visit:
 * only what the app keeps at once is left for the next visit.
 */
async function keepNothingOfTheVisit(page: Page, writes: string): Promise<void> {
  await page.addInitScript(() => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) =>
      name === 'kavlo_outbox' ? (new Promise(() => {}) as unknown as IDBOpenDBRequest) : open(name, version);
  });
  await page.route(writes, (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
}

/** The first card's show plays, in a visit that keeps nothing of `writes`; its id. */
async function playKeepingNothing(page: Page, writes: string): Promise<string | null> {
  await keepNothingOfTheVisit(page, writes);
  await page.goto('/');
  await expectFeed(page);
  const card = page.getByTestId('show-small-card').first();
  const showId = await card.getAttribute('data-show-id');
  await card.tap();
  await expectEpisodePlaying(page, 0);
  return showId;
}

/** The next visit sends what the last one kept, under its key, and the service takes it. */
async function sentOnTheNextVisit(next: Page, path: string) {
  const sent = next.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST', {
    timeout: MEDIA_TIMEOUT,
  });
  await next.goto('/');
  const answer = await sent;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers()['idempotency-key']).toBeTruthy();
  return answer.request();
}

/** What the service answers the viewer whose sign-in `made` carried. */
async function askAsViewer(page: Page, made: Request, method: 'GET' | 'POST', path: string, data?: unknown) {
  const headers = { authorization: made.headers().authorization ?? '' };
  const answer =
    method === 'GET' ? await page.request.get(path, { headers }) : await page.request.post(path, { headers, data });
  expect(answer.ok()).toBe(true);
  return answer.json() as Promise<unknown>;
}

async function expectFeed(page: Page): Promise<void> {
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  await expect(page.getByTestId('error-page')).toHaveCount(0);
}

test.describe('the home feed on a phone', () => {
  test('the main road: feed, a show, its episodes, and back to the feed where it was', async ({ page, pageErrors }) => {
    await page.goto('/');
    await expectFeed(page);
    await expect(page.getByTestId('home-tab-chip')).toContainText(['Popular', 'New', 'Top Charts']);
    await expect(page.getByTestId('banner_carousel_touchable').first()).toBeVisible();

    // A card below the fold, so that coming back must restore a scrolled feed.
    const card = page
      .getByTestId('home-section')
      .filter({ hasText: 'Love Stories' })
      .getByTestId('show-small-card')
      .first();
    await card.scrollIntoViewIfNeeded();
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: MEDIA_TIMEOUT,
      })
      .toBe(true);
    const feedScroll = await page
      .getByTestId('pull-to-refresh')
      .first()
      .evaluate((el) => el.scrollTop);
    expect(feedScroll).toBeGreaterThan(200);
    const cardTop = (await card.boundingBox())!.y;

    await card.tap();
    await expect(page).toHaveURL(/\/reel\/SHO/);
    await expectEpisodePlaying(page, 0);
    await swipeUp(page);
    await expectEpisodePlaying(page, 1);

    await page.goBack();
    await expectFeed(page);
    await expect(page.locator('[data-selected="true"]')).toHaveText('Popular');
    // The feed gains a continue-watching row above the card; the card itself comes back where it was on
    // screen once the row is in (on a loaded machine the row may arrive a moment after the feed).
    await expect.poll(async () => Math.round((await card.boundingBox())!.y)).toBe(Math.round(cardTop));
    expect(
      await page
        .getByTestId('pull-to-refresh')
        .first()
        .evaluate((el) => el.scrollTop),
    ).toBeGreaterThanOrEqual(feedScroll);
    expect(pageErrors).toEqual([]);
  });

  test('nothing animates where no one sees it: off screen, folded away, or under an episode', async ({ page }) => {
    const running = () => runningAnimations(page);
    await page.goto('/');
    await expectFeed(page);
    const card = page.getByTestId('trending-row').first().getByTestId('show-small-card').first();
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: MEDIA_TIMEOUT,
      })
      .toBe(true);
    await expect.poll(async () => (await running()).filter((r) => !r.startsWith('seen'))).toEqual([]);

    await card.tap();
    await expectEpisodePlaying(page, 0);
    // Nor the pages of the pager around it.
    await expect.poll(async () => (await running()).filter((r) => !r.startsWith('seen'))).toEqual([]);

    // Episode 9 and its neighbours each have a character's chip that drifts without end.
    await tapAction(page, 'Episodes');
    await page.getByTestId('reel-list').getByRole('button', { name: 'Episode 9', exact: true }).tap();
    await expectEpisodePlaying(page, 8);
    await expect(page.locator('[data-page-index="9"]').getByTestId('floating-character-chat')).toBeAttached({
      timeout: MEDIA_TIMEOUT,
    });
    await expect.poll(running).toContain('seen: kavlo-bubble-float');
    await expect.poll(async () => (await running()).filter((r) => !r.startsWith('seen'))).toEqual([]);
  });

  test('every tab shows cards, and no heading stands over nothing', async ({ page }) => {
    await page.goto('/');
    await expectFeed(page);
    const chips = page.getByTestId('home-tab-chip');
    const names = await chips.allTextContents();
    expect(names).toContain('Hindi Dub');
    for (const name of names) {
      await page.getByRole('tab', { name: name.trim(), exact: true }).tap();
      await expect(page.locator('[data-selected="true"]')).toHaveText(name);
      // What the viewer sees of the tab: cards inside the window, and no section with a heading alone.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const inView = (e: Element) => {
                const r = e.getBoundingClientRect();
                return r.width > 0 && r.height > 0 && r.left < innerWidth && r.right > 0 && r.top < innerHeight;
              };
              const cards = [...document.querySelectorAll('[data-show-id]')].filter(inView).length;
              const bare = [...document.querySelectorAll('[data-testid="home-section"]')]
                .filter(inView)
                .filter((s) => s.querySelector('h2') && !s.querySelector('[data-show-id], img')).length;
              return { cards: cards > 0, bare };
            }),
          { timeout: MEDIA_TIMEOUT, message: name },
        )
        .toEqual({ cards: true, bare: 0 });
    }
  });

  test('after an episode, the feed offers to continue that show', async ({ page }) => {
    await page.goto('/');
    await expectFeed(page);
    await expect(page.getByTestId('continue-watching-card')).toHaveCount(0);
    const showId = await watchAShowFurtherDown(page);
    await expectFeed(page);
    // Both the floating card and the feed's own continue-watching row lead back to it.
    const cards = page.getByTestId('continue-watching-card');
    await expect(cards).toHaveCount(2, { timeout: MEDIA_TIMEOUT });
    for (const id of await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-show-id'))))
      expect(id).toBe(showId);
  });

  test('a tab closed on a show: the next visit draws its continue-watching card with the first row, which stays put', async ({
    page,
    context,
  }) => {
    // The progress does not reach the service before the tab goes: it waits in the outbox.
    await page.route('**/user-history', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await page.goto('/');
    await expectFeed(page);
    await page.getByTestId('show-small-card').first().tap();
    await expectEpisodePlaying(page, 0);
    // The first episode's report, made as the page turns, waits in the outbox when the tab goes.
    await swipeUp(page);
    await expectEpisodePlaying(page, 1);
    await expect.poll(() => pendingProgressReports(page), { timeout: MEDIA_TIMEOUT }).toBeGreaterThan(0);
    await closeTab(page);

    const next = await context.newPage();
    // Where the first row card was when it was first drawn, and whether the card above it was already there.
    await next.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const card = document.querySelector('[data-testid="show-small-card"]');
        if (!card) return;
        observer.disconnect();
        const w = window as unknown as { firstRow: { top: number; above: boolean } };
        w.firstRow = {
          top: card.getBoundingClientRect().top,
          above: !!document.querySelector(
            '[data-testid="continue-watching-holding"], [data-testid="continue-watching-card"]',
          ),
        };
      }).observe(document, { childList: true, subtree: true });
    });
    const answered = next.waitForResponse((r) => r.url().includes('/user-history') && r.request().method() === 'GET');
    await next.goto('/');
    await expectFeed(next);
    // The service's history, without the show, has been read against what waits in the outbox.
    await answered;
    await expect.poll(() => storedHistoryState(next), { timeout: MEDIA_TIMEOUT }).toBe('UserHistoryLoaded');
    await expect(next.getByTestId('continue-watching-card').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    const first = await next.evaluate(
      () => (window as unknown as { firstRow: { top: number; above: boolean } }).firstRow,
    );
    expect(first.above).toBe(true);
    const now = await next.getByTestId('show-small-card').first().boundingBox();
    expect(Math.round(now!.y)).toBe(Math.round(first.top));
  });

  test('a tab closed on a show before its progress could be stored: the next visit has it from the service', async ({
    page,
    context,
  }) => {
    const showId = await playKeepingNothing(page, '**/user-history');
    await expect
      .poll(async () => (await playingEpisode(page))?.time ?? 0, { timeout: MEDIA_TIMEOUT })
      .toBeGreaterThan(1);
    // Closed on the episode: the report made as the page goes is all the service will have.
    await closeTab(page);

    const next = await context.newPage();
    const report = await sentOnTheNextVisit(next, '/user-history');
    expect(report.postDataJSON()).toMatchObject({ showId });
    const history = (await askAsViewer(next, report, 'GET', '/reels/api/v1/user-history')) as {
      show: { id: string };
    }[];
    expect(history.map((h) => h.show.id)).toContain(showId);
  });

  test('a like made just before the tab closed reaches the service on the next visit, once', async ({
    page,
    context,
  }) => {
    await playKeepingNothing(page, '**/user-reaction');
    await page.touchscreen.tap(200, 420);
    await page.touchscreen.tap(200, 420);
    await expect(page.getByTestId('reel-like-heart')).toBeVisible();
    await closeTab(page);

    const next = await context.newPage();
    let likes = 0;
    next.on('request', (r) => void (r.url().endsWith('/user-reaction') && r.method() === 'POST' && likes++));
    const like = await sentOnTheNextVisit(next, '/user-reaction');
    expect(like.postDataJSON()).toMatchObject({ entityType: 'REEL', reaction: 'like' });
    const held = (await askAsViewer(next, like, 'POST', '/reels/api/v1/user-reaction/reactions', ['REEL'])) as {
      reaction: string;
    }[];
    expect(held.map((r) => r.reaction)).toEqual(['LIKE']);
    await next.reload();
    await expectFeed(next);
    expect(likes).toBe(1);
  });

  test('a large card of a grid plays its preview muted', async ({ page }) => {
    await page.goto('/');
    await expectFeed(page);
    await page.getByRole('tab', { name: 'New', exact: true }).tap();
    const card = page.locator('[data-testid="show-large-card"][data-playing="true"]');
    await card.scrollIntoViewIfNeeded();
    await expect
      .poll(() => card.locator('video').evaluate((v: HTMLVideoElement) => v.muted && !v.paused && v.currentTime > 0), {
        timeout: MEDIA_TIMEOUT,
      })
      .toBe(true);
    await expect(page.locator('[data-testid="show-large-card"][data-playing="true"]')).toHaveCount(1);
  });

  test('a reload without the service shows the stored layout at the first refusal, says why, and takes the service’s own once it answers, where the viewer scrolled', async ({
    page,
  }) => {
    await page.goto('/');
    await expectFeed(page);
    await page.getByRole('tab', { name: 'New', exact: true }).tap();
    await expect(page.locator('[data-selected="true"]')).toHaveText('New');
    // The layout is stored in the background; give it a moment to land.
    await page.waitForTimeout(500);

    let cut = true;
    let layoutAsks = 0;
    await page.route(API, (route) => {
      if (!cut) return route.fallback();
      if (route.request().url().includes('/v2/home')) layoutAsks += 1;
      return route.abort('connectionrefused');
    });
    await page.reload();
    const notice = page.getByTestId('home-fallback');
    await expect(notice).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // Shown while the request is still being tried again, not once its retries are through (four asks).
    expect(layoutAsks).toBeLessThan(4);
    await expect(notice).toContainText('showing what you saw last');
    await expect(notice).toContainText('Kavlo could not be reached');
    await expect(page.getByTestId('home-tab-chip')).toContainText(['Popular', 'New']);
    // The stored layout keeps its tab; the built-in one would open on the first.
    await expect(page.locator('[data-selected="true"]')).toHaveText('New');
    await expect(page.getByTestId('show-small-card').first()).toBeVisible();

    const scroller = page.getByRole('tabpanel', { name: 'New' }).getByTestId('pull-to-refresh');
    await scroller.evaluate((el) => el.scrollTo(0, 400));
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(200);
    // The service answers again: the feed is its own with nothing tapped, on the same tab and place.
    cut = false;
    await expect(notice).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('[data-selected="true"]')).toHaveText('New');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test('a first visit without the service shows the built-in layout', async ({ page }) => {
    await page.route(REST_API, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expectFeed(page);
    await expect(page.getByTestId('home-tab-chip')).toContainText(['Popular', 'New', 'Top Charts', 'Starter Pack']);
    await expect(page.getByTestId('banner_carousel_touchable').first()).toBeVisible();
  });

  test('a first visit off line with nothing to stand in settles on the failure and its Retry, and comes back by itself', async ({
    page,
  }) => {
    // The built-in layout is code that comes later: off line, it does not come either.
    const layout = /\/reels\/api\/v2\/home|home_cache_/;
    await page.route(layout, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.context().setOffline(true);
    // Told as the device being off line, not as home broken.
    const failure = page.getByRole('alert').filter({ hasText: 'You are offline' });
    await expect(failure).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await expect(failure).toContainText('Check your connection and try again.');
    await expect(failure).not.toContainText('could not be loaded');
    // From here the loader must not come back in the failure's place, at a Retry or at an ask of its own.
    await page.evaluate(() => {
      const seen = { loader: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-loading"]')) seen.loader = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await failure.getByRole('button', { name: 'Retry' }).tap();
    await expect(failure.getByRole('button', { name: 'Retrying' })).toBeVisible();
    await page.unroute(layout);
    await page.context().setOffline(false);
    await expectFeed(page);
    expect(await page.evaluate(() => (window as unknown as { seen: { loader: boolean } }).seen.loader)).toBe(false);
  });
});

test.describe("home's tabs keep their place", () => {
  /**
   * The shown tab's feed: how far it is scrolled, the first section title in view and how far below the
   * feed's top it is, and the app bar's height.
   */
  const place = (page: Page, tab: string) =>
    page.getByRole('tabpanel', { name: tab }).evaluate((panel) => {
      const feed = panel.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!;
      const top = feed.getBoundingClientRect().top;
      const title = [...panel.querySelectorAll('h2, h3, [role="heading"]')].find(
        (h) => h.getBoundingClientRect().bottom > top,
      );
      const header = document.querySelector('[data-testid="home-layout"] header')!;
      return {
        scrolled: Math.round(feed.scrollTop),
        firstInView: title?.textContent ?? null,
        offset: title ? Math.round(title.getBoundingClientRect().top - top) : null,
        header: Math.round(header.getBoundingClientRect().height),
      };
    });

  /** Popular's feed scrolled far enough down that its later sections were built, and the header has folded away. */
  const farDown = async (page: Page) => {
    for (let i = 0; i < 4; i++) {
      await scrollFeed(page, 600);
      await page.waitForTimeout(300);
    }
    expect((await place(page, 'Popular')).scrolled).toBeGreaterThan(1500);
  };

  const awayToTab = (far: string) => async (page: Page) => {
    const tabs = page.getByRole('tablist', { name: 'Home tabs' });
    await tabs.getByRole('tab', { name: far }).tap();
    await expect(tabs.getByRole('tab', { name: far })).toHaveAttribute('aria-selected', 'true');
    // Two or more away, Popular's panel is let go: it is built anew on the way back.
    await expect(page.getByRole('tabpanel', { name: 'Popular' }).getByTestId('pull-to-refresh')).toHaveCount(0);
    await tabs.getByRole('tab', { name: 'Popular' }).tap();
    await expect(tabs.getByRole('tab', { name: 'Popular' })).toHaveAttribute('aria-selected', 'true');
  };

  const ways: {
    name: string;
    scroll: (page: Page) => Promise<void>;
    away: (page: Page) => Promise<void>;
    /** Content above the view may change meanwhile: what is in view holds, not the scroll offset. */
    movesAbove?: boolean;
  }[] = [
    { name: 'Popular, scrolled, then Top Charts and back', scroll: farDown, away: awayToTab('Top Charts') },
    { name: 'Popular, scrolled, then Female and back', scroll: farDown, away: awayToTab('Female') },
    {
      // The continue-watching row above fills in while the episode covers home.
      name: 'Popular scrolled into Trending Now, back from an episode',
      movesAbove: true,
      scroll: async (page) => {
        // By finger, as a viewer does: after a script's scroll the browser's own anchoring held.
        const trending = page.getByTestId('home-section').filter({ hasText: 'Trending Now' });
        const below = () =>
          trending.evaluate(
            (section) =>
              section.getBoundingClientRect().top -
              section.closest('[data-testid="pull-to-refresh"]')!.getBoundingClientRect().top,
          );
        for (let i = 0; i < 6 && (await below()) > -150; i++) {
          const dy = Math.min(400, (await below()) + 200);
          await drag(page, { x: 200, y: 650 }, { x: 200, y: 650 - dy }, { holdMs: 150 });
          await page.waitForTimeout(300);
        }
        expect(await below()).toBeLessThanOrEqual(-150);
      },
      away: async (page) => {
        const feedTop = (await page.getByRole('tabpanel', { name: 'Popular' }).boundingBox())!.y;
        const cards = page.getByTestId('trending-row').getByTestId('show-small-card');
        let box: { x: number; y: number; width: number; height: number } | null = null;
        for (let i = 0; i < (await cards.count()) && !box; i++) {
          const b = await cards.nth(i).boundingBox();
          if (b && b.y > feedTop && b.x >= 0 && b.x + b.width < page.viewportSize()!.width) box = b;
        }
        // Tapped where it is: a locator's tap would first scroll it into view.
        await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
        await expectEpisodePlaying(page, 0);
        await expect(page.getByTestId('home-section').getByTestId('continue-watching-card')).toHaveCount(1, {
          timeout: MEDIA_TIMEOUT,
        });
        await closeHandpickedWhenItComes(page);
        await page.goBack();
        await expectFeed(page);
      },
    },
  ];

  for (const way of ways) {
    test(`${way.name}: Popular shows what it showed, its header as it was`, async ({ page }) => {
      await page.goto('/');
      await expectFeed(page);
      await way.scroll(page);
      const before = await place(page, 'Popular');
      expect(before.firstInView).not.toBeNull();

      await way.away(page);
      await expect
        .poll(() => place(page, 'Popular'))
        .toEqual(way.movesAbove ? { ...before, scrolled: expect.any(Number) } : before);
    });
  }
});

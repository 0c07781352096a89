import type { APIRequestContext } from '@playwright/test';
import { closeTab, test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying, swipeUp } from './episode_helpers';
import { feedPictureLoadedAt, noteFeedPictureLoad } from './home_helpers';

// Product analytics goes through the proxy the remote settings name (the "analytics" collector here).
const COLLECTOR = /\/dev\/collector\/(analytics|product_analytics|app_analytics|app_events)$/;
const SINKS_CODE = /\/assets\/analytics-[\w-]{8}\.js$/;

interface Sent {
  kind: string;
  names: string[];
  /** When each named event happened, as its sink sent it (epoch milliseconds). */
  times: number[];
}

/** Opens home, declining the notification ask whenever it comes; its first card. */
async function homeFirstCard(page: Page) {
  const ask = page.getByRole('dialog', { name: /Never miss|Handpicked/ });
  await page.addLocatorHandler(ask, () => ask.getByRole('button', { name: 'Maybe Later' }).tap());
  await page.goto('/');
  return page.getByTestId('trending-row').first().getByTestId('show-small-card').first();
}

/** What a development collector holds, every body it took. */
async function collected(request: APIRequestContext, kind: string): Promise<unknown[]> {
  return ((await (await request.get(`/dev/collector/${kind}`)).json()) as { items: unknown[] }).items;
}

/** The events of one collector batch: product analytics names its events "event", the others "name". */
function events(body: unknown): { name: string; time: number }[] {
  const records = (body as { records?: unknown[] } | null)?.records ?? [];
  return records.flatMap((record) => {
    const o = record as { type?: unknown; event?: unknown; name?: unknown; time?: unknown };
    const name = o.type === undefined ? o.name : o.type === 'track' ? o.event : undefined;
    return typeof name === 'string' ? [{ name, time: Number(o.time) }] : [];
  });
}

test('what the first screen logs before the analytics code is in reaches every sink, in order', async ({
  page,
  pageErrors,
}) => {
  const sent: Sent[] = [];
  page.on('request', (r) => {
    const kind = COLLECTOR.exec(r.url())?.[1];
    if (!kind || r.method() !== 'POST') return;
    const batch = events(r.postDataJSON());
    sent.push({ kind, names: batch.map((e) => e.name), times: batch.map((e) => e.time) });
  });
  await noteFeedPictureLoad(page);
  await page.goto('/');
  await expect(page.locator('[data-show-id] img').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });

  const names = (kinds: string[]) => sent.filter((s) => kinds.includes(s.kind)).flatMap((s) => s.names);
  for (const kinds of [['analytics', 'product_analytics'], ['app_analytics'], ['app_events']]) {
    await expect
      .poll(() => names(kinds), { message: kinds[0], timeout: 20_000 })
      .toEqual(expect.arrayContaining(['appOpen', 'screenVisible']));
    const got = names(kinds);
    // The app opens before the home screen reports itself visible, as they were logged.
    expect(got.indexOf('appOpen'), kinds[0]).toBeLessThan(got.indexOf('screenVisible'));
  }
  // The flags, which may come back before the common properties are collected, are logged once they are.
  await expect.poll(() => names(['analytics', 'product_analytics']), { timeout: 20_000 }).toContain('userFlags');
  // The start-up's timings, taken before the recorder's code was in, go to product analytics only.
  await expect.poll(() => names(['analytics', 'product_analytics']), { timeout: 20_000 }).toContain('performanceLog');
  expect(names(['app_analytics'])).not.toContain('performanceLog');

  // The sinks' code is not part of the first download: it is asked for once the feed's first picture is in.
  const feedPictureAt = (await feedPictureLoadedAt(page)).page;
  const sinksCodeAt = await page.evaluate(
    (pattern) =>
      performance.getEntriesByType('resource').find((r) => new RegExp(pattern).test(r.name))?.startTime ?? null,
    SINKS_CODE.source,
  );
  expect(sinksCodeAt, 'the sinks load their code on their own').not.toBeNull();
  expect(sinksCodeAt!).toBeGreaterThanOrEqual(feedPictureAt);
  // Each sink dates the app's opening when it happened, before that code was asked for.
  const codeAskedAt = (await page.evaluate(() => performance.timeOrigin)) + sinksCodeAt!;
  for (const kinds of [['analytics', 'product_analytics'], ['app_analytics'], ['app_events']]) {
    const opened = sent.filter((s) => kinds.includes(s.kind)).flatMap((s) => s.times[s.names.indexOf('appOpen')] ?? []);
    expect(opened, kinds[0]).toHaveLength(1);
    expect(opened[0]!, kinds[0]).toBeLessThan(codeAskedAt);
  }
  expect(pageErrors).toEqual([]);
});

test('the cards seen on the first screen go out as views, before the click on one of them, each at its own time', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  const card = page.locator('[data-show-id]').first();
  await expect(card.locator('img').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  // Views are buffered; a click sends them with it.
  const sent = page.waitForRequest(
    (r) => r.url().endsWith('/api/impression/reel') && (r.postData() ?? '').includes('"click"'),
    { timeout: 20_000 },
  );
  await page.waitForTimeout(500);
  await card.tap();
  const batch = (await sent).postDataJSON() as { impressionType: string; entityType: string; createdAt: number }[];
  const views = batch.filter((i) => i.impressionType === 'view');
  expect(views.length).toBeGreaterThan(0);
  expect(batch.at(-1)!.impressionType).toBe('click');
  expect(batch.map((i) => i.createdAt)).toEqual([...batch.map((i) => i.createdAt)].sort((a, b) => a - b));
  // The views happened before the tap, not when the code that sends them came in.
  expect(views.at(-1)!.createdAt).toBeLessThan(batch.at(-1)!.createdAt - 300);
  expect(pageErrors).toEqual([]);
});

test('at a swipe the episode left sends the time it was watched, and the episode come to sends none', async ({
  page,
  pageErrors,
}) => {
  const watchTimes: { reelId: unknown; timeSpent: number }[] = [];
  page.on('request', (r) => {
    if (!/^(analytics|product_analytics)$/.test(COLLECTOR.exec(r.url())?.[1] ?? '') || r.method() !== 'POST') return;
    const records = (r.postDataJSON() as { records?: unknown[] } | null)?.records ?? [];
    for (const record of records) {
      const o = record as { event?: unknown; properties?: { reelId?: unknown; timeSpent?: unknown } };
      if (o.event === 'reelForegroundWatchTime')
        watchTimes.push({ reelId: o.properties?.reelId, timeSpent: Number(o.properties?.timeSpent) });
    }
  });
  await (await homeFirstCard(page)).tap({ timeout: MEDIA_TIMEOUT });
  await expectEpisodePlaying(page, 0);
  await page.waitForTimeout(3000);
  await swipeUp(page);
  await expectEpisodePlaying(page, 1);
  // Both pages report at the swipe, so their events go out in the same batch.
  await expect.poll(() => watchTimes.length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(watchTimes).toHaveLength(1);
  expect(watchTimes[0]!.timeSpent).toBeGreaterThanOrEqual(2000);
  expect(pageErrors).toEqual([]);
});

test('a tab closed as its episode plays still sends every sink what it holds, its close included', async ({
  page,
  request,
}) => {
  await (await homeFirstCard(page)).tap({ timeout: MEDIA_TIMEOUT });
  await expectEpisodePlaying(page, 0);
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('kavlo.identity.session') ?? 'null') as { user?: { uid?: string } })?.user?.uid,
  );
  expect(uid).toBeTruthy();
  // Within the sinks' batching delay: only what goes as the page goes can reach the collector.
  await closeTab(page);

  const closedBy = async (kind: string) => {
    const records = (await collected(request, kind)).flatMap((body) => (body as { records?: unknown[] }).records ?? []);
    return records.some((r) => JSON.stringify(r).includes(uid!) && events({ records: [r] })[0]?.name === 'appClose');
  };
  for (const kind of ['analytics', 'app_analytics', 'app_events'])
    await expect.poll(() => closedBy(kind), { message: kind, timeout: 10_000 }).toBe(true);
});

test('an error reported as the first screen shows, the tab closed at once, still reaches the crash collector', async ({
  page,
  request,
}) => {
  await (await homeFirstCard(page)).waitFor();
  const mark = `closing-error-${Date.now()}`;
  // Uncaught, as a fault of the page would be; the tab goes before any later chunk could come.
  await page.evaluate((m) => setTimeout(() => Promise.reject(new Error(m))), mark);
  await page.waitForTimeout(30);
  await closeTab(page);

  const reported = async () => {
    return (await collected(request, 'crash')).some((item) => JSON.stringify(item).includes(mark));
  };
  await expect.poll(reported, { timeout: 10_000 }).toBe(true);
});

test('what a tab logged before the analytics code came, the tab closed first, reaches every sink from the next tab', async ({
  page,
  context,
  request,
}) => {
  // The analytics code never comes to this tab (a slow network, a busy phone).
  await page.route(SINKS_CODE, () => {});
  await (await homeFirstCard(page)).waitFor();
  await closeTab(page);

  const next = await context.newPage();
  const nextOpenedAt = Date.now();
  await (await homeFirstCard(next)).waitFor();
  // The ad network's records name the user, the others the device.
  const marks = await next.evaluate(() => [
    localStorage.getItem('kavlo.device.id'),
    (JSON.parse(localStorage.getItem('kavlo.identity.session') ?? 'null') as { user?: { uid?: string } })?.user?.uid,
  ]);
  expect(marks.every(Boolean)).toBe(true);
  // This browser's, made before the next tab opened: the closed tab's.
  const closedTabs = async (kind: string) =>
    (await collected(request, kind))
      .filter((body) => marks.some((mark) => JSON.stringify(body).includes(mark!)))
      .flatMap(events)
      .filter((e) => e.time < nextOpenedAt)
      .map((e) => e.name);
  for (const kind of ['analytics', 'app_analytics', 'app_events']) {
    await expect
      .poll(() => closedTabs(kind), { message: kind, timeout: 20_000 })
      .toEqual(expect.arrayContaining(['appOpen', 'screenVisible', 'appClose']));
    // Once, though the next tab may hide and show again.
    expect(
      (await closedTabs(kind)).filter((n) => n === 'appOpen'),
      kind,
    ).toHaveLength(1);
  }
});

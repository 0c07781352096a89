import type { BrowserContext } from '@playwright/test';
import { closeTab, test, expect, type Page } from './fixtures';
import { expectEpisodePlaying, tapAction } from './episode_helpers';
import { DIAL_CODE, unusedMobileNumber } from './sign_in_helpers';
import { start } from './profile_helpers';

/** More tabs than the six connections a browser gives one origin over HTTP/1.1. */
const TABS = 7;

const card = (page: Page) => page.getByTestId('trending-row').first().getByTestId('show-small-card').first();
const badge = (page: Page) => page.getByRole('button', { name: 'Notifications' }).getByTestId('notification-badge');
const unread = async (page: Page) =>
  Number(
    (await badge(page)
      .textContent({ timeout: 1000 })
      .catch(() => '0')) || 0,
  );

/** The push streams the tabs hold open. */
async function openStreams(tabs: Page[]): Promise<number> {
  let n = 0;
  for (const tab of tabs) n += await tab.evaluate(() => window.openStreams?.size ?? 0);
  return n;
}

/** A push to the device reaches every tab once: each tab's bell counts one more. */
async function pushReachesEvery(tabs: Page[], title: string): Promise<void> {
  const before = await Promise.all(tabs.map(unread));
  const token = await tabs[0]!.evaluate(() => localStorage.getItem('kavlo.pushToken'));
  const sent = await tabs[0]!.request.post('/dev/push/send', { data: { token, title } });
  expect(((await sent.json()) as { delivered: number }).delivered).toBe(1);
  for (const [i, tab] of tabs.entries()) await expect.poll(() => unread(tab)).toBe(before[i]! + 1);
}

declare global {
  interface Window {
    openStreams?: Set<EventSource>;
    turn?: (state: DocumentVisibilityState) => void;
  }
}

/** Counts each tab's open push streams, and lets the test turn a tab aside or to the front. */
async function countStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Source = window.EventSource;
    const open = (window.openStreams = new Set());
    window.EventSource = class extends Source {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        open.add(this);
      }
      override close() {
        open.delete(this);
        super.close();
      }
    };
    // Every page of a test's browser counts as shown.
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    window.turn = (to) => {
      if (to === state) return;
      state = to;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

// Each open tab held its own push stream, one of the six connections to the origin: with six tabs open
// the next request waited forever.
/** Two tabs of the app at home, each hearing pushes, and which of them holds the one stream. */
async function twoTabsOneHolding(page: Page) {
  const context = page.context();
  await countStreams(context);
  const tabs = [page, await context.newPage()];
  for (const tab of tabs) {
    await start(tab, '/');
    await expect(card(tab)).toBeVisible();
  }
  await pushReachesEvery(tabs, 'Both hear');
  const holds = await Promise.all(tabs.map((t) => t.evaluate(() => window.openStreams?.size ?? 0)));
  expect([...holds].sort()).toEqual([0, 1]);
  const [holder, other] = holds[0] ? [tabs[0]!, tabs[1]!] : [tabs[1]!, tabs[0]!];
  return { context, tabs, holder, other };
}

test('tabs of the app share one push stream, and a write and a code send still answer', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(150_000);
  const context = page.context();
  await countStreams(context);
  const tabs = [page];
  for (let i = 1; i < TABS; i++) tabs.push(await context.newPage());
  const errors: string[] = [];
  for (const tab of tabs.slice(1)) tab.on('pageerror', (e) => errors.push(e.message));
  for (const tab of tabs) {
    await start(tab, '/');
    await expect(card(tab)).toBeVisible();
  }
  // The service's welcome messages reach the first tab; the others have them from it.
  await expect
    .poll(async () => {
      const counts = await Promise.all(tabs.map(unread));
      return counts.every((n) => n > 0 && n === counts[0]);
    })
    .toBe(true);
  // Once every tab hears, none opens a stream of its own any more.
  await pushReachesEvery(tabs, 'One for every tab');
  expect(await openStreams(tabs)).toBe(1);

  // The tab holding the stream goes: another opens it, and every tab left still hears.
  const holder = await Promise.all(tabs.map((t) => t.evaluate(() => (window.openStreams?.size ?? 0) > 0)));
  const gone = holder.indexOf(true);
  await closeTab(tabs[gone]!);
  const left = tabs.filter((_, i) => i !== gone);
  await expect.poll(() => openStreams(left)).toBe(1);
  await pushReachesEvery(left, 'After the holder went');
  expect(await openStreams(left)).toBe(1);

  const first = left[0]!;
  await first.bringToFront();
  await card(first).tap();
  await expectEpisodePlaying(first, 0);
  const liked = first.waitForResponse((r) => r.url().includes('/user-reaction'));
  await tapAction(first, 'Like');
  expect((await liked).status()).toBe(200);

  const last = left.at(-1)!;
  await last.bringToFront();
  await last.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await last.getByRole('button', { name: 'Login', exact: true }).tap();
  const prompt = last.getByRole('dialog', { name: 'Login or Sign Up to continue' });
  const phone = unusedMobileNumber();
  await prompt.getByRole('textbox', { name: 'Phone Number' }).pressSequentially(phone);
  const sent = last.waitForResponse((r) => r.url().includes('/otp/init'));
  await prompt.getByRole('button', { name: 'Login with phone number' }).tap();
  expect((await sent).ok()).toBe(true);
  await expect(last.getByText(`${DIAL_CODE}${phone}`)).toBeVisible();
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

// A phone's browser may suspend a tab in the background at any time: the shown tab, waiting behind the
// suspended holder's stream, heard nothing until the holder woke.
test('the tab turned to takes the push stream from the one turned aside, suspended there', async ({
  page,
  pageErrors,
}) => {
  const { holder: first, other: second } = await twoTabsOneHolding(page);

  // The viewer turns from the tab holding the stream to the other, and the phone stops the first.
  await second.evaluate(() => window.turn?.('hidden'));
  await second.bringToFront();
  await first.evaluate(() => window.turn?.('hidden'));
  await second.evaluate(() => window.turn?.('visible'));
  await expect.poll(() => second.evaluate(() => window.openStreams?.size)).toBe(1);
  const heard = await unread(first);
  // Its tasks wait until it runs again, what the other tabs tell it among them. A debugger's pause would
  // not do: Chromium drops a channel's message that comes while the page is paused there.
  const stopped = first.evaluate(() => {
    const until = Date.now() + 4000;
    while (Date.now() < until);
  });
  await second.waitForTimeout(100);
  await pushReachesEvery([second], 'To the tab on screen');

  await stopped;
  await expect.poll(() => unread(first)).toBe(heard + 1);
  await pushReachesEvery([first, second], 'Both again');
  expect(await openStreams([first, second])).toBe(1);
  expect(pageErrors).toEqual([]);
});

// Each tab heard the push and showed its own notification of it; a tab that never heard the inbox was
// read in another wrote it back as unread.
test('a push is shown by the system once for both tabs, and read in one tab it is read in both', async ({
  page,
  pageErrors,
}) => {
  const context = page.context();
  await context.grantPermissions(['notifications']);
  await countStreams(context);
  await context.addInitScript(() => {
    const Shown = window.Notification;
    const w = window as unknown as { notified: string[] };
    w.notified = [];
    window.Notification = class extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.notified.push(title);
      }
    };
  });
  // Of this test's pushes: the service's welcome ones come first.
  const sent = new Set(['Shown once', 'After it was read']);
  const notified = async () => {
    const all: string[] = [];
    for (const tab of tabs)
      all.push(...(await tab.evaluate(() => (window as unknown as { notified: string[] }).notified)));
    return all.filter((title) => sent.has(title)).sort();
  };
  const tabs = [page, await context.newPage()];
  for (const tab of tabs) {
    await start(tab, '/');
    await expect(card(tab)).toBeVisible();
  }
  await pushReachesEvery(tabs, 'Shown once');
  await expect.poll(notified).toEqual(['Shown once']);

  const [reader, other] = tabs as [Page, Page];
  await reader.getByRole('button', { name: 'Notifications' }).tap();
  await expect(reader.getByText('Shown once')).toBeVisible();
  await expect.poll(() => unread(other)).toBe(0);
  await reader.goBack();
  await expect(card(reader)).toBeVisible();
  await pushReachesEvery(tabs, 'After it was read');
  await expect.poll(notified).toEqual(['After it was read', 'Shown once']);
  // What the device kept counts the later push alone.
  await other.reload();
  await expect(card(other)).toBeVisible();
  await expect.poll(() => unread(other)).toBe(1);
  expect(pageErrors).toEqual([]);
});

/** The shows the device's watch history keeps, newest first. */
function keptHistory(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kavlo_hydrated');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('state').objectStore('state').get('UserHistoryBloc');
          read.onsuccess = () => {
            const record = read.result as { data?: { show: { id: string } }[] } | undefined;
            resolve((record?.data ?? []).map((e) => e.show.id));
            open.result.close();
          };
        };
      }),
  );
}

test('a show watched in one tab stays in the history when a tab opened before it watches another and is closed on it', async ({
  page,
  pageErrors,
}) => {
  const context = page.context();
  const tabs = [page, await context.newPage()] as const;
  for (const tab of tabs) {
    // The service hears nothing of the progress: only the device keeps it.
    await tab.route('**/user-history', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await start(tab, '/');
    await expect(card(tab)).toBeVisible();
  }
  const [first, second] = tabs;
  const watched = await card(first).getAttribute('data-show-id');
  await card(first).tap();
  await expectEpisodePlaying(first, 0);
  await first.goBack();
  await expect(card(first)).toBeVisible();
  await expect.poll(() => keptHistory(first)).toEqual([watched]);

  const later = (await second
    .getByTestId('show-small-card')
    .evaluateAll((cards, not) => cards.map((c) => c.getAttribute('data-show-id')).find((id) => id !== not), watched))!;
  await second.locator(`[data-testid="show-small-card"][data-show-id="${later}"]`).first().tap();
  await expectEpisodePlaying(second, 0);
  await closeTab(second);

  // The first tab shows the other's show as the one to go on with, without a reload, and a tab opened next has both.
  await expect(first.getByTestId('continue-watching-card').first()).toHaveAttribute('data-show-id', later);
  const next = await context.newPage();
  await start(next, '/');
  await expect(card(next)).toBeVisible();
  expect(await keptHistory(next)).toEqual([later, watched]);
  expect(pageErrors).toEqual([]);
});
// A phone may suspend the tab holding the stream without a word: the shown tab heard nothing until it woke,
// and what the service had written to the sleeper's stream meanwhile reached no other tab.
test('a holder stopped before it can answer: the shown tab takes the stream and reads what the sleeper was sent', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const { tabs, holder, other: shown } = await twoTabsOneHolding(page);
  const heard = await unread(shown);

  // Turned aside and stopped in one task: the claim the shown tab makes then waits behind the stop.
  const stopped = holder.evaluate(() => {
    window.turn?.('hidden');
    const until = Date.now() + 15_000;
    while (Date.now() < until);
  });
  const token = await shown.evaluate(() => localStorage.getItem('kavlo.pushToken'));
  await shown.request.post('/dev/push/send', { data: { token, title: 'While the holder sleeps' } });
  await expect.poll(() => unread(shown), { timeout: 8000 }).toBe(heard + 1);
  await expect.poll(() => shown.evaluate(() => window.openStreams?.size)).toBe(1);

  // Back, the holder leaves the stream to the tab that took it, and has what it missed.
  await stopped;
  await expect.poll(() => openStreams(tabs)).toBe(1);
  await pushReachesEvery(tabs, 'Both again');
  await expect(shown.getByRole('button', { name: 'Notifications' })).toBeVisible();
  expect(await unread(shown)).toBe(heard + 2);
  expect(pageErrors).toEqual([]);
});

// The service wrote the push to the holder's stream, and the tab went before it read it: the tab taking
// the stream next opened a new one, and the service had nothing left for it.
test('a push written to a holder that goes before reading it reaches the tab that takes the stream', async ({
  page,
}) => {
  const { context, holder, other } = await twoTabsOneHolding(page);
  const heard = await unread(other);

  // Stopped, by a debugger as it happens, it reads nothing; both tabs shown, the other claims nothing of it.
  const cdp = await context.newCDPSession(holder);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  const token = await other.evaluate(() => localStorage.getItem('kavlo.pushToken'));
  const sent = await other.request.post('/dev/push/send', { data: { token, title: 'Before the holder went' } });
  expect(((await sent.json()) as { delivered: number }).delivered).toBe(1);
  await other.waitForTimeout(300);
  const crashed = holder.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await expect.poll(() => unread(other), { timeout: 8000 }).toBe(heard + 1);
  await expect.poll(() => other.evaluate(() => window.openStreams?.size)).toBe(1);
});

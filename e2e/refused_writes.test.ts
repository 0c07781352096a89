import { closeTab, test, expect, type Page } from './fixtures';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { expectEpisodePlaying, refuseReactions, tapAction } from './episode_helpers';
import { start } from './profile_helpers';

/** "The Last Letter": eight short episodes, for viewers of 13 and over. */
const SHOW = showIdFor(6);

async function signInFromProfile(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await signInFromPrompt(
    page,
    page.getByRole('dialog', { name: 'Login or Sign Up to continue' }),
    unusedMobileNumber(),
  );
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
}

/** Opens the address inside the app, as a tap would: nothing is loaded again. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const myShows = (page: Page) => page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'My Shows' });
const card = (page: Page) => page.getByTestId('my-show-card').getByRole('button', { name: 'The Last Letter' });

test('a save and a removal from the history left off line, refused after the reload, are undone and told', async ({
  page,
  pageErrors,
}) => {
  await start(page);
  await signInFromProfile(page);
  await openInApp(page, `/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
  // Long enough for the service to hold the show in the history.
  await page.waitForTimeout(3000);
  await page.goBack();
  // Opened on line once: its code is in for the visit.
  await myShows(page).tap();
  await page.getByRole('tab', { name: 'Currently Watching' }).tap();
  await expect(card(page)).toBeVisible();

  await page.context().setOffline(true);
  await openInApp(page, `/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
  await tapAction(page, 'Bookmark');
  await page.goBack();
  await page.getByRole('tab', { name: 'Currently Watching' }).tap();
  await page.getByRole('button', { name: 'Manage' }).tap();
  await card(page).tap();
  await page.getByRole('button', { name: 'Remove' }).tap();
  await expect(card(page)).toHaveCount(0);
  // Past the Undo's wait (REMOVAL_COMMIT_MS, 10 s): the hide is queued, with nothing to send it.
  await page.waitForTimeout(11_000);

  // This page cannot reach the service with them; the next one is refused.
  let refuse = false;
  const answer = (status: number) => (route: import('@playwright/test').Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    if (!refuse) return route.abort('internetdisconnected');
    return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ message: 'Not allowed' }) });
  };
  await page.route('**/reels/api/v1/user-reaction', answer(403));
  await page.route('**/reels/api/v1/user-history/hide', answer(409));
  const refused = page.waitForResponse((r) => r.url().includes('/user-history/hide') && r.status() === 409);
  // Refused from the next page's start on: this one, back on line, may send them before it goes.
  page.once('framenavigated', () => (refuse = true));
  await page.context().setOffline(false);
  await page.reload();
  await refused;

  // Told in the order they were made, one after the other.
  await expect(page.getByText('1 show could not be saved. Try again.')).toBeVisible();
  await page.getByRole('tab', { name: 'Saved' }).tap();
  await expect(page.getByText('Nothing saved yet. Tap the bookmark on a show to keep it here.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/refused-saved.png' });
  await expect(page.getByText('1 show could not be removed from history. Try again.')).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('tab', { name: 'Currently Watching' }).tap();
  await expect(card(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/refused-history.png' });
  expect(pageErrors).toEqual([]);
});

test('a like the service refuses at once is taken back on the reel and told', async ({ page, pageErrors }) => {
  await refuseReactions(page);
  await start(page, `/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
  const liked = page
    .getByTestId('reel-actions')
    .locator('[data-active]', { has: page.getByRole('button', { name: 'Like', exact: true }) });
  await tapAction(page, 'Like');
  await expect(page.getByText('The like did not go through. Try again.')).toBeVisible();
  await expect(liked).toHaveAttribute('data-active', 'false');
  await page.screenshot({ path: 'test-results/screens/refused-like.png' });
  expect(pageErrors).toEqual([]);
});

/** The show's first episode playing, and a like of it the service has just refused. */
async function likeRefusedOnItsEpisode(page: Page): Promise<void> {
  await refuseReactions(page);
  await start(page, `/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
  const refused = page.waitForResponse((r) => r.url().includes('/user-reaction') && r.status() === 403);
  await tapAction(page, 'Like');
  await refused;
}

test('a like refused as the page reloads is told on the page after it, once', async ({ page, pageErrors }) => {
  await likeRefusedOnItsEpisode(page);
  // Gone before the viewer could read it there.
  await page.reload();
  await expect(page.getByText('The like did not go through. Try again.')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/refused-like-after-reload.png' });
  await page.reload();
  await expectEpisodePlaying(page, 0);
  await page.waitForTimeout(3000);
  await expect(page.getByText('The like did not go through. Try again.')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a like refused in a tab that closed before it was read is told once, by one of the two tabs opened next', async ({
  page,
  context,
  pageErrors,
}) => {
  const told = 'The like did not go through. Try again.';
  await likeRefusedOnItsEpisode(page);
  await closeTab(page);
  // Two tabs at once, each noting whether it ever showed the words.
  const tabs = await Promise.all([context.newPage(), context.newPage()]);
  for (const tab of tabs)
    await tab.addInitScript((words) => {
      new MutationObserver(() => {
        if (document.body?.innerText.includes(words)) (window as unknown as { told: boolean }).told = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, told);
  await Promise.all(tabs.map((tab) => start(tab, `/reel/${SHOW}`)));
  const toldIn = () =>
    Promise.all(tabs.map((tab) => tab.evaluate(() => (window as unknown as { told?: boolean }).told === true)));
  await expect.poll(async () => (await toldIn()).filter(Boolean).length).toBe(1);
  // Past the first telling's read: the other tab found it told.
  await tabs[0]!.waitForTimeout(4000);
  expect((await toldIn()).filter(Boolean)).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('a double tap whose like the service refuses: the heart goes with the like, and it is told', async ({
  page,
  pageErrors,
}) => {
  await refuseReactions(page);
  await start(page, `/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
  await expect(page.getByTestId('reel-controls').first()).toHaveAttribute('data-hidden', 'true');
  // Every frame from before the taps: whether a heart is drawn, and whether the like is shown as made.
  await page.evaluate(() => {
    const frames: [boolean, boolean][] = [];
    (window as unknown as { heartFrames: typeof frames }).heartFrames = frames;
    const look = () => {
      const heart = document.querySelector('[data-testid="reel-like-heart"]') !== null;
      const liked = document.querySelector('[data-testid="reel-action-like"][data-active="true"]') !== null;
      frames.push([heart, liked]);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const refused = page.waitForResponse((r) => r.url().includes('/user-reaction') && r.status() === 403);
  await page.touchscreen.tap(200, 420);
  await page.touchscreen.tap(200, 420);
  await refused;
  await expect(page.getByText('The like did not go through. Try again.')).toBeVisible();
  await expect(page.getByTestId('reel-action-like')).toHaveAttribute('data-active', 'false');
  await page.screenshot({ path: 'test-results/screens/refused-double-tap.png' });
  const frames = await page.evaluate(() => (window as unknown as { heartFrames: [boolean, boolean][] }).heartFrames);
  // The double tap liked (its refusal came back); no frame drew the heart over a like taken back.
  expect(frames.filter(([heart, liked]) => heart && !liked)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

// A page opened by its address has no main screen under it: its messages are still the app's snack bars.
for (const size of [
  { width: 402, height: 852 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}x${size.height}, a like and a save refused together on a show's address are both told, one after the other, in the app's column`, async ({
    page,
    pageErrors,
  }) => {
    await page.setViewportSize(size);
    await refuseReactions(page);
    await start(page, `/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    const overlay = page.getByTestId('reel-actions-overlay');
    await expect(async () => {
      await page.getByTestId('phone-frame').tap({ position: { x: 200, y: 420 } });
      await expect(overlay).toHaveAttribute('data-hidden', 'false', { timeout: 1000 });
      await overlay.getByRole('button', { name: 'Like', exact: true }).tap({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await overlay.getByRole('button', { name: 'Bookmark', exact: true }).tap();

    const bar = page.getByTestId('snack-bar');
    await expect(bar).toContainText('The like did not go through. Try again.');
    // The second waits its turn rather than covering the first.
    await expect(page.getByText('1 show could not be saved. Try again.')).toHaveCount(0);
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    const card = (await page.getByTestId('snack-bar-card').boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(frame.x);
    expect(card.x + card.width).toBeLessThanOrEqual(frame.x + frame.width);
    await expect(bar).toContainText('1 show could not be saved. Try again.', { timeout: 10_000 });
    expect(pageErrors).toEqual([]);
  });
}

for (const [leaving, leave] of [
  ['for another screen of the app', (page: Page) => openInApp(page, '/home')],
  ['by a reload', (page: Page) => page.reload()],
] as const) {
  test(`a language chosen on its page and refused after the viewer left it ${leaving} is told where they are, once`, async ({
    page,
    pageErrors,
  }) => {
    const said = 'This language is not offered in your region';
    await page.route('**/reels/api/v1/user/properties', async (route) => {
      if (route.request().method() !== 'POST' || !(route.request().postData() ?? '').includes('PREFERRED_LANGUAGE'))
        return route.continue();
      await new Promise((r) => setTimeout(r, 1500));
      return route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: said }) });
    });
    await start(page, '/language');
    await page.getByRole('checkbox', { name: 'Tamil' }).tap();
    await leave(page);
    const told = page.getByText(`Your choice of Tamil was not saved`, { exact: false });
    await expect(told).toBeVisible({ timeout: 15_000 });
    await expect(told).toContainText(said);
    await page.unroute('**/reels/api/v1/user/properties');
    await page.reload();
    // Home, or the language page again.
    await expect(
      page.getByRole('tablist', { name: 'Main tabs' }).or(page.getByText('Preferred Language')).first(),
    ).toBeVisible();
    await page.waitForTimeout(3000);
    await expect(told).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
}

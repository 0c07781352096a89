import { test, expect, type Page } from './fixtures';
import { tapAction } from './episode_helpers';
import { reelIdFor, showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

/** "The Last Letter": eight episodes of a few seconds each, for viewers of 13 and over. */
const SHOW = showIdFor(6);
const EPISODES = 8;
const MEDIA_TIMEOUT = 20_000;

interface VideoState {
  paused: boolean;
  time: number;
  duration: number;
  rate: number;
}

function pageVideo(page: Page, index: number): Promise<VideoState | null> {
  return page.evaluate((i) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${i}"] video`);
    return v ? { paused: v.paused, time: v.currentTime, duration: v.duration, rate: v.playbackRate } : null;
  }, index);
}

/** The page whose video plays on, and its time. */
function playingEpisode(page: Page): Promise<{ index: number; time: number } | null> {
  return page.evaluate(() => {
    for (const p of document.querySelectorAll<HTMLElement>('[data-page-index]')) {
      const v = p.querySelector('video');
      if (v && !v.paused && !v.ended && v.readyState >= 2)
        return { index: Number(p.dataset.pageIndex), time: v.currentTime };
    }
    return null;
  });
}

async function expectEpisodePlaying(page: Page, index: number): Promise<void> {
  // Read once per poll: the episode may pause for a moment right after (the seek to where it was left).
  let start = -1;
  await expect
    .poll(
      async () => {
        const playing = await playingEpisode(page);
        if (playing?.index === index) start = playing.time;
        return playing?.index ?? -1;
      },
      { timeout: MEDIA_TIMEOUT },
    )
    .toBe(index);
  await expect
    .poll(async () => (await playingEpisode(page))?.time ?? -1, { timeout: MEDIA_TIMEOUT })
    .toBeGreaterThan(start);
}

function controls(page: Page, index: number) {
  return page.locator(`[data-page-index="${index}"] [data-testid="reel-controls"]`);
}

/** A finger held on the screen through the browser's touch input. */
async function touch(page: Page, x: number, y: number, holdMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 650 }] });
  for (let y = 600; y >= 150; y -= 50)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Stops the page's clock (still playing): an episode that plays to its end turns the page. */
async function holdClock(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${i}"] video`);
    if (v) v.playbackRate = 0;
  }, index);
}

/** The bearer token the app signed in with, taken from its own requests. */
function captureToken(page: Page): () => string {
  let token = '';
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth && r.url().includes('/reels/')) token = auth;
  });
  return () => token;
}

async function serverEpisodes(page: Page, token: string): Promise<{ id: string; history: string | null }[]> {
  const reply = await page.request.get(`/reels/api/v1/reels/show/${SHOW}`, { headers: { authorization: token } });
  expect(reply.ok()).toBe(true);
  return reply.json();
}

test.describe('the episode player on a phone', () => {
  test('plays the first episode and answers taps, a double tap, a long press and the seek bar', async ({
    page,
    pageErrors,
  }) => {
    const token = captureToken(page);
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await expect(controls(page, 0)).toHaveAttribute('data-hidden', 'true');

    // Two quick taps on hidden controls like the episode.
    await page.touchscreen.tap(200, 420);
    await page.touchscreen.tap(200, 420);
    await expect(page.getByTestId('reel-like-heart')).toBeVisible();
    await expect
      .poll(async () => {
        const reply = await page.request.post('/reels/api/v1/user-reaction/reactions', {
          headers: { authorization: token() },
          data: ['REEL'],
        });
        return reply.ok() ? ((await reply.json()) as { entityId: string; reaction: string }[]) : [];
      })
      .toContainEqual({ entityType: 'REEL', entityId: reelIdFor(SHOW, 1), reaction: 'LIKE' });

    // One tap shows the controls; a tap on the seek bar moves the position there.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(200, 420);
    await expect(controls(page, 0)).toHaveAttribute('data-hidden', 'false');
    const bar = await controls(page, 0).getByTestId('reel-seek-bar').boundingBox();
    expect(bar).not.toBeNull();
    await page.touchscreen.tap(bar!.x + bar!.width * 0.7, bar!.y + bar!.height / 2);
    const { duration } = (await pageVideo(page, 0))!;
    await expect.poll(async () => (await pageVideo(page, 0))?.time ?? 0).toBeGreaterThan(duration * 0.65);

    // A long press plays at double speed while held.
    await page.touchscreen.tap(bar!.x + 2, bar!.y + bar!.height / 2);
    await expectEpisodePlaying(page, 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 420 }] });
    await expect.poll(async () => (await pageVideo(page, 0))?.rate).toBe(2);
    await expect(page.getByTestId('reel-2x-chip')).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => (await pageVideo(page, 0))?.rate).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('a swipe plays the next episode, and leaving keeps the place for the next visit', async ({
    page,
    pageErrors,
  }) => {
    const token = captureToken(page);
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await swipeUp(page);
    await expectEpisodePlaying(page, 1);
    await expect
      .poll(async () => (await serverEpisodes(page, token())).find((e) => e.id === reelIdFor(SHOW, 1))?.history ?? null)
      .not.toBeNull();

    // Watch a few seconds of the second episode, then leave through the back button.
    await expect.poll(async () => (await pageVideo(page, 1))?.time ?? 0, { timeout: MEDIA_TIMEOUT }).toBeGreaterThan(3);
    await touch(page, 200, 420, 20);
    await expect(controls(page, 1)).toHaveAttribute('data-hidden', 'false');
    await controls(page, 1).getByRole('button', { name: 'Go Back' }).tap();
    await expect(page).not.toHaveURL(/\/reel\//);
    let stored = 0;
    await expect
      .poll(async () => {
        const history = (await serverEpisodes(page, token())).find((e) => e.id === reelIdFor(SHOW, 2))?.history;
        stored = history ? (JSON.parse(history) as { duration: number }).duration : 0;
        return stored;
      })
      .toBeGreaterThan(2500);

    // A fresh start of the app asks the server again: the show opens on the second episode, near where it was left.
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 1);
    expect((await pageVideo(page, 1))!.time * 1000).toBeGreaterThan(stored - 1500);
    expect(pageErrors).toEqual([]);
  });

  test('the address follows the episode on screen: a reload, Back then Forward come back to it, and Back leaves in one step', async ({
    page,
    pageErrors,
  }) => {
    await page.goto('/home');
    await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap({ timeout: 20_000 });
    await expectEpisodePlaying(page, 0);
    await expect(page).not.toHaveURL(/episode=/);
    const entries = await page.evaluate(() => history.length);
    await tapAction(page, 'Episodes');
    await page.getByTestId('reel-list').getByRole('button', { name: 'Episode 4', exact: true }).tap();
    await expectEpisodePlaying(page, 3);
    // Its clock held: an episode that ends turns the page by itself.
    await holdClock(page, 3);
    await expect(page).toHaveURL(/\/reel\/[^?]+\?(.+&)?episode=4$/);
    await swipeUp(page);
    await expectEpisodePlaying(page, 4);
    await holdClock(page, 4);
    await expect(page).toHaveURL(/episode=5$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.goForward();
    await expectEpisodePlaying(page, 4);
    await holdClock(page, 4);
    await page.reload();
    await expectEpisodePlaying(page, 4);
    await expect(page).toHaveURL(/episode=5$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('show-small-card').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    expect(pageErrors).toEqual([]);
  });

  // Named over the episode the link names besides: without the address's own, it would open at that one.
  for (const [name, episode] of [
    ['past the last episode', '99'],
    ['no number', 'fifth'],
  ]) {
    test(`an address naming ${name} opens at the first episode`, async ({ page, pageErrors }) => {
      await page.goto(`/reel/${SHOW}?nextReelId=${reelIdFor(SHOW, 3)}&episode=${episode}`);
      await expectEpisodePlaying(page, 0);
      expect(pageErrors).toEqual([]);
    });
  }

  test('an ended episode gives way to the next, and the last one to the next show', async ({ page, pageErrors }) => {
    await page.goto(`/reel/${SHOW}?nextReelId=${reelIdFor(SHOW, EPISODES - 1)}`);
    await expectEpisodePlaying(page, EPISODES - 2);
    await expectEpisodePlaying(page, EPISODES - 1);
    await expect(page).toHaveURL(/\/next-reel\/SHO/, { timeout: 30_000 });
    expect(page.url()).not.toContain(SHOW);
    // A show the viewer has not started opens at its first episode.
    expect(new URL(page.url()).searchParams.get('reelStartSequence')).toBe('0');
    await expectEpisodePlaying(page, 0);
    expect(pageErrors).toEqual([]);
  });

  test('a show watched to its end opens at its first episode again and stays', async ({ page }) => {
    const token = captureToken(page);
    await page.goto('/');
    await expect.poll(() => token()).not.toBe('');
    // The page's early sign-in lends its token to requests before the app has stored the session.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kavlo.identity.session'))).not.toBeNull();
    const uid = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('kavlo.identity.session')!) as { user: { uid: string } }).user.uid,
    );
    const now = Date.now();
    const finished = await page.request.post('/reels/api/v1/user-history', {
      headers: { authorization: token() },
      data: {
        userId: uid,
        reelId: reelIdFor(SHOW, EPISODES),
        showId: SHOW,
        metadata: JSON.stringify({ duration: 4000, progress: 0.99, createdAt: now, updatedAt: now }),
      },
    });
    expect(finished.ok()).toBe(true);
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await expectEpisodePlaying(page, 1);
    expect(new URL(page.url()).pathname).toBe(`/reel/${SHOW}`);
  });
});

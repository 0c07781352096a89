import { test, expect, type Page } from './fixtures';

const LAB = '/test_pages/video_lab.html';
/** Media loads from the local server, but a cold decoder can take a while to start. */
const MEDIA_TIMEOUT = 15_000;

interface VideoState {
  paused: boolean;
  time: number;
  readyState: number;
  src: string;
  muted: boolean;
}

/** The `<video>` a page of the pager holds, read in the browser; null when it holds none. */
function pageVideo(page: Page, index: number): Promise<VideoState | null> {
  return page.evaluate((i) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${i}"] video`);
    return v
      ? { paused: v.paused, time: v.currentTime, readyState: v.readyState, src: v.currentSrc, muted: v.muted }
      : null;
  }, index);
}

/** Pages whose `<video>` is playing now. */
function playingPages(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-page-index]')]
      .filter((p) => {
        const v = p.querySelector('video');
        return v !== null && !v.paused && !v.ended;
      })
      .map((p) => Number(p.dataset.pageIndex)),
  );
}

/** Playing for real: not paused, and its time moves on. */
async function expectPlaying(page: Page, index: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const v = await pageVideo(page, index);
        return v !== null && !v.paused && v.readyState >= 2;
      },
      { timeout: MEDIA_TIMEOUT },
    )
    .toBe(true);
  const start = (await pageVideo(page, index))!.time;
  await expect
    .poll(async () => (await pageVideo(page, index))?.time ?? -1, { timeout: MEDIA_TIMEOUT })
    .toBeGreaterThan(start);
}

async function expectPaused(page: Page, index: number): Promise<void> {
  await expect.poll(async () => (await pageVideo(page, index))?.paused ?? true).toBe(true);
}

async function expectCurrent(page: Page, index: number): Promise<void> {
  await expect(page.getByTestId('current-page')).toHaveText(String(index));
  await expectPlaying(page, index);
  // Only the page on screen plays.
  await expect.poll(() => playingPages(page)).toEqual([index]);
}

/** A finger drawn up the screen, through the browser's own touch input. */
async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 650 }] });
  for (let k = 1; k <= 10; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 650 - k * 50 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What the browser tells a page when its tab is hidden or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('the short-video pager over the sample clips', () => {
  test('plays the page on screen alone through a swipe, the keys and the wheel, and lets far pages go', async ({
    page,
    pageErrors,
  }) => {
    const playlists: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.m3u8')) playlists.push(new URL(r.url()).pathname);
    });
    await page.goto(LAB);
    await expectCurrent(page, 0);
    expect((await pageVideo(page, 0))!.src).toMatch(/clip01\.mp4$/);
    const firstElement = await page.locator('[data-page-index="0"] video').elementHandle();

    await swipeUp(page);
    await expectCurrent(page, 1);
    // Where the browser plays HLS itself, the page is given the one rendition it shows (both fit here).
    expect((await pageVideo(page, 1))!.src).toMatch(/clip02\/hls\/360p\/index\.m3u8$/);
    expect(playlists.filter((p) => p.includes('/clip02/'))).toEqual([
      '/media/clips/clip02/hls/master.m3u8',
      '/media/clips/clip02/hls/360p/index.m3u8',
    ]);
    await expectPaused(page, 0);

    await page.keyboard.press('ArrowDown');
    await expectCurrent(page, 2);
    await expectPaused(page, 1);

    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 120);
    await expectCurrent(page, 3);
    await expectPaused(page, 2);

    // Page 0 is now three pages away: its player is closed and its element taken off the page,
    // unloaded; the pool may hand it at once to a page beside the current one, with that page's clip.
    await expect.poll(() => pageVideo(page, 0)).toBeNull();
    const reused = await firstElement!.evaluate((v) => ({
      page: v.isConnected
        ? (v.closest<HTMLElement>('[data-page-index]')?.dataset.pageIndex ?? 'outside any page')
        : null,
      src: (v as HTMLVideoElement).currentSrc,
    }));
    if (reused.page !== null) {
      expect(Math.abs(Number(reused.page) - 3)).toBeLessThanOrEqual(2);
      expect(reused.src).not.toMatch(/clip01\.mp4$/);
    }

    await page.keyboard.press('PageDown');
    await expectCurrent(page, 4);
    await page.keyboard.press('ArrowDown');
    await expectCurrent(page, 5);
    // Only pages near the current one keep an element on the page, and the first page's
    // element no longer holds its clip: it was unloaded (and maybe reused for another).
    const onPage = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-page-index]')]
        .filter((p) => p.querySelector('video'))
        .map((p) => Number(p.dataset.pageIndex)),
    );
    expect(onPage.every((k) => Math.abs(k - 5) <= 2)).toBe(true);
    await expect
      .poll(() => firstElement!.evaluate((v) => (v as HTMLVideoElement).currentSrc))
      .not.toMatch(/clip01\.mp4$/);
    expect(
      await page.evaluate(() =>
        (window as unknown as { videoLab: { loadedElements(): number } }).videoLab.loadedElements(),
      ),
    ).toBeLessThanOrEqual(5);

    await page.keyboard.press('ArrowUp');
    await expectCurrent(page, 4);
    await expectPaused(page, 5);
    expect(pageErrors).toEqual([]);
  });

  test('an HLS page plays through hls.js where the browser has no HLS of its own, as Firefox and WebKitGTK', async ({
    page,
    pageErrors,
  }) => {
    // Chromium plays HLS itself: without its word for the type, the player takes the path the other engines take.
    await page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    await page.goto(LAB);
    await expectCurrent(page, 0);
    await swipeUp(page);
    await expectCurrent(page, 1);
    // hls.js feeds the element through Media Source: its source is a blob, not the playlist.
    expect((await pageVideo(page, 1))!.src).toMatch(/^blob:/);
    await page.keyboard.press('ArrowDown');
    await expectCurrent(page, 2);
    expect(pageErrors).toEqual([]);
  });

  test('the next page holds its own element, decoded and paused at the start, before the swipe', async ({
    page,
    pageErrors,
  }) => {
    await page.goto(LAB);
    await expectCurrent(page, 0);
    await expect
      .poll(async () => (await pageVideo(page, 1))?.readyState ?? 0, { timeout: MEDIA_TIMEOUT })
      .toBeGreaterThanOrEqual(2);
    const next = await pageVideo(page, 1);
    expect(next).toMatchObject({ paused: true, time: 0 });
    const element = await page.locator('[data-page-index="1"] video').elementHandle();
    // Inside the next page's own box, below the page on screen.
    const box = await element!.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(page.viewportSize()!.height - 1);

    await swipeUp(page);
    await expectCurrent(page, 1);
    // The very element that was ready plays: nothing was attached, loaded or swapped at the swipe.
    expect(await page.locator('[data-page-index="1"] video').evaluate((v, e) => v === e, element)).toBe(true);
    // The page after it is made ready in turn, and no more elements hold media than the window.
    await expect
      .poll(async () => (await pageVideo(page, 2))?.readyState ?? 0, { timeout: MEDIA_TIMEOUT })
      .toBeGreaterThanOrEqual(2);
    const holding = await page.evaluate(
      () =>
        [...document.querySelectorAll('video')].filter((v) => v.networkState !== HTMLMediaElement.NETWORK_EMPTY).length,
    );
    expect(holding).toBeLessThanOrEqual(5);
    expect(pageErrors).toEqual([]);
  });

  test('pauses while the page is hidden and plays again when it is shown', async ({ page, pageErrors }) => {
    await page.goto(LAB);
    await expectCurrent(page, 0);
    await setVisibility(page, 'hidden');
    await expectPaused(page, 0);
    expect(await playingPages(page)).toEqual([]);
    await setVisibility(page, 'visible');
    await expectCurrent(page, 0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the inline player', () => {
  const card = (page: Page) =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="inline-card"] video');
      return v ? { paused: v.paused, time: v.currentTime, readyState: v.readyState, muted: v.muted } : null;
    });

  test('plays muted once scrolled into view and pauses once scrolled out', async ({ page, pageErrors }) => {
    await page.goto(`${LAB}?view=inline`);
    // Set up below the fold, it has loaded but waits to be seen.
    await expect
      .poll(async () => (await card(page))?.readyState ?? 0, { timeout: MEDIA_TIMEOUT })
      .toBeGreaterThanOrEqual(2);
    expect((await card(page))!.paused).toBe(true);

    await page.getByTestId('inline-card').scrollIntoViewIfNeeded();
    await expect
      .poll(
        async () => {
          const v = await card(page);
          return v !== null && !v.paused && v.time > 0;
        },
        { timeout: MEDIA_TIMEOUT },
      )
      .toBe(true);
    expect((await card(page))!.muted).toBe(true);
    await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();

    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(async () => (await card(page))?.paused).toBe(true);

    await page.getByTestId('inline-card').scrollIntoViewIfNeeded();
    await expect.poll(async () => (await card(page))?.paused).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

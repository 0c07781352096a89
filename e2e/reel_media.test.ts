import { test, expect, phoneNetwork, type Page } from './fixtures';
import { expectEpisodePlaying, swipeUp, tapAction } from './episode_helpers';
import { clipFor, showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

const path = (url: string) => new URL(url).pathname;

/** In the page: notes the address of every picture the reel's pages draw, by page. */
function notePagePictures(): void {
  const seen: Record<string, string[]> = {};
  (window as unknown as { pagePictures: typeof seen }).pagePictures = seen;
  new MutationObserver(() => {
    for (const img of document.querySelectorAll<HTMLImageElement>('[data-testid="reel-buffering"] img')) {
      const index = img.closest<HTMLElement>('[data-page-index]')?.dataset.pageIndex ?? '?';
      const src = new URL(img.src).pathname;
      if (!(seen[index] ??= []).includes(src)) seen[index].push(src);
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

test('a show opened from its card starts on the card poster, and draws its other episodes resized', async ({
  page,
}) => {
  await page.goto('/');
  const card = page.getByTestId('trending-row').first().getByTestId('show-small-card').first();
  const cardPicture = card.locator('img');
  await expect
    .poll(() => cardPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const poster = new URL((await cardPicture.getAttribute('src'))!, page.url()).pathname;
  await page.evaluate(notePagePictures);
  await card.tap();
  await expectEpisodePlaying(page, 0);

  const drawn = await page.evaluate(
    () => (window as unknown as { pagePictures: Record<string, string[]> }).pagePictures,
  );
  // The opening page draws the picture already loaded for the card, and asks none of its own.
  expect(drawn['0']).toEqual([poster]);
  const others = Object.entries(drawn).filter(([index]) => index !== '0');
  expect(others.length).toBeGreaterThan(0);
  // The others draw their episodes' pictures at the size shown, never the full-size file.
  expect(others.flatMap(([, srcs]) => srcs).filter((p) => !p.startsWith('/cdn-cgi/image/'))).toEqual([]);
});

test("a show's address draws its poster before any script, and asks its first episode before the app's later code", async ({
  page,
}) => {
  const show = showIdFor(0);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(path(r.url())));
  // The app's code is held back: what shows meanwhile is the page's own.
  let releaseScript!: () => void;
  const scriptHeld = new Promise<void>((r) => (releaseScript = r));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await scriptHeld;
    await route.fallback();
  });
  await page.goto(`/reel/${show}`, { waitUntil: 'commit' });
  const poster = page.locator('.sk-poster');
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // From here to the first frame a picture is always on screen: the page's poster is kept while the
  // app's code loads, and hands over to the player's.
  await page.evaluate(() => {
    const gaps: number[] = [];
    (window as unknown as { gaps: number[] }).gaps = gaps;
    const shown = (img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity !== '0';
    const tick = () => {
      if ([...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && !v.paused)) return;
      const pictures = document.querySelectorAll<HTMLImageElement>(
        '.sk-poster, [data-testid="reel-poster-hint"] img, [data-testid="reel-buffering"] img',
      );
      if (![...pictures].some(shown)) gaps.push(performance.now());
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  releaseScript();

  await expectEpisodePlaying(page, 0);
  expect(await page.evaluate(() => (window as unknown as { gaps: number[] }).gaps)).toEqual([]);
  const file = asked.find((p) => p.endsWith('.mp4'))!;
  // The page's own early script and the entry are the app's first code; any other chunk is later code.
  const firstChunk = asked.findIndex(
    (p) => p.startsWith('/assets/') && p.endsWith('.js') && !/\/(index|early)-/.test(p),
  );
  // Asked as soon as the app's first code runs, not after its later code.
  expect(asked.indexOf(file)).toBeLessThan(firstChunk);
  // The app plays the file the page asked for.
  const playing = await page.evaluate(() =>
    [...document.querySelectorAll('video')].filter((v) => !v.paused).map((v) => new URL(v.currentSrc).pathname),
  );
  expect(playing).toEqual([file]);
});

/** Holds the reel screen's code back until released, and notes every media file the page asks. */
async function holdReelCode(page: Page) {
  const files: string[] = [];
  page.on('request', (r) => {
    if (/\.(mp4|m3u8)(\?|$)/.test(r.url())) files.push(path(r.url()));
  });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const code = { files, release, asked: false };
  await page.route(/\/assets\/reel-[\w-]{8}\.js$/, async (route) => {
    code.asked = true;
    await held;
    await route.fallback();
  });
  return code;
}

/** The opening layer's element, once it plays for real, kept in the page as `opening`. */
async function earlyPlaying(page: Page) {
  const early = page.locator('[data-testid="opening-episode"] video');
  await expect
    .poll(() => early.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused && v.currentTime > 1), {
      timeout: 20_000,
    })
    .toBe(true);
  await early.evaluate((v) => ((window as unknown as { opening: Element }).opening = v));
  return early;
}

for (const [named, episode] of [
  ['its first episode', 1],
  ['the episode it names', 3],
] as const) {
  test(`a show's address shows ${named} playing before the reel's code is in, and the reel screen takes the same element over`, async ({
    page,
  }) => {
    const show = showIdFor(0);
    const reelCode = await holdReelCode(page);
    await page.goto(`/reel/${show}${episode === 1 ? '' : `?episode=${episode}`}`);
    // Playing, muted (a page the viewer has not touched), while the reel screen's code is held back.
    const early = await earlyPlaying(page);
    expect(await early.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    expect(await page.locator('[data-testid="opening-episode"] img').count()).toBe(0);
    const before = await early.evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(await page.locator('[data-testid="short-video-pager"]').count()).toBe(0);
    reelCode.release();

    await expectEpisodePlaying(page, episode - 1);
    // The same element, in the episode's page, going on from where it was.
    const taken = await page.evaluate((i) => {
      const v = (window as unknown as { opening: HTMLVideoElement }).opening;
      return { inPage: !!v.closest(`[data-page-index="${i}"]`), time: v.currentTime, paused: v.paused };
    }, episode - 1);
    expect(taken.inPage).toBe(true);
    expect(taken.paused).toBe(false);
    expect(taken.time).toBeGreaterThanOrEqual(before);
    await expect(page.locator('[data-testid="opening-episode"]')).toHaveCount(0);
    expect(reelCode.asked).toBe(true);
    const opening = reelCode.files[0]!;
    expect(opening).toBe(`/media/clips/clip${String(clipFor(0, episode)).padStart(2, '0')}.mp4`);
    expect(reelCode.files.filter((f) => f === opening).length, reelCode.files.join('\n')).toBe(1);

    // Back leaves the show for home.
    await page.mouse.click(200, 420);
    await page
      .locator(`[data-page-index="${episode - 1}"]`)
      .getByRole('button', { name: 'Go Back' })
      .tap();
    await expect(page).not.toHaveURL(/\/reel\//);
    await expect(page.locator('[data-testid="show-small-card"], [data-testid="show-large-card"]').first()).toBeVisible({
      timeout: 20_000,
    });
  });
}

test("a card tapped as the feed shows plays its opening episode before the reel's code is in, and the reel screen takes the same element over", async ({
  page,
}) => {
  const files: string[] = [];
  page.on('request', (r) => {
    if (/\.(mp4|m3u8)(\?|$)/.test(r.url())) files.push(path(r.url()));
  });
  // A phone's link: the tap's code is still coming when the card is tapped.
  await phoneNetwork(page);
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const v = document.querySelector('[data-testid="opening-episode"] video');
      const w = window as unknown as { opening?: Element; pagerThen?: boolean };
      if (v && !w.opening) {
        w.opening = v;
        w.pagerThen = document.querySelector('[data-testid="short-video-pager"]') !== null;
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  const card = page.getByTestId('trending-row').first().getByTestId('show-small-card').first();
  await card.tap();
  await expectEpisodePlaying(page, 0);
  const taken = await page.evaluate(() => {
    const w = window as unknown as { opening?: HTMLVideoElement; pagerThen?: boolean };
    const v = w.opening;
    return {
      layer: v !== undefined,
      pagerThen: w.pagerThen,
      inPage: !!v?.closest('[data-page-index="0"]'),
      paused: v?.paused,
      // The viewer touched the page: the episode has its sound.
      muted: v?.muted,
    };
  });
  expect(taken).toEqual({ layer: true, pagerThen: false, inPage: true, paused: false, muted: false });
  await expect(page.locator('[data-testid="opening-episode"]')).toHaveCount(0);
  const opening = files[0]!;
  expect(files.filter((f) => f === opening).length, files.join('\n')).toBe(1);

  await page.goBack();
  await expect(page).not.toHaveURL(/\/reel\//);
  await expect(page.locator('[data-testid="opening-episode"]')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused)))
    .toBe(false);
});

test("a first visit asks the first row's card pictures from the page's first layout answer, once, and the next banners' after them", async ({
  page,
}) => {
  const asked: { path: string; priority: string; by: string }[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) =>
    asked.push({
      path: path(e.request.url),
      priority: e.request.initialPriority,
      by: e.initiator.stack?.callFrames[0]?.url ?? e.initiator.url ?? '',
    }),
  );
  await page.goto('/');
  const card = page.getByTestId('trending-row').first().getByTestId('show-small-card').first().locator('img');
  await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Not left to the browser's lazy loading, which waits for a layout on a busy thread.
  expect(await card.evaluate((img: HTMLImageElement) => [img.loading, img.fetchPriority])).toEqual(['auto', 'high']);
  const src = path((await card.evaluate((img: HTMLImageElement) => img.src))!);
  // Asked by the page's own early script once the layout it asked is in (the row the service sent, not
  // one the build knew), before the app's code could ask it; and only once.
  const layoutAt = asked.findIndex((r) => r.path.startsWith('/reels/api/v2/home'));
  const pictureAsks = asked.filter((r) => r.path === src);
  expect(pictureAsks).toHaveLength(1);
  expect(asked.indexOf(pictureAsks[0]!)).toBeGreaterThan(layoutAt);
  expect(path(pictureAsks[0]!.by)).toMatch(/^\/assets\/early-/);
  // The banners after the first are not on screen: they do not go ahead of the row. They are drawn once
  // the tap's code is in, which on a busy machine may come after the card's picture.
  const laterBanners = () =>
    page.evaluate(() => {
      const slides = [...document.querySelectorAll('[data-testid="banner-carousel"] [style*="scroll-snap-align"]')].map(
        (s) => [...s.querySelectorAll('img')].map((i) => new URL(i.src).pathname),
      );
      return slides
        .slice(1)
        .flat()
        .filter((p) => !slides[0]?.includes(p));
    });
  await expect.poll(async () => (await laterBanners()).length).toBeGreaterThan(0);
  const later = await laterBanners();
  expect(asked.filter((r) => later.includes(r.path) && r.priority === 'High')).toEqual([]);
  await cdp.detach();
});

/** Hides the page as a phone sends the app to the background, reads the media controls, and shows it again. */
async function mediaControlsOnPause(page: Page): Promise<{ title: string; artist: string }> {
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const controls = () =>
    page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m ? { title: m.title, artist: m.artist } : null;
    });
  await setHidden(true);
  await expect.poll(controls, { timeout: 5000 }).not.toBeNull();
  const seen = (await controls())!;
  await setHidden(false);
  await expect.poll(controls, { timeout: 5000 }).toBeNull();
  return seen;
}

test('the media controls on pause name the episode on screen after a swipe, a pick from the episode list and Back', async ({
  page,
}) => {
  await page.goto('/');
  const card = page.getByTestId('trending-row').first().getByTestId('show-small-card').first();
  await card.tap();
  await expectEpisodePlaying(page, 0);
  const first = await mediaControlsOnPause(page);
  expect(first.artist).toBe('Episode 1');
  expect(first.title).not.toBe('');

  await swipeUp(page);
  await expectEpisodePlaying(page, 1);
  expect(await mediaControlsOnPause(page)).toEqual({ ...first, artist: 'Episode 2' });

  await tapAction(page, 'Episodes');
  await page.getByTestId('reel-list').getByRole('button', { name: 'Episode 4', exact: true }).tap();
  await expectEpisodePlaying(page, 3);
  expect(await mediaControlsOnPause(page)).toEqual({ ...first, artist: 'Episode 4' });

  // Left, the show is the watch history's newest, at the episode it was left on.
  await page.goBack();
  await expect(card).toBeVisible();
  expect(await mediaControlsOnPause(page)).toEqual({ ...first, artist: 'Episode 4' });
});

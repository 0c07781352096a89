/*
 * Drives the reel in a browser with something laid over the show: a gate on a show for adults, or
 * a card asking for a rating. The gate tests read the video elements' own state, so playback
 * hidden behind the gate is caught too. The rating tests need a first start that stores a session
 * and a configuration; a second page load then opens the show with both in force. The token read
 * from that session lets requests sent outside the page act for the same viewer.
 */
import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying, playingEpisode, refuseReactions } from './episode_helpers';

/** The third show of the catalogue, rated for adults. */
const MATURE = showIdFor(2);

test.describe('the age gate on a phone', () => {
  test('holds a show for adults until the viewer confirms, then plays it', async ({ page }) => {
    await page.goto(`/reel/${MATURE}`);
    await expect(page.getByText('Age Restricted Content')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // Playback that must not happen cannot be waited for: a check made at once could pass just
    // because the video had no time to start.
    await page.waitForTimeout(1000);
    expect(await playingEpisode(page)).toBeNull();
    await page.getByTestId('age-gate').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('age-gate')).toHaveCount(0);
    await expectEpisodePlaying(page, 0);
  });

  test('nothing behind the gate plays, not on a return to the tab nor by a key, until "Confirm"', async ({ page }) => {
    await page.goto(`/reel/${MATURE}`);
    await expect(page.getByTestId('age-gate')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // Gives one entry per video in document order, so index 0 is the first one's. A `readyState`
    // of 2 or more means a frame is loaded; until then a paused video may only be one still
    // loading.
    const pages = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLVideoElement>('[data-page-index] video')].map((v) => ({
          ready: v.readyState >= 2,
          paused: v.paused,
          time: v.currentTime,
          pictureInPicture: !v.disablePictureInPicture,
        })),
      );
    await expect.poll(async () => (await pages())[0]?.ready ?? false, { timeout: MEDIA_TIMEOUT }).toBe(true);
    const held = await pages();
    // The tab hidden and shown again: the pager resumes its page, as it does after the background.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // An own property on the document shadows the browser's read-only value. It has to be
        // configurable, or the second pass could not redefine it.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await page.keyboard.press('k');
    await page.keyboard.press('Space');
    // Four looks over at least 1.6 s catch a late start. The expected side demands paused whatever
    // `held` read, and the same times, so a video that played and stopped between two looks fails
    // on its moved time.
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(400);
      const now = await pages();
      expect(now.map((v) => [v.paused, v.time])).toEqual(held.map((v) => [true, v.time]));
      // The page in view cannot be taken into picture in picture either.
      expect(now[0]?.pictureInPicture).toBe(false);
    }
    await page.getByTestId('age-gate').getByRole('button', { name: 'Confirm' }).click();
    await expectEpisodePlaying(page, 0);
    // Shows that the false read earlier came from the gate, not from a player that never allows
    // picture in picture.
    expect((await pages())[0]?.pictureInPicture).toBe(true);
  });
});

test.describe('leaving the age gate', () => {
  test('"Go Back" leaves every video free to play: the next show opened in the app plays', async ({ page }) => {
    await page.goto(`/reel/${MATURE}`);
    await expect(page.getByTestId('age-gate')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // Waits until a video has a frame loaded, so that "Go Back" gives up an element already in
    // use. No video yet counts as 0 and keeps the poll going.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: MEDIA_TIMEOUT })
      .toBeGreaterThanOrEqual(2);
    await page.getByTestId('age-gate').getByRole('button', { name: 'Go Back' }).tap();
    // Opened from a link, the player leads home, in the same page: the videos it held go back to the pool.
    await expect(page).toHaveURL(/\/home/);
    const card = page.getByTestId('home-section').getByTestId('show-small-card').first();
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await expect(page).toHaveURL(/\/reel\/SHO/);
    await expectEpisodePlaying(page, 0);
  });
});

/** The viewer's session token, as the app stored it. */
function idToken(page: Page): Promise<string> {
  // Needs a stored session: without one `JSON.parse` gives null and reading the token throws.
  // `withRatingCard` waits for that session, so it comes first.
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('kavlo.identity.session')!) as { idToken: string }).idToken,
  );
}

/** The show's reactions the service holds for this viewer. */
async function heldReactions(page: Page, showId: string): Promise<string[]> {
  const answer = await page.request.post('/reels/api/v1/user-reaction/reactions', {
    headers: { authorization: `Bearer ${await idToken(page)}` },
    data: ['SHOW'],
  });
  expect(answer.ok()).toBe(true);
  // The request names a kind, not a show, hence the filter. Sorting frees the comparison from the
  // service's order, and a show holding both answers gives two entries, which fails against a
  // single one.
  return ((await answer.json()) as { entityId: string; reaction: string }[])
    .filter((r) => r.entityId === showId)
    .map((r) => r.reaction)
    .sort();
}

/** A first start that fetches a configuration asking for the rating card on a show's first episode. */
async function withRatingCard(page: Page): Promise<void> {
  await page.route('**/dev/remote-config', async (route) => {
    // Keeps the service's other values and replaces one. Values are strings, so the setting is
    // JSON inside JSON.
    const values = ((await (await route.fetch()).json()) as { values: Record<string, string> }).values;
    await route.fulfill({ json: { values: { ...values, inlineFeedback: JSON.stringify({ 0: 'SHOW_RATING' }) } } });
  });
  // The route must be set before this load. The poll then needs both stored values: moving on
  // sooner could leave the next load without the card, or `idToken` without a session.
  await page.goto('/');
  // The configuration fetched on this start applies from the next one.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          localStorage.getItem('kavlo.identity.session') !== null &&
          (localStorage.getItem('kavlo.remoteConfig.fetched') ?? '').includes('inlineFeedback'),
      ),
    )
    .toBe(true);
}

test.describe('the rating card', () => {
  for (const [answer, held] of [
    ['Like', ['LIKE']],
    ['Dislike', ['DISLIKE']],
  ] as const) {
    // Both cases start from a like. "Like" must not act as a toggle and empty the list; "Dislike"
    // must turn LIKE into DISLIKE, not add to it.
    test(`"${answer}" on a show the viewer already likes leaves exactly that answer`, async ({ page }) => {
      const show = showIdFor(4);
      await withRatingCard(page);
      const liked = await page.request.post('/reels/api/v1/user-reaction', {
        headers: { authorization: `Bearer ${await idToken(page)}` },
        data: { entityType: 'SHOW', entityId: show, reaction: 'LIKE' },
      });
      expect(liked.ok()).toBe(true);
      await page.goto(`/reel/${show}`);
      await expectEpisodePlaying(page, 0);
      // Without `exact`, the name "Like" would match "Dislike" as well, since names match by
      // substring in either case.
      await page
        .getByTestId('show_reaction_popup')
        .getByRole('button', { name: answer, exact: true })
        .tap({ timeout: MEDIA_TIMEOUT });
      await expect(page.getByText('Thanks for your feedback')).toBeVisible();
      // The thanks on screen does not prove that the service holds the answer yet, so its list is
      // polled.
      await expect.poll(() => heldReactions(page, show)).toEqual(held);
    });
  }

  test('an answer the service refuses: its thanks goes at once, the refusal told in its place', async ({ page }) => {
    await withRatingCard(page);
    await refuseReactions(page);
    await page.goto(`/reel/${showIdFor(4)}`);
    await expectEpisodePlaying(page, 0);
    // Every frame from before the tap: whether the thanks, and the refusal, are on screen.
    await page.evaluate(() => {
      const frames: [number, boolean, boolean][] = [];
      // Kept on the window for the later read; a page load in between would lose it.
      (window as unknown as { snackFrames: typeof frames }).snackFrames = frames;
      const look = () => {
        const text = document.querySelector('[data-testid="snack-bar"]')?.textContent ?? '';
        frames.push([performance.now(), text.includes('Thanks for your feedback'), text.includes('did not take')]);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page
      .getByTestId('show_reaction_popup')
      .getByRole('button', { name: 'Like', exact: true })
      .tap({ timeout: MEDIA_TIMEOUT });
    await expect(page.getByText('The service did not take your answer. We will ask again later.')).toBeVisible();
    const frames = await page.evaluate(
      () => (window as unknown as { snackFrames: [number, boolean, boolean][] }).snackFrames,
    );
    // Thanks at 5000 ms and refusal at 5300 give 300, which passes; a refusal held until 7000
    // gives 2000 and fails. If no frame caught the thanks the difference is 0; a refusal never
    // caught stays at Infinity and fails.
    const thanked = frames.find(([, thanks]) => thanks)?.[0] ?? Infinity;
    const told = frames.find(([, , refused]) => refused)?.[0] ?? Infinity;
    // A thanks left to run its 2 s would hold the refusal back that long.
    expect(told - Math.min(thanked, told)).toBeLessThan(1500);
    await page.screenshot({ path: 'test-results/screens/refused-rating.png' });
  });
});

import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { expectEpisodePlaying, playingEpisode, refusePosts, swipeUp } from './episode_helpers';

/** Swipes on through a show until the starter pack comes over the player; the episode it came over. */
async function swipeUntilStarterPack(page: Page): Promise<number> {
  const starter = page.getByTestId('shows-starter-screen');
  for (let index = 1; index <= 10; index++) {
    await swipeUp(page);
    await expect
      .poll(async () => (await starter.isVisible()) || (await playingEpisode(page))?.index === index, {
        timeout: 20_000,
      })
      .toBe(true);
    // The flow opens once the new episode has settled.
    await page.waitForTimeout(1500);
    if (await starter.isVisible()) return index;
  }
  throw new Error('the starter pack never came over the player');
}

test('a first visit: the starter pack comes over the player, Skip puts it away and the player goes on', async ({
  page,
}) => {
  await page.goto(`/reel/${showIdFor(0)}`);
  await expectEpisodePlaying(page, 0);
  const at = await swipeUntilStarterPack(page);

  const pager = page.getByTestId('starter-pager');
  await expect(pager).toHaveAttribute('data-step', 'intro');
  // A swipe past the intro clip goes on to the style cards.
  await swipeUp(page);
  await expect(pager).toHaveAttribute('data-step', 'selection');
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(page.getByTestId('shows-starter-screen')).toHaveCount(0);
  await expectEpisodePlaying(page, at);

  // The player under it takes taps and swipes again.
  await page.touchscreen.tap(200, 420);
  for (let i = 1; i <= 3; i++) {
    await swipeUp(page);
    await expect.poll(async () => (await playingEpisode(page))?.index, { timeout: 20_000 }).toBe(at + i);
    await expect(page.getByTestId('shows-starter-screen')).toHaveCount(0);
  }
});

test('on the starter pack, the browser Back and Escape both ask first; "Continue Watching" by keyboard puts it away', async ({
  page,
}) => {
  await page.goto(`/reel/${showIdFor(0)}`);
  await expectEpisodePlaying(page, 0);
  const at = await swipeUntilStarterPack(page);
  const starter = page.getByRole('dialog', { name: 'Starter pack' });
  const question = page.getByRole('dialog').filter({ hasText: 'Go back to the show' });

  await page.goBack();
  await expect(question).toBeVisible();
  // The clip and its countdown wait for the answer.
  const clip = page.getByTestId('intro-video-screen').locator('video');
  await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // The clip's last progress before the pause may still be on its way to the countdown: read it once it has come.
  const shown = () => page.getByTestId('intro-countdown').textContent();
  let countdown: string | null = null;
  await expect
    .poll(async () => {
      const before = await shown();
      await page.waitForTimeout(500);
      countdown = await shown();
      return before === countdown;
    })
    .toBe(true);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('intro-countdown')).toHaveText(countdown!);
  // Escape on the question is Back there: it closes the question, the pack stays.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(starter).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  const proceed = question.getByRole('button', { name: 'Continue Watching' });
  for (let presses = 0; !(await proceed.evaluate((el) => el === document.activeElement)); presses++) {
    if (presses > 10) throw new Error('"Continue Watching": not reached in 10 Tabs');
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(starter).toHaveCount(0);
  await expect(question).toHaveCount(0);
  await expectEpisodePlaying(page, at);
  await expect(page).toHaveURL(new RegExp(`/reel/${showIdFor(0)}`));
});

test('an answer the service refused is told in words drawn over the cards', async ({ page }) => {
  await refusePosts(page, '**/api/v2/reels/user-preferences');
  await page.goto(`/reel/${showIdFor(0)}`);
  await expectEpisodePlaying(page, 0);
  await swipeUntilStarterPack(page);
  await swipeUp(page);
  await expect(page.getByTestId('starter-pager')).toHaveAttribute('data-step', 'selection');
  await page.getByRole('dialog', { name: 'Starter pack' }).getByRole('button', { name: 'Like', exact: true }).tap();

  const bar = page.getByTestId('snack-bar');
  await expect(bar).toContainText('The service did not take your answer for');
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  // What is drawn topmost at each corner and the middle of the words: the bar takes no taps over a
  // layer, so it is hit-tested as if it did.
  const covered = await page.getByTestId('snack-bar-card').evaluate((card) => {
    const bar = card.closest<HTMLElement>('[data-testid="snack-bar"]')!;
    bar.style.pointerEvents = card.style.pointerEvents = 'auto';
    const r = card.getBoundingClientRect();
    const points = [
      [r.left + 4, r.top + 4],
      [r.right - 4, r.top + 4],
      [r.left + 4, r.bottom - 4],
      [r.right - 4, r.bottom - 4],
      [r.left + r.width / 2, r.top + r.height / 2],
    ];
    return points.filter(([x, y]) => !bar.contains(document.elementFromPoint(x!, y!))).length;
  });
  expect(covered).toBe(0);
  await page.screenshot({ path: test.info().outputPath('answer-refused.png') });
});

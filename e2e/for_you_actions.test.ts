import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

/** The app's one count format: as it is below 1000, else one decimal below 100 of K, M or B. */
const COUNT = /^(\d{1,3}|\d{1,2}\.\d[KMB]|\d{3}[KMB])$/;

test('For You draws its actions as icons, in the one count format, and the reaction sticks', async ({ page }) => {
  await page.goto('/explore');
  const actions = page.getByTestId('reel-actions').first();
  await expect(actions).toBeVisible({ timeout: MEDIA_TIMEOUT });
  const like = actions.getByTestId('reel-action-like');
  const save = actions.getByTestId('reel-action-bookmarks');
  for (const action of [like, save]) {
    await expect(action.locator('img')).toHaveCount(1);
    await expect(action.getByTestId('reel-action-label')).toHaveText(COUNT);
  }
  // The comment button has nothing to count here.
  await expect(actions.getByTestId('reel-action-commentButton').getByTestId('reel-action-label')).toHaveCount(0);
  await expect(page.getByTestId('explore-controls').first()).not.toContainText(/[♥☰★↗▶❚↻💬]/u);

  const before = await like.getByTestId('reel-action-label').textContent();
  await like.tap();
  await save.tap();
  await expect(like).toHaveAttribute('data-active', 'true');
  await expect(save).toHaveAttribute('data-active', 'true');
  // The service counted the like: after a reload the label is the server's count with it, not one more.
  await page.waitForTimeout(1500);
  await page.reload();
  const again = page.getByTestId('reel-actions').first().getByTestId('reel-action-like');
  await expect(again).toHaveAttribute('data-active', 'true', { timeout: MEDIA_TIMEOUT });
  await expect(again.getByTestId('reel-action-label')).toHaveText(before!);
});

test('a trailer whose show could not be loaded meanwhile tells it as soon as it ends, and Retry plays the show', async ({
  page,
}) => {
  // Every episode list fails while the trailer plays; once it ends, the service is back but slow.
  let back = false;
  await page.route('**/reels/api/v1/reels/show/**', async (route) => {
    if (!back) return route.fulfill({ status: 500, body: 'down' });
    await new Promise((r) => setTimeout(r, 4000));
    return route.continue().catch(() => undefined);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().includes('/reel/')) back = true;
  });
  await page.goto('/explore');
  await expect(page).toHaveURL(/\/reel\/.*nextReelId=/, { timeout: MEDIA_TIMEOUT + 10_000 });
  // Told from what failed while the trailer played: not after the viewer waited out another read.
  await expect(page.getByText('The show could not be loaded')).toBeVisible({ timeout: 2500 });
  await page.getByRole('button', { name: 'Retry' }).tap();
  await expectEpisodePlaying(page, 1);
});

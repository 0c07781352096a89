import { test, expect } from './fixtures';
import { MEDIA_TIMEOUT } from './episode_helpers';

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

import { test, expect } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying, playingEpisode } from './episode_helpers';

/** The third show of the catalogue, rated for adults. */
const MATURE = showIdFor(2);

test.describe('the age gate on a phone', () => {
  test('holds a show for adults until the viewer confirms, then plays it', async ({ page }) => {
    await page.goto(`/reel/${MATURE}`);
    await expect(page.getByText('Age Restricted Content')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await page.waitForTimeout(1000);
    expect(await playingEpisode(page)).toBeNull();
    await page.getByTestId('age-gate').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('age-gate')).toHaveCount(0);
    await expectEpisodePlaying(page, 0);
  });
});

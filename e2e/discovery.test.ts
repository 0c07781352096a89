/*
 * Follows a viewer looking for something to watch: the For You feed of trailers, the search page,
 * and the list of shows already watched. Each test opens the app at its root and waits for the
 * home chips before it taps. Playback is read from the video elements in the page, while
 * navigation is judged by the address. Where the pageErrors fixture is taken, it is compared last,
 * so that what was gathered along the whole path counts.
 */
import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';
import { closeHandpickedWhenItComes } from './home_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
}

/** A video of the explore feed that plays on: not paused and its time moving. */
async function exploreVideoTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    // A readyState of 2 or more means the current frame is loaded. When no video qualifies the
    // answer is -1, so polling for more than 0 waits for playback and polling for -1 waits until
    // nothing plays.
    const v = [...document.querySelectorAll<HTMLVideoElement>('[data-testid="explore-screen"] video')].find(
      (x) => !x.paused && x.readyState >= 2,
    );
    return v ? v.currentTime : -1;
  });
}

test.describe('discovery on a phone', () => {
  test('the For You tab plays a trailer and opens its show from Watch Now', async ({ page, pageErrors }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'For You' }).tap();
    await expect(page.getByTestId('explore-screen')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await expect.poll(() => exploreVideoTime(page), { timeout: MEDIA_TIMEOUT }).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Watch Now' }).first().tap();
    // The pattern asks for a start at 0.0 percent, so Watch Now opens the show from its beginning,
    // not from where the trailer stood.
    await expect(page).toHaveURL(/\/reel\/SHO.*videoStartPercentage=0\.0/);
    expect(pageErrors).toEqual([]);
  });

  test('another tab keeps the feed alive but silent', async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'For You' }).tap();
    await expect.poll(() => exploreVideoTime(page), { timeout: MEDIA_TIMEOUT }).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Discover' }).tap();
    // Playback must have been seen first, or -1 could simply mean that the feed had not started
    // yet.
    await expect.poll(() => exploreVideoTime(page), { timeout: 3000 }).toBe(-1);
    await expect(page).toHaveURL(/\/home$/);
    // Attached, not visible: the feed stays in the page while the other tab is shown.
    await expect(page.getByTestId('explore-screen')).toBeAttached();
  });

  test('search finds a show by name and opens it', async ({ page, pageErrors }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Search' }).first().tap();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await expect(field).toBeFocused();
    // Key by key, as a person types: a controlled field that misses a redraw keeps only the first letter.
    await field.pressSequentially('Crimson', { delay: 120 });
    await expect(field).toHaveValue('Crimson');
    const result = page.getByRole('button', { name: 'Crimson Harbor' });
    await expect(result).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // The list must have shrunk to the one match; seeing the result alone would also pass with the
    // full grid.
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await result.tap();
    // The question mark is escaped because the address is matched as a regular expression.
    await expect(page).toHaveURL(new RegExp(`/reel/${showIdFor(2)}\\?source=SEARCH_BUTTON`));
    expect(pageErrors).toEqual([]);
  });

  test('a search with no match says so, with the query', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Search' }).first().tap();
    await page.getByRole('searchbox', { name: 'Search' }).pressSequentially('zzqx', { delay: 80 });
    await expect(page.getByText('No shows found for “zzqx”')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // Exactly one button clears the search, even with the empty result on screen.
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(1);
  });

  test('clearing the field at once calls off the search it was waiting to send', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Search' }).first().tap();
    const items = page.getByRole('listitem');
    // The grid fills after the page opens, so its size is taken only once more than five items are
    // there.
    await expect.poll(() => items.count(), { timeout: MEDIA_TIMEOUT }).toBeGreaterThan(5);
    const all = await items.count();
    // Seven letters at 40 ms apart take about 0.3 s, so the clearing tap follows while the search
    // is still waiting to be sent.
    await page.getByRole('searchbox', { name: 'Search' }).pressSequentially('Crimson', { delay: 40 });
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
    // Longer than the search's wait: the grid must still hold the whole list.
    await page.waitForTimeout(1500);
    await expect(items).toHaveCount(all);
  });

  test('My Shows lists a show watched before', async ({ page, pageErrors }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Search' }).first().tap();
    // Not the adult show of the search test: that one waits behind its age gate.
    await page.getByRole('searchbox', { name: 'Search' }).fill('Midnight');
    await page.getByRole('button', { name: 'Midnight Vows' }).tap();
    await expectEpisodePlaying(page, 0);
    await closeHandpickedWhenItComes(page);
    // The path was home, search, player, so two steps back are needed to reach home again.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('tab', { name: 'My Shows' }).tap();
    await expect(page.getByTestId('my-show-card').getByRole('button', { name: 'Midnight Vows' })).toBeVisible({
      timeout: MEDIA_TIMEOUT,
    });
    // Checked after the card is visible, since before the list has loaded the absence would prove
    // nothing.
    await expect(page.getByTestId('my-shows-empty')).toHaveCount(0);
    // Nothing saved by this new viewer: the tab says so instead of staying blank.
    await page.getByRole('tab', { name: 'Saved' }).tap();
    await expect(page.getByText('Nothing saved yet. Tap the bookmark on a show to keep it here.')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

import { expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

/** Scrolls the shown home tab's own scroller by `dy` (or to its end with Infinity). */
export async function scrollFeed(page: Page, dy: number): Promise<void> {
  await page.evaluate((dy) => {
    let el = document.querySelector<HTMLElement>('[data-testid="tab-page"]');
    while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible'))
      el = el.parentElement;
    if (!el) throw new Error('no scroller around the tab page');
    el.scrollTop = dy === Infinity ? el.scrollHeight : el.scrollTop + dy;
  }, dy);
}

/** A returning viewer: one episode watched, back on the feed, any leaving sheet closed. */
export async function returnFromAnEpisode(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap();
  await expectEpisodePlaying(page, 0);
  await page.goBack();
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
  // Leaving a show may offer other shows in a sheet; it closes like any dialog.
  const sheet = page.getByRole('dialog');
  if (await sheet.isVisible().catch(() => false)) {
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
  await expect(page.getByTestId('home-section').getByTestId('continue-watching-card')).toBeVisible({
    timeout: MEDIA_TIMEOUT,
  });
}

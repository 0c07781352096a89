import { expect, type Page } from './fixtures';

export const MEDIA_TIMEOUT = 20_000;

/** The pager page whose video plays on, and its time, read in the browser. */
export function playingEpisode(page: Page): Promise<{ index: number; time: number } | null> {
  return page.evaluate(() => {
    for (const p of document.querySelectorAll<HTMLElement>('[data-page-index]')) {
      const v = p.querySelector('video');
      if (v && !v.paused && !v.ended && v.readyState >= 2)
        return { index: Number(p.dataset.pageIndex), time: v.currentTime };
    }
    return null;
  });
}

/** The running animations, each with where it is: under a covered page, in the folded pull, off screen, seen. */
export function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        if (!target) return 'no target';
        const box = target.getBoundingClientRect();
        const where = target.closest('section[aria-hidden="true"]')
          ? 'covered'
          : target.closest('[data-testid="pull-to-refresh"] [role="progressbar"]')
            ? 'folded pull'
            : box.top >= innerHeight || box.bottom <= 0 || box.left >= innerWidth || box.right <= 0
              ? 'off screen'
              : 'seen';
        return `${where}: ${(a as CSSAnimation).animationName ?? 'animation'}`;
      }),
  );
}

function endedAt(page: Page, index: number): Promise<boolean> {
  return page.evaluate(
    (i) => document.querySelector<HTMLVideoElement>(`[data-page-index="${i}"] video`)?.ended === true,
    index,
  );
}

/** The episode at `index` plays for real: it is the one playing, and its time moves on. */
export async function expectEpisodePlaying(page: Page, index: number): Promise<void> {
  await expect.poll(async () => (await playingEpisode(page))?.index ?? -1, { timeout: MEDIA_TIMEOUT }).toBe(index);
  // Read again as it plays: between two reads the page may be held a moment (a prompt, a reload's restore).
  let start: number | null = null;
  await expect
    .poll(
      async () => {
        const now = await playingEpisode(page);
        if (now?.index === index) {
          start ??= now.time;
          return now.time > start;
        }
        // Seen playing, then played to its end (a short episode): it played for real.
        return start !== null && (await endedAt(page, index));
      },
      { timeout: MEDIA_TIMEOUT },
    )
    .toBe(true);
}

/** A finger drawn up the screen through the browser's touch input (from and to: a small phone's are nearer). */
export async function swipeUp(page: Page, { x = 200, from = 650, to = 150 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let y = from - 50; y >= to; y -= 50)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Brings up the controls, and with them the actions column, then taps one of its actions. */
export async function tapAction(page: Page, name: string): Promise<void> {
  await expect(async () => {
    await page.touchscreen.tap(200, 420);
    await expect(page.getByTestId('reel-actions-overlay')).toHaveAttribute('data-hidden', 'false', { timeout: 1000 });
    await page.getByTestId('reel-actions-overlay').getByRole('button', { name, exact: true }).tap({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** From home, the first trending show's episode 9, where its character's chip is up, and a tap on the chip. */
export async function talkWithTheCharacter(page: Page): Promise<void> {
  await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap();
  await expectEpisodePlaying(page, 0);
  await expect(async () => {
    await page.getByTestId('phone-frame').tap({ position: { x: 200, y: 300 } });
    await page
      .getByTestId('reel-actions-overlay')
      .getByRole('button', { name: 'Episodes', exact: true })
      .tap({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await page.getByTestId('reel-list').getByRole('button', { name: 'Episode 9', exact: true }).tap();
  await expectEpisodePlaying(page, 8);
  const page9 = page.locator('[data-page-index="8"]');
  const chip = page9.getByRole('button', { name: /^Talk with / });
  await expect(chip).toBeVisible({ timeout: MEDIA_TIMEOUT });
  // With the controls hidden, as they are while an episode plays on.
  await expect(page9.getByTestId('reel-controls')).toHaveAttribute('data-hidden', 'true', {
    timeout: MEDIA_TIMEOUT,
  });
  // It drifts without end, so it is never "stable": tapped where it is.
  await chip.tap({ force: true });
  await expect(page).toHaveURL(/\/character-chat/);
}

/** Opens the address as a link inside the app does: the page is not loaded again, so what the app holds is what shows. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** The service refuses every write sent to `url` from now on; reads go through. */
export const refusePosts = (page: Page, url: string) =>
  page.route(url, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Not allowed' }),
        })
      : route.continue(),
  );

/** The service refuses every like and bookmark from now on. */
export const refuseReactions = (page: Page) => refusePosts(page, '**/reels/api/v1/user-reaction');

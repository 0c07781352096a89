import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying, playingEpisode } from './episode_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

/** "The Last Letter": short episodes for viewers of 13 and over, no age gate. */
const SHOW = showIdFor(6);

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

function video(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video')!;
    return { paused: v.paused, time: v.currentTime, duration: v.duration, muted: v.muted || v.volume === 0 };
  });
}

/**
 * The show opened at its address, its first episode playing with time left once the player's code is in. On a
 * loaded machine the served page's early player can play the 6 s episode out before that code comes, and the
 * pager moves on: the keys below would then go to the next page while the test reads the first. Such a run
 * opens the address again, with the code cached by then.
 */
async function openFirstEpisode(page: Page): Promise<void> {
  await expect(async () => {
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    const now = await playingEpisode(page);
    expect(now?.index).toBe(0);
    expect(now!.time).toBeLessThan(4);
  }).toPass({ timeout: 2 * MEDIA_TIMEOUT });
}

test('the player answers its keys and names every control', async ({ page, pageErrors }) => {
  await openFirstEpisode(page);
  // Slowed, so that the 6 s episode, played on between the keys below, outlasts a loaded machine's presses.
  await page.evaluate(() => {
    document.querySelector<HTMLVideoElement>('[data-page-index="0"] video')!.playbackRate = 0.25;
  });

  // k and Space play and pause.
  await page.keyboard.press('k');
  await expect.poll(async () => (await video(page)).paused).toBe(true);
  await page.keyboard.press(' ');
  await expect.poll(async () => (await video(page)).paused).toBe(false);
  await page.keyboard.press('k');
  await expect.poll(async () => (await video(page)).paused).toBe(true);

  // → and ← move 5 s, held inside the episode. A seek plays on from where it lands, so each is read where
  // it landed. A loaded machine may have played past 5 s by now.
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video')!;
    v.addEventListener('seeked', () => ((window as unknown as { landed: number[] }).landed ??= []).push(v.currentTime));
    v.currentTime = 1;
  });
  // Set behind the controls' back: a key goes on from where the controls last read the player.
  await expect(page.locator('[data-page-index="0"]').getByTestId('reel-seek-bar')).toHaveAttribute(
    'aria-valuenow',
    '1',
  );
  // Nothing may have landed yet, the first seek's own included: the poll waits rather than throws.
  const landed = () => page.evaluate(() => (window as unknown as { landed?: number[] }).landed?.at(-1) ?? -1);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(landed).toBeCloseTo(0, 1);
  expect((await video(page)).duration).toBeGreaterThan(5.5);
  // 5 s on from where it has played to since.
  await page.keyboard.press('ArrowRight');
  await expect.poll(landed).toBeCloseTo(5, 0);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(landed).toBeCloseTo(0, 0);

  // m mutes and unmutes.
  const before = (await video(page)).muted;
  await page.keyboard.press('m');
  await expect.poll(async () => (await video(page)).muted).toBe(!before);
  await page.keyboard.press('m');
  await expect.poll(async () => (await video(page)).muted).toBe(before);

  // The sound has a control of its own on screen, for a pointer and a screen reader alike.
  const sound = page.locator('[data-page-index="0"]').getByRole('button', { name: /^(Mute|Unmute)$/ });
  const wasMuted = (await video(page)).muted;
  await sound.click();
  await expect.poll(async () => (await video(page)).muted).toBe(!wasMuted);
  await expect(sound).toHaveAccessibleName(wasMuted ? 'Mute' : 'Unmute');
  await sound.click();
  await expect.poll(async () => (await video(page)).muted).toBe(wasMuted);

  // Every control has a name that says what it does; the side actions are reached with Tab.
  const controls = page.locator('[data-page-index="0"]');
  for (const name of [/^HD$/, /^Playback speed 1\.0x$/, /^Picture in picture$/, /^Go back|Back$/]) {
    await expect(controls.getByRole('button', { name }).first()).toBeAttached();
  }
  const unnamed = await controls
    .getByRole('button')
    .evaluateAll((bs) =>
      bs.filter((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === '').map((b) => b.outerHTML),
    );
  expect(unnamed).toEqual([]);
  const reached = new Set<string>();
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    reached.add(name.split(/[ ,]/)[0] ?? '');
  }
  for (const name of ['Like', 'Comments', 'Episodes', 'Share']) expect(reached).toContain(name);
  expect(pageErrors).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 402, height: 852 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

  test('→ into the end of a paused episode goes to the next one, and a reload opens that one', async ({
    page,
    pageErrors,
  }) => {
    await openFirstEpisode(page);
    await page.keyboard.press('k');
    await expect.poll(async () => (await video(page)).paused).toBe(true);
    const from = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video')!;
      v.currentTime = Math.max(0, Math.floor(v.duration) - 8);
      return v.currentTime;
    });
    // A key goes on from where the controls last read the player.
    await expect(page.locator('[data-page-index="0"]').getByTestId('reel-seek-bar')).toHaveAttribute(
      'aria-valuenow',
      String(from),
    );
    const finished = page.waitForRequest(
      (r) =>
        r.method() === 'POST' &&
        new URL(r.url()).pathname.endsWith('/user-history') &&
        (JSON.parse(JSON.parse(r.postData() ?? '{}').metadata ?? '{}') as { progress?: number }).progress! > 0.9,
    );
    await page.keyboard.press('ArrowRight');
    // A person's second press, once the first seek has landed.
    await page.waitForTimeout(150);
    await page.keyboard.press('ArrowRight');
    await expectEpisodePlaying(page, 1);
    await finished;
    await page.reload();
    await expectEpisodePlaying(page, 1);
    expect(pageErrors).toEqual([]);
  });
});

test('keys typed into a field stay in the field', async ({ page }) => {
  // A guest's comment opens the sign-in sheet: its phone field has the keys then.
  await openFirstEpisode(page);
  // A mouse pointer over hidden controls lands on the video; the keyboard opens the sheet.
  await page
    .getByRole('button', { name: /^Comments/ })
    .first()
    .focus();
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'Phone Number' });
  await expect(field).toBeVisible({ timeout: MEDIA_TIMEOUT });
  await field.focus();
  const paused = (await video(page)).paused;
  await field.pressSequentially('98k m', { delay: 50 });
  await page.waitForTimeout(300);
  expect((await video(page)).paused).toBe(paused);
  await expect(field).toHaveValue(/^98/);
});

/*
 * Drives the app in a real browser through its ways in and out: links by address, pushed messages,
 * a shared picture, an ad between episodes and the support page. Most tests first wait for a
 * screen to settle, then read the ids the app keeps in localStorage, because the development
 * endpoints find the guest or device by them. The outcome is judged by what a viewer would see,
 * mainly the address and which episode plays. Leaving the player is checked as closely as entering
 * it.
 */
import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying, playingEpisode, swipeUp } from './episode_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

/** Eight short episodes. */
const SHOW = showIdFor(6);

/**
 * The address can change before the screen is drawn, so a tab chip must show as well. The pattern
 * ends at "/home", so a leftover query fails it.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
}

/** Leaves the player through its own back button (shown by a tap on the picture). */
async function leaveEpisode(page: Page): Promise<void> {
  const back = page.locator('[data-testid="reel-controls"]').getByRole('button', { name: 'Go Back' }).first();
  // Tapped inside the retry: a toast or an end card over the controls for a moment takes one tap.
  await expect(async () => {
    // The limits inside are short so that a lost tap costs a second or two, and the next attempt
    // taps the picture again within the overall limit.
    await page.touchscreen.tap(200, 420);
    await expect(back).toBeVisible({ timeout: 1000 });
    await back.tap({ timeout: 2000 });
  }).toPass({ timeout: MEDIA_TIMEOUT });
}

/** What the app stored in the browser: the guest's id and the device's push address. */
async function deviceIds(page: Page): Promise<{ uid: string; pushToken: string }> {
  // The app writes both keys in its own time after loading. Reading earlier would find null, and
  // taking the user from it would throw.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          localStorage.getItem('kavlo.pushToken') !== null && localStorage.getItem('kavlo.identity.session') !== null,
      ),
    )
    .toBe(true);
  return page.evaluate(() => ({
    uid: (JSON.parse(localStorage.getItem('kavlo.identity.session')!) as { user: { uid: string } }).user.uid,
    pushToken: localStorage.getItem('kavlo.pushToken')!,
  }));
}

test.describe('links into the app', () => {
  test('the web form of an episode link opens the episode, and leaving it does not open it again', async ({
    page,
    pageErrors,
  }) => {
    await page.goto(`/reel/${SHOW}?source=campaign&token=not-for-the-app`);
    // The end anchor matters: "source" stays in the address while "token" must be gone, so any
    // parameter left after "campaign" fails here.
    await expect(page).toHaveURL(new RegExp(`/reel/${SHOW}\\?source=campaign$`));
    await expectEpisodePlaying(page, 0);

    await leaveEpisode(page);
    await expectHome(page);
    // The home screen's link step runs half a second after its first frame; the link is not queued for it.
    await page.waitForTimeout(2000);
    // Checked again after the pause, since the first check passes as soon as home shows and would
    // miss an episode opened later.
    await expect(page).toHaveURL(/\/home$/);
    expect(pageErrors).toEqual([]);
  });

  for (const [name, link] of [
    ['an id that is not a show', '/reel/12345'],
    ['an id that reaches into another path', `/reel/${SHOW}%2Fcomments`],
  ]) {
    // The second link holds an encoded slash, so its id decodes to a real show's id followed by
    // "/comments". The valid beginning must not be enough to open that show.
    test(`a rejected link (${name}) stays on home`, async ({ page }) => {
      await page.goto(link!);
      await expectHome(page);
      await page.waitForTimeout(2000);
      await expect(page).toHaveURL(/\/home$/);
      expect(await playingEpisode(page)).toBeNull();
    });
  }
});

test('a development push shows on the bell and in the notifications page, and its link opens the episode', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  await expectHome(page);
  const { pushToken } = await deviceIds(page);
  const sent = await page.request.post('/dev/push/send', {
    data: {
      token: pushToken,
      title: 'A new episode is out',
      body: 'The Last Letter continues',
      link: `kavlo://app/reel/${SHOW}`,
    },
  });
  expect(sent.ok()).toBe(true);

  // A locator is looked up anew at each use, so this one still serves after the visits to the
  // other pages.
  const bell = page.getByRole('button', { name: 'Notifications' });
  // The three welcome messages every new device gets, and this one.
  await expect(bell.getByTestId('notification-badge')).toHaveText('4');
  await bell.tap();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByTestId('notification-item')).toContainText(['A new episode is out']);

  await page.getByText('A new episode is out').tap();
  await expect(page).toHaveURL(new RegExp(`/reel/${SHOW}`));
  await expectEpisodePlaying(page, 0);
  await leaveEpisode(page);
  // The episode was opened from the notifications page, so leaving it returns there, and home
  // takes a second step back.
  await expect(page).toHaveURL(/\/notifications$/);
  await page.getByRole('button', { name: 'Go Back' }).tap();
  await expectHome(page);
  // Once the messages have been seen the badge is gone altogether, rather than showing a zero.
  await expect(bell.getByTestId('notification-badge')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('a shared portrait carries both marks', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expectHome(page);
  // The development hook is not there from the first moment of the page, so its function is
  // awaited before it is called.
  await expect.poll(() => page.evaluate(() => typeof window.kavloDev?.share?.sharePicture === 'function')).toBe(true);
  await page.evaluate(() => window.kavloDev!.share!.sharePicture('/media/portraits/portrait1.jpg'));

  const shared = await page.evaluate(async () => {
    const request = window.kavloDev!.share!.share.shares.at(-1)!;
    const file = request.files![0];
    const picture = await createImageBitmap(file!);
    const original = await createImageBitmap(await (await fetch('/media/portraits/portrait1.jpg')).blob());
    // Draws the picture at its own size, so x and y are picture pixels, and returns red, green and
    // blue without alpha.
    const pixel = (image: ImageBitmap, x: number, y: number) => {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    };
    // On a 512 × 512 picture: inside the left mark's pill, left of its word, and inside the right
    // mark above its word.
    const left = [5, 36] as const;
    const right = [489, 191] as const;
    return {
      name: file!.name,
      type: file!.type,
      size: [picture.width, picture.height],
      text: request.text,
      marked: [pixel(picture, ...left), pixel(picture, ...right)],
      plain: [pixel(original, ...left), pixel(original, ...right)],
    };
  });
  expect([shared.name, shared.type, shared.size]).toEqual([
    expect.stringMatching(/^kavlo_\d+\.png$/),
    'image/png',
    [512, 512],
  ]);
  expect(shared.text).toContain('/hero-dp');
  const accent = [0xab, 0xe5, 0x17];
  // Each channel may differ by 24 from the accent, 171, 229, 23. A pixel of 190, 215, 40 passes
  // with differences of 19, 14 and 17; a red of 200 is 29 away and fails.
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 24);
  expect(shared.marked.map((p) => near(p, accent))).toEqual([true, true]);
  // The same two points in the source picture must not be near the accent, or the check above
  // would pass with no mark drawn.
  expect(shared.plain.map((p) => near(p, accent))).toEqual([false, false]);
  expect(pageErrors).toEqual([]);
});

test('an interstitial shows at its planned episode and playback resumes after it', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expectHome(page);
  const { uid } = await deviceIds(page);
  // The plan is stored under this guest's id before the player's page loads. With this plan the ad
  // comes at the first swipe, between episodes 0 and 1.
  const planned = await page.request.put('/dev/ads/status', {
    data: { userId: uid, adsIntervals: [{ interval: 2, frequency: 1 }] },
  });
  expect(planned.ok()).toBe(true);

  await page.goto(`/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
  await swipeUp(page);
  const ad = page.getByTestId('interstitial-ad');
  await expect(ad).toBeVisible({ timeout: MEDIA_TIMEOUT });
  expect(await playingEpisode(page)).toBeNull();

  const close = ad.getByRole('button', { name: 'Close ad' });
  // The button may show before it can be used, so the tap waits until it is enabled.
  await expect(close).toBeEnabled({ timeout: 10_000 });
  await close.tap();
  await expect(ad).toHaveCount(0);
  // No second swipe is made: closing the ad must by itself start the episode the first swipe was
  // heading for.
  await expectEpisodePlaying(page, 1);
  expect(pageErrors).toEqual([]);
});

test("the support page reads the app's sign-in token from the fragment and drops it from the address", async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  await expectHome(page);
  const { uid } = await deviceIds(page);
  const token = await page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('kavlo.identity.session')!) as { idToken: string };
    const res = await fetch('/reels/api/v1/user/generate-token', {
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    return ((await res.json()) as { customAuthToken: string }).customAuthToken;
  });
  // Listening starts before the support page opens, so its own requests are all recorded.
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  // Browsers leave the fragment out of the requests they send, which keeps the token out of the
  // page's request. Encoding stops a character such as "&" in it from splitting the parameters.
  await page.goto(`/support-ai#userId=${uid}&appVersion=1.0.0&build=1&token=${encodeURIComponent(token)}`);
  await expect(page.getByRole('status')).toHaveText(`Signed in as ${uid}. We can see your account.`);
  expect(new URL(page.url()).hash).toBe('');
  expect(requested.filter((u) => u.includes(token))).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test.describe('a pushed message tapped on a page opened by its address', () => {
  // Every page the viewer can be on with nothing under it, the player's too.
  for (const address of ['/character-chat', '/imagegen-intro', `/reel/${SHOW}`, '/settings']) {
    test(`on ${address}, opens the page it names`, async ({ page }) => {
      // The browser's notifications, kept so the test can tap one as a person does.
      await page.addInitScript(() => {
        // Installed before the page's own scripts run, with permission already granted. The
        // constructor keeps the object itself, so a click handler the app sets on it afterwards
        // can be called from the test.
        class TappableNotification {
          static permission = 'granted';
          static requestPermission = async () => 'granted';
          onclick: (() => void) | null = null;
          constructor(readonly title: string) {
            (window as unknown as { shown: TappableNotification[] }).shown.push(this);
          }
          close() {}
        }
        (window as unknown as { shown: unknown[] }).shown = [];
        Object.defineProperty(window, 'Notification', { value: TappableNotification });
      });
      type Shown = { shown: { title: string; onclick: () => void }[] };
      const TITLE = 'Pick the language you watch in';
      await page.goto(address);
      const { pushToken } = await deviceIds(page);
      // Each attempt sends the push again, as one sent before the page is ready to receive may not
      // show. Several may therefore carry the title; the first found is tapped.
      await expect(async () => {
        const sent = await page.request.post('/dev/push/send', {
          data: { token: pushToken, title: TITLE, body: 'Hindi, Tamil and more', link: 'kavlo://app/language' },
        });
        expect(sent.ok()).toBe(true);
        await expect
          .poll(() => page.evaluate((t) => (window as unknown as Shown).shown.some((n) => n.title === t), TITLE), {
            timeout: 2000,
          })
          .toBe(true);
      }).toPass({ timeout: MEDIA_TIMEOUT });
      await page.evaluate((t) => (window as unknown as Shown).shown.find((n) => n.title === t)!.onclick(), TITLE);
      await expect(page).toHaveURL(/\/language$/);
    });
  }
});

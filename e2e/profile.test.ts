import { keptOnDevice, openProfile, start } from './profile_helpers';
import { appErrorLines, test, expect, type Page } from './fixtures';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { SHOW_SEEDS, showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';
import { expectClearOf, messageSaying } from './message_helpers';

/** Signs the guest in with a phone number (a fresh one unless given), reading the code from the outbox. */
async function signInWithPhone(page: Page, phone = unusedMobileNumber('8')): Promise<string> {
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await signInFromPrompt(page, page.getByRole('dialog', { name: 'Login or Sign Up to continue' }), phone);
  await expect(page.getByText('Hi there!')).toHaveCount(0);
  return phone;
}

/** A fresh viewer, signed in by phone from the profile tab; their number. */
async function signInOnProfile(page: Page): Promise<string> {
  await start(page);
  await openProfile(page);
  return signInWithPhone(page);
}

async function openDeletePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More Options' }).tap();
  await page.getByRole('button', { name: 'Delete Account' }).tap();
  await page.getByRole('checkbox', { name: 'I understand and want to delete my account' }).tap();
}

const pinField = (page: Page) => page.getByLabel('PIN', { exact: true });

/** A new PIN, typed and then typed again to confirm it. */
async function setPin(page: Page, pin: string): Promise<void> {
  await pinField(page).pressSequentially(pin);
  await pinField(page).pressSequentially(pin);
}

/** A fresh viewer signed in by phone, on the parental controls page. */
async function openParentalControlsSignedIn(page: Page): Promise<void> {
  await signInOnProfile(page);
  await page.getByRole('button', { name: 'Parental Controls' }).tap();
}
const ticked = (page: Page) => page.locator('[role="checkbox"][aria-checked="true"]');

test.describe('profile and settings', () => {
  test('a guest finds the settings, and the chosen language is kept across a reload', async ({ page, pageErrors }) => {
    await start(page);
    await expect(page).toHaveURL(/\/home$/);
    await openProfile(page);
    await expect(page.getByRole('button', { name: 'Parental Controls' })).toHaveCount(0);
    // The build stamps the package's version and a build number.
    await expect(page.getByText(/App Version v1\.0\.0\+[1-9]\d*/)).toBeVisible();
    await page.getByRole('button', { name: 'More Options' }).tap();
    await expect(page).toHaveURL(/\/settings$/);
    for (const row of [
      'Enable Notification',
      'Check for Updates',
      'FAQs',
      'Terms of Service',
      'Privacy Policy',
      'About Us',
    ]) {
      await expect(page.getByRole('button', { name: row })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Delete Account' })).toHaveCount(0);
    // Nor does the deletion page's address offer a guest a deletion.
    await page.goto('/settings/delete-account');
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('button', { name: 'About Us' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete My Account' })).toHaveCount(0);
    await page.getByRole('button', { name: 'FAQs' }).tap();
    await page.getByRole('button', { name: /Who can use Kavlo/ }).tap();
    await expect(page.getByText(/at least 13 years old/)).toBeVisible();

    await page.goto('/language');
    await expect(page.getByText('Preferred Language')).toBeVisible();
    await page.getByRole('checkbox', { name: 'Tamil' }).tap();
    await expect(ticked(page)).toHaveAttribute('aria-label', 'Tamil');
    await page.waitForLoadState('networkidle');
    await page.reload();
    await expect(ticked(page)).toHaveAttribute('aria-label', 'Tamil');
    expect(pageErrors).toEqual([]);
  });

  test('a parental PIN is set twice, then asked before the controls go off', async ({ page, pageErrors }) => {
    const appErrors = appErrorLines(page);
    await openParentalControlsSignedIn(page);
    const status = page.getByTestId('parental-status');
    await expect(status).toHaveText('OFF');
    await page.getByRole('switch').tap();
    await expect(page.getByText('Set a 4-digit PIN')).toBeVisible();
    await pinField(page).pressSequentially('2580');
    await expect(page.getByText('Re-enter your PIN')).toBeVisible();
    await pinField(page).pressSequentially('2580');
    await expect(status).toHaveText('ON');
    await expect(page.getByText('Parental controls enabled')).toBeVisible();

    await page.getByRole('switch').tap();
    await expect(page.getByText('Enter your PIN to disable')).toBeVisible();
    await pinField(page).pressSequentially('1111');
    await expect(page.getByText('Incorrect PIN. Please try again.')).toBeVisible();
    await expect(status).toHaveText('ON');

    await page.getByRole('switch').tap();
    await pinField(page).pressSequentially('2580');
    await expect(status).toHaveText('OFF');
    expect(appErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('the User Id chip says copied only when the browser took the id, and says so when it refused', async ({
    page,
    pageErrors,
  }) => {
    // The page's clipboard refuses until told otherwise, as it does without focus or permission.
    await page.addInitScript(() => {
      const w = window as unknown as { copyTaken: boolean; copies: string[] };
      w.copyTaken = false;
      w.copies = [];
      Object.defineProperty(navigator, 'clipboard', {
        value: {
          writeText: async (text: string) => {
            if (!w.copyTaken) throw new DOMException('Document is not focused.', 'NotAllowedError');
            w.copies.push(text);
          },
        },
        configurable: true,
      });
    });
    await signInOnProfile(page);
    const chip = page.getByRole('button', { name: /^UID: / });

    await chip.tap();
    await expect(messageSaying(page, 'The User Id could not be copied: this browser did not allow it.')).toBeVisible();
    await expect(page.getByText('User Id copied to clipboard')).toHaveCount(0);

    await page.evaluate(() => void ((window as unknown as { copyTaken: boolean }).copyTaken = true));
    await chip.tap();
    await expect(messageSaying(page, 'User Id copied to clipboard')).toBeVisible();
    const copies = await page.evaluate(() => (window as unknown as { copies: string[] }).copies);
    expect(copies).toHaveLength(1);
    expect(`UID: ${copies[0]!.slice(0, 8)}`).toBe(await chip.textContent());
    expect(pageErrors).toEqual([]);
  });

  test('a rename the profile service refuses keeps the old name everywhere, and says it failed', async ({
    page,
    pageErrors,
  }) => {
    await signInOnProfile(page);
    const rename = async (name: string) => {
      await page.getByRole('button', { name: 'Edit name' }).tap();
      const field = page.getByTestId('update_name_text_field').getByRole('textbox');
      await field.fill('');
      await field.pressSequentially(name);
      await page.getByRole('button', { name: 'Done' }).tap();
    };
    const sheet = page.getByRole('dialog', { name: 'What should we call you?' });

    await page.route('**/reels/api/v1/user/update-name', (route) => route.fulfill({ status: 503, body: '{}' }));
    await rename('Ravi');
    const failed = messageSaying(page, 'Your name was not changed. Something went wrong on our side.');
    await expect(failed).toBeVisible();
    // Said over the sheet still open: its field and button stay in sight for another try.
    await expectClearOf(
      failed,
      page.getByTestId('update_name_text_field').getByRole('textbox'),
      sheet.getByRole('button', { name: 'Done' }),
    );
    await sheet.getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByText('Ravi', { exact: true })).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Edit name' })).toBeVisible();
    await expect(page.getByText('Ravi', { exact: true })).toHaveCount(0);

    await page.unroute('**/reels/api/v1/user/update-name');
    await rename('Ravi');
    await expect(page.getByText('User name updated')).toBeVisible();
    await expect(page.getByText('Ravi', { exact: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('deleting the account asks the service, ends the session, and a failed request keeps the user in', async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    const phone = await signInOnProfile(page);
    const firstCodeAt = Date.now();

    // A refused request says so, ends the loading and leaves the user signed in on the page.
    await page.route('**/reels/api/v1/user/delete', (route) => route.fulfill({ status: 503, body: '{}' }));
    await openDeletePage(page);
    await page.getByRole('button', { name: 'Delete My Account' }).tap();
    await expect(
      page.getByText('Your account was not deleted. Something went wrong on our side. Try again in a moment.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete My Account' })).toBeEnabled();
    await page.unroute('**/reels/api/v1/user/delete');

    const asked = page.waitForResponse((r) => r.url().endsWith('/reels/api/v1/user/delete'));
    const oldToken = page.waitForRequest((r) => r.url().includes('/reels/api/v1/user/delete'));
    await page.getByRole('button', { name: 'Delete My Account' }).tap();
    expect((await asked).status()).toBe(200);
    await expect(page.getByText('Account is scheduled to delete after 30 days.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // The session the deletion ended is refused by the service.
    const authorization = (await oldToken).headers()['authorization'] ?? '';
    const refused = await page.request.get(new URL('/reels/api/v1/user-history/saved', page.url()).href, {
      headers: { authorization },
    });
    expect(refused.status()).toBe(401);

    // Within the 30 days the same number brings the account back (the service sends a number one
    // code per 30 s, so the second one waits for that).
    await page.waitForTimeout(Math.max(0, firstCodeAt + 31_000 - Date.now()));
    await signInWithPhone(page, phone);
    await page.getByRole('button', { name: 'More Options' }).tap();
    await expect(page.getByRole('button', { name: 'Delete Account' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a deletion whose answer was lost, tapped again, is told as scheduled and signs out once', async ({
    page,
    pageErrors,
  }) => {
    test.slow();
    await signInOnProfile(page);
    await openDeletePage(page);
    // The service takes the deletion; its answer comes after the page stopped waiting.
    await page.route('**/reels/api/v1/user/delete', async (route) => {
      const answer = await route.fetch();
      await page.waitForTimeout(11_000);
      await route.fulfill({ response: answer }).catch(() => undefined);
    });
    await page.getByRole('button', { name: 'Delete My Account' }).tap();
    await expect(page.getByText(/We could not find out whether your account was deleted/)).toBeVisible({
      timeout: 15_000,
    });
    await page.unroute('**/reels/api/v1/user/delete');
    await page.screenshot({ path: test.info().outputPath('unknown.png') });

    const guests = page.waitForRequest((r) => r.url().includes('/identity/v1/anonymous'));
    await page.getByRole('button', { name: 'Delete My Account' }).tap();
    await expect(page.getByText('Account is scheduled to delete after 30 days.')).toBeVisible();
    await guests;
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('scheduled.png') });
    await expect(page.getByText(/Your session has ended|not deleted/)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('five wrong PINs lock the entry on the service, across a reload; controls on without a PIN ask for a new one', async ({
    page,
    pageErrors,
  }) => {
    await signInOnProfile(page);
    // The controls are on, but no PIN is on record (set by an older app, say).
    const authorization =
      (await page.waitForRequest((r) => r.url().includes('/reels/api/'))).headers()['authorization'] ?? '';
    await page.request.post(new URL('/reels/api/v1/user/properties', page.url()).href, {
      headers: { authorization },
      data: { properties: [{ type: 'PARENTAL_CONTROL_ENABLED', value: 'true' }] },
    });
    await page.reload();
    await openProfile(page);
    await page.getByRole('button', { name: 'Parental Controls' }).tap();
    const status = page.getByTestId('parental-status');
    await expect(status).toHaveText('ON');
    await page.getByRole('switch').tap();
    await expect(page.getByText('Set a 4-digit PIN')).toBeVisible();
    await setPin(page, '2580');
    await expect(status).toHaveText('OFF');

    await page.getByRole('switch').tap();
    await expect(status).toHaveText('ON');
    for (let i = 0; i < 5; i++) {
      await page.getByRole('switch').tap();
      await expect(page.getByText('Enter your PIN to disable')).toBeVisible();
      await pinField(page).pressSequentially('1111');
      await expect(page.getByText('Enter your PIN to disable')).toHaveCount(0);
      if (i < 4) {
        // Messages queue up: close each so the next shows at once.
        const snack = page.getByRole('status').getByText('Incorrect PIN. Please try again.');
        await expect(snack).toBeVisible();
        await page.getByRole('status').getByRole('button', { name: 'Close', exact: true }).tap();
        await expect(snack).toHaveCount(0);
      }
    }
    await expect(page.getByText(/Too many wrong PINs\. Try again in (30|29) seconds\./)).toBeVisible();

    // The service keeps the count: after a reload even the right PIN is refused for a while.
    await page.reload();
    await openProfile(page);
    await page.getByRole('button', { name: 'Parental Controls' }).tap();
    await page.getByRole('switch').tap();
    await pinField(page).pressSequentially('2580');
    await expect(page.getByText(/Too many wrong PINs\. Try again in \d+ seconds?\./)).toBeVisible();
    await expect(status).toHaveText('ON');
    expect(pageErrors).toEqual([]);
  });

  test('"Enable Notification" asks the browser, and says how to allow a permission the browser blocked', async ({
    page,
    context,
  }) => {
    await start(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'More Options' }).tap();
    const hint = page.getByTestId('settings-row-hint');
    // This profile has allowed notifications.
    await page.getByRole('button', { name: 'Enable Notification' }).tap();
    await expect(hint).toHaveText('Notifications are on.');

    // Now undecided: the browser is asked, and a headless browser refuses without a prompt.
    await context.clearPermissions();
    await page.reload();
    await page.getByRole('button', { name: 'Enable Notification' }).tap();
    await expect(hint).toHaveText(/Tap again to allow them|blocked for this site/);
    const asked = await page.evaluate(() => Notification.permission);
    if (asked === 'denied') {
      await page.getByRole('button', { name: 'Enable Notification' }).tap();
      await expect(hint).toContainText("open the browser's site settings");
    }
  });

  test('with parental controls on, U/A 13+ shows leave home and their episodes are refused', async ({ page }) => {
    const mature = SHOW_SEEDS.flatMap((seed, i) => (['13', '16', '18'].includes(seed.maturity) ? [showIdFor(i)] : []));
    await signInOnProfile(page);
    let authorization = '';
    const homeShowIds = async () => {
      const answer = await page.waitForResponse((r) => r.url().includes('/reels/api/v2/home'));
      authorization = answer.request().headers()['authorization'] ?? '';
      // Asked again with the same address and token: the browser may drop the body of an answer the page no
      // longer holds ("No data found for resource").
      const again = await page.request.get(answer.url(), { headers: { authorization } });
      return ((await again.json()) as { shows: { id: string }[] }).shows.map((x) => x.id);
    };
    await page.getByRole('button', { name: 'Parental Controls' }).tap();
    await page.getByRole('switch').tap();
    await pinField(page).pressSequentially('2580');
    // The content reloads once the setting is on: the home layout the service answers has no U/A 13+ show.
    const reloaded = homeShowIds();
    await pinField(page).pressSequentially('2580');
    await expect(page.getByTestId('parental-status')).toHaveText('ON');
    const shown = await reloaded;
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((id) => mature.includes(id))).toEqual([]);
    // A restricted show opened from an old link: the service refuses its episodes.
    const episodes = await page.request.get(new URL(`/reels/api/v1/reels/show/${mature[0]}`, page.url()).href, {
      headers: { authorization },
    });
    expect(episodes.status()).toBe(403);
  });

  test('a 16+ show opened from an old link asks for the PIN, stays locked on a wrong one and plays after the right one', async ({
    page,
  }) => {
    // The first seed, rated 16: no age gate on top of the PIN.
    const restricted = showIdFor(SHOW_SEEDS.findIndex((seed) => seed.maturity === '16'));
    await openParentalControlsSignedIn(page);
    await page.getByRole('switch').tap();
    await setPin(page, '2580');
    await expect(page.getByTestId('parental-status')).toHaveText('ON');

    await page.goto(`/reel/${restricted}`);
    await expect(page.getByRole('heading', { name: 'This show is restricted' })).toBeVisible({
      timeout: MEDIA_TIMEOUT,
    });
    await expect(page.locator('video')).toHaveCount(0);
    await page.getByRole('button', { name: 'Enter PIN' }).tap();
    await pinField(page).pressSequentially('1111');
    await expect(page.getByText('Incorrect PIN. The show stays locked.')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    await page.getByRole('button', { name: 'Enter PIN' }).tap();
    await pinField(page).pressSequentially('2580');
    await expectEpisodePlaying(page, 0);
  });

  test('parental controls turned on offline say pending until the service has them, then a U/A 13+ show asks for the PIN', async ({
    page,
    context,
    pageErrors,
  }) => {
    const teen = showIdFor(SHOW_SEEDS.findIndex((seed) => seed.maturity === '13'));
    await openParentalControlsSignedIn(page);
    const status = page.getByTestId('parental-status');
    await expect(status).toHaveText('OFF');
    await context.setOffline(true);
    await page.getByRole('switch').tap();
    await setPin(page, '2580');
    await expect(status).toHaveText('PENDING');
    await expect(page.getByRole('switch')).toBeDisabled();
    // The PIN waits in the page alone, never where the browser keeps things, and the page says so.
    // As a value of its own: a time the service sends (a show's release, to the minute) may hold the digits.
    expect(await keptOnDevice(page)).not.toMatch(/(?<!\d)2580(?!\d)/);
    await expect(
      page.getByText('it goes through as soon as the service can be reached, if the app stays open.'),
    ).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByText('Parental controls enabled')).toHaveCount(0);
    await expect(status).toHaveText('PENDING');

    await context.setOffline(false);
    await expect(status).toHaveText('ON', { timeout: 15_000 });
    await expect(page.getByText('Parental controls enabled')).toBeVisible();

    await page.goto(`/reel/${teen}`);
    await expect(page.getByRole('heading', { name: 'This show is restricted' })).toBeVisible({
      timeout: MEDIA_TIMEOUT,
    });
    await expect(page.locator('video')).toHaveCount(0);

    // A PIN checked while off line is not told as a wrong one, nor as a wait; back on line it opens the show.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Enter PIN' }).tap();
    await pinField(page).pressSequentially('2580');
    await expect(
      page.getByText('The PIN could not be checked: you seem to be offline. Check your connection.'),
    ).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('pin-offline.png') });
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Enter PIN' }).tap();
    await pinField(page).pressSequentially('2580');
    await expect(page.locator('video').first()).toBeAttached({ timeout: MEDIA_TIMEOUT });
    expect(pageErrors).toEqual([]);
  });
});

test('the page behind a sheet stays where it was: the sign-in prompt, then the code sheet a refused send brings up', async ({
  page,
}) => {
  await start(page);
  await openProfile(page);
  const greeting = page.getByText('Hi there!');
  // Measured once its own entrance has ended: it still slides in as the tab shows.
  await greeting.evaluate((el) =>
    Promise.all(
      el.ownerDocument
        .getAnimations()
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return target instanceof Node && target.contains(el) && a.effect?.getTiming().iterations !== Infinity;
        })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const at = (await greeting.boundingBox())!.y;
  // Every scroll of what is not a layer's own from here on: the app's column, the page.
  await page.evaluate(() => {
    const moved: string[] = ((window as unknown as { moved: string[] }).moved = []);
    document.addEventListener(
      'scroll',
      (e) => {
        const box = (e.target === document ? document.scrollingElement : e.target) as HTMLElement;
        if (!box.closest('[role="dialog"]') && (box.scrollTop || box.scrollLeft))
          moved.push(`${box.dataset.testid ?? box.tagName} at ${box.scrollTop}`);
      },
      true,
    );
  });
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  const prompt = page.getByRole('dialog', { name: 'Login or Sign Up to continue' });
  // Focused as the keyboard and the browser's own fill do, while the sheet may still slide in.
  await prompt.getByRole('textbox', { name: 'Phone Number' }).fill(unusedMobileNumber());
  await page.route('**/reels/api/v1/user/otp/init', (route) =>
    route.fulfill({ status: 429, headers: { 'retry-after': '60' }, json: { message: 'Too many codes asked for.' } }),
  );
  await prompt.getByRole('button', { name: 'Login with phone number' }).tap();
  const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
  await expect(codeSheet.getByRole('alert')).toBeVisible({ timeout: 30_000 });
  // The code's field takes the focus as the sheet comes.
  await expect(codeSheet.getByRole('textbox', { name: 'One-time password' })).toBeFocused();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);
  // Within what its own entrance may still move it.
  expect(Math.abs((await greeting.boundingBox())!.y - at)).toBeLessThan(8);
});

import { appErrorLines, test, expect, type Page } from './fixtures';
import { DIAL_CODE, enterCode, sentCode, unusedMobileNumber } from './sign_in_helpers';

interface StoredSession {
  user: { uid: string; isAnonymous: boolean; phoneNumber: string | null };
  idToken: string;
}

async function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kavlo.identity.session') ?? 'null'));
}

/** Opens the profile tab as the guest every fresh start signs in, and hands back that guest's id. */
async function openProfileAsGuest(page: Page): Promise<string> {
  // A fresh start asks for notifications at some point; this user declines whenever it comes.
  const notificationsAsk = page.getByRole('dialog', { name: 'Never miss the drama!' });
  await page.addLocatorHandler(notificationsAsk, () =>
    notificationsAsk.getByRole('button', { name: 'Maybe Later' }).tap(),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByText('Hi there!')).toBeVisible();
  await expect(page.getByText('Login to create profile')).toBeVisible();
  await expect.poll(async () => (await storedSession(page))?.user.isAnonymous).toBe(true);
  return (await storedSession(page))!.user.uid;
}

/** A fresh guest on the profile tab, and a number no one has signed in with. */
async function newGuestWithNumber(page: Page): Promise<{ phone: string; fullNumber: string; guestUid: string }> {
  const phone = unusedMobileNumber();
  return { phone, fullNumber: `${DIAL_CODE}${phone}`, guestUid: await openProfileAsGuest(page) };
}

/** From the guest header to the code sheet, with the code sent to `phone` (ten digits). */
async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  const prompt = page.getByRole('dialog', { name: 'Login or Sign Up to continue' });
  await expect(prompt.getByRole('heading', { name: 'Login or Sign Up to continue' })).toBeVisible();
  await prompt.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await prompt.getByRole('button', { name: 'Login with phone number' }).tap();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  await expect(page.getByText(`${DIAL_CODE}${phone}`)).toBeVisible();
}

/** The account header of a phone sign-in that kept the guest's id. */
async function expectSignedIn(page: Page, guestUid: string, fullNumber: string): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Hi there!')).toHaveCount(0);
  await expect(page.getByText(fullNumber, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `UID: ${guestUid.slice(0, 8)}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit name' })).toBeVisible();
  // The service turns the guest's own account into the phone account, so its history stays.
  expect((await storedSession(page))?.user).toMatchObject({
    uid: guestUid,
    isAnonymous: false,
    phoneNumber: fullNumber,
  });
}

/** A fresh guest signs in with a new number from the profile tab; its id and full number. */
async function signInWithNewPhone(page: Page): Promise<{ guestUid: string; fullNumber: string }> {
  const fullNumber = `${DIAL_CODE}${unusedMobileNumber()}`;
  const guestUid = await openProfileAsGuest(page);
  await requestCode(page, fullNumber.slice(DIAL_CODE.length));
  await enterCode(page, await sentCode(page, fullNumber));
  await expectSignedIn(page, guestUid, fullNumber);
  return { guestUid, fullNumber };
}

test.describe('phone sign-in from the profile tab', () => {
  test('a guest signs in with the texted code, keeps the id, and logs out to a new guest', async ({
    page,
    pageErrors,
  }) => {
    const { guestUid } = await signInWithNewPhone(page);

    await page.getByRole('button', { name: 'More Options' }).tap();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('button', { name: 'Log Out' }).tap();
    await page.getByRole('button', { name: 'Yes, Log out' }).tap();
    // Back on the profile tab, which has its own address, as a guest.
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('Hi there!')).toBeVisible();
    await expect.poll(async () => (await storedSession(page))?.user).toMatchObject({ isAnonymous: true });
    expect((await storedSession(page))?.user.uid).not.toBe(guestUid);
    expect(pageErrors).toEqual([]);
  });

  test('the number asked again just after its code signed in says that code was used, also when it is typed again', async ({
    page,
  }) => {
    const { phone, fullNumber, guestUid } = await newGuestWithNumber(page);
    await requestCode(page, phone);
    const code = await sentCode(page, fullNumber);
    await enterCode(page, code);
    await expectSignedIn(page, guestUid, fullNumber);
    await page.getByRole('button', { name: 'More Options' }).tap();
    await page.getByRole('button', { name: 'Log Out' }).tap();
    await page.getByRole('button', { name: 'Yes, Log out' }).tap();
    await expect(page.getByText('Hi there!')).toBeVisible();

    // Within the service's 30 s between sends: no new code, and the one it speaks of is spent.
    await requestCode(page, phone);
    const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
    const used = 'The last code sent to this number was used already.';
    await expect(codeSheet.getByText('We could not send a one time password to')).toBeVisible();
    await expect(codeSheet.getByRole('alert')).toHaveText(
      new RegExp(`^${used} A code was sent to this number just now`),
    );
    await enterCode(page, code);
    await expect(codeSheet.getByRole('alert')).toHaveText(`${used} Ask for a new one.`);
    await expect(codeSheet.getByRole('textbox', { name: 'One-time password' })).toHaveValue('');
  });

  test('a Log Out while the service makes no guest signs one in once it does, with the work of any sign-in', async ({
    page,
    pageErrors,
  }) => {
    await signInWithNewPhone(page);
    // Whose sign-in carried each report of the device and time zone, the work every sign-in ends with.
    const deviceReportsBy: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/reels/api/v1/user/update' && 'deviceId' in (r.postDataJSON() ?? {}))
        deviceReportsBy.push(r.headers().authorization ?? '');
    });
    // The browser stays on line: only the service's guest sign-up is out of reach.
    let refused = 0;
    await page.route('**/identity/v1/anonymous', (route) => (refused++, route.abort('connectionrefused')));
    await page.getByRole('button', { name: 'More Options' }).tap();
    await page.getByRole('button', { name: 'Log Out' }).tap();
    await page.getByRole('button', { name: 'Yes, Log out' }).tap();
    await expect(page.getByText('Hi there!')).toBeVisible();
    // Every try of the sign-out's guest sign-in met the fault.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(3);
    expect(await storedSession(page)).toBeNull();

    await page.unroute('**/identity/v1/anonymous');
    await expect.poll(async () => (await storedSession(page))?.user.isAnonymous, { timeout: 15_000 }).toBe(true);
    const guest = (await storedSession(page))!;
    await expect.poll(() => deviceReportsBy).toContain(`Bearer ${guest.idToken}`);
    expect(pageErrors).toEqual([]);
  });

  for (const [browser, cookies] of [
    ['keeps cookies', true],
    ['keeps no cookies either', false],
  ] as const) {
    test(`a Log Out whose sign-in the browser will not remove from its storage, in a browser that ${browser}`, async ({
      page,
      pageErrors,
    }) => {
      // From the moment the test says so, local storage takes no change, as a browser that turned it read-only.
      await page.addInitScript(() => {
        const refusing = () => sessionStorage.getItem('refuse-storage') === '1';
        for (const name of ['setItem', 'removeItem'] as const) {
          const own = Storage.prototype[name] as (...a: string[]) => void;
          Storage.prototype[name] = function (this: Storage, ...a: string[]) {
            if (this === localStorage && refusing())
              throw new DOMException('The operation is insecure.', 'SecurityError');
            own.apply(this, a);
          };
        }
        if (sessionStorage.getItem('refuse-cookies') === '1')
          Object.defineProperty(Document.prototype, 'cookie', { configurable: true, get: () => '', set: () => {} });
      });
      const { fullNumber } = await signInWithNewPhone(page);
      await page.evaluate((noCookies) => {
        sessionStorage.setItem('refuse-storage', '1');
        if (noCookies) sessionStorage.setItem('refuse-cookies', '1');
      }, !cookies);
      if (!cookies) await page.reload();
      await expect(page.getByText(fullNumber, { exact: true })).toBeVisible();
      // The service does not hear of this sign-out: only the device can keep it.
      await page.route('**/identity/v1/signout', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'More Options' }).tap();
      await page.getByRole('button', { name: 'Log Out' }).tap();
      await page.getByRole('button', { name: 'Yes, Log out' }).tap();
      await expect(page.getByText('Hi there!')).toBeVisible();
      const told = page.getByText('this browser would not let Kavlo forget your sign-in', { exact: false });
      if (cookies) {
        await page.reload();
        await expect(page.getByText('Hi there!')).toBeVisible();
        await page.waitForTimeout(2000);
        await expect(page.getByText(fullNumber, { exact: true })).toHaveCount(0);
        await expect(told).toHaveCount(0);
      } else {
        // Nowhere to keep the sign-out: the viewer is told what a reload would do, and it does.
        await expect(told).toBeVisible({ timeout: 15_000 });
        await page.reload();
        await expect(page.getByText(fullNumber, { exact: true })).toBeVisible();
      }
      expect(pageErrors).toEqual([]);
    });
  }

  test('a wrong code is refused on the code sheet, and the right one then signs in', async ({ page }) => {
    const { phone, fullNumber, guestUid } = await newGuestWithNumber(page);
    const appErrors = appErrorLines(page);

    await requestCode(page, phone);
    const code = await sentCode(page, fullNumber);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await enterCode(page, wrong);
    const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
    await expect(codeSheet.getByRole('alert')).toHaveText('Failed to validate OTP');
    await expect(page.getByText('Provide correct OTP')).toBeVisible();
    await expect(codeSheet.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
    expect(appErrors).toEqual([]);
    // One sheet at a time: the phone sheet waits hidden under the code sheet.
    await expect(page.locator('[role="dialog"]:visible')).toHaveCount(1);
    expect((await storedSession(page))?.user).toMatchObject({ uid: guestUid, isAnonymous: true });

    // The refused digits are cleared and the cells keep the focus: the next code is typed straight in.
    const field = codeSheet.getByRole('textbox', { name: 'One-time password' });
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await page.keyboard.type(code, { delay: 60 });
    await expect(field).toHaveValue(code);
    // The refusal's message still shows over the sheet's button: a finger that does not wait for it
    // to go taps where the button is, and the tap reaches the button.
    await expect(page.getByText('Provide correct OTP')).toBeVisible();
    const button = (await page.getByRole('button', { name: 'Continue' }).boundingBox())!;
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    await expectSignedIn(page, guestUid, fullNumber);
  });

  test('a send the service refuses for 45 s shows only the refusal, offers no resend before then, and a later resend that goes says it was sent', async ({
    page,
  }) => {
    // The resend is offered only once the service's wait, longer than the sheet's 30-second countdown, is out.
    test.slow();
    const { phone, fullNumber, guestUid } = await newGuestWithNumber(page);
    const refusal = 'Too many new accounts from this device. Try again in 45 seconds.';
    const send = '**/reels/api/v1/user/otp/init';
    await page.route(send, (route) =>
      route.fulfill({
        status: 429,
        headers: { 'retry-after': '45' },
        json: { message: refusal, code: 'too-many-requests' },
      }),
    );
    await requestCode(page, phone);
    const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
    await expect(codeSheet.getByRole('alert')).toHaveText(refusal);
    await expect(codeSheet.getByText('We could not send a one time password to')).toBeVisible();
    await expect(codeSheet.getByText(/We have sent/)).toHaveCount(0);
    await expect(codeSheet.getByText(/Wait for 4[45] seconds before requesting again/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('code-sheet-send-refused.png') });
    await page.unroute(send);

    // Past the sheet's own 30 seconds, the service's wait still stands.
    await expect(codeSheet.getByText('Wait for 10 seconds before requesting again')).toBeVisible({ timeout: 45_000 });
    expect(await codeSheet.getByText('Send Again').count()).toBe(0);
    await codeSheet.getByText('Send Again').tap({ timeout: 30_000 });
    await expect(codeSheet.getByText('We have sent a one time password to')).toBeVisible();
    await expect(codeSheet.getByRole('alert')).toHaveCount(0);
    await enterCode(page, await sentCode(page, fullNumber));
    await expectSignedIn(page, guestUid, fullNumber);
  });

  test('a send the service failed is told on the code sheet only, and nothing of it stays once a resend went', async ({
    page,
  }) => {
    test.slow();
    const { phone, fullNumber, guestUid } = await newGuestWithNumber(page);
    const failedThere = 'Something went wrong on our side. Try again in a moment.';
    const send = '**/reels/api/v1/user/otp/init';
    await page.route(send, (route) => route.fulfill({ status: 500, json: { message: 'down' } }));
    await requestCode(page, phone);
    const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
    await expect(codeSheet.getByRole('alert')).toHaveText(failedThere, { timeout: 30_000 });
    // Counted, not awaited: the form behind the sheet says nothing of it, at no moment.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await page.unroute(send);

    await codeSheet.getByText('Send Again').tap();
    await expect(codeSheet.getByText('We have sent a one time password to')).toBeVisible();
    expect(await page.getByText(failedThere).count()).toBe(0);
    await page.screenshot({ path: test.info().outputPath('code-sheet-resent-after-fault.png') });
    await enterCode(page, await sentCode(page, fullNumber));
    await expectSignedIn(page, guestUid, fullNumber);
  });

  test('a check the service turns away for a while holds Continue for the number until the wait is out, also on a sheet opened again', async ({
    page,
  }) => {
    const { phone, fullNumber, guestUid } = await newGuestWithNumber(page);
    await requestCode(page, phone);
    const code = await sentCode(page, fullNumber);
    const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
    const field = codeSheet.getByRole('textbox', { name: 'One-time password' });
    const continueButton = codeSheet.getByTestId('otp_continue_button');
    const verify = '**/reels/api/v1/user/otp/verify';
    let checks = 0;
    await page.route(verify, (route) => {
      checks++;
      return route.fulfill({
        status: 429,
        headers: { 'retry-after': '8' },
        json: { message: 'Too many wrong codes for this number.', code: 'too-many-attempts' },
      });
    });
    await enterCode(page, code);
    await expect(codeSheet.getByRole('alert')).toHaveText('Too many wrong codes for this number.');
    await expect(codeSheet.getByText(/^Wait for [78] seconds before trying a code again$/)).toBeVisible();
    // Not kept to be sent again: typing on starts a fresh code.
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await page.unroute(verify);

    // Closed and asked again from the form within the send's 30 s: the service sends nothing new,
    // the code sent before still signs in, and the number's checks still wait.
    await codeSheet.getByRole('button', { name: 'Back' }).tap();
    const prompt = page.getByRole('dialog', { name: 'Login or Sign Up to continue' });
    await prompt.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
    await prompt.getByRole('button', { name: 'Login with phone number' }).tap();
    await expect(codeSheet.getByText('We have sent a one time password to')).toBeVisible();
    await expect(codeSheet.getByText('A new code cannot be sent yet. Enter the code we sent before.')).toBeVisible();
    await expect(codeSheet.getByRole('alert')).toHaveCount(0);
    await field.pressSequentially(code);
    await expect(codeSheet.getByText(/^Wait for \d seconds before trying a code again$/)).toBeVisible();
    await expect(continueButton).toHaveAttribute('data-enabled', 'false');
    await continueButton.tap();
    expect(checks).toBe(1);
    await expect(codeSheet.getByText(/before trying a code again$/)).toHaveCount(0, { timeout: 10_000 });
    await expect(continueButton).toHaveAttribute('data-enabled', 'true');
    await continueButton.tap();
    await expectSignedIn(page, guestUid, fullNumber);
  });

  test('a code sent while the service fails, cannot be reached or ends the session keeps its digits and says so; then it signs in', async ({
    page,
  }) => {
    // The client tries a failed request again a few times before it tells the sheet.
    test.slow();
    const { phone, fullNumber, guestUid } = await newGuestWithNumber(page);
    await requestCode(page, phone);
    const code = await sentCode(page, fullNumber);
    const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
    const field = codeSheet.getByRole('textbox', { name: 'One-time password' });
    const unreachable = 'Kavlo could not be reached. Check your connection and try again.';
    const verify = '**/reels/api/v1/user/otp/verify';

    await page.route(verify, (route) => route.fulfill({ status: 500, body: 'down' }));
    await enterCode(page, code);
    // Reached, and failed there: not told as a connection of the viewer's.
    await expect(codeSheet.getByRole('alert')).toHaveText('Something went wrong on our side. Try again in a moment.', {
      timeout: 45_000,
    });
    await expect(page.getByText('Provide correct OTP')).toHaveCount(0);
    // The check failed, not the send: the code is still on its way.
    await expect(codeSheet.getByText('We have sent a one time password to')).toBeVisible();
    await expect(field).toHaveValue(code);
    await page.unroute(verify);

    await page.route(verify, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(codeSheet.getByRole('alert')).toHaveText(unreachable, { timeout: 45_000 });
    await expect(field).toHaveValue(code);
    await page.screenshot({ path: test.info().outputPath('code-sheet-unreachable.png') });
    await page.unroute(verify);

    // A 401 is the session the check came under, not the code: the service names a wrong code itself.
    await page.route(verify, (route) =>
      route.fulfill({ status: 401, json: { message: 'Missing or invalid bearer token', code: 'unauthenticated' } }),
    );
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(codeSheet.getByRole('alert')).toHaveText('Your session ended before the code was checked. Try again.');
    await expect(page.getByText('Provide correct OTP')).toHaveCount(0);
    await expect(field).toHaveValue(code);
    await page.unroute(verify);

    await page.getByRole('button', { name: 'Continue' }).tap();
    await expectSignedIn(page, guestUid, fullNumber);
  });

  test('a check the service took, whose every answer was lost on the way back, signs in when tried again', async ({
    page,
  }) => {
    const { phone, fullNumber, guestUid } = await newGuestWithNumber(page);
    await requestCode(page, phone);
    const code = await sentCode(page, fullNumber);
    const codeSheet = page.getByRole('dialog', { name: 'Enter the OTP' });
    const verify = '**/reels/api/v1/user/otp/verify';
    let taken = 0;
    await page.route(verify, async (route) => {
      await route.fetch();
      taken++;
      await route.abort('connectionreset');
    });
    await enterCode(page, code);
    await expect(codeSheet.getByRole('alert')).toHaveText(
      'Kavlo could not be reached. Check your connection and try again.',
      { timeout: 45_000 },
    );
    expect(taken).toBeGreaterThan(0);
    await page.unroute(verify);
    // The service spent the code on the first try: a check of it afresh would be "expired".
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expectSignedIn(page, guestUid, fullNumber);
  });
});

test('the collectors hold neither the device secret nor the phone number after a device and a phone sign-in', async ({
  page,
}) => {
  const phone = unusedMobileNumber();
  const fullNumber = `${DIAL_CODE}${phone}`;
  const deviceSignIn = page.waitForResponse((r) => r.url().endsWith('/reels/api/v1/user/device-id-auth'));
  const guestUid = await openProfileAsGuest(page);
  expect((await deviceSignIn).request().postDataJSON()).toEqual({ deviceId: expect.stringMatching(/^[0-9a-f]{32}$/) });
  await requestCode(page, phone);
  await enterCode(page, await sentCode(page, fullNumber));
  await expectSignedIn(page, guestUid, fullNumber);
  const secret = await page.evaluate(() => localStorage.getItem('kavlo.device.secret'));
  expect(secret).toMatch(/^[0-9a-f]{32}$/);

  const collected = async () => {
    const kinds = ['product_analytics', 'app_analytics', 'app_events', 'analytics', 'crash', 'performance'];
    const bodies = await Promise.all(kinds.map(async (k) => (await page.request.get(`/dev/collector/${k}`)).text()));
    return bodies.join('\n');
  };
  // The sign-in's own events reach the collector within the batching delay.
  await expect.poll(async () => (await collected()).includes('"logIn"'), { timeout: 20_000 }).toBe(true);
  const text = await collected();
  expect(text).not.toContain(secret!);
  expect(text).not.toContain(phone);
  expect(text.replace(/\D/g, ' ')).not.toContain(`91${phone}`);
});

test('a first launch on a device that signed in before brings that account back and greets it', async ({ page }) => {
  const { guestUid, fullNumber } = await signInWithNewPhone(page);
  // A new install: nothing stored survives but the device's own secret.
  await page.evaluate(() => {
    const secret = localStorage.getItem('kavlo.device.secret')!;
    localStorage.clear();
    localStorage.setItem('kavlo.device.secret', secret);
  });
  const deviceSignIn = page.waitForResponse((r) => r.url().endsWith('/reels/api/v1/user/device-id-auth'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await deviceSignIn;
  await expect(page.getByText(`Logged in as ${fullNumber}!`)).toBeVisible();
  await expect
    .poll(async () => (await storedSession(page))?.user)
    .toMatchObject({ uid: guestUid, phoneNumber: fullNumber });
});

test('the landing link of a first visit reaches analytics as the install referrer', async ({ page }) => {
  await page.goto('/?referrer=utm_source%3Dnewsletter%26utm_campaign%3Dspring');
  await expect(page).toHaveURL(/\/home$/);
  const events = async () => {
    const kinds = ['product_analytics', 'app_analytics', 'app_events', 'analytics'];
    return (await Promise.all(kinds.map(async (k) => (await page.request.get(`/dev/collector/${k}`)).text()))).join(
      '\n',
    );
  };
  // The collectors are shared by every test of the run: this visit's referrer is the one asked for.
  await expect.poll(async () => (await events()).includes('utm_source=newsletter'), { timeout: 20_000 }).toBe(true);
});

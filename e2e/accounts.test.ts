/*
 * Drives a browser through log-outs and changes of account, and checks that what one viewer (A)
 * did or typed does not reach the next (B) or a signed-out screen. The tests start at /home, sign
 * in with an unused number through the profile tab, leave some trace of A, log out and look for
 * that trace again. Some look within the same page and after a reload, which tells what was held
 * in memory from what was stored. Others use further tabs of the same browser context, which share
 * its local storage. Each test ends by expecting pageErrors to be empty.
 */
import { randomInt } from 'node:crypto';
import { test, expect, type Page } from './fixtures';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying, openInApp, tapAction } from './episode_helpers';
import { keptOnDevice, openProfile, start } from './profile_helpers';
import { closeHandpickedWhenItComes } from './home_helpers';
import { uploadSelfie } from './selfie_helpers';

/** The third show of the catalogue, rated for adults. */
const MATURE = showIdFor(2);
/** A show with no age question. */
const PLAIN = showIdFor(5);

/** Whether the action shows as on, read without tapping. */
function actionOn(page: Page, name: string) {
  // The state sits on an element around the button, so the locator picks the data-active element
  // that contains a button of exactly this name. The result is the attribute's text, 'true' or
  // 'false' as the tests compare it. It is one reading of the moment, which is why callers poll
  // it.
  return page
    .getByTestId('reel-actions')
    .locator('[data-active]', { has: page.getByRole('button', { name, exact: true }) })
    .getAttribute('data-active');
}

/**
 * Needs a page that shows the main tabs and has nobody signed in, since it taps Login. It leaves
 * the page on the profile tab, and several tests go on from there.
 */
async function signInFromProfile(page: Page, phone: string): Promise<void> {
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await signInFromPrompt(page, page.getByRole('dialog', { name: 'Login or Sign Up to continue' }), phone);
  // Login disappearing is the sign that the account has arrived. Callers read the stored session
  // or move to another screen right after this, so returning earlier would race with the sign-in.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
}

/**
 * Needs the main tabs in view, so tests go back from a show or a list before calling it. It
 * confirms the prompt without reading it; the off-line test takes the same steps itself to look at
 * the prompt.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await page.getByRole('button', { name: 'More Options' }).tap();
  await page.getByRole('button', { name: 'Log Out' }).tap();
  await page.getByRole('button', { name: 'Yes, Log out' }).tap();
  // A name given without exact matches any part of a button's name in either case, so this waits
  // for the prompt's "Yes, Log out" to go as well as the "Log Out" button behind it.
  await expect(page.getByRole('button', { name: 'Log Out' })).toHaveCount(0);
}

test.describe('two accounts on one browser', () => {
  test('A likes, bookmarks and confirms the age gate; after A signs out and B signs in none of it shows to B', async ({
    page,
    pageErrors,
  }) => {
    await start(page, '/home');
    await signInFromProfile(page, unusedMobileNumber('7'));

    await openInApp(page, `/reel/${MATURE}`);
    // The episode plays only after this confirmation, which is also the first of the three traces
    // A leaves: gate, like and bookmark.
    await page.getByTestId('age-gate').getByRole('button', { name: 'Confirm' }).tap({ timeout: MEDIA_TIMEOUT });
    await expectEpisodePlaying(page, 0);
    // A push stream stays open, so the network never goes idle: wait for each write's answer instead.
    const reactionSaved = () =>
      page.waitForResponse((r) => /\/user-reaction$/.test(new URL(r.url()).pathname) && r.ok());
    // The wait is set up before the tap, because an answer that came before anyone listened would
    // be missed. Like and Bookmark are answered at the same path, so the first wait is finished
    // before the second begins; otherwise the answer to Like could pass for the one to Bookmark.
    let saved = reactionSaved();
    await tapAction(page, 'Like');
    await saved;
    saved = reactionSaved();
    await tapAction(page, 'Bookmark');
    await saved;
    // Proves that both actions did turn on for A. Without it, the 'false' readings for B would
    // also pass if the taps had done nothing.
    await expect.poll(() => actionOn(page, 'Like')).toBe('true');
    await expect.poll(() => actionOn(page, 'Bookmark')).toBe('true');

    // The reel was opened from the profile, so one step back returns there, where logOut finds the
    // main tabs.
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
    await logOut(page);
    await signInFromProfile(page, unusedMobileNumber('6'));

    // Within the same page: what the app held of A is gone, and B's own came.
    await openInApp(page, `/reel/${MATURE}`);
    await expect(page.getByTestId('age-gate')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // Read while the gate is still up. B leaves it unconfirmed here, so the gate that comes after
    // the reload is still B's first.
    await expect.poll(() => actionOn(page, 'Like')).toBe('false');
    await expect.poll(() => actionOn(page, 'Bookmark')).toBe('false');

    // And from what the browser stored, once the page loads again.
    await page.reload();
    await expect(page.getByTestId('age-gate')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await page.getByTestId('age-gate').getByRole('button', { name: 'Confirm' }).tap();
    await expectEpisodePlaying(page, 0);
    // Read again with the episode playing, so that the state is also right once B has passed the
    // gate.
    await expect.poll(() => actionOn(page, 'Like')).toBe('false');
    await expect.poll(() => actionOn(page, 'Bookmark')).toBe('false');
    expect(pageErrors).toEqual([]);
  });

  test('the shows A picked in My Shows to remove are not picked for B, whose list holds them too', async ({
    page,
    pageErrors,
  }) => {
    // Set up before the first page opens, so that the handpicked shows cannot cover the controls
    // at a moment the test does not expect.
    await closeHandpickedWhenItComes(page);
    await start(page, '/home');
    const tabs = page.getByRole('tablist', { name: 'Main tabs' });
    const myShows = tabs.getByRole('tab', { name: 'My Shows' });
    // A locator is looked up anew at each use, so the same constant means A's first card before
    // the change of account and B's afterwards.
    const card = page.getByTestId('my-show-card').first();
    // As a person goes: an address opened anew builds the tabs anew, which would hide the fault.
    const watch = async () => {
      // Plays the first trending show, which puts it in My Shows, and ends on that tab. Both
      // accounts run the same steps, so B's list holds the show A picked; with different shows, a
      // leftover pick would have no card to appear on.
      await tabs.getByRole('tab', { name: 'Discover' }).tap();
      await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap();
      await expectEpisodePlaying(page, 0);
      await page.goBack();
      await myShows.tap();
      await expect(card).toBeVisible({ timeout: MEDIA_TIMEOUT });
    };
    await signInFromProfile(page, unusedMobileNumber('7'));
    await watch();
    // Manage starts the picking, and Remove appears once a card is picked. A stops there and logs
    // out without removing, so the pick is still pending when B arrives.
    await page.getByRole('button', { name: 'Manage' }).tap();
    await card.tap();
    await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();

    await logOut(page);
    await signInFromProfile(page, unusedMobileNumber('6'));
    await watch();
    // The tab stayed mounted: one tap on Remove would have taken the show from B's list.
    await expect(page.getByRole('button', { name: 'Manage' })).toBeVisible();
    // Checked after Manage is seen again, so the tab is known to be drawn and out of picking; a
    // count of zero alone would also pass on an empty screen.
    await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a reminder A set does not show to B, in the same visit or after a reload, and B gets a home of their own', async ({
    page,
    context,
    pageErrors,
  }) => {
    // Granted beforehand, so that setting a reminder does not wait on the browser's permission
    // prompt, which the test could not answer.
    await context.grantPermissions(['notifications']);
    await start(page, '/home');
    await signInFromProfile(page, unusedMobileNumber('8'));
    // The pattern matches the start of the name only, so any show's reminder fits and the first is
    // taken. The button keeps that name when it is on; the change shows in aria-pressed, so the
    // same locator serves for A and for B.
    const remind = page.getByRole('button', { name: /^Remind me: / }).first();
    await openInApp(page, '/upcoming-shows');
    await remind.tap();
    await expect(remind).toHaveAttribute('aria-pressed', 'true');

    await page.goBack();
    await logOut(page);
    await signInFromProfile(page, unusedMobileNumber('9'));
    // The home layout made for A was dropped with the rest: B's own comes in its place.
    await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Discover' }).tap();
    await expect(page.getByTestId('home-section').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await openInApp(page, '/upcoming-shows');
    await expect(remind).toHaveAttribute('aria-pressed', 'false');
    // The reload empties memory, so a reminder showing now could come only from the browser's
    // storage or from the service.
    await page.reload();
    await expect(remind).toHaveAttribute('aria-pressed', 'false');
    await page.goto('/home');
    await expect(page.getByTestId('home-section').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    expect(pageErrors).toEqual([]);
  });
  test('a push sent to A does not show to B, in the same visit or after a reload', async ({ page, pageErrors }) => {
    await start(page, '/home');
    await signInFromProfile(page, unusedMobileNumber('6'));
    // Both values are read while A is signed in. The token stands for this browser and the uid for
    // A's account, which lets the test address a push to either. With no stored session the
    // fallback '{}' gives an undefined uid instead of an exception.
    const [token, uidOfA] = await page.evaluate(() => [
      localStorage.getItem('kavlo.pushToken'),
      (JSON.parse(localStorage.getItem('kavlo.identity.session') ?? '{}') as { user?: { uid?: string } }).user?.uid,
    ]);
    // Addressed by the token, so it goes to this browser. The later push is addressed by A's uid.
    const sent = await page.request.post('/dev/push/send', {
      data: { token, title: 'Only for A', body: 'A private note' },
    });
    expect(sent.ok()).toBe(true);
    // Matches the start of the text, so it covers both titles, "Only for A" and "Only for A,
    // later". One locator then checks that neither push shows to B.
    const mine = page.getByTestId('notification-item').filter({ hasText: /^Only for A/ });
    await openInApp(page, '/notifications');
    await expect(mine).toBeVisible();

    await page.goBack();
    await logOut(page);
    // B takes the device's push token over as the sign-in ends.
    const tokenMoved = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname.endsWith('/user/properties') &&
        r.request().method() === 'POST' &&
        (r.request().postData() ?? '').includes('FCM_TOKEN') &&
        r.ok(),
    );
    await signInFromProfile(page, unusedMobileNumber('9'));
    // Sign-in counts as done once Login is gone, which may be before the token has changed hands.
    // A push sent to A in between could still be delivered to this browser, and the zero below
    // would fail.
    await tokenMoved;
    // Sent to A once B has the device: it goes where A signs in, not here.
    const later = await page.request.post('/dev/push/send', { data: { userId: uidOfA, title: 'Only for A, later' } });
    expect(((await later.json()) as { delivered: number }).delivered).toBe(0);
    await openInApp(page, '/notifications');
    // The heading comes first because a count of zero holds on a page that has not been drawn yet.
    // The same order is kept after the reload.
    await expect(page.getByRole('heading', { name: 'Notifications' }).first()).toBeVisible();
    await expect(mine).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Notifications' }).first()).toBeVisible();
    await expect(mine).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a viewer who logs out off line is told what is discarded, and none of their words stay for the next one', async ({
    page,
    context,
    pageErrors,
  }) => {
    // The random numbers make both texts easy to tell from anything else the app stores, since the
    // test later searches what is kept on the device for them.
    const comment = `A's comment ${randomInt(1_000_000)}`;
    const chatLine = `A's chat line ${randomInt(1_000_000)}`;
    const phoneOfA = unusedMobileNumber();
    await start(page, '/home');
    await signInFromProfile(page, phoneOfA);
    await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
    // Each screen's code comes while the network is up; off line the app only moves between them.
    await page.getByRole('button', { name: 'More Options' }).tap();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    await openInApp(page, '/character-chat');
    // Waits for the character's first message, so that the chat is fully loaded before the network
    // goes.
    await expect(page.getByTestId('chat-messages').locator('[data-sender="ai"]').first()).toBeVisible({
      timeout: 20_000,
    });
    await openInApp(page, `/reel/${PLAIN}`);
    await expectEpisodePlaying(page, 0);
    await tapAction(page, 'Comments');
    const sheet = page.getByTestId('reel-comments-sheet');
    await expect(sheet.getByRole('heading', { name: 'Comments' })).toBeVisible();

    // Applies to the whole context. The comments sheet is already open, and the chat and settings
    // screens were visited above, so the steps that follow need nothing new from the network.
    await context.setOffline(true);
    await sheet.getByPlaceholder('Start typing...').pressSequentially(comment);
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    await expect(sheet.getByRole('list', { name: 'Your comments not posted yet' })).toContainText(comment);
    await sheet.getByRole('button', { name: 'Close comments' }).tap();
    await expect(sheet).toHaveCount(0);
    await openInApp(page, '/character-chat');
    await page.getByRole('textbox', { name: 'Message' }).pressSequentially(chatLine);
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    await expect(page.getByTestId('chat-messages').locator('[data-sender="user"]').last()).toContainText(chatLine);
    // Polled, because the line may show in the chat before it is written to storage. The comment
    // was sent earlier and is read once. Finding both texts here is what gives meaning to their
    // absence after the log-out.
    await expect.poll(() => keptOnDevice(page)).toContain(chatLine);
    expect(await keptOnDevice(page)).toContain(comment);

    await openInApp(page, '/profile');
    // The steps of logOut one by one, because the prompt's notice must be read before it is
    // confirmed.
    await page.getByRole('button', { name: 'More Options' }).tap();
    await page.getByRole('button', { name: 'Log Out' }).tap();
    const prompt = page.getByRole('dialog').filter({ hasText: 'Are you sure, you want to logout?' });
    // The wording is fixed but the number is not: besides the two texts, other changes may be
    // waiting to be sent.
    await expect(prompt.getByRole('status')).toHaveText(
      /^You are offline: \d+ changes you made have not reached the service\. Logging out now discards them\.$/,
    );
    // The notice makes the prompt taller, so the test checks that the confirming button is still
    // within the screen.
    await expect(prompt.getByRole('button', { name: 'Yes, Log out' })).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('log-out-off-line.png'), animations: 'disabled' });
    await prompt.getByRole('button', { name: 'Yes, Log out' }).tap();
    await expect(page.getByRole('button', { name: 'Log Out' })).toHaveCount(0);
    // No guest can sign in off line: the profile shows nobody rather than A.
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByText(phoneOfA)).toHaveCount(0);
    // Polled, because the stored data may be cleared a little after the screen changes.
    await expect.poll(() => keptOnDevice(page)).not.toContain(chatLine);
    expect(await keptOnDevice(page)).not.toContain(comment);

    // B at the same device, on line after a reload: nothing of A's comes back.
    await context.setOffline(false);
    await page.reload();
    await signInFromProfile(page, unusedMobileNumber());
    // Read after B has signed in on line, when anything of A's still waiting to be sent or
    // restored would have had its chance to return.
    const kept = await keptOnDevice(page);
    expect(kept).not.toContain(chatLine);
    expect(kept).not.toContain(comment);
    expect(pageErrors).toEqual([]);
  });

  test('a Log Out in one tab signs the other out too: it stops showing A there', async ({
    page,
    context,
    pageErrors,
  }) => {
    const phoneOfA = unusedMobileNumber();
    await start(page, '/home');
    await signInFromProfile(page, phoneOfA);
    await expect(page.getByText(phoneOfA)).toBeVisible();

    // A second page of the same context shares its local storage, so it opens signed in as A
    // without a sign-in of its own.
    const other = await context.newPage();
    await start(other, '/home');
    await logOut(other);
    // Nothing is tapped or reloaded in the first tab, which has stayed on the profile since the
    // sign-in. It has to learn of the log-out by itself.
    await expect(page.getByText(phoneOfA)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("what a tab left open logs after A's Log Out and B's sign-in in another names B, not A", async ({
    page,
    context,
    pageErrors,
  }) => {
    // Takes the page as an argument and reads the uid from the stored session. It is called once
    // for A and once for B, on either side of the change of account.
    const uid = (p: Page) =>
      p.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('kavlo.identity.session') ?? '{}') as { user?: { uid?: string } }).user?.uid,
      );
    await start(page, '/home');
    await signInFromProfile(page, unusedMobileNumber());
    const uidOfA = await uid(page);
    const other = await context.newPage();
    await start(other, '/home');
    // Every event record the tab left open sends, with when it was made.
    const sent: { time: number; text: string }[] = [];
    // Collects what leaves the other tab by reading the body of each POST to one of the three
    // collector paths. Entries with neither an event nor a name are skipped. The whole record is
    // kept as text, so a uid is found wherever it sits in it.
    other.on('request', (r) => {
      if (r.method() !== 'POST' || !/\/dev\/collector\/(analytics|app_analytics|app_events)$/.test(r.url())) return;
      const records = (JSON.parse(r.postData() ?? '{}') as { records?: Record<string, unknown>[] }).records ?? [];
      for (const record of records)
        if (record.event ?? record.name) sent.push({ time: Number(record.time), text: JSON.stringify(record) });
    });

    await logOut(page);
    const phoneOfB = unusedMobileNumber();
    await signInFromProfile(page, phoneOfB);
    const uidOfB = await uid(page);
    await openProfile(other);
    // Seeing B's number shows that this tab has followed the change, so the moment noted next is a
    // fair starting line.
    await expect(other.getByText(phoneOfB)).toBeVisible();
    const followed = await other.evaluate(() => Date.now());
    await other.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'My Shows' }).tap();
    // Filters by the time a record was made, not sent. A record made under A may go out after the
    // change and rightly name A, so it must not be judged.
    const since = () => sent.filter((s) => s.time >= followed).map((s) => s.text);
    // One record of each of the three sinks, at least.
    await expect.poll(() => since().filter((t) => t.includes('navigateTab')).length).toBeGreaterThanOrEqual(3);
    // The poll above has already found at least three records, so this loop cannot pass by having
    // nothing to check.
    for (const text of since()) {
      expect(text).toContain(uidOfB);
      expect(text).not.toContain(uidOfA);
    }
    expect(pageErrors).toEqual([]);
  });

  test("a token refresh answered in one tab just after A's Log Out in another, before it heard of it, does not sign A back in", async ({
    page,
    context,
    pageErrors,
  }) => {
    const phoneOfA = unusedMobileNumber();
    // Busy tabs hear each other's storage writes late.
    await context.addInitScript(() => {
      // Runs before the page's own scripts in every page the context loads from here on. Listeners
      // for 'storage' are called 3000 ms late and all others are passed through unchanged, which
      // leaves a gap in which one tab has logged out and the other does not know it yet.
      const add = window.addEventListener.bind(window);
      window.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) =>
        type === 'storage'
          ? add(type, (e) => setTimeout(() => listener(e), 3000), options)
          : add(type, listener, options)) as typeof window.addEventListener;
    });
    await start(page, '/home');
    await signInFromProfile(page, phoneOfA);
    const other = await context.newPage();
    await start(other, '/home');
    await openProfile(other);
    await expect(other.getByText(phoneOfA)).toBeVisible();

    // Two promises set the order of events. refreshAsked settles once the service has answered the
    // refresh, and released holds that answer back until the test calls release. The empty
    // functions are placeholders that the promise callbacks replace at once.
    let release: () => void = () => {};
    const released = new Promise<void>((done) => (release = done));
    let asked: () => void = () => {};
    const refreshAsked = new Promise<void>((done) => (asked = done));
    // Set on the first tab only, so requests from the other tab are not held. It has to be in
    // place before the reload that sets off the refresh.
    await page.route('**/identity/v1/token', async (route) => {
      // Answered by the service before the Log Out; the answer reaches the tab only after it.
      const answer = await route.fetch();
      asked();
      await released;
      await route.fulfill({ response: answer });
    });
    // Marks the stored session as expired and keeps the rest of it, so that the app asks for a new
    // token when it loads again.
    await page.evaluate(() => {
      const key = 'kavlo.identity.session';
      const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { expiresAt?: number };
      localStorage.setItem(key, JSON.stringify({ ...record, expiresAt: 0 }));
    });
    await page.reload();
    await refreshAsked;
    await logOut(other);
    // Called straight after the log-out, so that the answer can arrive while the storage event is
    // still being held back.
    release();

    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible({ timeout: 15_000 });
    // Longer than the 3000 ms delay, so the late storage events have been handled in both tabs
    // before the checks. Checking sooner could pass before A had the chance to come back.
    await page.waitForTimeout(3500);
    await expect(other.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(other.getByText(phoneOfA)).toHaveCount(0);
    // After a reload this tab starts from what is stored, so a session written back by the first
    // tab would show A here.
    await other.reload();
    await openProfile(other);
    await expect(other.getByText(phoneOfA)).toHaveCount(0);
    await expect(other.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("a chat's draft and a selfie that did not go up, left open in one tab, are not there for B after A's Log Out in another", async ({
    page,
    context,
    pageErrors,
  }) => {
    // Three tabs and an upload that has to fail take longer than an ordinary test.
    test.setTimeout(90_000);
    await start(page, '/home');
    await signInFromProfile(page, unusedMobileNumber());
    const selfie = await context.newPage();
    await start(selfie, '/hero-dp');
    await selfie.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
    // Fails only the PUT requests, as a lost connection would, and lets other requests to the same
    // paths go on. The picture then stays in the tab with a Retry button, the state that must not
    // outlive A.
    await selfie.route('**/media/uploads/**', (route, request) =>
      request.method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await uploadSelfie(selfie);
    await expect(selfie.getByRole('button', { name: 'Retry' })).toBeVisible();

    await page.goto('/character-chat/leela-001');
    const box = page.getByRole('textbox', { name: 'Message' });
    // Typed but not sent, so it is still only a draft when A logs out.
    await box.pressSequentially('a draft of A');

    const other = await context.newPage();
    await start(other, '/home');
    // Logged out in a third tab, so the two that hold A's draft and picture have to clear them on
    // hearing of it.
    await logOut(other);
    await expect(box).toHaveValue('');
    await signInFromProfile(other, unusedMobileNumber());
    // Checked again because B's sign-in could bring a draft back. The box must also be editable,
    // since an empty but locked one would be of no use to B.
    await expect(box).toHaveValue('');
    await expect(box).toBeEditable();
    // Retry would have sent A's picture as B's selfie.
    await expect(selfie.getByRole('img', { name: 'Your selfie' })).toHaveCount(0);
    await expect(selfie.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // The screen is back at its start, ready for B to choose a picture.
    await expect(selfie.getByRole('button', { name: 'Upload Photo' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

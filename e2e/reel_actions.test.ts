/*
 * Plays one show on the reel page and tests what sits beside the episode: sharing, the episode
 * list and the comments sheet. Failures are staged around the app, by replacing browser functions
 * before its scripts run or by intercepting its requests, and several tests then lift them to see
 * the waiting work go out. The comment tests mostly start from `signedInComments`, which opens the
 * show, moves to an episode through `episodeComments` and signs in from the prompt. Locators are
 * looked up anew at each use, so the same ones serve before and after a reload.
 */
import { randomInt } from 'node:crypto';
import { closeTab, test, expect, type Page } from './fixtures';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { MEDIA_TIMEOUT, expectEpisodePlaying, tapAction } from './episode_helpers';

/** "The Last Letter": eight short episodes, for viewers of 13 and over. */
const SHOW = showIdFor(6);

test.describe('sharing an episode', () => {
  // What the browser's share does (takes it, is closed, refuses, is missing) and whether its clipboard takes text.
  for (const [name, share, clipboard, told] of [
    ['the share sheet takes it', 'takes', false, null],
    ['the viewer closes the share sheet', 'AbortError', true, null],
    ['no share sheet: the link is copied', 'missing', true, 'Link copied. Paste it anywhere to share.'],
    [
      'no share sheet and the clipboard refused',
      'missing',
      false,
      'This browser cannot share. The link could not be copied either.',
    ],
    [
      'a share the browser does not allow',
      'NotAllowedError',
      true,
      'The browser did not allow the share. The link was copied instead.',
    ],
  ] as const) {
    test(`${name}: the wait ends in what happened`, async ({ page }) => {
      // The function is serialised and runs in the page ahead of its scripts, so it cannot see the
      // test's variables: the two settings have to travel as its argument.
      await page.addInitScript(
        ([how, copies]) => {
          const nav = navigator as unknown as Record<string, unknown>;
          const share =
            how === 'missing'
              ? undefined
              : async () => {
                  // `how` doubles as the exception's name. The 'AbortError' row rejects as a
                  // closed share sheet does, and the 'NotAllowedError' row as a share the browser
                  // forbids.
                  if (how !== 'takes') throw new DOMException('The share was not made.', how);
                };
          // An own property on `navigator` hides the one it inherits. For 'missing' the value is
          // undefined but the key exists, so a test by `typeof` finds no share while `'share' in
          // navigator` would still be true.
          Object.defineProperty(nav, 'share', { value: share, configurable: true });
          Object.defineProperty(nav, 'clipboard', {
            value: {
              writeText: async () => {
                // Thrown inside an async function, so the caller gets a rejected promise, as from
                // the real clipboard.
                if (!copies) throw new DOMException('Write permission denied.', 'NotAllowedError');
              },
            },
            configurable: true,
          });
        },
        [share, clipboard] as const,
      );
      await page.goto(`/reel/${SHOW}`);
      await expectEpisodePlaying(page, 0);
      await tapAction(page, 'Share');
      await expect(page.getByText('Generating share link...')).toBeVisible();
      if (told) await expect(page.getByText(told)).toBeVisible();
      else {
        // A count of zero passes at once, so the wait gives a late message time to appear. The
        // closed-sheet row has a working clipboard: a mistaken fallback to copying would show up
        // here as a copied message.
        await page.waitForTimeout(1500);
        await expect(page.getByText(/Link copied|link was copied|cannot share|did not/)).toHaveCount(0);
      }
    });
  }
});

/** The comments of the show's episode `n`, picked from the episode list of the reel on screen. */
async function episodeComments(page: Page, n: number) {
  await tapAction(page, 'Episodes');
  await page
    .getByTestId('reel-list')
    .getByRole('button', { name: `Episode ${n}`, exact: true })
    .tap();
  // Labels count from 1 and page indexes from 0: 'Episode 4' is page 3. Waiting for it to play
  // keeps the Comments tap from landing on the episode being left.
  await expectEpisodePlaying(page, n - 1);
  await tapAction(page, 'Comments');
}

/** The comments of the show's episode `n`, picked from the episode list, for a new viewer signed in there. */
async function signedInComments(page: Page, n: number) {
  await page.goto(`/reel/${SHOW}`);
  await expectEpisodePlaying(page, 0);
  await episodeComments(page, n);
  // The prompt comes up because a guest tapped Comments, so the sign-in can only follow
  // `episodeComments`.
  await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
  return page.getByTestId('reel-comments-sheet');
}

test.describe('the actions beside a playing episode', () => {
  test('the episode list jumps to the episode picked', async ({ page }) => {
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await tapAction(page, 'Episodes');
    const list = page.getByTestId('reel-list');
    await expect(list.getByText('Episodes', { exact: true })).toBeVisible();
    await list.getByRole('button', { name: 'Episode 3', exact: true }).tap();
    await expect(page.getByTestId('reel-list')).toHaveCount(0);
    await expectEpisodePlaying(page, 2);
  });

  test('a sheet whose code cannot be fetched says so, and a tap back online opens it', async ({ page }) => {
    // Matches the script's name with anything after the hyphen, such as
    // `/assets/reel_sheets-abc.js`. `[^/]*` keeps the match within one file name, and `$` leaves
    // out addresses with a query.
    const blocked = /\/assets\/(reel_sheets|sign_in_screens)-[^/]*\.js$/;
    // Kept in a constant because `unroute` below needs the same function to remove this handler.
    const refuse = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
    await page.route(blocked, refuse);
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    for (const action of ['Episodes', 'Comments']) {
      await tapAction(page, action);
      await expect(page.getByText(/couldn't open\. Check your connection/)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The first action's message has to be gone before the next tap, or the second round could
      // pass on the old text.
      await expect(page.getByText(/couldn't open/)).toHaveCount(0, { timeout: 5000 });
    }
    // The page is not reloaded after this, so the sheet's code has to be fetched again by a page
    // that has already failed to get it.
    await page.unroute(blocked, refuse);
    await tapAction(page, 'Episodes');
    await expect(page.getByTestId('reel-list').getByText('Episodes', { exact: true })).toBeVisible();
  });

  test('a guest is asked to sign in, then posts a comment and sees it', async ({ page }) => {
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await tapAction(page, 'Comments');
    await expect(page.getByRole('dialog', { name: 'Make it yours!' })).toBeVisible();
    await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
    // The comments the guest asked for open once the sign-in went through.
    const sheet = page.getByTestId('reel-comments-sheet');
    await expect(sheet.getByRole('heading', { name: 'Comments' })).toBeVisible();
    // The seeded comments of the episode arrive.
    await expect(sheet.getByTestId('comment-item').first()).toBeVisible();
    // The random number tells this comment from the seeded ones and from those of other runs.
    const text = `Loved the ending ${randomInt(1_000_000)}`;
    await sheet.getByPlaceholder('Start typing...').fill(text);
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    await expect(sheet.getByTestId('comment-item').first()).toContainText(text);
    await expect(sheet.getByPlaceholder('Start typing...')).toHaveValue('');
  });

  test('an episode without comments says so; a comment typed key by key goes out with Enter', async ({ page }) => {
    // The seeded comments are on the first three episodes only.
    const sheet = await signedInComments(page, 4);
    await expect(sheet.getByText('No comments yet. Be the first to comment!')).toBeVisible();
    const text = `First here ${randomInt(1_000_000)}`;
    const field = sheet.getByPlaceholder('Start typing...');
    await field.pressSequentially(text, { delay: 30 });
    await field.press('Enter');
    await expect(sheet.getByTestId('comment-item').first()).toContainText(text);
    await expect(field).toHaveValue('');
    await expect(sheet.getByText(/No comments yet/)).toHaveCount(0);
  });

  test("a comment's like still waiting over a reload shows as liked, counted once", async ({ page }) => {
    // An episode whose comments no other test likes or adds to: the count read is this test's own.
    const sheet = await signedInComments(page, 3);
    const first = sheet.getByTestId('comment-item').first();
    const like = first.getByTestId('comment-like');
    await expect(first).toBeVisible();
    // The whole row's text is kept, not a parsed number: the like has to change it, and the reload
    // has to bring back exactly the changed text.
    const before = await first.innerText();
    // The route belongs to the page and outlasts the reload, so the service never gets the like
    // while the row is compared.
    await page.route('**/reels/api/v1/comments/action', (route) => route.fulfill({ status: 500, body: 'down' }));
    await like.tap();
    await expect(like).toHaveAttribute('data-liked', 'true');
    const liked = await first.innerText();
    expect(liked).not.toBe(before);
    // The page the service gives after the reload was made without the like, which waits in the outbox.
    await page.reload();
    await expectEpisodePlaying(page, 2);
    await tapAction(page, 'Comments');
    await expect(first).toBeVisible();
    await expect(like).toHaveAttribute('data-liked', 'true');
    // Polled because the row may show before the waiting like is counted in. From a count of 5,
    // the like gives 6; adding it twice after the reload would give 7 and fail.
    await expect.poll(() => first.innerText()).toBe(liked);
    await page.unroute('**/reels/api/v1/comments/action');
  });

  test('a like or post made while the service fails waits and goes through; a refused post keeps its words', async ({
    page,
  }) => {
    await page.goto(`/reel/${SHOW}`);
    await expectEpisodePlaying(page, 0);
    await tapAction(page, 'Comments');
    await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
    const sheet = page.getByTestId('reel-comments-sheet');
    const items = sheet.getByTestId('comment-item');
    await expect(items.first()).toBeVisible();
    // The baseline for the counts below: with 3 rows at the start, 3 are expected while the
    // comment is queued, 4 once it is sent and 5 after the refused one is retried.
    const count = await items.count();
    const like = items.first().getByTestId('comment-like');

    // A 500 is the service's fault: the like stays as the viewer set it and is sent when it recovers.
    const likes = page.waitForResponse((r) => r.url().endsWith('/comments/action') && r.status() === 200);
    await page.route('**/reels/api/v1/comments/action', (route) => route.fulfill({ status: 500, body: 'down' }));
    await like.tap();
    await expect(like).toHaveAttribute('data-liked', 'true');
    await page.unroute('**/reels/api/v1/comments/action');
    // The wait was set up before the tap, so a quick resend cannot be missed. Its test for status
    // 200 passes over the mocked 500 replies.
    await likes;
    await expect(like).toHaveAttribute('data-liked', 'true');
    await expect(sheet.getByRole('alert')).toHaveCount(0);

    await page.route('**/reels/api/v1/comments/create', (route) => route.fulfill({ status: 500, body: 'down' }));
    const field = sheet.getByPlaceholder('Start typing...');
    await field.pressSequentially('Still here');
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    const queued = sheet.getByTestId('queued-comment');
    await expect(queued).toContainText('Still here');
    await expect(queued).toContainText('Not sent yet: Something went wrong on our side.');
    // A failure that will be retried leaves the words with the queued comment, so the field
    // empties. The refusal further down gives them back to the field.
    await expect(field).toHaveValue('');
    await expect(items).toHaveCount(count);
    await page.unroute('**/reels/api/v1/comments/create');
    await expect(items.first()).toContainText('Still here');
    await expect(queued).toHaveCount(0);
    await expect(items).toHaveCount(count + 1);

    // A refusal is final: the comment shows as not posted, with a retry, and its words come back.
    await page.route('**/reels/api/v1/comments/create', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: '{"message":"No links in comments"}' }),
    );
    await field.pressSequentially('Refused');
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    // Told with the service's own words: its reason is only there.
    await expect(sheet.getByRole('alert')).toHaveText('Your comment was not posted. Try again. No links in comments.');
    await expect(queued).toContainText('Not posted. No links in comments.');
    await expect(field).toHaveValue('Refused');
    await page.unroute('**/reels/api/v1/comments/create');
    // Emptied first, so the words that Retry posts can only come from the queued comment.
    await field.fill('');
    await queued.getByRole('button', { name: 'Retry' }).tap();
    await expect(items.first()).toContainText('Refused');
    await expect(queued).toHaveCount(0);
    await expect(items).toHaveCount(count + 2);
  });

  test('an edit and a deletion made while the service is out of reach show as waiting, over a reload, and reach it', async ({
    page,
  }) => {
    // An episode with no seeded comments: the viewer's own is the first row.
    const sheet = await signedInComments(page, 6);
    const field = sheet.getByPlaceholder('Start typing...');
    const words = `First words ${randomInt(1_000_000)}`;
    await field.pressSequentially(words);
    await field.press('Enter');
    const posted = sheet.getByTestId('comment-item').filter({ hasText: words });
    await expect(posted).toHaveCount(1);
    // The edit and the deletion replace the words, so from here the row is found by its id. The id
    // is read once; the locator finds the same comment again after each reload.
    const mine = sheet.locator(`[data-comment-id="${await posted.getAttribute('data-comment-id')}"]`);
    const menu = async (action: 'Edit' | 'Delete') => {
      await mine.getByTestId('comment-body').click({ button: 'right' });
      await sheet.getByRole('button', { name: action }).tap();
    };

    const deletions: (string | null)[] = [];
    page.on('request', (r) => {
      // A deletion goes to the same address as an edit, with a body that starts with `[deleted]`.
      // Other requests get an empty string here and are not recorded.
      const body = r.url().includes('/comments/edit/') ? (r.postDataJSON() as { body: string }).body : '';
      // A missing key is recorded as null instead of being skipped, so a try without one still
      // counts.
      if (body.startsWith('[deleted]')) deletions.push(r.headers()['idempotency-key'] ?? null);
    });
    // Holds back deletions as well as edits, since both use this address, and stays in force over
    // the reload.
    await page.route('**/reels/api/v1/comments/edit/**', (route) => route.abort('internetdisconnected'));
    await menu('Edit');
    await expect(field).toHaveValue(words);
    // Selects the old words so that typing replaces them; `pressSequentially` alone would add to
    // them.
    await field.press('Control+A');
    await field.pressSequentially('Better words');
    await field.press('Enter');
    await expect(mine.getByTestId('comment-body')).toHaveText('Better words (edited)');
    await expect(mine.getByRole('status')).toHaveText(
      '• Not saved yet: Kavlo could not be reached. It goes once Kavlo answers again.',
    );

    // The service's page after the reload still has the old words: the waiting edit shows over it.
    await page.reload();
    await episodeComments(page, 6);
    await expect(mine.getByTestId('comment-body')).toHaveText('Better words (edited)');
    await expect(mine.getByRole('status')).toHaveText(
      '• Not saved yet: Kavlo could not be reached. It goes once Kavlo answers again.',
    );
    await menu('Delete');
    await expect(mine.getByTestId('comment-body')).toHaveText('deleted');
    // Behind the edit's failure, before a try of its own.
    await expect(mine.getByRole('status')).toHaveText(
      '• Not deleted yet: Kavlo could not be reached. It goes once Kavlo answers again.',
    );

    await page.unroute('**/reels/api/v1/comments/edit/**');
    // Set up before the connection returns, or a quick reply could be missed. The first 200 may be
    // the edit's; the status check that follows waits until nothing is pending.
    const landed = page.waitForResponse((r) => r.url().includes('/comments/edit/') && r.status() === 200);
    // Back on line: the outbox sends at once.
    await page.context().setOffline(true);
    // Lifting the route gives the page no sign. Going offline and back makes the browser fire its
    // `online` event.
    await page.context().setOffline(false);
    await landed;
    await expect(mine.getByRole('status')).toHaveCount(0);
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    // Every try of the deletion carried the same key.
    expect(new Set(deletions).size).toBe(1);
    // A single distinct value would also result if every try lacked the header, since each would
    // be null.
    expect(deletions[0]).toEqual(expect.any(String));
    await page.reload();
    await episodeComments(page, 6);
    await expect(mine.getByTestId('comment-body')).toHaveText('deleted');
    await expect(mine.getByRole('status')).toHaveCount(0);
  });

  test('a comment posted as the tab closes is posted by the next visit, once', async ({ page, context }) => {
    // Another page holds the outbox's database, and the service hears none of this visit's posts.
    await page.addInitScript(() => {
      // Bound to its factory, because the browser's `open` throws when called without it.
      const open = indexedDB.open.bind(indexedDB);
      // A promise that never settles stands in for the request: handlers set on it are never
      // called, so opening neither succeeds nor fails. Databases with other names open as usual.
      indexedDB.open = (name: string, version?: number) =>
        name === 'kavlo_outbox' ? (new Promise(() => {}) as unknown as IDBOpenDBRequest) : open(name, version);
    });
    const sheet = await signedInComments(page, 7);
    await page.route('**/reels/api/v1/comments/create', (route) => route.abort('internetdisconnected'));
    const words = `Said as I left ${randomInt(1_000_000)}`;
    await sheet.getByPlaceholder('Start typing...').pressSequentially(words);
    await sheet.getByRole('button', { name: 'Send comment' }).tap();
    await closeTab(page);

    // The same context shares its storage with the closed tab, while the init script and the
    // blocked route belonged to that page alone. This one has a working database and reaches the
    // service.
    const next = await context.newPage();
    let posts = 0;
    // Counts each attempt, failed ones too. The listener and the wait below come before `goto`,
    // since a kept comment may be sent while the page loads.
    next.on('request', (r) => void (r.url().endsWith('/comments/create') && r.method() === 'POST' && posts++));
    const posted = next.waitForResponse((r) => r.url().endsWith('/comments/create') && r.status() === 200, {
      timeout: MEDIA_TIMEOUT,
    });
    // The first episode named: the next visit would open where the last one stood, maybe past the last episode.
    await next.goto(`/reel/${SHOW}?episode=1`);
    await expectEpisodePlaying(next, 0);
    expect((await posted).request().headers()['idempotency-key']).toBeTruthy();
    await episodeComments(next, 7);
    const shown = next.getByTestId('reel-comments-sheet').getByTestId('comment-item').filter({ hasText: words });
    await expect(shown).toHaveCount(1);
    await next.reload();
    await expectEpisodePlaying(next, 6);
    await tapAction(next, 'Comments');
    await expect(shown).toHaveCount(1);
    await expect(next.getByTestId('queued-comment')).toHaveCount(0);
    // Read after the reload, so the count covers both loads of this page: a second send in either
    // would make it 2.
    expect(posts).toBe(1);
  });
});

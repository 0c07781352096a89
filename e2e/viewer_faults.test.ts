/*
 * Drives the app in a browser as a viewer would and checks what is on screen, which address is
 * open and what is playing. The helpers at the top bring a page to a known start (the feed up, a
 * main tab chosen, a guest at the sign-in prompt), and the tests go on from there with taps,
 * drags, network cuts and reloads. Expectations on locators and polls retry until they hold, while
 * values read with a plain await are taken once, so a retrying wait tends to stand before them.
 * Some tests start from a table of cases whose functions receive the page when the test runs.
 */
import type { Locator } from '@playwright/test';
import { closeTab, test, expect, offlineUntilTold, type Page } from './fixtures';
import {
  MEDIA_TIMEOUT,
  expectEpisodePlaying,
  playingEpisode,
  swipeUp,
  talkWithTheCharacter,
  tapAction,
} from './episode_helpers';
import { drag, paintedUnderHidden, scrollFeed } from './home_helpers';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

/**
 * Returns once the first home tab chip is visible, the sign used here that the feed is up. Callers
 * go on to tap, measure or cut the network at once, so without this wait they would act on a page
 * still loading.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
}

/**
 * The search stays inside the tablist named Main tabs because home has a tablist of its own, and a
 * tab name looked up on the whole page could match there as well.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name }).tap();
}

/** The tab panel or page that owns what is drawn at the screen's middle. */
function ownerAtMiddle(page: Page): Promise<string | null> {
  // The callback runs inside the browser, where elements cannot be handed back to the test, so it
  // returns a plain string or null.
  return page.evaluate(() => {
    // elementFromPoint gives the topmost element that would receive a tap at that point. A
    // leftover layer from another tab would therefore show up here even if it were transparent.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const panel = el?.closest('[role="tabpanel"][data-tab]');
    // The tab panel's name wins over the route's, so a point inside a panel reports the tab, such
    // as home or profile. The result is null when the point lies in neither.
    return panel?.getAttribute('data-tab') ?? el?.closest('[data-route]')?.getAttribute('data-route') ?? null;
  });
}

/** A guest on a show taps Comments: the sign-in prompt it brings up. */
async function guestTapsComments(page: Page) {
  await page.goto(`/reel/${showIdFor(6)}`);
  // The first episode has to be playing before the tap on Comments, so that the action is tried on
  // a player that is up and not on one still loading.
  await expectEpisodePlaying(page, 0);
  await tapAction(page, 'Comments');
  const prompt = page.getByRole('dialog', { name: 'Make it yours!' });
  await expect(prompt).toBeVisible();
  // The prompt is a locator, looked up again at each use. Callers can therefore fill it in now and
  // later assert with a count of 0 that it has gone.
  return prompt;
}

test.describe('what a viewer meets', () => {
  test('a For You trailer stays in its tab: back on Discover, home is seen and takes the taps', async ({ page }) => {
    await openHome(page);
    await openTab(page, 'For You');
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLVideoElement>('[data-tab="explore"] video')].some((v) => !v.paused),
          ),
        {
          timeout: MEDIA_TIMEOUT,
        },
      )
      .toBe(true);
    // Leaving For You while its trailer is known to play is the point of the test: a video not yet
    // started would prove nothing about what stays behind in the hidden tab.
    await openTab(page, 'Discover');
    await expect(page.getByTestId('home-tab-chip').first()).toBeVisible();
    // This and the next check read the page once without retrying, so they rely on the chip above
    // having become visible first.
    expect(await paintedUnderHidden(page)).toEqual([]);
    expect(await ownerAtMiddle(page)).toBe('home');
    // A page over the player hides the player's video as well.
    await talkWithTheCharacter(page);
    expect(await paintedUnderHidden(page)).toEqual([]);
  });

  test("the chat's own back goes back to the player, and Back from there goes home", async ({ page }) => {
    await openHome(page);
    await talkWithTheCharacter(page);
    // Under the chat the episode waits, unheard: it neither plays on nor runs into the next one.
    await expect.poll(() => playingEpisode(page), { timeout: MEDIA_TIMEOUT }).toBeNull();
    // The poll above passes at the first moment nothing plays. Looking again a second later
    // catches an episode that starts up again, or a next one that begins under the chat.
    await page.waitForTimeout(1000);
    expect(await playingEpisode(page)).toBeNull();
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(page).toHaveURL(/\/reel\//);
    // Episodes count from 0, so 8 is the ninth one. Coming back to the player at another episode
    // would fail here.
    await expectEpisodePlaying(page, 8);
    // A count of 0 means the chat has left the document, not merely that it is covered by the
    // player.
    await expect(page.locator('[data-route="character-chat"]')).toHaveCount(0);
    // This is the browser's own Back. Had the chat's button added a new player entry to the
    // history in place of returning to the old one, this step would land on the chat again and not
    // on home.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-tab-chip').first()).toBeVisible();
  });

  test('a guest who taps Comments signs in, unticked consent and all, and the comments open', async ({ page }) => {
    const prompt = await guestTapsComments(page);
    // Marketing is the viewer's own choice; the terms the sign-in needs are another matter.
    await expect(prompt.getByRole('checkbox', { name: 'Communications' })).toHaveAttribute('aria-checked', 'false');
    // Nothing has ticked the Communications box up to here, and a number not used before keeps the
    // sign-in independent of accounts made by other tests.
    await signInFromPrompt(page, prompt, unusedMobileNumber());
    await expect(page.getByTestId('reel-comments-sheet').getByRole('heading', { name: 'Comments' })).toBeVisible();
    // The prompt must be gone from the document; lying hidden beneath the comments sheet would not
    // do.
    await expect(prompt).toHaveCount(0);
  });

  test('the first swipe after the comments sheet closes turns the page', async ({ page }) => {
    // The inner await runs first: the guest is brought to the prompt, and the locator that comes
    // back is passed on to the sign-in.
    await signInFromPrompt(page, await guestTapsComments(page), unusedMobileNumber());
    const sheet = page.getByTestId('reel-comments-sheet');
    await expect(sheet.getByRole('heading', { name: 'Comments' })).toBeVisible();
    // Closed as a finger does it: the sheet drawn down by its top.
    const top = (await sheet.boundingBox())!;
    // The finger goes down 12 px below the sheet's upper edge and travels 488 px straight down
    // (500 less 12). Starting further down could touch the list inside the sheet and scroll that.
    await drag(page, { x: 200, y: top.y + 12 }, { x: 200, y: top.y + 500 });
    // Waiting until the sheet has left the document makes the swipe below the first one after
    // closing. It is made once, with no retry, so a swallowed swipe leaves episode 0 on screen and
    // the last check fails.
    await expect(sheet).toHaveCount(0);
    await swipeUp(page);
    await expectEpisodePlaying(page, 1);
  });

  test('an episode that will not play says so in plain words and is not taken for one that ended', async ({ page }) => {
    // The route is set before the page is opened, so the first media request is already answered
    // with 404. The pattern accepts the file ending at the end of the address or in front of a
    // query.
    await page.route(/\.(mp4|m3u8|ts|m4s)(\?|$)/, (route) => route.fulfill({ status: 404, body: 'gone' }));
    const address = `/reel/${showIdFor(6)}`;
    await page.goto(address);
    await expect(page.getByText('This video could not be played.')).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // An absence check passes at once if nothing is there yet, so it comes after the plain message
    // is visible; by then a raw error text would have had its chance to appear.
    await expect(page.getByText(/error:|PipelineStatus|MEDIA_ERR/)).toHaveCount(0);
    // An end would have turned to the next episode by now.
    await page.waitForTimeout(1500);
    // Page 0 still lying with its top at the top of the screen shows that the feed did not move
    // on. The address is compared next, since the two could change separately.
    const top = await page
      .locator('[data-page-index="0"]')
      .evaluate((el) => Math.round(el.getBoundingClientRect().top));
    expect(top).toBe(0);
    expect(new URL(page.url()).pathname).toBe(address);
  });

  test('the next episode, failed while the first played, says so when the viewer turns to it', async ({ page }) => {
    // Only the first video asked for comes; the ones after it fail.
    let first: string | null = null;
    // The handler runs for each media request and decides by order of arrival, so it has to be in
    // place before the page opens.
    await page.route(/\.(mp4|m3u8|ts|m4s)(\?|$)/, (route) => {
      // The query is cut off so that repeated requests for one file count as the same video even
      // when their parameters differ.
      const url = route.request().url().split('?')[0]!;
      // Assigns only while first is still null, so the earliest address is kept for the rest of
      // the test.
      first ??= url;
      // The first address may be asked for again and still gets through, since fallback hands the
      // request on to other handlers or the network. A different media address gets the 404.
      return url === first ? route.fallback() : route.fulfill({ status: 404, body: 'gone' });
    });
    await page.goto(`/reel/${showIdFor(6)}`);
    await expectEpisodePlaying(page, 0);
    const told = page.getByText('This video could not be played.');
    // While the first episode plays, the message must not be in the document at all. This is what
    // ties its later appearance to the viewer turning the page.
    await expect(told).toHaveCount(0);
    await swipeUp(page);
    await expect(told).toBeVisible();
  });

  test("a card's tag opens the list the tag names, with its shows", async ({ page }) => {
    await openHome(page);
    const tag = page.getByTestId('show-large-card').getByRole('button', { name: 'Binge in one night', exact: true });
    // Each try scrolls first and then gives the tag half a second to turn up, so a failed try
    // moves the feed again instead of waiting at the same place. The whole search ends after 15
    // seconds.
    await expect(async () => {
      await scrollFeed(page, 600);
      await expect(tag.first()).toBeAttached({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    // The loop above asks only that the tag be attached, which it can be while outside the screen,
    // so it is brought into view before the tap.
    await tag.first().scrollIntoViewIfNeeded();
    await tag.first().tap();
    // Spaces in the title arrive as plus signs, and the closing ampersand requires at least one
    // more parameter after the title.
    await expect(page).toHaveURL(/\/rank-list\?title=Binge\+in\+one\+night&/);
    // Rejects an empty list of ids, whether ids= is followed by another parameter or ends the
    // address. A page opened that way would have the right title and nothing to show.
    await expect(page).not.toHaveURL(/ids=(&|$)/);
    const list = page.locator('[data-route="rank-list"]');
    await expect(list.getByText('Binge in one night').first()).toBeVisible();
    // Looks for a button whose name is the rank 1, a space and then some text. A name starting
    // with 10 does not match, because the space must follow the 1 directly.
    await expect(list.getByRole('button', { name: /^1 \S/ })).toBeVisible();
  });

  test('a chat opened by its address, then Back: My Chats under it lists the chat just had', async ({ page }) => {
    await page.goto('/character-chat');
    const messages = page.getByTestId('chat-messages');
    await expect(messages.locator('[data-sender="ai"]').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await page.getByRole('textbox', { name: 'Message' }).pressSequentially('Tum kaun ho?');
    await page.keyboard.press('Enter');
    await expect(messages.locator('[data-sender]').last()).toHaveAttribute('data-sender', 'ai', {
      timeout: MEDIA_TIMEOUT,
    });
    // The test opened no other page of the app before the chat, so the chats page reached here has
    // to come from the app placing it beneath a chat opened by address.
    await page.goBack();
    await expect(page).toHaveURL(/\/chats$/);
    await expect(page.getByRole('button', { name: 'Aanya' })).toBeVisible({ timeout: MEDIA_TIMEOUT });
  });

  test('an inbox opened by its address opens the page its message names', async ({ page }) => {
    await openHome(page);
    // goto loads the page anew, so the app starts at the inbox address and the tap is tried
    // without the inbox having been reached from home.
    await page.goto('/notifications');
    await page.getByTestId('notification-item').filter({ hasText: 'Watch in your language' }).tap();
    await expect(page).toHaveURL(/\/language$/);
  });
});

test.describe('offline', () => {
  test('the offline bar comes as the device goes off line, above the tab bar, with its own icon', async ({
    page,
    context,
  }) => {
    await openHome(page);
    // Off line as soon as the feed is up, before the code and the flags that watch the network are in:
    // they come once the device is back, and see the next time it goes.
    await context.setOffline(true);
    await page.waitForTimeout(1000);
    const bar = await offlineUntilTold(page);
    const tabs = (await page.getByRole('tablist', { name: 'Main tabs' }).boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    // The bar's lower edge may not pass the tab bar's upper edge, give or take 1 px for fractional
    // layout. With the bar at 740 and 40 high, its edge is 780, which fits a tab bar starting at
    // 779 or lower down the screen.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabs.y + 1);
    // Its icon was in the bundle: drawn although nothing can be fetched now.
    const icon = page.locator('img[src^="data:image/svg+xml"]').filter({ visible: true }).first();
    // complete is also true for an image that failed to load, so the natural width is checked as
    // well: it stays 0 unless there is a decoded picture.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await context.setOffline(false);
  });
});

test.describe('back on line', () => {
  test('pictures that failed while the device was off line load once it is back', async ({ page, context }) => {
    await openHome(page);
    await context.setOffline(true);
    // Each picture says the device is off line, not that the picture is at fault.
    const failed = page.getByText('You are offline', { exact: true });
    const broken = page.getByText('Error while loading image');
    // Tabs not shown yet, and rows further down, ask their pictures as they come into view, and fail.
    const chips = page.getByTestId('home-tab-chip');
    // Starts at the last chip and works back to index 1. With 8 chips the tries tap 7 down to 1;
    // chip 0 is left out because the feed opens on it.
    let next = (await chips.count()) - 1;
    await expect(async () => {
      // The index drops before the tap is awaited, so a try that fails, in the tap or in the
      // check, leaves the next try to take another tab. Once none are left, the tries scroll
      // instead.
      if (next > 0) await chips.nth(next--).tap();
      else await scrollFeed(page, 500);
      await expect(failed.first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(broken).toHaveCount(0);
    await context.setOffline(false);
    // Nothing is tapped or reloaded after the network returns, so the pictures have to be asked
    // for again by the app itself.
    await expect(failed).toHaveCount(0, { timeout: MEDIA_TIMEOUT });
  });

  test('a tab whose code did not come while off line says so, and shows once the device is back', async ({
    page,
    context,
  }) => {
    await openHome(page);
    // The start-up's later code is in (it brings the app's view of a failed load); home's later sections come last.
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/home-/.test(e.name))),
      )
      .toBe(true);
    // Matches the script's name with its eight-character suffix left open, since a bundler's
    // content hash changes along with the code.
    const profileCode = /\/assets\/profile-[\w-]{8}\.js$/;
    // Off line before the profile's code was ever asked: the tap asks for it and the ask fails.
    await page.route(profileCode, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await openTab(page, 'Profile');
    const failure = page.getByRole('alert').filter({ hasText: 'You are offline' });
    // The alert is awaited first, so the wording checks that follow look at a failure that is
    // already on screen.
    await expect(failure).toBeVisible();
    await expect(failure).toContainText('Check your connection and try again.');
    await expect(failure).not.toContainText('could not be loaded');
    await expect(page.getByRole('tablist', { name: 'Main tabs' })).toBeVisible();
    // The block comes off before the device goes back on line. In the other order, a retry made at
    // once would hit the abort and fail again.
    await page.unroute(profileCode);
    await context.setOffline(false);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible({ timeout: MEDIA_TIMEOUT });
    await expect(failure).toHaveCount(0);
    // Beyond the Login button being visible, the profile panel itself must hold the middle of the
    // screen, not an overlay or another tab.
    expect(await ownerAtMiddle(page)).toBe('profile');
  });
});

test.describe('portraits', () => {
  test('the style carousel has a dot a style, and the lit one follows a swipe', async ({ page }) => {
    await page.goto('/imagegen-style-preview');
    const pages = page.getByTestId('style-page');
    await expect(pages.first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    const dots = page.getByTestId('page-dots').locator('span');
    // The first page is visible by now, so the pages can be counted once and the number of dots
    // compared with that count.
    await expect(dots).toHaveCount(await pages.count());
    expect(await pages.count()).toBeGreaterThan(4);
    // Gives the index of the first lit dot, or -1 when none is lit, so a missing light cannot pass
    // for dot 0.
    const lit = () => dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('data-lit') === 'true'));
    expect(await lit()).toBe(0);
    const box = (await pages.first().boundingBox())!;
    for (let i = 0; i < 5; i++) {
      const before = await lit();
      const y = box.y + box.height / 2;
      // The drag covers 80% of the page's width, from 0.9 to 0.1, at mid height. Its coordinates
      // come from the first page's box measured before the loop, while that page was at rest in
      // the frame.
      await drag(page, { x: box.x + box.width * 0.9, y }, { x: box.x + box.width * 0.1, y });
      // Polling until the dot has moved by one keeps the swipes apart: the next one reads its
      // starting dot after this one has counted.
      await expect.poll(lit).toBe(before + 1);
    }
  });

  test('swipes begun before the style carousel came to rest turn a page each, the lit dot on the page shown', async ({
    page,
  }) => {
    await page.goto('/imagegen-style-preview');
    await expect(page.getByTestId('style-page').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
    const box = (await page.getByTestId('pager').boundingBox())!;
    const y = box.y + box.height / 2;
    // Each swipe is shorter than a page and begins while the last still eases in; the last is let go
    // without a fling, which leaves the row to its snap alone.
    for (const holdMs of [0, 0, 150])
      await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, { holdMs });
    // Page and dot are read in a single evaluate call, so both describe the same moment; two
    // separate reads could straddle a change and disagree.
    const shown = () =>
      page.evaluate(() => {
        const row = document.querySelector('[data-testid="pager"]')!.getBoundingClientRect();
        const off = [...document.querySelectorAll('[data-testid="style-page"]')].map((p) => {
          const b = p.getBoundingClientRect();
          // This is the distance between the page's centre and the row's centre. With pages 400 px
          // wide and the fourth one centred, the distances run 1200, 800, 400, 0, and the smallest
          // sits at index 3.
          return Math.abs(b.x + b.width / 2 - (row.x + row.width / 2));
        });
        const dots = [...document.querySelectorAll('[data-testid="page-dots"] span')];
        return {
          page: off.indexOf(Math.min(...off)),
          lit: dots.findIndex((d) => d.getAttribute('data-lit') === 'true'),
        };
      });
    // Three swipes from page 0 must add up to page 3. A swipe lost, or one that counted from the
    // page being left, would stop short of it.
    await expect.poll(shown).toEqual({ page: 3, lit: 3 });
  });
});

test.describe("home's banners", () => {
  test('swipes begun while the banners turn by themselves, or before the last came to rest, turn a page each, the dot on the page shown', async ({
    page,
  }) => {
    await openHome(page);
    const carousel = page.getByTestId('banner-carousel').first();
    // Takes the carousel's own direct child, since a plain div search would also reach the
    // elements nested inside the banners.
    const row = carousel.locator(':scope > div').first();
    await expect(carousel.getByTestId('banner-dot')).not.toHaveCount(0);
    // The test ends on index 3, which needs at least four banners. The retrying check above waits
    // for the dots, because count itself does not wait.
    expect(await carousel.getByTestId('banner-dot').count()).toBeGreaterThanOrEqual(4);
    // The row sets off for page 1 by itself; the first swipe begins once it is well on its way.
    await row.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const onScroll = () => {
            // Waits until the row has moved a twentieth of its width, 20 px for a row 400 wide, so
            // that the swipe meets a turn really under way. If the row never moves by itself, the
            // promise stays open and the test's time limit ends it.
            if (el.scrollLeft < el.clientWidth / 20) return;
            el.removeEventListener('scroll', onScroll);
            resolve();
          };
          el.addEventListener('scroll', onScroll);
        }),
    );
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // Shorter than a page, the second begun while the first still eases in and let go without a fling.
    for (const holdMs of [0, 150])
      await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, { holdMs });
    // The expected 3 is the sum of the row's own turn to page 1 and two swipes of one page each. A
    // swipe that cancelled the turn under way without building on it would leave the row short.
    const shown = () =>
      row.evaluate((el) => {
        const mid = el.getBoundingClientRect().x + el.clientWidth / 2;
        // The row's direct children are taken as its pages, so their order in the document gives
        // the index reported below.
        const off = [...el.children].map((p) => {
          const b = p.getBoundingClientRect();
          return Math.abs(b.x + b.width / 2 - mid);
        });
        const dots = [...el.parentElement!.querySelectorAll('[data-testid="banner-dot"]')];
        // The nearest page can already be 3 while the row is still easing in, so a centre less
        // than 1 px off is required too. The poll thereby waits for the row to come to rest.
        return {
          page: off.indexOf(Math.min(...off)),
          centred: Math.min(...off) < 1,
          dot: dots.findIndex((d) => d.getAttribute('aria-selected') === 'true'),
        };
      });
    // Well before the banners' own next turn, 5 s on.
    await expect.poll(shown, { timeout: 3000 }).toEqual({ page: 3, centred: true, dot: 3 });
  });
});

test.describe("home's tabs", () => {
  test('a swipe begun before the last came to rest turns a tab on from the one being reached, that tab selected', async ({
    page,
  }) => {
    await openHome(page);
    const tablist = page.getByRole('tablist', { name: 'Home tabs' });
    const names = await tablist.getByRole('tab').allTextContents();
    // Confirms that the swipes start from the first tab; the expected end at names[2] depends on
    // it.
    await expect(tablist.getByRole('tab', { selected: true })).toHaveText(names[0]!);
    const pager = page.getByTestId('home-pager');
    const box = (await pager.boundingBox())!;
    // On a section's title: a row that scrolls sideways itself takes its own swipes.
    const title = (await pager.getByRole('tabpanel').first().getByRole('heading').first().boundingBox())!;
    const y = title.y + title.height / 2;
    // Shorter than a page, the second begun while the first still eases in and let go without a fling.
    for (const holdMs of [0, 150])
      await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }, { holdMs });
    // Scroll position over width gives the tab's index: 804 over 402 is 2. Exact equality fails
    // for positions between tabs, so the poll also waits until the pager has settled.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
    await expect(tablist.getByRole('tab', { selected: true })).toHaveText(names[2]!);
  });

  // The locators are made by functions because this table is built while the tests are being
  // declared, before a page exists.
  const ROWS: { name: string; inner: (page: Page) => Locator }[] = [
    {
      name: 'the banners',
      inner: (page) => page.getByTestId('banner-carousel').first().locator(':scope > div').first(),
    },
    { name: 'a row of cards', inner: (page) => page.getByTestId('trending-row').first() },
  ];
  for (const row of ROWS)
    test(`a swipe on ${row.name} inside a tab turns that row, not the tab`, async ({ page }) => {
      await openHome(page);
      const inner = row.inner(page);
      const box = (await inner.boundingBox())!;
      const y = box.y + box.height / 2;
      // The path is worked out from a screen width of 402, from about 322 down to 80, and not from
      // the row's box, which can be wider than the screen. Only the height comes from the box.
      await drag(page, { x: 402 * 0.8, y }, { x: 402 * 0.2, y }, { holdMs: 150 });
      const rowLeft = () =>
        inner.evaluate((el) => {
          let n: Element | null = el;
          // Climbs from the given element, itself included, to the first one whose content is over
          // 1 px wider than its frame and which scrolls sideways. So the case may name either the
          // scroller or something inside it; finding none gives -1, which fails the check below.
          while (n && !(n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).overflowX === 'auto'))
            n = n.parentElement;
          return n?.scrollLeft ?? -1;
        });
      await expect.poll(rowLeft).toBeGreaterThan(0);
      // Checked after the row is known to have moved, so that a pager which took the swipe as well
      // would show it here.
      await expect(page.getByTestId('home-pager')).toHaveJSProperty('scrollLeft', 0);
    });
});

test.describe('a reload keeps what the viewer was on', () => {
  // pick brings the page to a state and waits until it shows, and kept looks for the same state
  // after the reload. The wait inside pick matters because the reload follows at once and could
  // otherwise come before the choice took effect.
  const CASES: { name: string; pick: (page: Page) => Promise<void>; kept: (page: Page) => Promise<void> }[] = [
    {
      name: "the home feed's tab",
      pick: async (page) => {
        await openHome(page);
        await page.getByRole('tab', { name: 'Playlists', exact: true }).tap();
        // The attribute is searched on the whole page, and a text check on a locator needs a
        // single match, so a second element marked as selected would fail here too.
        await expect(page.locator('[data-selected="true"]')).toHaveText('Playlists');
      },
      kept: (page) =>
        expect(page.locator('[data-selected="true"]')).toHaveText('Playlists', { timeout: MEDIA_TIMEOUT }),
    },
    {
      name: "My Shows' tab",
      pick: async (page) => {
        await openHome(page);
        await openTab(page, 'My Shows');
        await page.getByRole('tab', { name: 'Saved' }).tap();
        await expect(page.getByRole('tab', { name: 'Saved' })).toHaveAttribute('aria-selected', 'true');
      },
      kept: (page) =>
        expect(page.getByRole('tab', { name: 'Saved' })).toHaveAttribute('aria-selected', 'true', {
          timeout: MEDIA_TIMEOUT,
        }),
    },
    {
      name: "the player's place in an episode",
      pick: async (page) => {
        await page.goto(`/reel/${showIdFor(6)}`);
        // Over 4 seconds have to be played first, to leave a position that can be told apart from
        // a fresh start. While nothing plays, the time counts as 0.
        await expect
          .poll(async () => (await playingEpisode(page))?.time ?? 0, { timeout: MEDIA_TIMEOUT })
          .toBeGreaterThan(4);
      },
      kept: async (page) => {
        // The fallback of -1 keeps a player that has not started yet from being taken for episode
        // 0.
        await expect.poll(async () => (await playingEpisode(page))?.index ?? -1, { timeout: MEDIA_TIMEOUT }).toBe(0);
        // Sooner than it could play there from the start: it resumed.
        await expect.poll(async () => (await playingEpisode(page))?.time ?? 0, { timeout: 2_500 }).toBeGreaterThan(3.5);
      },
    },
  ];
  for (const c of CASES)
    test(c.name, async ({ page }) => {
      await c.pick(page);
      await page.reload();
      await c.kept(page);
    });

  // as const keeps each entry a fixed pair of address and pattern; without it both halves would
  // have the type string or RegExp, and goto would not accept the address.
  for (const [address, parent] of [
    ['/rank-list', /\/home$/],
    ['/settings/settings-webview', /\/settings$/],
  ] as const)
    test(`a bare ${address}, whose page needs more, opens its parent`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(parent);
      await expect(page.getByRole('heading', { name: 'Error!' })).toHaveCount(0);
      // One check serves both parents: home is known by its main tabs, settings by its text. It
      // guards against an address that is right over an empty screen.
      await expect(
        page.getByRole('tablist', { name: 'Main tabs' }).or(page.getByText('Settings').first()),
      ).toBeVisible();
    });
});

test.describe('a tab the phone hides and then ends', () => {
  test('the next visit opens the episode where it stood', async ({ page, context }) => {
    const show = showIdFor(6);
    await page.goto(`/reel/${show}`);
    await expect
      .poll(async () => (await playingEpisode(page))?.time ?? 0, { timeout: MEDIA_TIMEOUT })
      .toBeGreaterThan(4);
    // The wait is started before the event and awaited after it. Started later, it could miss a
    // response that came back quickly and then hang.
    const saved = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/user-history') && r.ok(),
    );
    // The phone puts the tab away; it is ended later without another event.
    await page.evaluate(() => {
      // visibilityState is normally a getter inherited from the prototype, so a property on
      // document itself covers it. It has to be in place before the event is sent, since listeners
      // run at once and read the value.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The saved position must be confirmed by the service before the tab closes, or closing could
    // cut the request off and the next visit would have nothing to resume from.
    await saved;
    await closeTab(page);
    // A new page in the same context shares its cookies and local storage, so the visit is made by
    // the same guest whose position was saved.
    const next = await context.newPage();
    await next.goto(`/reel/${show}`);
    await expect.poll(async () => (await playingEpisode(next))?.index ?? -1, { timeout: MEDIA_TIMEOUT }).toBe(0);
    // Sooner than it could play there from the start: it resumed.
    await expect.poll(async () => (await playingEpisode(next))?.time ?? 0, { timeout: 2_500 }).toBeGreaterThan(3.5);
  });
});

test.describe('a session the service ended', () => {
  test('the viewer is told so, once, and carries on signed out as a new guest', async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: 20_000 });
    // Reads the session afresh from the page's local storage at each call. A missing key becomes
    // the text null and parses to null; the type is a cast, so nothing checks the stored shape.
    const stored = () =>
      page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('kavlo.identity.session') ?? 'null') as {
            idToken: string;
            refreshToken: string;
            user: { uid: string };
          } | null,
      );
    // Kept from before the sign-out for two uses: its tokens end the session below, and its uid is
    // what the new guest is compared with.
    const before = (await stored())!;
    // Signed out elsewhere: the service ends the session, its refresh token with it.
    const ended = await page.request.post('/identity/v1/signout', {
      data: { refreshToken: before.refreshToken },
      headers: { authorization: `Bearer ${before.idToken}` },
    });
    // The rest of the test has meaning only if the session really ended, so the service's answer
    // is checked first.
    expect(ended.status()).toBe(204);
    await page.getByRole('tab', { name: 'My Shows' }).tap();
    // A count of exactly 1 is what tests the word once: two notices side by side would fail just
    // as none would.
    await expect(page.getByRole('status').filter({ hasText: 'Your session has ended' })).toHaveCount(1);
    await expect(page.getByText('Something went wrong on our side')).toHaveCount(0);
    // While no session is stored, the old uid stands in, so the comparison keeps failing and the
    // poll goes on. It passes only when a session with another uid has been written.
    await expect.poll(async () => (await stored())?.user.uid ?? before.user.uid).not.toBe(before.user.uid);
    await expect(page.getByText('Currently Watching').first()).toBeVisible();
  });
});

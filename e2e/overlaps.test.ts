/*
 * Drives the app in a browser and judges what is drawn over what from measured boxes, hit tests
 * and scroll sizes; the screenshots are saved but compared with nothing. The first group goes
 * through the home feed and its floating card, the upcoming shows, a row's full list, avatars,
 * chat suggestions, and the comments field beside the offline bar. The second provokes a snack bar
 * on a small phone by refusing a request, then lists what lies beneath it. The helpers that look
 * for covered elements measure inside the page and return descriptions, so a failed comparison
 * with an empty list names the culprits.
 */
import type { Locator } from '@playwright/test';
import { test, expect, offlineUntilTold, type Page } from './fixtures';
import {
  MEDIA_TIMEOUT,
  expectEpisodePlaying,
  refusePosts,
  refuseReactions,
  swipeUp,
  tapAction,
} from './episode_helpers';
import { drag, returnFromAnEpisode, scrollFeed } from './home_helpers';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with a from y 0
 * to 10 and b starting at y 10, b.y < a.y + a.height is 10 < 10, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * boundingBox resolves to null for an element that is not visible. The assertion only quiets the
 * type checker, so the element has to be on screen before it is measured.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: MEDIA_TIMEOUT });
}

/** Headings and cards of the shown tab whose drawn part (inside the feed's box) lies under the floating card. */
function coveredByFloatingCard(page: Page): Promise<string[]> {
  // The rects are read in a single evaluate, so they belong to the same moment; separate calls
  // could fall on either side of a scroll.
  return page.evaluate(() => {
    const card = document.querySelector('[data-testid="floating-continue-watching"]')!.getBoundingClientRect();
    const feed = document.querySelector('[data-testid="home-pager"]')!.getBoundingClientRect();
    const parts = document.querySelectorAll<HTMLElement>(
      '[data-testid="tab-page"] :is(h1, h2, h3, [role="heading"], [data-testid$="-card"])',
    );
    return [...parts].flatMap((el) => {
      const r = el.getBoundingClientRect();
      // What is drawn of it: the feed clips it to its own box.
      const x0 = Math.max(r.left, feed.left, card.left);
      const x1 = Math.min(r.right, feed.right, card.right);
      const y0 = Math.max(r.top, feed.top, card.top);
      const y1 = Math.min(r.bottom, feed.bottom, card.bottom);
      // An overlap has to exceed 1 px both ways, which forgives fractional layout: one from y 700
      // to 700.6 is left out, one from 700 to 702 is reported. The label is the test id, or the
      // tag name without one, and the first 30 characters of text.
      return x1 - x0 > 1 && y1 - y0 > 1 ? [`${el.dataset.testid ?? el.tagName} ${el.textContent?.slice(0, 30)}`] : [];
    });
  });
}

/** At the end of the shown tab's feed: its last row's bottom and the floating card's top; else null. */
function atFeedEnd(page: Page): Promise<{ lastRowBottom: number; cardTop: number } | null> {
  return page.evaluate(() => {
    // Several tab pages can be in the document at once, so the shown one is told by its left edge.
    // In a window 402 wide, x 0 matches, while -402 and 402 do not.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="tab-page"]')].find((p) => {
      const x = p.getBoundingClientRect().x;
      return x > -1 && x < innerWidth - 1;
    });
    // The page itself need not be what scrolls: the search starts there and climbs to the nearest
    // element whose computed overflow-y is auto or scroll, or to null past the root.
    let scroller = shown ?? null;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    // scrollTop can be fractional while the two heights are whole numbers, hence the 1 px of
    // slack: 1199.5 + 800 against 2000 counts as the end. Not finding a page or a scroller gives
    // null too, the same answer as not being at the end.
    if (!shown || !scroller || scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) return null;
    const rows = shown.querySelectorAll('[data-testid="home-section"]');
    // Without any home-section the index is -1 and gives undefined, so the page's last child
    // stands in for the row.
    const last = rows[rows.length - 1] ?? shown.lastElementChild;
    const card = document.querySelector('[data-testid="floating-continue-watching"]')!.getBoundingClientRect();
    return { lastRowBottom: last!.getBoundingClientRect().bottom, cardTop: card.top };
  });
}

test.describe('nothing drawn over what it should not cover', () => {
  test('the floating continue-watching card rests where it covers no heading or card, on every home tab', async ({
    page,
  }) => {
    await returnFromAnEpisode(page);
    const floating = page.getByTestId('floating-continue-watching');
    const chips = page.getByTestId('home-tab-chip');
    const tabs = await chips.allTextContents();
    // Counts the tabs on which the card did float. The others are skipped, so the check after the
    // loop asks for at least three, or the test could pass having measured nothing.
    let checked = 0;
    for (const [i, name] of tabs.entries()) {
      await chips.nth(i).tap();
      await expect(page.locator('[data-selected="true"]')).toHaveText(name);
      // The chip may be marked selected while the pages are still sliding; measuring waits until
      // one of them rests within 1 px of the window's left edge.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll('[data-testid="tab-page"]')].some(
              (p) => Math.abs(p.getBoundingClientRect().x) < 1,
            ),
          ),
        )
        .toBe(true);
      // The feed's own card at the top stands in for it; it floats once that one has scrolled away.
      if (!(await atFeedEnd(page))) await scrollFeed(page, 400);
      if (!(await floating.isVisible({ timeout: 2000 }).catch(() => false))) continue;
      checked++;
      // Covering is checked before the end of the feed is, so the last resting place is judged as
      // well. The short wait lets the scroll settle before measuring, and 30 steps bound the walk.
      for (let step = 0; step < 30; step++) {
        await page.waitForTimeout(150);
        expect(await coveredByFloatingCard(page), `${name}, ${step} screens down`).toEqual([]);
        const end = await atFeedEnd(page);
        if (end) {
          // The last row scrolls clear of it.
          expect(end.lastRowBottom, name).toBeLessThanOrEqual(end.cardTop);
          break;
        }
        await scrollFeed(page, 300);
      }
    }
    expect(checked).toBeGreaterThan(2);
  });

  test('a finger on the resting card: a shaky tap keeps it, a pull down onto the tab bar closes it', async ({
    page,
  }) => {
    await returnFromAnEpisode(page);
    await scrollFeed(page, 700);
    const floating = page.getByTestId('floating-continue-watching');
    await expect(floating).toBeVisible();
    const card = await box(floating);
    const x = card.x + card.width / 2;
    // Three quarters of the way down the card: at y 700 with height 80 this is 760, and the shaky
    // tap below ends at 780, the card's lower edge. The point probed for the card is the point the
    // finger then presses.
    const low = card.y + card.height * 0.75;
    // A message of the start (the welcome bar) may float over it for a moment: the finger waits for the card.
    await expect
      .poll(() =>
        page.evaluate(
          ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="floating-continue-watching"]'),
          { x, y: low },
        ),
      )
      .toBe(true);
    await drag(page, { x, y: low }, { x, y: low + 20 });
    await page.waitForTimeout(500);
    await expect(floating).toBeVisible();
    // The whole box is compared, so the card has to be back exactly where it rested and not just
    // still be visible. The half second before gives a move or a closing time to play out.
    expect(await box(floating)).toEqual(card);
    // The end point is a fixed height, not one measured from the tab bar, so it depends on the
    // viewport this test runs with.
    await drag(page, { x, y: card.y + card.height / 2 }, { x, y: 840 });
    await expect(floating).toHaveCount(0);
  });

  test("Coming Soon: the reminder button sits under each poster, and the page's text under its picture", async ({
    page,
  }) => {
    await openHome(page);
    const cards = page.getByTestId('upcoming-card');
    // Listing the cards below does not wait for them, so bringing the first one into view also
    // makes sure that the row has come.
    await cards.first().scrollIntoViewIfNeeded();
    // Both boxes of a card from one layout: the feed's header folds as the page scrolls, moving the cards.
    for (const card of await cards.all()) {
      const [poster, action] = await card.evaluate((el) =>
        [el.querySelector('[role="button"]'), el.querySelector('[data-testid="upcoming-action"]')].map((part) => {
          // The order in the array decides which box is the poster and which the action. A card
          // lacking either throws here, so a missing button fails the test instead of counting as
          // no overlap.
          const r = part!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      expect(overlaps(poster!, action!)).toBe(false);
    }

    await page.goto('/upcoming-shows');
    const media = page.getByTestId('upcoming-media').first();
    await expect(media).toBeVisible({ timeout: MEDIA_TIMEOUT });
    // The poster's own title art is at its foot: the overlaid text must start below the picture.
    expect((await box(media)).y + (await box(media)).height).toBeLessThanOrEqual(
      (await box(page.getByTestId('upcoming-text').first())).y,
    );
  });

  test('the "see all" list of a row holds every show of the row', async ({ page }) => {
    await openHome(page);
    const row = page.getByTestId('home-section').filter({ hasText: 'Love Stories' });
    await row.scrollIntoViewIfNeeded();
    const names = await row
      .getByTestId('show-small-card')
      // Each card's name starts with its show's, drawn only on the poster and said first.
      .evaluateAll((els) => els.map((e) => e.closest('[role="button"]')?.firstElementChild?.textContent ?? ''));
    // A row with few or no cards would let the loop below pass with next to nothing compared.
    expect(names.length).toBeGreaterThan(3);
    await row.getByRole('heading', { name: 'Love Stories' }).tap();
    await expect(page).toHaveURL(/\/rank-list/);
    // The list's own cards: the feed's, under the list, are hidden and out of the tree.
    for (const name of names) await expect(page.getByRole('button', { name }).first()).toBeVisible();
  });

  test('the portrait intro shows faces in its avatar circles, not empty ones', async ({ page }) => {
    await page.goto('/imagegen-intro');
    const avatars = page.locator('img[src*="hero-dp-"][src*="avatar"]');
    // The count is awaited first because every() is true for an empty list: without it the check
    // below would pass before any avatar was in the page.
    await expect(avatars).toHaveCount(4, { timeout: MEDIA_TIMEOUT });
    // naturalWidth is 0 while an image has not loaded and when it fails to load, so an img element
    // that is present but draws nothing does not pass.
    await expect
      .poll(() => avatars.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  });

  test.describe('on a small phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test('chat suggestions show their words whole', async ({ page }) => {
      await page.goto('/character-chat');
      const labels = page.getByTestId('suggestion-label');
      // Waiting for a word character matters, as a label without text has nothing to clip and
      // would pass.
      await expect(labels.first()).toHaveText(/\w/, { timeout: MEDIA_TIMEOUT });
      // Content larger than the element's own box is cut off. One pixel is allowed for rounding: a
      // scrollHeight of 41 in a clientHeight of 40 passes, 42 is reported.
      const clipped = await labels.evaluateAll((els) =>
        els
          .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      expect(clipped).toEqual([]);
    });
  });

  for (const size of [
    { name: 'a phone', viewport: { width: 402, height: 852 }, isMobile: true, mouse: false },
    // The sign-in prompt's helpers tap; the sheet is opened with the mouse.
    { name: 'the desktop size', viewport: { width: 1280, height: 800 }, isMobile: false, mouse: true },
  ]) {
    test.describe(`at ${size.name}`, () => {
      test.use({ viewport: size.viewport, isMobile: size.isMobile });
      // On touch the shared helper does the whole step. With a mouse the pointer first goes to the
      // middle of the screen, 640, 400 at the desktop size, and then clicks the button in the
      // overlay.
      const openComments = async (page: Page) => {
        if (!size.mouse) return tapAction(page, 'Comments');
        await page.mouse.move(size.viewport.width / 2, size.viewport.height / 2);
        await page.getByTestId('reel-actions-overlay').getByRole('button', { name: 'Comments', exact: true }).click();
      };
      test('off line, the comments field stays in sight over the offline bar', async ({ page, context }) => {
        await page.goto(`/reel/${showIdFor(6)}`);
        await expectEpisodePlaying(page, 0);
        await openComments(page);
        // Signing in needs the network, so it is done before the cut. The sheet's field is then
        // expected without Comments being opened again.
        await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
        const sheet = page.getByTestId('reel-comments-sheet');
        const field = sheet.getByPlaceholder('Start typing...');
        await expect(field).toBeVisible();
        const bar = await offlineUntilTold(page);
        await (size.mouse ? field.click() : field.tap());
        await field.pressSequentially('seen as typed');
        await page.screenshot({ path: `test-results/screens/comments-offline-${size.viewport.width}.png` });
        expect(overlaps(await box(bar), await box(field))).toBe(false);
        const { x, y, width, height } = await box(field);
        // Clear of the bar is not yet on top: something else could lie over the field. For a field
        // at x 20, y 700, 300 wide and 40 high, the element drawn frontmost at 170, 720 has to be
        // the one with this placeholder.
        const onTop = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('placeholder') ?? null,
          { x: x + width / 2, y: y + height / 2 },
        );
        expect(onTop).toBe('Start typing...');
        await expect(field).toHaveValue('seen as typed');
        await context.setOffline(false);
      });

      test('off line, a comments sheet opened while the offline bar shows keeps its field in sight', async ({
        page,
        context,
      }) => {
        await page.goto(`/reel/${showIdFor(6)}`);
        await expectEpisodePlaying(page, 0);
        await openComments(page);
        await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
        const sheet = page.getByTestId('reel-comments-sheet');
        await expect(sheet.getByPlaceholder('Start typing...')).toBeVisible();
        // The sheet that signing in left open is closed, and its absence awaited, so that the
        // field found later belongs to the sheet opened under the bar and not to one on its way
        // out.
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        // The bar is up first and placed for the episode alone; the sheet comes within its 5 s.
        const bar = await offlineUntilTold(page);
        await openComments(page);
        const field = sheet.getByPlaceholder('Start typing...');
        // A ratio of 1 asks for the whole field within the viewport; one partly past the edge does
        // not pass.
        await expect(field).toBeInViewport({ ratio: 1 });
        // Once the sheet has slid in, and while the bar still shows.
        await expect
          .poll(async () => ({ covered: overlaps(await box(bar), await box(field)), barUp: await bar.isVisible() }))
          .toEqual({ covered: false, barUp: true });
        // Measured anew after the poll, since a box taken during the slide would put the probe
        // where the field no longer is.
        const { x, y, width, height } = await box(field);
        const onTop = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('placeholder') ?? null,
          { x: x + width / 2, y: y + height / 2 },
        );
        expect(onTop).toBe('Start typing...');
        await page.screenshot({ path: `test-results/screens/comments-opened-offline-${size.viewport.width}.png` });
        await context.setOffline(false);
      });
    });
  }
});

/**
 * What the shown snack bar's card lies over: the controls and the lines of words drawn in front beside
 * it (not what is inert under a dialog, nor what a scroller or a clipped box cuts away).
 */
function underTheBar(page: Page): Promise<string[]> {
  return page.getByTestId('snack-bar-card').evaluate((card) => {
    const c = card.getBoundingClientRect();
    const controls =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="slider"]';
    // With these options an element at opacity 0 or with hidden visibility is left out as well,
    // although it still has a box that the card could cross.
    const seen = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // The rect is passed apart from the element because a line of text has a rect but no element
    // of its own; the element only says where to start looking for clipping ancestors.
    const covered = (el: Element, r: DOMRect) => {
      let top = Math.max(r.top, c.top);
      let bottom = Math.min(r.bottom, c.bottom);
      // Each clipping ancestor narrows the shared strip. A line from y 500 to 520 under a card
      // starting at 510 shares 510 to 520; if its scroller ends at 505, bottom drops to 505, above
      // top, and the line is not covered.
      for (let box: Element | null = el; box && bottom > top; box = box.parentElement) {
        if (getComputedStyle(box).overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        top = Math.max(top, b.top);
        bottom = Math.min(bottom, b.bottom);
      }
      return bottom - top > 1 && Math.min(r.right, c.right) - Math.max(r.left, c.left) > 1;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll(controls)) {
      if (card.contains(el) || el.closest('[inert]') || !seen(el)) continue;
      // The rect is the control's own, so only what encloses it can cut it, and the climb starts
      // at the parent.
      if (covered(el.parentElement ?? el, el.getBoundingClientRect()))
        found.push(`control ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`);
    }
    // Words are looked for by text node, since an element's box also takes in blank space, such as
    // the rest of a short last line, that the card may cover without hiding anything.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const el = text.parentElement!;
      if (!text.textContent?.trim() || card.contains(el) || el.closest('[inert], style, script') || !seen(el)) continue;
      range.selectNodeContents(text);
      // A range gives a rect for each line box of wrapped text. One covered line is enough, and
      // the text is then reported once, in full.
      if ([...range.getClientRects()].some((r) => covered(el, r))) found.push(`words ${text.textContent.trim()}`);
    }
    return found;
  });
}

test.describe('a message told over a screen on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  // Fits the viewport of 360 by 640: up the middle, for 360 px, starting and ending well inside
  // the edges.
  const SMALL_SWIPE = { x: 180, from: 480, to: 120 };

  // Answers 403 to a POST whose body passes the test and lets other requests go on to the server.
  // The method is checked first, so the body is parsed for a POST alone; without a test given, any
  // POST is refused.
  const refuse = (page: Page, url: string, when: (body: unknown) => boolean = () => true) =>
    page.route(url, (route) =>
      route.request().method() === 'POST' && when(route.request().postDataJSON())
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Not allowed' }),
          })
        : route.continue(),
    );
  // Each entry pairs a name with the steps that bring the message up. The part before the colon
  // also names the screenshot, so it has to differ between entries: "the reel: a like refused"
  // becomes message-over-the-reel-360.png.
  for (const [name, tell] of [
    [
      'the reel: a like refused',
      async (page: Page) => {
        await refuseReactions(page);
        await page.goto(`/reel/${showIdFor(0)}`);
        await expectEpisodePlaying(page, 0);
        // The two taps are retried together: when Like cannot be tapped within a second, the
        // middle of the screen, 180, 320, is tapped again before the next try.
        await expect(async () => {
          await page.touchscreen.tap(180, 320);
          await page
            .getByTestId('reel-actions-overlay')
            .getByRole('button', { name: 'Like', exact: true })
            .tap({ timeout: 1000 });
        }).toPass({ timeout: 15_000 });
      },
    ],
    [
      'For You: a like refused',
      async (page: Page) => {
        await refuseReactions(page);
        await page.goto('/explore');
        // The first visit's swipe hint pulls the feed about meanwhile: told once it has gone.
        const hint = page.getByText('Swipe up to watch next');
        // Seen first, then gone: asking only for hidden would pass at once, before the hint has
        // appeared.
        await expect(hint).toBeVisible({ timeout: MEDIA_TIMEOUT });
        await expect(hint).toBeHidden();
        await page.getByTestId('reel-actions').first().getByTestId('reel-action-like').tap({ timeout: MEDIA_TIMEOUT });
      },
    ],
    [
      'the chat: a message refused',
      async (page: Page) => {
        // Only bodies with senderType USER are refused; other posts to the same address still
        // reach the server.
        await refuse(page, '**/character-messages/send', (b) => (b as { senderType?: string }).senderType === 'USER');
        await page.goto('/character-chat');
        await expect(page.getByTestId('chat-messages').locator('[data-sender="ai"]').first()).toBeVisible({
          timeout: MEDIA_TIMEOUT,
        });
        const input = page.getByRole('textbox', { name: 'Message' });
        await input.tap();
        await input.pressSequentially('Hello there');
        await page.getByRole('button', { name: 'Send' }).tap();
      },
    ],
    [
      "the starter pack: a style's answer refused",
      async (page: Page) => {
        await refusePosts(page, '**/api/v2/reels/user-preferences');
        await page.goto(`/reel/${showIdFor(0)}`);
        await expectEpisodePlaying(page, 0);
        const starter = page.getByTestId('shows-starter-screen');
        await expect(async () => {
          // How many swipes it takes is left open. Looking before each one keeps a retry from
          // swiping on a starter screen that came up after the last wait ran out.
          if (!(await starter.isVisible())) await swipeUp(page, SMALL_SWIPE);
          await expect(starter).toBeVisible({ timeout: 3000 });
        }).toPass({ timeout: 45_000 });
        const pager = page.getByTestId('starter-pager');
        // A swipe may come too early to take effect, so it is repeated until the pager reports the
        // selection step, with 1.5 s allowed after each.
        await expect(async () => {
          await swipeUp(page, SMALL_SWIPE);
          await expect(pager).toHaveAttribute('data-step', 'selection', { timeout: 1500 });
        }).toPass({ timeout: 15_000 });
        const dialog = page.getByRole('dialog', { name: 'Starter pack' });
        await dialog.getByRole('button', { name: 'Like', exact: true }).tap();
      },
    ],
  ] as const) {
    test(`${name}: the snack bar lies over none of its controls or words`, async ({ page }) => {
      const ask = page.getByRole('dialog', { name: /Never miss|Handpicked/ });
      // In place before the steps run, because either dialog may come up during them and block a
      // tap.
      await page.addLocatorHandler(ask, () => ask.getByRole('button', { name: 'Maybe Later' }).tap());
      await tell(page);
      const bar = page.getByTestId('snack-bar');
      await expect(bar).toBeVisible();
      // Once it has slid in and whatever it was told over has settled.
      await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.waitForTimeout(1000);
      expect(await underTheBar(page)).toEqual([]);
      await page.screenshot({
        path: `test-results/screens/message-over-${name.split(':')[0]!.replace(/\W+/g, '-')}-360.png`,
      });
    });
  }
});

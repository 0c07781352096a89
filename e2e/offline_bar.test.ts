/*
 * Opens one layer after another, cuts the connection and checks that the offline bar covers none
 * of the controls there. Each LAYERS entry brings the app to its state while still on line and
 * returns the locator to inspect; the loop turns each entry into a test. Once the app has told of
 * the lost connection, controlsUnderBar measures the layer inside the browser, and the test polls
 * it until the bar is at rest and its list of covered controls is empty.
 */
import type { Locator } from '@playwright/test';
import { openProfile, start } from './profile_helpers';
import { test, expect, offlineUntilTold, type Page } from './fixtures';
import { expectEpisodePlaying, tapAction } from './episode_helpers';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';

const loginPrompt = (page: Page) => page.getByRole('dialog', { name: 'Login or Sign Up to continue' });

async function openLoginPrompt(page: Page): Promise<Locator> {
  await start(page);
  await openProfile(page);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  return loginPrompt(page);
}

async function openSettings(page: Page, signedIn: boolean): Promise<void> {
  if (signedIn) {
    await signInFromPrompt(page, await openLoginPrompt(page), unusedMobileNumber('7'));
    // The prompt must be gone before More Options is tapped, or it could still lie over the page.
    await expect(loginPrompt(page)).toHaveCount(0);
  } else {
    await start(page);
    await openProfile(page);
  }
  await page.getByRole('button', { name: 'More Options' }).tap();
  await expect(page).toHaveURL(/\/settings$/);
}

/**
 * Each layer with controls at its foot, and a page with a field at its foot, opened on line: the
 * locator of what the bar must leave in sight.
 */
const LAYERS: { name: string; open: (page: Page) => Promise<Locator>; from?: (page: Page) => Locator }[] = [
  { name: 'the sign-in prompt', open: openLoginPrompt },
  {
    name: 'the one-time code sheet',
    open: async (page) => {
      const prompt = await openLoginPrompt(page);
      await prompt.getByRole('textbox', { name: 'Phone Number' }).fill(unusedMobileNumber('7'));
      await prompt.getByRole('button', { name: 'Login with phone number' }).tap();
      // Picked by its heading, since the phone number form it was opened from is a dialog too.
      return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Enter the OTP' }) });
    },
  },
  {
    name: 'the episode list',
    open: async (page) => {
      await start(page, `/reel/${showIdFor(6)}`);
      await expectEpisodePlaying(page, 0);
      await tapAction(page, 'Episodes');
      return page.getByRole('dialog').filter({ has: page.getByTestId('reel-list') });
    },
  },
  {
    name: 'a settings sheet',
    open: async (page) => {
      await openSettings(page, false);
      await page.getByRole('button', { name: 'FAQs' }).tap();
      return page.getByRole('dialog', { name: 'FAQs' });
    },
  },
  {
    name: 'the log-out prompt',
    open: async (page) => {
      await openSettings(page, true);
      await page.getByRole('button', { name: 'Log Out' }).tap();
      return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Yes, Log out' }) });
    },
  },
  {
    name: 'the notification ask',
    open: async (page) => {
      // Permission overrides are dropped before the page loads, so the app starts without a
      // granted notification permission.
      await page.context().clearPermissions();
      await page.goto('/');
      return page.getByRole('dialog', { name: 'Never miss the drama!' });
    },
  },
  {
    name: "the chat's message field",
    open: async (page) => {
      await start(page, '/character-chat');
      return page.getByTestId('chat-background').locator('xpath=..');
    },
    // The page's foot: the field, the buttons beside it and what is said under it.
    from: (page) => page.getByRole('textbox', { name: 'Message' }),
  },
];

/**
 * What of `root`'s controls the bar's card lies over, once the bar is at rest: the lowest control drawn,
 * and every control covered. Null while the bar is not up or still moving.
 */
function controlsUnderBar(root: Element, fromTop: number): { lowest: string; covered: string[] } | null {
  const bar = document.querySelector('[data-testid="snack-bar"]');
  // Null does not match the expected object, so the caller's poll tries again instead of judging a
  // bar in mid-slide.
  if (!bar || bar.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) return null;
  const card = bar.firstElementChild!.getBoundingClientRect();
  const controls = [
    ...root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="checkbox"], [role="switch"]',
    ),
  ].flatMap((el) => {
    const r = el.getBoundingClientRect();
    // Only the part inside the viewport counts: with innerHeight 800, a button from 780 to 830 is
    // taken as 780 to 800.
    const drawn = { top: Math.max(r.top, 0), bottom: Math.min(r.bottom, innerHeight), left: r.left, right: r.right };
    // Hidden controls, slivers of a pixel or less and controls ending at or above fromTop are left
    // out.
    if (!el.checkVisibility({ visibilityProperty: true }) || drawn.bottom - drawn.top <= 1 || drawn.bottom <= fromTop)
      return [];
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 30);
    // Touching edges are no overlap: a card from 700 to 760 does not cover a control from 760 to
    // 800.
    const covered =
      card.left < drawn.right && drawn.left < card.right && card.top < drawn.bottom && drawn.top < card.bottom;
    return [{ name: name || el.tagName, bottom: drawn.bottom, covered }];
  });
  const lowest = controls.sort((a, b) => b.bottom - a.bottom)[0];
  // A layer with no control drawn gives null rather than an empty covered list, so it cannot pass
  // for want of anything to check.
  return lowest ? { lowest: lowest.name, covered: controls.filter((c) => c.covered).map((c) => c.name) } : null;
}

test.describe('the offline bar', () => {
  for (const { name, open, from } of LAYERS) {
    test(`leaves the lowest control of ${name} in sight`, async ({ page, context, pageErrors }) => {
      const layer = await open(page);
      await expect(layer).toBeVisible();
      await offlineUntilTold(page);
      // Once the bar has come to rest, and while it shows: it lies over none of the layer's controls.
      const fromTop = from ? (await from(page).boundingBox())!.y : 0;
      // The element is looked up afresh on each poll, so a re-rendered layer is still measured.
      // The function is serialized into the browser, so it can use nothing from this module but
      // its arguments.
      const under = async () => (await layer.elementHandle())?.evaluate(controlsUnderBar, fromTop);
      await expect.poll(under).toMatchObject({ covered: [] });
      // Runs of other characters become one hyphen: "the chat's message field" gives
      // the-chat-s-message-field.
      await page.screenshot({ path: `test-results/screens/offline-bar-${name.replace(/\W+/g, '-')}.png` });
      await context.setOffline(false);
      expect(pageErrors).toEqual([]);
    });
  }
});

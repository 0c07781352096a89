/*
 * Opens a long list of screens one after another in a single page, at three window sizes, and
 * gathers a picture, an accessibility audit, failed assets and page errors for each size. The
 * screen list is put together from plain addresses, home tabs and sheets, and its order matters:
 * several entries begin on the page the entry before them left open. Findings are collected
 * through the whole round and judged at the end, so one bad screen does not hide the later ones.
 * Separate walks then check short paths across screens, with those that need touch left out at the
 * desktop size.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Page } from './fixtures';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { talkWithTheCharacter } from './episode_helpers';
import { paintedUnderHidden } from './home_helpers';
import { DIAL_CODE, sentCode, signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';

/**
 * Every screen, as a visitor sees it: each is opened, photographed (the pictures are kept with the
 * run's results, not in the tree) and checked for accessibility with axe; no asset may answer 4xx.
 */
const BY_ADDRESS: [string, string][] = [
  ['settings', '/settings'],
  ['follow_us', '/social-follow'],
  ['language', '/language'],
  ['notifications', '/notifications'],
  ['chats', '/chats'],
  ['character_chat', '/character-chat'],
  ['portraits', '/hero-dp'],
  ['portrait_intro', '/imagegen-intro'],
  ['portrait_selfie', '/imagegen-selfie'],
  ['player', `/reel/${showIdFor(6)}`],
  ['onboarding', '/onboarding'],
];

/**
 * The position in this list becomes the number in the picture's name, home_tab_0 to home_tab_7, so
 * reordering it renames pictures. The texts are matched exactly against the tabs.
 */
const HOME_TABS = ['Popular', 'New', 'Top Charts', 'Starter Pack', 'Female', 'Male', 'Hindi Dub', 'Playlists'];

async function playerAction(page: Page, name: string): Promise<void> {
  // The click on the frame is what brings up the actions. The button gets just one second per try,
  // so a try that finds no overlay soon starts again with a fresh click, up to 20 seconds in all.
  await expect(async () => {
    await page.getByTestId('phone-frame').click({ position: { x: 200, y: 420 } });
    await page.getByTestId('reel-actions-overlay').getByRole('button', { name, exact: true }).click({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Chosen once as the module loads and shared by two steps: code_sheet types it in, and
 * comments_sheet looks up the code sent to it. A number made in each step would not match.
 */
const PHONE = unusedMobileNumber();
const signInPrompt = (p: Page) => p.getByRole('dialog', { name: 'Make it yours!' });

/** The sheets over the player and the profile, each opened from the one before, as a guest who signs in. */
const SHEETS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'episode_list',
    open: async (p) => {
      await p.goto(`/reel/${showIdFor(6)}`);
      await playerAction(p, 'Episodes');
      await expect(p.getByTestId('reel-list')).toBeVisible();
    },
  },
  {
    name: 'sign_in_sheet',
    open: async (p) => {
      // Closes the episode list the step before left open, which would otherwise lie over the
      // player's actions.
      await p.keyboard.press('Escape');
      await playerAction(p, 'Comments');
      await expect(signInPrompt(p)).toBeVisible();
    },
  },
  {
    name: 'code_sheet',
    open: async (p) => {
      await signInPrompt(p).getByRole('textbox', { name: 'Phone Number' }).fill(PHONE);
      await signInPrompt(p).getByRole('button', { name: 'Login with phone number' }).click();
      await expect(p.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
    },
  },
  {
    name: 'comments_sheet',
    open: async (p) => {
      // The code is looked up under the dial code and number joined together, though the form
      // above was given the number alone.
      const code = await sentCode(p, `${DIAL_CODE}${PHONE}`);
      await p.getByRole('textbox', { name: 'One-time password' }).pressSequentially(code);
      await p.getByRole('button', { name: 'Continue' }).click();
      await expect(p.getByTestId('reel-comments-sheet').getByRole('heading', { name: 'Comments' })).toBeVisible();
    },
  },
  {
    name: 'pin_sheet',
    open: async (p) => {
      // Loads the profile afresh after the sign-in of the earlier steps, which also does away with
      // the comments sheet.
      await p.goto('/profile');
      await p.getByRole('button', { name: 'Parental Controls' }).click();
      await p.getByRole('switch').click();
      await expect(p.getByText('Set a 4-digit PIN')).toBeVisible();
    },
  },
];

/**
 * Some entries load no page themselves: search clicks a button on the home page opened just
 * before, and my_shows and profile use the tabs left by for_you. Moving or removing an entry can
 * break the ones after it. The added then calls drop the response goto returns, to fit the void
 * type.
 */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: (p) => p.goto('/').then(() => undefined) },
  { name: 'search', open: (p) => p.getByRole('button', { name: 'Search' }).first().click() },
  { name: 'for_you', open: (p) => p.goto('/').then(() => p.getByRole('tab', { name: 'For You' }).click()) },
  { name: 'my_shows', open: (p) => p.getByRole('tab', { name: 'My Shows' }).click() },
  { name: 'profile', open: (p) => p.getByRole('tab', { name: 'Profile' }).click() },
  ...BY_ADDRESS.map(([name, path]) => ({ name, open: (p: Page) => p.goto(path).then(() => undefined) })),
  ...HOME_TABS.map((tab, i) => ({
    name: `home_tab_${i}`,
    // Only the first tab loads home, because the entry before it ended on the onboarding page. The
    // other seven click on from the tab already shown.
    open: async (p: Page) => {
      if (i === 0) await p.goto('/');
      await p.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: tab, exact: true }).click();
    },
  })),
  ...SHEETS,
];

/** Walks a person takes across screens, each ending where it must. */
const WALKS: { name: string; touch?: boolean; walk: (page: Page) => Promise<void> }[] = [
  {
    name: 'For You, then Discover: home is seen and takes the tap',
    walk: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'For You' }).click();
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              [...document.querySelectorAll<HTMLVideoElement>('[data-tab="explore"] video')].some((v) => !v.paused),
            ),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      await page.getByRole('tab', { name: 'Discover' }).click();
      await expect(page.getByTestId('home-tab-chip').first()).toBeVisible();
      expect(await paintedUnderHidden(page)).toEqual([]);
      // Looks only for a tab panel at the middle of the screen and gives null if the topmost
      // element there is outside one, so anything lying over home fails the check.
      const owner = () =>
        page.evaluate(
          () =>
            document
              .elementFromPoint(innerWidth / 2, innerHeight / 2)
              ?.closest('[role="tabpanel"][data-tab]')
              ?.getAttribute('data-tab') ?? null,
        );
      expect(await owner()).toBe('home');
    },
  },
  {
    name: "the player, its chat, the chat's back, then Back",
    touch: true,
    walk: async (page) => {
      await page.goto('/');
      await talkWithTheCharacter(page);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page).toHaveURL(/\/reel\//);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
    },
  },
  {
    name: 'a guest taps Comments, signs in, and the comments open',
    touch: true,
    walk: async (page) => {
      await page.goto(`/reel/${showIdFor(6)}`);
      await expect(async () => {
        await page.getByTestId('phone-frame').click({ position: { x: 200, y: 420 } });
        await page
          .getByTestId('reel-actions-overlay')
          .getByRole('button', { name: 'Comments', exact: true })
          .click({ timeout: 1000 });
      }).toPass({ timeout: 20_000 });
      // Takes a new number and not PHONE, which the sheets above may already have signed in with.
      await signInFromPrompt(page, page.getByRole('dialog', { name: 'Make it yours!' }), unusedMobileNumber());
      await expect(page.getByTestId('reel-comments-sheet').getByRole('heading', { name: 'Comments' })).toBeVisible();
    },
  },
];

const SIZES = [
  { name: 'phone', viewport: { width: 402, height: 852 }, isMobile: true, hasTouch: true },
  { name: 'small', viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
];

for (const size of SIZES) {
  test.describe(`every screen at ${size.viewport.width}×${size.viewport.height}`, () => {
    // With a scale factor of 1 a picture has one pixel for each CSS pixel, so the phone size gives
    // 402 by 852.
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, deviceScaleFactor: 1 });

    test('opens without a missing asset or a page error', async ({ page, pageErrors }, info) => {
      // There are 29 screens, and each may wait up to 3.8 seconds before its picture: about 110
      // seconds in waits alone, before loading and auditing.
      test.setTimeout(180_000);
      const missing: string[] = [];
      // Listening starts before the first screen opens, so its assets count too. Server errors are
      // caught along with 4xx, while the app's data requests are left out by their type.
      page.on('response', (r) => {
        const type = r.request().resourceType();
        if (r.status() >= 400 && ['image', 'media', 'font', 'stylesheet', 'script'].includes(type))
          missing.push(`${r.status()} ${r.url()}`);
      });
      // One folder for every size's pictures and findings, kept by CI as the run's artifact.
      const folder = join(info.project.outputDir, 'screens');
      mkdirSync(folder, { recursive: true });
      // Keyed by screen name, so names must stay unique: a second screen of the same name would
      // replace the first one's findings and its picture.
      const audit: Record<string, { id: string; impact: string | null; nodes: string[] }[]> = {};
      for (const screen of SCREENS) {
        await screen.open(page);
        // A held-open stream (pushes) can keep the network from ever going idle: wait a bounded time.
        await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => undefined);
        await page.waitForTimeout(800);
        await page.screenshot({ path: join(folder, `${size.name}_${screen.name}.png`) });
        const result = await new AxeBuilder({ page }).analyze();
        // An absent impact is turned into null because JSON.stringify drops undefined values,
        // which would leave the key out of the file.
        audit[screen.name] = result.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          nodes: v.nodes.map((n) => n.target.join(' ')),
        }));
      }
      // Written before the first expectation, so the audit is on disk even when the test goes on
      // to fail.
      writeFileSync(join(folder, `${size.name}_axe.json`), JSON.stringify(audit, null, 2));
      expect(missing).toEqual([]);
      // The audit file beside the pictures names each element found; any finding fails, whatever its impact.
      const findings = Object.entries(audit).flatMap(([name, found]) =>
        found.map((v) => `${name}: ${v.id} ${v.impact} (${v.nodes.length})`),
      );
      expect(findings).toEqual([]);
      expect(pageErrors.map((e) => e.message)).toEqual([]);
    });

    // Both touch walks run at phone and small, which have touch, and are dropped at desktop,
    // leaving one walk there. That makes seven walk tests over the three sizes.
    for (const w of WALKS.filter((w) => !w.touch || size.hasTouch))
      test(`walk: ${w.name}`, async ({ page }) => {
        test.setTimeout(90_000);
        await w.walk(page);
      });
  });
}

import { test, expect, type Page } from './fixtures';
import type { Route } from '@playwright/test';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { expectEpisodePlaying, tapAction } from './episode_helpers';

/** The longest a place may stay without its message once its code is refused or hangs: the app's bound and a margin. */
const TOLD_WITHIN_MS = 6_000 + 2_500;
const SHOW = showIdFor(6);

/** A script chunk of the build, by the name its chunk is given. */
const chunks = (...names: string[]) => new RegExp(`/assets/(${names.join('|')})-[\\w-]{8}\\.js$`);

type Fault = 'refused' | 'hung';

interface Place {
  name: string;
  /** The chunks it needs that the page before it has not loaded. */
  files: RegExp;
  /** Goes where the code is wanted: a tap from the page before, or an address opened. */
  open(page: Page): Promise<void>;
  /** What shows once its code came. */
  content(page: Page): ReturnType<Page['getByTestId']>;
  /** What tells the viewer, by the fault; the page's failure state unless told. */
  told?(page: Page, fault: Fault): ReturnType<Page['getByTestId']>;
  /** The viewer's try again; the Retry inside what told them unless told. */
  again?(page: Page): Promise<void>;
  /** It opens an episode that plays ahead of its code: while that code only hangs, the viewer watches it to its end before being told. */
  playsAhead?: boolean;
}

/** Once the episode playing ahead of the code plays, how long it has left; its end is noted in the page. */
async function episodeAhead(page: Page): Promise<number> {
  const video = page.locator('[data-testid="opening-episode"] video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0);
  return video.evaluate((v: HTMLVideoElement) => {
    v.addEventListener('ended', () => ((window as { endedAt?: number } & Window).endedAt = Date.now()), {
      once: true,
    });
    return (v.duration - v.currentTime) * 1000;
  });
}

/** What is left of an episode already playing ahead of the code, 0 when none plays yet: it is watched first. */
const leftNow = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="opening-episode"] video');
    return v && v.readyState >= 2 && !v.ended ? (v.duration - v.currentTime) * 1000 : 0;
  });

const main = (page: Page) => page.getByRole('main');
const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name }).tap({ timeout: 20_000 });
const onHome = async (page: Page) => {
  await page.goto('/home');
  await expect(page.getByTestId('home-tab-chip').first()).toBeVisible({ timeout: 20_000 });
};

const PLACES: Place[] = [
  {
    name: 'a show, tapped on home',
    files: chunks('reel', 'holders', 'shared', 'video'),
    open: async (page) => {
      await page.goto('/home');
      await page.getByTestId('trending-row').first().getByTestId('show-small-card').first().tap({ timeout: 20_000 });
    },
    content: (page) => page.locator('[data-page-index="0"]'),
    playsAhead: true,
  },
  {
    name: 'search, tapped on home',
    files: chunks('discovery'),
    open: async (page) => {
      await onHome(page);
      await page.getByRole('button', { name: 'Search' }).first().tap();
    },
    content: (page) => page.getByRole('searchbox', { name: 'Search' }),
  },
  {
    name: 'the For You tab',
    files: chunks('discovery'),
    open: async (page) => {
      await onHome(page);
      await tab(page, 'For You');
    },
    content: (page) => page.getByTestId('explore-screen'),
  },
  {
    name: 'the Profile tab',
    files: chunks('profile'),
    open: async (page) => {
      await onHome(page);
      await tab(page, 'Profile');
    },
    content: (page) => page.getByRole('button', { name: 'Login', exact: true }),
  },
  {
    name: 'My Chats opened from its address',
    files: chunks('chat'),
    open: async (page) => void (await page.goto('/chats')),
    content: (page) => page.getByText('No chats yet.', { exact: false }).or(page.getByRole('listitem').first()),
  },
  {
    name: "home's sections",
    files: chunks('home'),
    open: async (page) => void (await page.goto('/home')),
    content: (page) => page.getByTestId('trending-row').first().getByTestId('show-small-card').first(),
    told: (page) => main(page).getByTestId('failure-state').first(),
  },
  {
    name: 'the episode list, tapped on a show',
    files: chunks('reel_sheets'),
    open: async (page) => {
      await page.goto(`/reel/${SHOW}`);
      await expectEpisodePlaying(page, 0);
      await tapAction(page, 'Episodes');
    },
    content: (page) => page.getByTestId('reel-list'),
    // Refused: the network; unanswered: the wait. Neither is told as the other.
    told: (page, fault) =>
      page.getByText(
        fault === 'hung' ? /couldn't open\. It is taking too long/ : /couldn't open\. Check your connection/,
      ),
    again: (page) => tapAction(page, 'Episodes'),
  },
];

test.describe('code that does not come', () => {
  for (const place of PLACES) {
    for (const fault of ['refused', 'hung'] as Fault[]) {
      test(`${place.name}: ${fault}`, async ({ page }) => {
        let failing = false;
        const held: Route[] = [];
        await page.route(place.files, (route) => {
          if (!failing) return route.fallback();
          if (fault === 'refused') return route.abort('connectionrefused');
          held.push(route);
        });
        // Refused from the start where the address itself needs the code; else from the page before.
        failing = true;
        await place.open(page);
        const openedAt = Date.now();
        const told = place.told?.(page, fault) ?? main(page).getByTestId('failure-state');
        const watched = place.playsAhead && fault === 'hung';
        const left = watched ? await episodeAhead(page) : place.playsAhead ? await leftNow(page) : 0;
        const within = Math.max(TOLD_WITHIN_MS, Date.now() - openedAt + left + 2_500);
        await expect(told).toBeVisible({ timeout: within });
        expect(Date.now() - openedAt).toBeLessThan(within);
        await expect(told).not.toContainText(/Exception|Error:|TypeError|\{/);
        // Not told over the episode: it played to its end first.
        if (watched) expect(await page.evaluate(() => (window as { endedAt?: number } & Window).endedAt)).toBeDefined();

        // The link comes back: every file is served from now on. What hung is dropped before a second tap on
        // an action (which would join the hung fetch), but after a tap on Retry: the dropped fetch's failure
        // sets off the app's own retry, which would race the tap.
        failing = false;
        const dropHeld = () =>
          Promise.all(held.splice(0).map((r) => r.abort('connectionreset').catch(() => undefined)));
        if (place.again) {
          await dropHeld();
          await place.again(page);
        } else {
          await told.getByRole('button', { name: 'Retry' }).tap();
          await dropHeld();
        }
        await expect(place.content(page)).toBeVisible({ timeout: 30_000 });
        await expect(main(page).getByTestId('failure-state')).toHaveCount(0);
      });
    }
  }
});

/*
 * Checks that what the reel opened over itself is gone once a link inside the app leads elsewhere.
 * Three layers crossed with two addresses make six tests. Each layer brings its own way to open
 * and its own locator, while the shared body opens the show, then the layer, follows the link and
 * looks for leftovers.
 */
import { test, expect, type Page } from './fixtures';
import { signInFromPrompt, unusedMobileNumber } from './sign_in_helpers';
import { showIdFor } from '../packages/demo_backend/modules/catalogue_seed';
import { expectEpisodePlaying, openInApp, tapAction } from './episode_helpers';
import { start } from './profile_helpers';

const SHOW = showIdFor(5);

/** Each layer the reel opens, and what shows it is up. */
const LAYERS: [string, (page: Page) => Promise<void>, (page: Page) => ReturnType<Page['getByTestId']>][] = [
  ['the episode list', (page) => tapAction(page, 'Episodes'), (page) => page.getByTestId('reel-list')],
  [
    'the login prompt',
    (page) => tapAction(page, 'Comments'),
    (page) => page.getByRole('dialog').filter({ hasText: 'Log in or Sign up to view and write comments' }),
  ],
  [
    'the comments sheet',
    async (page) => {
      // Starts from the same prompt as the row above; signing in through it is what leads to the
      // sheet.
      await tapAction(page, 'Comments');
      const prompt = page.getByRole('dialog').filter({ hasText: 'Log in or Sign up to view and write comments' });
      await signInFromPrompt(page, prompt, unusedMobileNumber());
    },
    (page) => page.getByTestId('reel-comments-sheet'),
  ],
];

/** Addresses a link inside the app opens over a layer: another tab, another show. */
const LINKS: [string, string][] = [
  ['the profile', '/profile'],
  ['another show', `/reel/${showIdFor(6)}`],
];

test.describe('a layer of the reel goes with its page', () => {
  for (const [layer, open, shown] of LAYERS)
    for (const [where, address] of LINKS)
      test(`${layer}, after a link to ${where}`, async ({ page, pageErrors }) => {
        await start(page, '/home');
        await openInApp(page, `/reel/${SHOW}`);
        await expectEpisodePlaying(page, 0);
        await open(page);
        // The layer must be seen first, or its absence after the link would prove nothing.
        await expect(shown(page)).toBeVisible();
        await openInApp(page, address);
        // A count of 0 asks that the layer has left the document; one merely hidden would fail.
        await expect(shown(page)).toHaveCount(0);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        expect(pageErrors).toEqual([]);
      });
});

import { test, expect, type Page } from './fixtures';

/** Each tab reached off line: the requests of its data, and what shows of it once it came. */
const TABS: { name: string; data?: string; content: (page: Page) => ReturnType<Page['getByRole']> }[] = [
  { name: 'For You', data: '**/reels/api/v2/shows/explore*', content: (page) => page.getByTestId('explore-screen') },
  {
    name: 'My Shows',
    data: '**/reels/api/v1/user-history*',
    content: (page) => page.getByText('Currently Watching').first(),
  },
  { name: 'Profile', content: (page) => page.getByRole('button', { name: 'Login', exact: true }) },
];

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Main tabs' });
const openTab = (page: Page, name: string) => tabs(page).getByRole('tab', { name }).tap();

// Right after a first visit the tab's code has not come; later its code may be in and only its data not.
// Either way the device is off line, and the viewer is told that, not that something could not be loaded.
test.describe('a tab reached off line', () => {
  const cases = TABS.flatMap((tab) => [
    { tab, moment: 'before its code came' },
    ...(tab.data ? [{ tab, moment: 'with its code in, its data never come' }] : []),
  ]);
  for (const { tab, moment } of cases) {
    test(`${tab.name}, ${moment}`, async ({ page, context }) => {
      await page.goto('/home');
      await expect(page.getByTestId('trending-row').first().getByTestId('show-small-card').first()).toBeVisible({
        timeout: 20_000,
      });
      // The tab shown: the panels of tabs not shown may hold failures of their own, out of sight.
      const failure = page.getByRole('main').getByRole('tabpanel').getByTestId('failure-state');
      if (tab.data) await page.route(tab.data, (route) => route.abort('connectionrefused'));
      if (moment !== 'before its code came') {
        await openTab(page, tab.name);
        await expect(failure).toBeVisible({ timeout: 20_000 });
        await openTab(page, 'Discover');
      }
      await context.setOffline(true);
      if (tab.data) await page.unroute(tab.data);
      await openTab(page, tab.name);
      await expect(failure).toBeVisible({ timeout: 20_000 });
      await expect(failure.getByRole('heading')).toHaveText('You are offline');
      await expect(failure).not.toContainText(/could not|went wrong|Exception|Error/);
      // A Retry while still off line tells it again: no loader left spinning.
      await failure.getByRole('button', { name: 'Retry' }).tap();
      await expect(failure.getByRole('heading')).toHaveText('You are offline', { timeout: 20_000 });

      await context.setOffline(false);
      // Back on line it comes, by itself or at a Retry.
      await expect(async () => {
        if (await failure.count()) await failure.getByRole('button', { name: 'Retry' }).tap({ timeout: 1000 });
        await expect(tab.content(page)).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 30_000 });
      await expect(failure).toHaveCount(0);
    });
  }
});

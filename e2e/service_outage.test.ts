import type { Route } from '@playwright/test';
import { test, expect, type Page } from './fixtures';

/** The service's own hosts: its API, its health and the probes it serves. */
const SERVICE = ['**/reels/api/**', '**/health/**', '**/connectivity/**'];
const refuse = (route: Route) => route.abort('connectionrefused');

async function serviceStops(page: Page): Promise<void> {
  for (const path of SERVICE) await page.context().route(path, refuse);
}

const UNREACHED_BAR = 'Kavlo could not be reached. Check your connection and try again.';

const firstCard = (page: Page) => page.getByTestId('trending-row').first().getByTestId('show-small-card').first();

/** Home, once the viewer's flags are in: they start the health check. */
async function openHome(page: Page): Promise<void> {
  const flags = page.waitForResponse('**/reels/api/v1/user/flags*');
  await page.goto('/home');
  await flags;
  await expect(firstCard(page)).toBeVisible({ timeout: 20_000 });
}

test.describe('the service out of reach, the device on line', () => {
  test('the health bar names the service, never the device', async ({ page }) => {
    await openHome(page);
    const blamed = page.getByText('You are offline. Check your internet connection.');
    await serviceStops(page);
    // The check runs every 15 s.
    await expect(page.getByText(UNREACHED_BAR)).toBeVisible({ timeout: 40_000 });
    await expect(blamed).toHaveCount(0);
  });

  // For You's failure fills the screen; My Shows' leaves the tabs in reach, and the viewer goes elsewhere meanwhile.
  const TABS = [
    {
      name: 'For You',
      data: '**/reels/api/v2/shows/explore*',
      content: (page: Page) => page.getByRole('main').getByRole('button', { name: 'Like' }).first(),
      leaves: false,
    },
    {
      name: 'My Shows',
      data: '**/reels/api/v1/user-history*',
      content: (page: Page) => page.getByText('Currently Watching').first(),
      leaves: true,
    },
  ];
  for (const tab of TABS) {
    const shows = tab.leaves ? ', when its tab is shown again' : '';
    test(`${tab.name}'s failure comes back by itself once the service answers${shows}`, async ({ page }) => {
      // Home asks for the viewer's history too: refused from the start, My Shows has none kept.
      await page.context().route(tab.data, refuse);
      await openHome(page);
      const tabs = page.getByRole('tablist', { name: 'Main tabs' });
      await serviceStops(page);
      await tabs.getByRole('tab', { name: tab.name }).tap();
      // Only what is shown: the tabs not shown are out of the tree the roles are read from.
      const failure = page.getByRole('main').getByRole('alert');
      await expect(failure.getByRole('heading')).toHaveText('Kavlo could not be reached', { timeout: 20_000 });
      if (tab.leaves) await tabs.getByRole('tab', { name: 'Discover' }).tap();
      // The health check finds the outage (every 15 s) and tells it.
      await expect(page.getByText(UNREACHED_BAR)).toBeVisible({ timeout: 40_000 });
      // The service answers again, heard by the next health check; nobody taps Retry.
      const heard = page.waitForResponse((r) => r.url().includes('/health/reels') && r.ok(), { timeout: 40_000 });
      for (const path of [...SERVICE, tab.data]) await page.context().unroute(path, refuse);
      await heard;
      if (tab.leaves) await tabs.getByRole('tab', { name: tab.name }).tap();
      await expect(tab.content(page)).toBeVisible({ timeout: 20_000 });
      await expect(failure).toHaveCount(0);
    });
  }

  // The viewer's flags leave the health check off: the failed request alone tells of the outage.
  test("For You's failure comes back by itself once the service answers, with no health check", async ({ page }) => {
    await page.context().route('**/reels/api/v1/user/flags*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { flags: Record<string, string> };
      await route.fulfill({ response: answer, json: { flags: { ...body.flags, 'show-error-msg': 'false' } } });
    });
    await openHome(page);
    await serviceStops(page);
    await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'For You' }).tap();
    const failure = page.getByRole('main').getByRole('alert');
    await expect(failure.getByRole('heading')).toHaveText('Kavlo could not be reached', { timeout: 20_000 });
    for (const path of SERVICE) await page.context().unroute(path, refuse);
    await expect(page.getByRole('main').getByRole('button', { name: 'Like' }).first()).toBeVisible({ timeout: 40_000 });
    await expect(failure).toHaveCount(0);
    await expect(page.getByText(UNREACHED_BAR)).toHaveCount(0);
  });

  test('a first visit that could not start starts by itself once the service answers', async ({ page }) => {
    const withIdentity = [...SERVICE, '**/identity/**'];
    for (const path of withIdentity) await page.context().route(path, refuse);
    await page.goto('/home');
    const failed = page.getByTestId('startup-error');
    await expect(failed).toContainText('Kavlo could not be reached', { timeout: 30_000 });
    for (const path of withIdentity) await page.context().unroute(path, refuse);
    await expect(firstCard(page)).toBeVisible({ timeout: 40_000 });
    await expect(failed).toHaveCount(0);
  });
});

import type { Route } from '@playwright/test';
import { test, expect, type Page } from './fixtures';

/** The service's own hosts: its API, its health and the probes it serves. */
const SERVICE = ['**/reels/api/**', '**/health/**', '**/connectivity/**'];
const refuse = (route: Route) => route.abort('connectionrefused');

async function serviceStops(page: Page): Promise<void> {
  for (const path of SERVICE) await page.context().route(path, refuse);
}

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
    await expect(page.getByText('Kavlo could not be reached. Check your connection and try again.')).toBeVisible({
      timeout: 40_000,
    });
    await expect(blamed).toHaveCount(0);
  });
});

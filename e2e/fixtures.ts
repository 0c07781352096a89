import { test as base, expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** Every test runs against the server of the global set-up and fails on any page error. */
export const test = base.extend<{ pageErrors: Error[] }>({
  baseURL: async ({}, use) => {
    await use(process.env.KAVLO_E2E_ORIGIN);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await use(errors);
    expect(errors.map((e) => e.message)).toEqual([]);
  },
});

export { expect };
export type { Page };

/**
 * Closes the tab as a person does, its `beforeunload` and unload handlers run, and returns once it is
 * gone: asked to run the first, Playwright's close does not wait, and what the tab does as it goes may
 * come after the test's next step.
 */
export async function closeTab(page: Page): Promise<void> {
  const closed = page.waitForEvent('close');
  await page.close({ runBeforeUnload: true });
  await closed;
}

/** The folder of the build the suite's server serves. */
export function servedBuildDir(): string {
  const dir = process.env.KAVLO_E2E_BUILD_DIR;
  if (!dir) throw new Error('No served build: the suite runs through its global set-up');
  return dir;
}

/**
 * The app's own error lines from now on, which crash reporting takes (not the browser's note of each
 * refused request): a viewer's mistake is none of them.
 */
export function appErrorLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) lines.push(m.text());
  });
  return lines;
}

/**
 * A phone's link, as the bench's: 150 ms each way, 1.6 Mbit/s down, 750 kbit/s up, a round trip long
 * enough that what waits for what shows in the order. Detaching the session it gives ends it.
 */
export async function phoneNetwork(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  return cdp;
}

/**
 * Takes the device off line until the app's offline bar says so, and gives the bar: what watches the
 * network may come in after a change, and sees only the next one, so it goes off and on until told.
 */
export async function offlineUntilTold(page: Page): Promise<Locator> {
  const context = page.context();
  const bar = page.getByText('You are offline. Check your internet connection.');
  await expect(async () => {
    await context.setOffline(false);
    await page.waitForTimeout(500);
    await context.setOffline(true);
    await expect(bar).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  return bar;
}

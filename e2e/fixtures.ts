import { test as base, expect, type Page } from '@playwright/test';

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

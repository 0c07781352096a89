import type { Locator } from '@playwright/test';
import { expect, type Page } from './fixtures';

/** The short message on screen that says `text`: a snack bar's card or a toast. */
export const messageSaying = (page: Page, text: string | RegExp): Locator =>
  page.locator('[data-testid="snack-bar-card"], [data-toast]').filter({ hasText: text });

/**
 * The message lies clear of each of `targets` (above or below it), so they stay in sight and in reach,
 * once it has come to rest: a snack bar slides in from below.
 */
export async function expectClearOf(message: Locator, ...targets: Locator[]): Promise<void> {
  await expect(async () => {
    const box = (await message.boundingBox())!;
    for (const target of targets) {
      const other = (await target.boundingBox())!;
      const apart = box.y + box.height <= other.y + 0.5 || other.y + other.height <= box.y + 0.5;
      expect(apart, `the message over ${target}`).toBe(true);
    }
  }).toPass({ timeout: 5_000 });
}

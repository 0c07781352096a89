import { randomInt } from 'node:crypto';
import type { Locator } from '@playwright/test';
import { expect, type Page } from './fixtures';

export const DIAL_CODE = '+91';

/**
 * A mobile number no other test uses: the service is shared by every test of a run, and a number
 * that already has an account signs in to that account.
 */
export function unusedMobileNumber(lead = '9'): string {
  return `${lead}${String(randomInt(1_000_000_000)).padStart(9, '0')}`;
}

/** What the demo service's message outbox holds for the number: the code a real SMS would carry. */
export async function sentCode(page: Page, fullNumber: string): Promise<string> {
  const origin = new URL(page.url()).origin;
  let code = '';
  await expect
    .poll(async () => {
      const answer = await page.request.get(`${origin}/dev/otp-outbox`, { params: { phone: fullNumber } });
      if (!answer.ok()) return answer.status();
      code = ((await answer.json()) as { code: string }).code;
      return 200;
    })
    .toBe(200);
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'One-time password' }).pressSequentially(code);
  await page.getByRole('button', { name: 'Continue' }).tap();
}

/** Signs in from a login prompt on screen with `phone` (ten digits) and the code from the outbox. */
export async function signInFromPrompt(page: Page, prompt: Locator, phone: string): Promise<void> {
  await prompt.getByRole('textbox', { name: 'Phone Number' }).fill(phone);
  await prompt.getByRole('button', { name: 'Login with phone number' }).tap();
  await expect(page.getByRole('heading', { name: 'Enter the OTP' })).toBeVisible();
  await enterCode(page, await sentCode(page, `${DIAL_CODE}${phone}`));
}

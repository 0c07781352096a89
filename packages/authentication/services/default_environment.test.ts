/*
 * Checks that a sign-in call whose code fails to load gives an error that `unreachableFailure`
 * recognises, and that the next call loads the code again and succeeds.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_UNREACHABLE_TEXT, unreachableFailure } from '../exceptions/auth_exception';
import type { SignInBackend } from './auth_environment';
import { signInBackendOnDemand } from './default_environment';

describe("the sign-in calls' code on demand", () => {
  // How Chromium, Firefox and WebKit word an import that could not be fetched.
  it.each([
    'Failed to fetch dynamically imported module: /assets/sign_in-x.js',
    'error loading dynamically imported module: /assets/sign_in-x.js',
    'Importing a module script failed.',
  ])('tells code that did not come as the service out of reach (%s), and the next call loads it', async (words) => {
    let loads = 0;
    const backend = signInBackendOnDemand(async () => {
      // The counter goes up even when the load throws, so only the first load fails.
      if (loads++ === 0) throw new TypeError(words);
      return { getCountryCode: async () => 'IN' } as unknown as SignInBackend;
    });
    // The catch turns the rejection into a value, so the error itself can be examined.
    const failure = await backend.getCountryCode().catch((e: unknown) => e);
    expect(unreachableFailure(failure)?.message).toBe(SERVICE_UNREACHABLE_TEXT);
    expect(await backend.getCountryCode()).toBe('IN');
  });
});

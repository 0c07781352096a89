/*
 * Checks that the hint passes the picker's answer through unchanged, null included, and that
 * without a picker it rejects as unavailable.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../errors/platform_exception';
import { GooglePhoneNumberHint } from './google_mobile_number';

describe('phone-number hint', () => {
  it.each(['+91 98765 43210', null])('answers what the device picked: %j', async (answer) => {
    expect(await new GooglePhoneNumberHint(async () => answer).getMobileNumber()).toBe(answer);
  });

  it('in a browser fails as unavailable, for the form to go on without it', async () => {
    // The catch turns the rejection into a value; had the call resolved, the class check would
    // fail.
    const failure = await new GooglePhoneNumberHint().getMobileNumber().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('unavailable');
  });
});

import { describe, expect, it } from 'vitest';
import { IdentityError } from '@kavlo/platform';
import { InitOTPAuth, LoginType, VerifyOTPAuth } from '../models/sign_in_models';
import { TypedUserProperty, UserPropertiesUpdateRequest, UserUpdateNameRequest } from '../models/user_models';
import { initOtpAuth, verifyOtpAuth } from '../requests/sign_in_requests';
import { updateUserName, updateUserProperties } from '../requests/user_requests';
import { signInAsMember, useBackend, type Guest } from '../testing/backend_test_support';
import { logHandledFailure } from './outage';

const { backend, guest, logs } = useBackend();

const PIN = '2580';
const pinChange = (who: Guest, typed: string | null) =>
  updateUserProperties(
    new UserPropertiesUpdateRequest(who.uid, [new TypedUserProperty('parentalControlEnabled', 'false')], typed),
    who.client,
  );

/** A member whose account has parental controls on, behind `PIN`. */
async function memberWithPin(): Promise<Guest> {
  const member = await signInAsMember(backend());
  await updateUserProperties(
    new UserPropertiesUpdateRequest(member.uid, [
      new TypedUserProperty('parentalControlEnabled', 'true'),
      new TypedUserProperty('parentalControlPin', PIN),
    ]),
    member.client,
  );
  return member;
}

const PHONE = '+919876500001';
const codeSent = () => initOtpAuth(new InitOTPAuth(PHONE, LoginType.sms), guest().client);

interface Row {
  name: string;
  /** What the viewer did wrong, through the request the app sends; it must fail. */
  made: () => Promise<unknown>;
  /** Whether the failure is the app's or the service's fault, for crash reporting. */
  fault: boolean;
}

// Every level the failure was logged at, by the client and by its caller, as the app's callers log.
const rows: Row[] = [
  { name: 'a wrong parental PIN', made: async () => pinChange(await memberWithPin(), '1111'), fault: false },
  { name: 'no PIN typed where one is asked', made: async () => pinChange(await memberWithPin(), null), fault: false },
  {
    name: 'a wrong one-time code',
    made: async () => {
      await codeSent();
      return verifyOtpAuth(new VerifyOTPAuth(guest().uid, '000000', PHONE), guest().client);
    },
    fault: false,
  },
  {
    name: 'a number the service will not send a code to',
    made: () => initOtpAuth(new InitOTPAuth('12', LoginType.sms), guest().client),
    fault: false,
  },
  {
    name: 'a name the service will not take',
    made: () => updateUserName(new UserUpdateNameRequest('   '), guest().client),
    fault: false,
  },
  {
    // The identity service's own phone check answers in its own error.
    name: "a wrong code of the identity service's phone check",
    made: () => Promise.reject(new IdentityError('invalid-verification-code', 'The code is not valid')),
    fault: false,
  },
  {
    name: 'a name sent as something other than text (the app at fault)',
    made: () => updateUserName(new UserUpdateNameRequest(7 as unknown as string), guest().client),
    fault: true,
  },
];

describe("a viewer's mistake is no fault of the app's: crash reporting, which takes errors, never hears of it", () => {
  it.each(rows)('$name', async ({ made, fault }) => {
    const error = await made().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    logHandledFailure('the caller', error);
    const levels = logs().map((l) => l.level);
    expect(levels.includes('error')).toBe(fault);
    // Still written down, below error.
    if (!fault) expect(levels.filter((l) => l === 'info').length).toBeGreaterThan(0);
  });
});

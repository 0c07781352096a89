/*
 * Runs Google and Apple sign-in from the login cubit down to the fixture's identity service, and
 * checks which account ends up signed in, what error the viewer is shown and which analytics
 * events are sent. A test starts from `setUp`, scripts the answers on the fixture `f` and then
 * starts the login. Many cases turn on whether the current user is a guest, since a guest's
 * credential may be linked while a member's signs in directly. The phone code joins in where
 * failure texts are compared.
 */
import { describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType, refusedAnswer } from '@kavlo/core';
import {
  AppleAuthProvider,
  GoogleAuthProvider,
  IdentityError,
  credentialKey,
  googleAccount,
  makeUser,
  type AppleIdCredential,
} from '@kavlo/platform';
import { loginFailureMessage } from '../ui/login_form/login_failure';
import { authFixture, createRepository, loginCubit, member, settle } from '../testing/auth_fixture';

/**
 * The default user is a guest, which opens the linking path; a test that wants the plain
 * credential sign-in passes a member instead.
 */
async function setUp(user = makeUser('guest-1')) {
  const f = authFixture(user);
  const repo = await createRepository(f);
  const cubit = loginCubit(repo);
  await f.clock.advance(0);
  // Drops what creating the repository and cubit may have recorded, so that exact checks on
  // `logIn` and `loginFailure` see the test's own events.
  f.analytics.events.length = 0;
  return { f, repo, cubit };
}

const ASHA = googleAccount('asha@example.com', { displayName: 'Asha' });
/**
 * Profiles and accounts are registered under this key, so its two tokens have to be the ones the
 * chosen Google account hands out.
 */
const ashaKey = credentialKey(
  GoogleAuthProvider.credential({ idToken: 'id-asha@example.com', accessToken: 'access-asha@example.com' }),
);

describe('Google sign-in', () => {
  it("keeps a guest's account when the address is new, taking name and photo from Google", async () => {
    const { f, cubit } = await setUp();
    f.google.next = ASHA;
    // A profile is registered for the credential but no account, and the back end is given no
    // providers for the address: together these make the guest's link succeed.
    f.identity.credentialProfiles.set(ashaKey, {
      displayName: 'Asha',
      photoURL: 'https://img/asha.png',
      email: 'asha@example.com',
    });
    await settle(f.clock, cubit.loginWithGoogle());
    // The unchanged uid with `isAnonymous` now false is what tells a linked guest from a newly
    // made account.
    expect(f.identity.currentUser).toMatchObject({
      uid: 'guest-1',
      isAnonymous: false,
      displayName: 'Asha',
      photoURL: 'https://img/asha.png',
      email: 'asha@example.com',
    });
    expect(f.google.calls).toEqual(['signOut', 'signIn']);
    expect(f.backend.calls('getProvidersByEmail')).toEqual(['asha@example.com']);
    expect(f.analytics.named('logIn')).toEqual([{ type: 'google' }]);
  });

  // The two rows change the signed-in user at different points of the conversion: after the link,
  // before anything is copied, and after the name, before the photo. `copyProfile` compares the
  // uid again ahead of each update, and both checks are needed to pass.
  it.each([
    ['the link', 'linkWithCredential'],
    ['the name', 'updateDisplayName'],
  ] as const)("puts nothing of Google's profile on another account signed in after %s", async (_, step) => {
    const { f, cubit } = await setUp();
    f.google.next = ASHA;
    f.identity.credentialProfiles.set(ashaKey, { displayName: 'Asha', photoURL: 'https://img/asha.png' });
    // Bea has a name of her own and no photo, so either value copied from Google would show in the
    // final comparison.
    const other = member('b', { displayName: 'Bea', photoURL: null });
    // Bound because the method is called apart from its object below and would otherwise lose
    // `this`.
    const run = f.identity[step].bind(f.identity) as (v: never) => Promise<unknown>;
    // The real step runs first and the switch happens once it settles, before the login code
    // awaiting it goes on.
    (f.identity as unknown as Record<string, unknown>)[step] = (v: never) =>
      run(v).finally(() => f.identity.setUser(other));
    // Whether this login resolves or rejects is left open; the test is about the account that is
    // signed in afterwards.
    await settle(f.clock, cubit.loginWithGoogle()).catch(() => undefined);
    expect(f.identity.currentUser).toEqual(other);
  });

  it('switches to the existing account when the address already signs in with Google', async () => {
    const { f, cubit } = await setUp();
    f.google.next = ASHA;
    // With `google.com` among the address's providers, `logIn` skips the conversion although the
    // current user is a guest.
    f.backend.providersByEmail.set('asha@example.com', ['google.com']);
    f.identity.credentialAccounts.set(ashaKey, member('asha-account', { email: 'asha@example.com' }));
    await settle(f.clock, cubit.loginWithGoogle());
    expect(f.identity.currentUser?.uid).toBe('asha-account');
    expect(f.identity.calls).not.toContain('linkWithCredential:google.com');
  });

  // The owner carries `providerData` because `GoogleProvider.logIn` reads its first entry after a
  // conversion and returns null when there is none.
  it('signs in to the owner when linking finds the credential in use', async () => {
    const { f, cubit } = await setUp();
    f.google.next = ASHA;
    // The back end does not know the address, but the identity service has the account.
    f.identity.credentialAccounts.set(
      ashaKey,
      member('owner', {
        providerData: [
          { providerId: 'google.com', uid: 'g', displayName: 'Asha', email: null, phoneNumber: null, photoURL: null },
        ],
      }),
    );
    await settle(f.clock, cubit.loginWithGoogle());
    // The order matters: the link is tried first, and its refusal leads to signing in with the
    // same credential.
    expect(f.identity.calls.filter((c) => c.includes('Credential'))).toEqual([
      'linkWithCredential:google.com',
      'signInWithCredential:google.com',
    ]);
    expect(f.identity.currentUser?.uid).toBe('owner');
  });

  // Each row gives the arrangement, then the error name and code expected in analytics. The first
  // arranges nothing, so the chooser yields no account and `logIn` throws its own cancelled
  // failure with the code `unknown`.
  it.each<[string, (f: ReturnType<typeof authFixture>) => void, string, string]>([
    ['the chooser is closed', () => {}, 'LogInWithGoogleFailure', 'unknown'],
    [
      'the identity service refuses the credential',
      (f) => {
        f.google.next = ASHA;
        // A known address leads straight to `signInWithCredential`, so the queued error meets that
        // call and is mapped with the Google table.
        f.backend.providersByEmail.set('asha@example.com', ['google.com']);
        f.identity.failNext = new IdentityError('user-disabled');
      },
      'LogInWithGoogleFailure',
      'user-disabled',
    ],
    [
      'the fallback sign-in of a conversion is refused',
      (f) => {
        f.google.next = ASHA;
        // Replacing the link leaves the queued `user-disabled` for the fallback sign-in.
        // `guest_conversion` maps that one with its own table, which is why the conversion's error
        // name is expected and not Google's.
        f.identity.linkWithCredential = () => Promise.reject(new IdentityError('credential-already-in-use'));
        f.identity.failNext = new IdentityError('user-disabled');
      },
      'ConvertAnonymousToPermanentFailure',
      'user-disabled',
    ],
  ])('reports a failure when %s', async (_label, arrange, errorName, errorCode) => {
    const { f, cubit } = await setUp();
    arrange(f);
    await cubit.loginWithGoogle();
    expect(f.analytics.named('loginFailure')).toEqual([
      expect.objectContaining({ errorName, errorCode, type: 'google' }),
    ]);
    expect(cubit.state.error?.code).toBe(errorCode);
  });

  it("shows the Google table's message for a platform code", async () => {
    // A member is not converted, so the code reaches the Google table and not the conversion's.
    const { f, cubit } = await setUp(member('m'));
    f.google.next = ASHA;
    f.identity.failNext = new IdentityError('operation-not-allowed');
    await cubit.loginWithGoogle();
    // Matched exactly, down to the two spaces; the Apple table's text for the same code has one,
    // which tells the tables apart.
    expect(cubit.state.error?.message).toBe('Operation is not allowed.  Please contact support.');
  });
});

const APPLE: AppleIdCredential = {
  identityToken: 'apple-id',
  authorizationCode: 'c',
  email: null,
  givenName: null,
  familyName: null,
};
/**
 * Apple's authorization code takes the access token's place, as in `AppleProvider`, so that this
 * key matches the credential built there.
 */
const appleKey = credentialKey(AppleAuthProvider.credential({ idToken: 'apple-id', accessToken: 'c' }));

describe("a guest's link to a provider's account that the identity service refuses", () => {
  const owner = member('owner', {
    providerData: [
      { providerId: 'google.com', uid: 'g', displayName: 'Asha', email: null, phoneNumber: null, photoURL: null },
    ],
  });
  // Elsewhere: the credential is another account's, which is signed in to. Any other refusal keeps the guest.
  const refusals: [string, 'elsewhere' | 'kept'][] = [
    ['credential-already-in-use', 'elsewhere'],
    ['email-already-in-use', 'elsewhere'],
    ['account-exists-with-different-credential', 'elsewhere'],
    ['network-request-failed', 'kept'],
    ['http-503', 'kept'],
    ['internal-error', 'kept'],
    ['too-many-requests', 'kept'],
    ['provider-already-linked', 'kept'],
  ];
  // Crosses two providers with eight codes into 16 cases, since both share
  // `convertGuestToPermanent` and have to treat a refusal alike.
  it.each((['google', 'apple'] as const).flatMap((provider) => refusals.map(([code, end]) => [provider, code, end])))(
    '%s, %s: %s',
    async (provider, code, end) => {
      const { f, cubit } = await setUp();
      const key = provider === 'google' ? ashaKey : appleKey;
      if (end === 'elsewhere') f.identity.credentialAccounts.set(key, owner);
      // Signed in with instead, the credential would make an account of its own.
      else f.identity.credentialProfiles.set(key, { displayName: 'Asha', email: 'asha@example.com' });
      // Rejects with the row's code whatever the maps hold; the maps matter only if a credential
      // sign-in follows.
      f.identity.linkWithCredential = () => Promise.reject(new IdentityError(code));
      if (provider === 'google') {
        f.google.next = ASHA;
        await settle(f.clock, cubit.loginWithGoogle());
      } else {
        f.apple.answer = APPLE;
        await settle(f.clock, cubit.loginWithApple());
      }
      if (end === 'elsewhere') {
        expect(f.identity.currentUser?.uid).toBe('owner');
        // The refused link is not the viewer's concern once the fallback has signed in to the
        // owner.
        expect(cubit.state.error).toBeNull();
      } else {
        expect(f.identity.currentUser).toMatchObject({ uid: 'guest-1', isAnonymous: true });
        // The uid alone would not show an attempted sign-in that failed, so the calls are checked
        // as well.
        expect(f.identity.calls.filter((c) => c.startsWith('signInWithCredential'))).toEqual([]);
        // The wording differs by code; here it is enough that the viewer is told something.
        expect(cubit.state.error?.message).toBeTruthy();
        expect(f.analytics.named('logIn')).toEqual([]);
      }
    },
  );
});

describe('what the login form tells of a provider sign-in that failed', () => {
  const unreached = 'Kavlo could not be reached. Check your connection and try again.';
  const failedThere = 'Something went wrong on our side. Try again in a moment.';
  type Arrange = (f: ReturnType<typeof authFixture>) => void;
  // Takes a function, so the error is built when the row is arranged and not while the table is
  // being written.
  const lookupFails =
    (e: () => Error): Arrange =>
    (f) => {
      f.backend.providersByEmailFailure = e();
    };
  // Set by `sendFails` and read by the test body, which delivers it by hand. Only the `phone send`
  // rows read it, and their arrangement has set it by then.
  let sendFailure: IdentityError | null = null;
  const sendFails =
    (code: string): Arrange =>
    (f) => {
      // With no answer scripted, the send stays open until the test calls the request's
      // `verificationFailed`.
      f.identity.phoneAnswer = 'none';
      // The platform's message is given for this one code, and the row expects exactly that text;
      // the other codes are told in the login's own words.
      sendFailure = new IdentityError(code, code === 'invalid-phone-number' ? 'Not a phone number' : undefined);
    };
  const linkFails =
    (code: string): Arrange =>
    (f) => {
      f.identity.linkWithCredential = () => Promise.reject(new IdentityError(code));
    };
  // The platform's own phone code: its send's failure and its check's are told on the code sheet.
  type Step = 'google' | 'apple' | 'phone send' | 'phone check';
  // The columns are the label, the step that fails, its arrangement, the text shown and the error
  // name in analytics. A null text means the viewer is told nothing; a null name means no
  // `loginFailure` event.
  const rows: [string, Step, Arrange, string | null, string | null][] = [
    ['the chooser closed by the viewer', 'google', (f) => (f.google.next = null), null, 'LogInWithGoogleFailure'],
    [
      'the address lookup off the network',
      'google',
      lookupFails(() => new LumoException('Connection error', LumoExceptionType.noConnectivity, {})),
      unreached,
      'ServiceUnreachableFailure',
    ],
    [
      'the address lookup timed out',
      'google',
      lookupFails(() => new LumoException('Connection timeout', LumoExceptionType.timeout, {})),
      'The service took too long to answer. Try again.',
      'ServiceUnreachableFailure',
    ],
    [
      'the address lookup failing on the service',
      'google',
      lookupFails(() =>
        refusedAnswer(500, { message: 'Internal error' }, new Headers(), { responseStatusCode: '500' }),
      ),
      failedThere,
      'ServiceUnreachableFailure',
    ],
    ['the link off the network', 'google', linkFails('network-request-failed'), unreached, 'ServiceUnreachableFailure'],
    ['the link failing on the service', 'google', linkFails('http-503'), failedThere, 'ServiceUnreachableFailure'],
    [
      'the link refused',
      'google',
      linkFails('invalid-credential'),
      "The provider's credential is not valid.",
      'ConvertAnonymousToPermanentFailure',
    ],
    ['the link off the network', 'apple', linkFails('network-request-failed'), unreached, 'ServiceUnreachableFailure'],
    ['the link failing on the service', 'apple', linkFails('http-500'), failedThere, 'ServiceUnreachableFailure'],
    ['off the network', 'phone send', sendFails('network-request-failed'), unreached, null],
    ['failing on the service', 'phone send', sendFails('http-502'), failedThere, null],
    ['refused', 'phone send', sendFails('invalid-phone-number'), 'Not a phone number', null],
    [
      'off the network',
      'phone check',
      (f) => (f.identity.failNext = new IdentityError('network-request-failed')),
      unreached,
      'ServiceUnreachableFailure',
    ],
    [
      'a wrong code',
      'phone check',
      (f) => (f.identity.failNext = new IdentityError('invalid-verification-code')),
      'Invalid code',
      'VerifySmsCodeFailure',
    ],
  ];
  it.each(rows)('%s (%s)', async (_label, step, arrange, told, errorName) => {
    const { f, cubit } = await setUp();
    // Both providers get a good answer first, so a row has to script only what goes wrong.
    // `arrange` must run after this, as the closed chooser is made by setting `next` back to null.
    f.google.next = ASHA;
    f.apple.answer = APPLE;
    cubit.updatePhone({ isoCountryCode: 'IN', phone: '9876543210' });
    // A check needs a code already sent. Sending it before `arrange` keeps the queued failure for
    // the check.
    if (step === 'phone check') {
      f.identity.phoneAnswer = 'codeSent';
      await settle(f.clock, cubit.verifyPhoneNumber());
    }
    arrange(f);
    // `loginFailureMessage` compares two states, so the earlier one is taken just before the
    // failing step, after any code was sent.
    const before = cubit.state;
    if (step === 'google') await settle(f.clock, cubit.loginWithGoogle());
    else if (step === 'apple') await settle(f.clock, cubit.loginWithApple());
    else if (step === 'phone send') {
      await settle(f.clock, cubit.verifyPhoneNumber());
      f.identity.phoneRequests[0]!.verificationFailed(sendFailure!);
    } else await settle(f.clock, cubit.verifySmsCode('123456'));
    // The form tells a provider's failure; the code sheet, the phone code's.
    const shown = step.startsWith('phone')
      ? (cubit.state.error?.message ?? null)
      : loginFailureMessage(before, cubit.state);
    expect(shown).toBe(told);
    const type = step.startsWith('phone') ? 'phone' : step;
    expect(f.analytics.named('loginFailure')).toEqual(
      errorName === null ? [] : [expect.objectContaining({ errorName, type })],
    );
    // Whatever failed, the guest is still signed in and still a guest.
    expect(f.identity.currentUser).toMatchObject({ uid: 'guest-1', isAnonymous: true });
  });
});

describe('Apple sign-in', () => {
  it('fails every attempt where the platform refuses it, with loading shown first', async () => {
    const { f, cubit } = await setUp();
    const loading: boolean[] = [];
    // Subscribed before the login, so the list shows that exactly two states followed: loading,
    // then done.
    cubit.subscribe((s) => loading.push(s.isLoading));
    await cubit.loginWithApple();
    // No Apple answer is scripted, yet the request is made: the refusal comes from the platform
    // and not from a check ahead of it.
    expect(f.apple.requests).toEqual([['email', 'fullName']]);
    expect(cubit.state.error).toMatchObject({
      message: 'Login Failed. Please try again.',
      code: 'unknown',
      errorName: 'LogInWithAppleFailure',
    });
    expect(loading).toEqual([true, false]);
  });

  it('maps a platform code with the Apple table', async () => {
    // As with Google, a member avoids the conversion, so the code is looked up in the Apple table.
    const { f, cubit } = await setUp(member('m'));
    f.apple.answer = {
      identityToken: 'apple-id',
      authorizationCode: 'c',
      email: null,
      givenName: null,
      familyName: null,
    } satisfies AppleIdCredential;
    f.identity.failNext = new IdentityError('operation-not-allowed');
    await cubit.loginWithApple();
    expect(cubit.state.error?.message).toBe('Operation is not allowed. Please contact support.');
  });
});

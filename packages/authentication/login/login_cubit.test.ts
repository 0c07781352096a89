/*
 * Runs the login cubit against in-memory services and a clock that the cases advance by hand. Most
 * cases take a fixture, repository and cubit from setUp, arrange an answer on the identity service
 * or the back end, run one operation through settle, and then read the cubit's state, the recorded
 * analytics events and the back-end calls. Cases about start-up, device login and the install
 * referrer build these pieces themselves, since the cubit begins that work as soon as it is made.
 * LoginState and the referrer parser are checked here too.
 */
import { describe, expect, it } from 'vitest';
import {
  GoogleAuthProvider,
  IdentityError,
  MemoryInstallReferrer,
  credentialKey,
  googleAccount,
  type IdentityUser,
  MemoryPreferencesStore,
  OnlineWatch,
  RETRY_WAITS_MS,
  ServiceReach,
  makeUser,
  referrerDetails,
} from '@kavlo/platform';
import {
  LoginMethodsConfig,
  LoginType,
  LumoException,
  LumoExceptionType,
  SharedPreferenceKey,
  SharedPreferenceService,
} from '@kavlo/core';
import { AuthException, LogOutFailure, OtpAuthFailure } from '../exceptions/auth_exception';
import { LogInWithGoogleFailure, OTPLessFailure } from '../exceptions/sign_in_failures';
import {
  authFixture,
  createRepository,
  idle,
  issueCustomToken,
  loginCubit,
  member,
  settle,
  type AuthFixture,
} from '../testing/auth_fixture';
import { AFTER_LOGIN_RETRY_MS, NameOutcomeUnknown, WritesLeftOnDevice, type LoginCubit } from './login_cubit';
import { createIdTokenProvider } from '../repository/id_token_provider';
import { LoginState } from './login_state';
import { showDeviceLoginWelcome } from './device_login_welcome';
import { PartlyWrittenError } from '../support/write_steps';

/**
 * Advancing by 0 lets the work the cubit starts on its own run, and the events are then emptied so
 * that a case counts only what it caused. Back-end calls are not emptied, which is how the
 * login-methods case can read the request made at start-up.
 */
async function setUp(user = makeUser('guest-1'), options: Parameters<typeof loginCubit>[1] = {}) {
  const f = authFixture(user);
  const repo = await createRepository(f);
  const cubit = loginCubit(repo, options);
  await f.clock.advance(0);
  f.analytics.events.length = 0;
  return { f, repo, cubit };
}

/** One timeline of states, analytics events and back-end calls, in the order they happened. */
function timeline(f: AuthFixture, cubit: LoginCubit): string[] {
  const out: string[] = [];
  cubit.subscribe((s) => out.push(`state loading=${s.isLoading}${s.error ? ` error=${s.error.code}` : ''}`));
  // Each wrapper notes the call and then passes it to the bound original, so the recorded events
  // and calls still fill up as usual.
  const log = f.analytics.logEvent.bind(f.analytics);
  f.analytics.logEvent = (event, properties) => {
    out.push(`event ${event} ${JSON.stringify(properties)}`);
    log(event, properties);
  };
  const setUser = f.analytics.setUser.bind(f.analytics);
  f.analytics.setUser = () => {
    out.push(`setUser at ${f.clock.now() - start}`);
    return setUser();
  };
  const update = f.backend.updateUser.bind(f.backend);
  f.backend.updateUser = (r) => {
    out.push(`updateUser at ${f.clock.now() - start} ${JSON.stringify(r.toJson())}`);
    return update(r);
  };
  // The wrappers read this value when called, so nothing may call them before this line runs.
  // Times in the timeline count from here, which makes it worth calling timeline right before the
  // operation under test.
  const start = f.clock.now();
  return out;
}

describe('the login step', () => {
  it('shows loading around the step, then does the after-login work and logs the sign-in', async () => {
    const { f, cubit } = await setUp();
    const log = timeline(f, cubit);
    const user = member('m1');
    const result = await settle(
      f.clock,
      cubit.runLoginStep(LoginType.google, async () => (f.identity.setUser(user), user), { data: { from: 'test' } }),
    );
    expect(result).toBe(user);
    // The order is the point: loading ends before the after-login work, so the screen does not
    // wait for it. The user update leaves 500 ms in, and the sign-in is logged last, with the
    // caller's data beside the type. The time zone offset is in milliseconds: 5.5 hours ×
    // 3,600,000 = 19,800,000.
    expect(log).toEqual([
      'state loading=true',
      'state loading=false',
      'setUser at 0',
      'updateUser at 500 {"installData":null,"appsFlyerUid":null,"deviceId":"device-1","timezoneOffset":19800000,"initialDeeplink":null,"age":null,"gender":null}',
      'event logIn {"type":"google","from":"test"}',
    ]);
  });

  // Failures of the flow keep their own name and code. Anything else thrown, even a bare string,
  // is reported as UnknownError with code 'unknown' and its text as the message.
  it.each<[string, () => unknown, string, string, string]>([
    [
      'a failure of the flow',
      () => new OtpAuthFailure('Failed to validate OTP', 'invalid-otp'),
      'OtpAuthFailure',
      'invalid-otp',
      'Failed to validate OTP',
    ],
    [
      'a subclass with its own name',
      () => OTPLessFailure.fromCode('sdk-not-ready', 'SDK not ready'),
      'OTPLessFailure',
      'sdk-not-ready',
      'SDK not ready',
    ],
    ['any other error', () => new TypeError('x is undefined'), 'UnknownError', 'unknown', 'x is undefined'],
    ['a thrown text', () => 'plain failure', 'UnknownError', 'unknown', 'plain failure'],
  ])('turns %s into the state error and loginFailure', async (_label, make, errorName, errorCode, errorMessage) => {
    const { f, cubit } = await setUp();
    const thrown = make();
    const result = await settle(
      f.clock,
      cubit.runLoginStep(LoginType.sms, () => Promise.reject(thrown)),
    );
    expect(result).toBeNull();
    expect(cubit.state.isLoading).toBe(false);
    expect(cubit.state.error).toBeInstanceOf(AuthException);
    expect(cubit.state.error).toMatchObject({ code: errorCode, message: errorMessage });
    // Compares by identity, not by content: a failure that is already an AuthException must reach
    // the state unwrapped, so that its class can still be tested for.
    if (thrown instanceof AuthException) expect(cubit.state.error).toBe(thrown);
    expect(f.analytics.named('loginFailure')).toEqual([
      { errorMessage, errorName, phoneNumber: null, type: 'sms', errorCode },
    ]);
    expect(f.analytics.named('logIn')).toEqual([]);
  });

  it('a failed user update after the sign-in is logged and sent again; the sign-in stands', async () => {
    const { f, cubit } = await setUp();
    const user = f.identity.currentUser;
    f.backend.updateUserAnswer = new Error('Bad Response');
    const result = await settle(
      f.clock,
      cubit.runLoginStep(LoginType.phone, async () => user),
    );
    expect(result).toBe(user);
    expect(cubit.state.error).toBeNull();
    expect(f.analytics.named('loginFailure')).toEqual([]);
    expect(f.analytics.named('logIn')).toHaveLength(1);
    expect(f.backend.calls('updateUser')).toHaveLength(1);
    // Each advance covers one retry wait plus 500 ms. The first update and the first retry fail,
    // the second retry succeeds, so the count goes 1, 2, 3.
    await f.clock.advance(AFTER_LOGIN_RETRY_MS[0]! + 500);
    expect(f.backend.calls('updateUser')).toHaveLength(2);
    f.backend.updateUserAnswer = undefined;
    await f.clock.advance(AFTER_LOGIN_RETRY_MS[1]! + 500);
    expect(f.backend.calls('updateUser')).toHaveLength(3);
    // Ten further minutes with no fourth call show that a success ends the retries.
    await f.clock.advance(600_000);
    expect(f.backend.calls('updateUser')).toHaveLength(3);
  });

  it('logs no sign-in when the step leaves nobody signed in, but still returns its result', async () => {
    const { f, cubit } = await setUp();
    // Whether a sign-in is logged depends on the identity service having a user after the step,
    // not on what the step returned. The user update is sent in either case.
    f.identity.currentUser = null;
    expect(
      await settle(
        f.clock,
        cubit.runLoginStep(LoginType.anonymous, async () => 'done'),
      ),
    ).toBe('done');
    expect(f.backend.calls('updateUser')).toHaveLength(1);
    expect(f.analytics.named('logIn')).toEqual([]);
  });

  it('works the same while analytics holds its calls, its code not in', async () => {
    const { f, cubit } = await setUp();
    // With analytics held, nothing is recorded for the success or for the failure, but the failure
    // must still reach the state: the screen's error cannot depend on analytics.
    f.analyticsHeld.value = true;
    await settle(
      f.clock,
      cubit.runLoginStep(LoginType.google, async () => null),
    );
    await settle(
      f.clock,
      cubit.runLoginStep(LoginType.google, () => Promise.reject(new Error('no'))),
    );
    expect(f.analytics.events).toEqual([]);
    expect(cubit.state.error?.message).toBe('no');
  });

  it('handleError without emitState only logs', async () => {
    const { f, cubit } = await setUp();
    // For failures that should be recorded without being shown: the event carries the code, class
    // name and type, while the state's error stays null.
    cubit.handleError(new OTPLessFailure('SNA Failed', 'sna-failed'), LoginType.otpless, { emitState: false });
    expect(cubit.state.error).toBeNull();
    expect(f.analytics.named('loginFailure')[0]).toMatchObject({
      errorCode: 'sna-failed',
      errorName: 'OTPLessFailure',
      type: 'otpless',
    });
  });
});

describe('login state', () => {
  const fallback = new LoginMethodsConfig(LoginType.sms, [], [], false, true);

  it('clears the error on every change that names none', () => {
    // The error lasts for one state: a copyWith that does not pass an error drops it, while the
    // phone number is carried over. Code that wants to keep an error through another change has to
    // pass it again.
    const failed = new LoginState({ loginMethodsResponse: fallback }).copyWith({
      error: new AuthException('x'),
      phone: '98',
    });
    expect(failed.copyWith({ otp: '1234' })).toMatchObject({ error: null, otp: '1234', phone: '98' });
  });

  // The full number is the dial code followed by the phone, as +91 and 9876543210 give
  // +919876543210. It is null without a phone, and also for a country not in the table: ZZ has an
  // empty dial code, so its number cannot be completed.
  it.each([
    ['IN', '9876543210', '+91', '+919876543210'],
    ['US', '4155550100', '+1', '+14155550100'],
    ['NA', '811234567', '+264', '+264811234567'],
    ['IN', null, '+91', null],
    ['ZZ', '12345678', '', null],
  ])('%s %s: dial code %s, full number %s', (isoCountryCode, phone, dialCode, full) => {
    const state = new LoginState({ loginMethodsResponse: fallback, isoCountryCode, phone });
    expect(state.dialCode).toBe(dialCode);
    expect(state.fullPhoneNumber).toBe(full);
  });

  it('compares absent values as empty ones', () => {
    const a = new LoginState({ loginMethodsResponse: fallback });
    // An empty phone equals none and a resend token of 0 equals none, so setting either on a fresh
    // state does not make it a different one.
    expect(a.equals(new LoginState({ loginMethodsResponse: fallback, phone: '', resendToken: 0 }))).toBe(true);
    expect(a.equals(a.copyWith({ isLoading: true }))).toBe(false);
  });

  it('reset keeps only the login methods', async () => {
    const { f, cubit } = await setUp();
    await f.clock.advance(0);
    const methods = cubit.state.loginMethodsResponse;
    cubit.updatePhone({ isoCountryCode: 'US', phone: '4155550100' });
    cubit.setOtp('123456');
    cubit.reset();
    // The expected state is given nothing but the methods, so the country goes back to its default
    // together with the phone and the code.
    expect(cubit.state).toEqual(new LoginState({ loginMethodsResponse: methods }));
  });
});

describe('phone number check', () => {
  // India needs exactly 10 digits with the first from 6 to 9, so 5876543210 fails on its first
  // digit and 987654321 on its length. The US rows show the general range: 11 digits pass, 12 do
  // not. An empty number is invalid but gets no message, since the user has typed nothing to
  // correct.
  it.each([
    ['IN', '9876543210', true, null],
    ['IN', '5876543210', false, 'Phone number must start with 6-9'],
    ['IN', '987654321', false, 'Phone number must have 10 digits'],
    ['IN', '98765abcde', false, 'Phone number must have 10 digits'],
    ['US', '41555501001', true, null],
    ['US', '415555010012', false, 'Phone number must have 8-11 digits'],
    ['IN', '', false, null],
  ])('%s %s', async (isoCountryCode, phone, valid, message) => {
    const { cubit } = await setUp();
    cubit.updatePhone({ isoCountryCode });
    // Without onTap the check only answers, so it can run while the user types; with it, the
    // reason is put in the state as well.
    expect(cubit.validatePhone(phone)).toBe(valid);
    expect(cubit.state.error).toBeNull();
    cubit.validatePhone(phone, { onTap: true });
    expect(cubit.state.error?.message ?? null).toBe(message);
    if (message) expect(cubit.state.error).toMatchObject({ code: 'unknown', errorName: 'OtpAuthFailure' });
  });
});

describe('start-up work', () => {
  it("asks the back end for the login methods with the device's abilities", async () => {
    const { f, cubit } = await setUp(makeUser('g'), { isWhatsAppInstalled: async () => true });
    // Exactly one request, made by the cubit itself at construction. The WhatsApp answer comes
    // from the option passed above.
    expect(f.backend.calls('getLoginMethods')).toEqual([
      { countryCode: 'IN', os: 'android', isWhatsAppAvailable: true, isTruecallerAvailable: false },
    ]);
    expect(cubit.state.loginMethodsResponse).toEqual(f.backend.loginMethods);
  });

  it.each<[string, (f: AuthFixture) => Parameters<typeof loginCubit>[1]]>([
    ['the WhatsApp check fails', () => ({ isWhatsAppInstalled: () => Promise.reject(new TypeError('not a bool')) })],
    ['the country lookup fails', (f) => ((f.backend.countryCode = new Error('trace down')), {})],
  ])('keeps the fallback methods when %s', async (_label, arrange) => {
    const f = authFixture(makeUser('g'));
    // Has to come before the cubit is made, because making it starts the fetch that should fail.
    const options = arrange(f);
    const cubit = loginCubit(await createRepository(f), options);
    await f.clock.advance(0);
    // Either failure leaves the user with SMS sign-in instead of no way in, and the cause is
    // logged, not shown.
    expect(cubit.state.loginMethodsResponse).toEqual(new LoginMethodsConfig(LoginType.sms, [], [], false, true));
    expect(f.logs.map((l) => l.message)).toContain('Caught exception while fetching login methods');
  });

  it('logs the login prompt with the methods on offer, from wherever it was asked', async () => {
    const { f, cubit } = await setUp();
    f.backend.loginMethods = new LoginMethodsConfig(
      LoginType.sms,
      [LoginType.google, LoginType.apple],
      [LoginType.whatsapp],
      true,
      true,
    );
    // The start-up fetch has already stored the earlier methods, so without a second fetch the
    // prompt would report those. Lists are joined with commas in the event: google and apple
    // become 'google,apple'.
    await cubit.fetchLoginMethods();
    await cubit.logLoginPrompt({ data: { screen: 'comments' } });
    expect(f.analytics.named('loginPrompt')).toEqual([
      {
        source: 'onboarding',
        isTruecallerAvailable: false,
        primaryType: 'sms',
        secondaryType: 'google,apple',
        fallbackType: 'whatsapp',
        screen: 'comments',
      },
    ]);
  });
});

describe('device-id login', () => {
  // The login holder's code loads after the first screen, so it may be made at any point of that login.
  it.each([
    ['before the login starts', ['holder', 'start']],
    ['after it starts', ['start', 'holder']],
    ['after it ended and its welcome was shown', ['start', 'welcome', 'holder']],
  ])('signs the returning user in once with a login holder made %s', async (_label, steps) => {
    const f = authFixture();
    const repo = await createRepository(f, true);
    f.backend.deviceIdToken = issueCustomToken(f, 'dev', member('back', { phoneNumber: '+919877777777' }));
    const shown: string[] = [];
    // The order of the steps is what varies. In the third row the welcome has already set
    // deviceIdLoginFuture to null when the holder is made, so the holder must learn of the
    // finished login some other way and still do the after-login work.
    for (const step of steps) {
      if (step === 'start') repo.startDeviceIdLogin();
      else if (step === 'holder') loginCubit(repo);
      else
        await settle(
          f.clock,
          showDeviceLoginWelcome(repo, (message) => void shown.push(message)),
        );
    }
    await settle(f.clock, repo.deviceIdLoginOutcome!);
    // Five more seconds give a repeated sign-in or user update time to show, since the checks
    // below are of exactly one of each.
    await idle(f.clock, 5000);
    expect(f.analytics.named('logIn')).toEqual([{ type: 'deviceId' }]);
    expect(f.backend.calls('updateUser')).toHaveLength(1);
    expect(f.backend.calls('deviceIdAuth')).toHaveLength(1);
    expect(shown).toEqual(steps.includes('welcome') ? ['Logged in as +919877777777!'] : []);
  });

  it('shows a welcome asked for before the login starts once it ends', async () => {
    const f = authFixture();
    const repo = await createRepository(f, true);
    f.backend.deviceIdToken = issueCustomToken(f, 'dev', member('back', { displayName: 'Asha' }));
    const shown: string[] = [];
    // The repository must already offer a pending login here, before any has started. Otherwise
    // the welcome would return at once and the message expected below would not appear.
    const welcome = showDeviceLoginWelcome(repo, (message) => void shown.push(message));
    await idle(f.clock);
    expect(shown).toEqual([]);
    repo.startDeviceIdLogin();
    await settle(f.clock, welcome);
    expect(shown).toEqual(['Welcome back, Asha!']);
  });

  // A name wins over a phone number, as the first row has both. The flag beside each text says
  // whether the message carries the placement options; the two general greetings are shown without
  // them.
  it.each([
    [
      'a user with a name',
      member('a', { displayName: 'Asha', phoneNumber: '+919888888888' }),
      ['Welcome back, Asha!', true],
    ],
    ['a user with only a phone', member('b', { phoneNumber: '+919899999999' }), ['Logged in as +919899999999!', true]],
    ['a device account with neither', member('c'), ['Welcome back!', false]],
    ['no account for the device (a first visit)', null, ['Welcome to Kavlo!', false]],
  ])('welcomes %s once', async (_label, user, [text, placed]) => {
    const f = authFixture();
    const repo = await createRepository(f, true);
    // With no token issued the login ends with no user, which is the first-visit row.
    if (user) f.backend.deviceIdToken = issueCustomToken(f, 'dev', user);
    repo.startDeviceIdLogin();
    const cubit = loginCubit(repo);
    const shown: [string, unknown][] = [];
    const show = (message: string, options?: unknown) => void shown.push([message, options]);
    await settle(f.clock, cubit.showDeviceLoginWelcome(show));
    // The first welcome cleared the pending login, so this second request finds nothing to greet
    // and the list keeps its single entry.
    await cubit.showDeviceLoginWelcome(show);
    expect(shown).toEqual([
      [text, placed ? { durationMs: 4000, dismissible: false, bottomMarginFraction: 0.75 } : undefined],
    ]);
    expect(repo.deviceIdLoginFuture).toBeNull();
  });
});

describe('account operations', () => {
  it('logs out, resets analytics, then signs a new guest in without waiting', async () => {
    const { f, cubit } = await setUp(member('m'));
    await settle(f.clock, cubit.logOut());
    // logOut resolves before the new guest is in, so the guest's sign-in needs this extra time
    // before it can be checked.
    await idle(f.clock);
    expect(f.analytics.events.map((e) => e.event)).toEqual(['logOut', 'logIn']);
    expect(f.analytics.logoutCalls).toBe(1);
    expect(f.identity.currentUser?.isAnonymous).toBe(true);
    expect(f.analytics.named('logIn')).toEqual([{ type: 'anonymous' }]);
  });

  describe('a sign-out whose guest sign-in failed', () => {
    type Trouble = 'offline' | 'failing' | 'unreached';
    /** Signed out with no guest: the browser off line, the service failing, or out of reach as the app knows it. */
    async function signedOutWithoutGuest(trouble: Trouble) {
      const f = authFixture(member('m'));
      const repo = await createRepository(f);
      const browser = { online: trouble !== 'offline', events: new EventTarget() };
      // Real reach and online trackers run here, but on the fixture's clock and a made-up browser,
      // so a case can raise an online event or end an outage at a chosen moment.
      const reach = new ServiceReach(
        () => f.clock.now(),
        () => browser.online,
        f.clock,
      );
      const watch = new OnlineWatch(
        () => browser.events,
        () => browser.online,
        () => f.clock.now(),
        reach,
      );
      // The cubit's retries go through the watch, with the fixture's clock as their timers. No
      // retry happens in real time: a case has to advance the clock or raise a signal.
      const cubit = loginCubit(repo, {
        retry: {
          now: () => watch.now(),
          retryLater: (at, n, run) => watch.retryLater(at, n, run, { timers: f.clock }),
        },
      });
      await f.clock.advance(0);
      f.analytics.events.length = 0;
      if (trouble === 'unreached') reach.unanswered();
      const service = { ok: false };
      const signIn = f.identity.signInAnonymously.bind(f.identity);
      // A guest sign-in needs both the browser on line and the service answering, so coming back
      // on line is not enough while the service flag is still false.
      f.identity.signInAnonymously = () =>
        browser.online && service.ok ? signIn() : Promise.reject(new IdentityError('network-request-failed'));
      await settle(f.clock, cubit.logOut());
      await idle(f.clock);
      // Confirms the starting point for the cases below: the sign-out went through, the guest
      // sign-in failed, and that failure is on show.
      expect(f.identity.currentUser).toBeNull();
      expect(cubit.state.error).not.toBeNull();
      const backOnLine = () => {
        // The flag is set before the event goes out, because a listener reading it while handling
        // the event would otherwise still see the browser as off line.
        browser.online = true;
        browser.events.dispatchEvent(new Event('online'));
      };
      return { f, repo, cubit, service, reach, backOnLine };
    }
    type Device = Awaited<ReturnType<typeof signedOutWithoutGuest>>;

    it.each<[string, Trouble, (d: Device) => Promise<unknown>]>([
      [
        'the browser comes back on line',
        'offline',
        async (d) => {
          // Set before the signal, as the signal may start the try at once and the try must find
          // the service answering.
          d.service.ok = true;
          d.backOnLine();
        },
      ],
      [
        'the service is heard back after an outage',
        'unreached',
        async ({ service, reach }) => {
          service.ok = true;
          reach.answered();
        },
      ],
      [
        'the failing service answers again, tried after the first wait',
        'failing',
        async ({ f, service }) => {
          service.ok = true;
          await f.clock.advance(RETRY_WAITS_MS[0]!);
        },
      ],
      [
        'the service fails for a minute and a half, then answers',
        'failing',
        async ({ f, service }) => {
          // Ninety seconds of failures use up several waits, so the next try may be as far off as
          // the longest one. Advancing by the last wait plus five seconds covers that.
          await f.clock.advance(90_000);
          service.ok = true;
          await f.clock.advance(RETRY_WAITS_MS.at(-1)! + 5_000);
        },
      ],
      [
        'a request needs a token',
        'failing',
        async ({ repo, service }) => {
          service.ok = true;
          // No time is advanced here: asking for a token must sign the guest in by itself instead
          // of waiting for the next retry.
          return createIdTokenProvider(repo)(false);
        },
      ],
      [
        "a request needs a token while the holder's own try is on its way",
        'failing',
        async ({ f, repo, service }) => {
          let open = () => {};
          // The gate holds the cubit's own sign-in open. The first wait passes and that try
          // starts, the token is asked for while it hangs, and only then does the gate open. Both
          // callers must end up with the same guest.
          f.identity.anonymousGate = new Promise<void>((resolve) => (open = resolve));
          service.ok = true;
          await f.clock.advance(RETRY_WAITS_MS[0]!);
          const token = createIdTokenProvider(repo)(false);
          open();
          return token;
        },
      ],
    ])('%s: one guest, with the after-login work once and the failure gone', async (_, trouble, signedIn) => {
      const d = await signedOutWithoutGuest(trouble);
      const { f, cubit } = d;
      // Taken after the failed guest sign-in, so the later check is for exactly one update beyond
      // those already sent.
      const before = f.backend.calls('updateUser').length;
      await signedIn(d);
      await f.clock.advance(1_000);
      expect(f.identity.currentUser?.isAnonymous).toBe(true);
      expect(f.identity.currentUser?.uid).toBe('anon-1');
      // Ten minutes let any retry still scheduled go off. A second one would show as another user
      // update or another logIn event.
      await f.clock.advance(600_000);
      expect(f.backend.calls('updateUser')).toHaveLength(before + 1);
      expect(f.analytics.named('logIn')).toEqual([{ type: 'anonymous' }]);
      expect(cubit.state.error).toBeNull();
    });

    it.each([
      ['the viewer signs in first', 'signed in'],
      ['the holder is closed first', 'closed'],
    ])('signs no guest in when %s', async (_, what) => {
      const { f, cubit, service, backOnLine, reach } = await signedOutWithoutGuest('offline');
      if (what === 'closed') await cubit.close();
      else f.identity.setUser(member('b'));
      // Counted after the close or the viewer's own sign-in. Both signals that normally bring a
      // retry, back on line and the end of an outage, then follow, and the count must not move.
      const attempts = f.identity.calls.filter((c) => c === 'signInAnonymously').length;
      service.ok = true;
      backOnLine();
      reach.unanswered();
      reach.answered();
      await f.clock.advance(600_000);
      expect(f.identity.calls.filter((c) => c === 'signInAnonymously')).toHaveLength(attempts);
    });
  });

  it('stops at a failed sign-out: no analytics reset, no new guest', async () => {
    const { f, cubit } = await setUp(member('m'));
    // Makes the next identity call fail, which here is the sign-out. Since the user is still
    // signed in, resetting analytics or bringing in a guest would be wrong.
    f.identity.failNext = new IdentityError('network-request-failed');
    await expect(cubit.logOut()).rejects.toBeInstanceOf(LogOutFailure);
    await f.clock.advance(1000);
    expect(f.analytics.logoutCalls).toBe(0);
    expect(f.identity.calls).not.toContain('signInAnonymously');
  });

  it('deletes the account: asks the service first, then signs out, and the loading ends', async () => {
    const { f, cubit } = await setUp(member('m'));
    const loading: boolean[] = [];
    cubit.subscribe((st) => loading.push(st.isLoading));
    await settle(f.clock, cubit.deleteAccount());
    expect(f.backend.calls('deleteAccount')).toHaveLength(1);
    expect(f.analytics.logoutCalls).toBe(1);
    // Reads the first state heard and the final one, so loading must come on first and be off at
    // the end, whatever lies between.
    expect([loading[0], cubit.state.isLoading]).toEqual([true, false]);
  });

  // Both sign-outs that take the user's waiting writes with them: the caller learns they stayed.
  it.each<[string, (cubit: LoginCubit) => Promise<unknown>]>([
    ['a chosen Log Out', (cubit) => cubit.logOut({ discardWaiting: true }).catch((e: unknown) => ({ writesLeft: e }))],
    ['a deleted account', (cubit) => cubit.deleteAccount()],
  ])(
    '%s whose waiting writes the device would not let go reports them left, signed out all the same',
    async (_, signOut) => {
      const discarded: string[] = [];
      // One write could not be delivered because the device is off line, and discarding it throws
      // as well. The sign-out still completes, and the discard is asked for the user who left, not
      // for the guest who follows.
      const { f, cubit } = await setUp(member('m'), {
        waitingWrites: {
          deliver: async () => ({ count: 1, why: 'offline' }),
          discard: async (owner) => {
            discarded.push(owner);
            throw new Error('The store did not answer');
          },
        },
      });
      const outcome = (await settle(f.clock, signOut(cubit))) as { writesLeft: unknown };
      expect(outcome.writesLeft).toBeInstanceOf(WritesLeftOnDevice);
      expect(discarded).toEqual(['m']);
      expect(f.identity.currentUser?.isAnonymous).toBe(true);
    },
  );

  // A failed request means that nothing was deleted, so the caller gets the error. A sign-out
  // failing after the service took the deletion does not reject, as the account is already gone.
  it.each([
    ['the request fails', 'request', true],
    ['the sign-out fails', 'signOut', false],
  ])('when %s the loading ends', async (_, failing, rejects) => {
    const { f, cubit } = await setUp(member('m'));
    if (failing === 'request') f.backend.deleteAccountAnswer = new Error('503');
    else f.identity.failNext = new IdentityError('network-request-failed');
    const done = settle(f.clock, cubit.deleteAccount());
    if (rejects) await expect(done).rejects.toThrow('503');
    else await done;
    expect(cubit.state.isLoading).toBe(false);
    // A refused request leaves the user signed in.
    if (failing === 'request') expect(f.analytics.events.map((e) => e.event)).not.toContain('logOut');
  });
});

describe('a deletion sent again after one whose answer was lost', () => {
  // A timeout leaves open whether the deletion was taken. A network error, by contrast, counts as
  // a request that did not arrive, so a later refusal as signed out proves nothing about it.
  const lost = () => new LumoException('Timed out', LumoExceptionType.timeout);
  const signedOut = () => new LumoException('The sign-in is no longer accepted', LumoExceptionType.unAuthorized);
  const outage = () => new LumoException('Network Error', LumoExceptionType.network);

  // The service ends the account's sessions when it takes a deletion: a repeat is refused as signed out.
  // `owned`: the app-wide sign-out, hearing the last request refused, leaves the sign-out to it.
  it.each<{ name: string; answers: (() => Error | undefined)[]; deleted: boolean; owned: boolean }>([
    {
      name: 'refused as signed out after a lost answer: the first one took',
      answers: [lost, signedOut],
      deleted: true,
      owned: true,
    },
    { name: 'taken after a lost answer', answers: [lost, () => undefined], deleted: true, owned: true },
    { name: 'refused as signed out with no lost answer before', answers: [signedOut], deleted: false, owned: false },
    {
      name: 'refused as signed out after one sent off line',
      answers: [outage, signedOut],
      deleted: false,
      owned: false,
    },
  ])('$name', async ({ answers, deleted, owned }) => {
    const { f, cubit } = await setUp(member('m'));
    const owns: boolean[] = [];
    let last: unknown = null;
    for (const next of answers) {
      f.backend.deleteAccountAnswer = next();
      const send = f.backend.deleteAccount.bind(f.backend);
      f.backend.deleteAccount = () => {
        // Noted while the request is being made, because the cubit claims the session's end only
        // for that long: the flag has to be false again once the call is over.
        owns.push(cubit.endsOwnSession);
        return send();
      };
      // A rejection becomes an ordinary value here, so one loop serves lost, refused and accepted
      // answers, and the last outcome is judged by whether it is an Error.
      last = await settle(f.clock, cubit.deleteAccount()).catch((e: unknown) => e);
      // Puts the plain method back so the next round wraps it once; otherwise wrappers would pile
      // up and note a single request several times.
      f.backend.deleteAccount = send;
    }
    expect(last instanceof Error ? 'refused' : 'deleted').toBe(deleted ? 'deleted' : 'refused');
    expect(owns.at(-1)).toBe(owned);
    expect(cubit.endsOwnSession).toBe(false);
    // After a deletion a new guest is signed in, so the user is anonymous; after a refusal the
    // member is still there.
    expect(f.identity.currentUser?.isAnonymous ?? false).toBe(deleted);
    expect(f.analytics.events.filter((e) => e.event === 'logOut')).toHaveLength(deleted ? 1 : 0);
  });
});

describe('a name change whose answer was lost after every try', () => {
  const lost = () => new LumoException('Timed out', LumoExceptionType.timeout);
  const refused = () => new LumoException('Bad Request', LumoExceptionType.invalidRequest);

  // `first`: what the first try throws; `named`: the sign-in name after it (`Held` is what the service
  // holds, read back); `sameKey`: whether the second try repeats the first under its key.
  it.each<{ name: string; first: () => Error; second: string; thrown: Function; named: string; sameKey: boolean }>([
    {
      name: 'lost, then the same name',
      first: lost,
      second: 'Ravi',
      thrown: NameOutcomeUnknown,
      named: 'Held',
      sameKey: true,
    },
    {
      name: 'lost, then another name',
      first: lost,
      second: 'Mira',
      thrown: NameOutcomeUnknown,
      named: 'Held',
      sameKey: false,
    },
    {
      name: 'refused, then the same name',
      first: refused,
      second: 'Ravi',
      thrown: LumoException,
      named: 'Asha',
      sameKey: false,
    },
  ])('$name', async ({ first, second, thrown, named, sameKey }) => {
    const { f, cubit } = await setUp(member('m', { displayName: 'Asha' }));
    // Gives the identity service a name of its own to be read back. 'Held' differs from both the
    // old and the new name, so seeing it proves that the cubit asked the service instead of
    // guessing the outcome.
    f.identity.remoteUsers.set('m', { ...f.identity.currentUser!, displayName: 'Held' });
    f.backend.updateUserNameAnswer = first();
    await expect(settle(f.clock, cubit.updateName('Ravi'))).rejects.toBeInstanceOf(thrown);
    // After a lost answer the name is what the service holds. After a plain refusal the old name,
    // Asha, is put back.
    expect(f.identity.currentUser?.displayName).toBe(named);
    f.backend.updateUserNameAnswer = undefined;
    await settle(f.clock, cubit.updateName(second));
    const [a, b] = f.backend.updateUserNameKeys;
    expect([typeof a, typeof b]).toEqual(['string', 'string']);
    // The key lets the service recognise a repeat. The same name after a lost answer goes out
    // under the first key; another name, or a new try after a refusal, is a new write and gets its
    // own.
    expect(a === b).toBe(sameKey);
  });
});

describe("one user's write of several calls: another signing in mid-way has nothing of it sent as theirs", () => {
  const other = member('b', { displayName: 'Bea' });
  type Fixture = Awaited<ReturnType<typeof setUp>>['f'];
  it.each<{
    name: string;
    /** Has B sign in inside the write, with `bSignsIn`. */
    arrange: (f: Fixture, bSignsIn: () => void) => void;
    act: (cubit: LoginCubit) => Promise<unknown>;
    after: (f: Fixture, discarded: string[]) => void;
  }>([
    {
      name: 'a rename, B in during the sign-in name: the profile service is not asked under B',
      arrange: (f, bSignsIn) => {
        const rename = f.identity.updateDisplayName.bind(f.identity);
        // finally makes B the current user just as the call settles, whether it succeeded or
        // failed, and so before the rename takes its next step.
        f.identity.updateDisplayName = async (n) => rename(n).finally(bSignsIn);
      },
      act: (cubit) => cubit.updateName('Ravi'),
      after: (f) => expect(f.backend.calls('updateUserName')).toEqual([]),
    },
    {
      name: "a rename the profile service refuses, B in meanwhile: A's old name is not put on B",
      arrange: (f, bSignsIn) => {
        // The refusal would normally lead to putting the old name back, and by then that would
        // land on B.
        f.backend.updateUserNameAnswer = new Error('503');
        const send = f.backend.updateUserName.bind(f.backend);
        f.backend.updateUserName = async (...a) => send(...a).finally(bSignsIn);
      },
      act: (cubit) => cubit.updateName('Ravi'),
      after: (f) => expect(f.backend.calls('updateUserName')).toHaveLength(1),
    },
    {
      name: "an account deletion, B in meanwhile: B stays signed in, and only A's waiting writes go",
      arrange: (f, bSignsIn) => {
        const send = f.backend.deleteAccount.bind(f.backend);
        f.backend.deleteAccount = async () => send().finally(bSignsIn);
      },
      act: (cubit) => cubit.deleteAccount(),
      after: (f, discarded) => {
        expect(discarded).toEqual(['m']);
        // Signing out now would end B's session instead of A's, so the deletion has to notice that
        // the user has changed.
        expect(f.identity.calls).not.toContain('signOut');
      },
    },
  ])('$name', async ({ arrange, act, after }) => {
    const discarded: string[] = [];
    const { f, cubit } = await setUp(member('m', { displayName: 'Asha' }), {
      waitingWrites: { deliver: async () => ({ count: 0, why: null }), discard: async (o) => void discarded.push(o) },
    });
    arrange(f, () => f.identity.setUser(other));
    // How the interrupted write ends is not judged here; the case looks only at what was sent and
    // at who is signed in.
    await settle(f.clock, act(cubit)).catch(() => undefined);
    // Compares the whole user, so a name written onto B by mistake would fail here even though the
    // id still matched.
    expect(f.identity.currentUser).toEqual(other);
    after(f, discarded);
  });
});

describe('a write made of several calls lands whole, and its failure says what stays', () => {
  const refused = () => new IdentityError('network-request-failed');
  const ASHA = googleAccount('asha@example.com', { displayName: 'Asha', photoUrl: 'https://img/asha.png' });
  // Profiles are looked up by credential, so this key has to be built from the same two tokens
  // that the Google sign-in for this account yields.
  const ashaKey = credentialKey(
    GoogleAuthProvider.credential({ idToken: 'id-asha@example.com', accessToken: 'access-asha@example.com' }),
  );
  const rename = (cubit: LoginCubit) => cubit.updateName('Ravi');
  const logOut = (cubit: LoginCubit) => cubit.logOut();

  it.each<{
    name: string;
    user?: IdentityUser;
    arrange?: (f: AuthFixture) => void;
    act: (cubit: LoginCubit) => Promise<unknown>;
    /** The failure the caller gets; none when the write is done. */
    fails?: new (...args: never[]) => Error;
    after: (f: AuthFixture) => void;
  }>([
    {
      name: 'a rename both services take',
      act: rename,
      after: (f) => {
        expect(f.identity.currentUser?.displayName).toBe('Ravi');
        expect(f.backend.calls('updateUserName')).toEqual([{ userName: 'Ravi' }]);
      },
    },
    {
      name: 'a rename the profile service refuses: the sign-in name is put back',
      arrange: (f) => (f.backend.updateUserNameAnswer = new Error('503')),
      act: rename,
      fails: Error,
      after: (f) => expect(f.identity.currentUser?.displayName).toBe('Old'),
    },
    {
      name: 'a rename the profile service refuses, whose putting back fails: told it stays in part',
      arrange: (f) => {
        f.backend.updateUserNameAnswer = new Error('503');
        // Answers are used in order: null lets the first name change through, and the refusal
        // meets the attempt to put the old name back. The new name therefore stays on the sign-in
        // side alone, which the caller learns from PartlyWrittenError.
        f.identity.profileAnswers.push(null, refused());
      },
      act: rename,
      fails: PartlyWrittenError,
      after: (f) => expect(f.identity.currentUser?.displayName).toBe('Ravi'),
    },
    {
      name: 'a rename the sign-in service refuses: the profile service is not asked',
      // The sign-in name is changed first, so a refusal there ends the rename before the profile
      // service hears of it and nothing needs putting back.
      arrange: (f) => f.identity.profileAnswers.push(refused()),
      act: rename,
      fails: IdentityError,
      after: (f) => {
        expect(f.identity.currentUser?.displayName).toBe('Old');
        expect(f.backend.calls('updateUserName')).toEqual([]);
      },
    },
    {
      name: 'a sign-out whose analytics reset fails: signed out, and a guest signs in',
      // The analytics reset and the chooser's own sign-out are side steps: failing either must not
      // keep the user signed in or hold back the new guest.
      arrange: (f) => (f.analytics.logoutAnswer = new Error('collector down')),
      act: logOut,
      after: (f) => expect(f.identity.currentUser?.isAnonymous).toBe(true),
    },
    {
      name: "a sign-out the account chooser's own sign-out fails: signed out, and a guest signs in",
      arrange: (f) => (f.google.signOutFailure = new Error('chooser gone')),
      act: logOut,
      after: (f) => expect(f.identity.currentUser?.isAnonymous).toBe(true),
    },
    {
      name: 'a sign-out the sign-in service refuses: still signed in, and no sign-out recorded',
      arrange: (f) => (f.identity.failNext = refused()),
      act: logOut,
      fails: LogOutFailure,
      after: (f) => {
        expect(f.identity.currentUser?.uid).toBe('m');
        // The event is recorded after the sign-out has succeeded, so a refused one leaves no trace
        // in analytics.
        expect(f.analytics.named('logOut')).toEqual([]);
      },
    },
    {
      name: "a guest's Google sign-in whose copy of the name and photo fails: signed in all the same",
      user: makeUser('guest-1'),
      arrange: (f) => {
        f.google.next = ASHA;
        f.identity.credentialProfiles.set(ashaKey, { displayName: 'Asha', photoURL: 'https://img/asha.png' });
        // This refusal hits the copying of name and photo, which comes after the guest has been
        // linked to Google. The user keeps the uid guest-1 and is no longer anonymous, and the
        // sign-in is logged as usual.
        f.identity.profileAnswers.push(refused());
      },
      act: (cubit) => cubit.loginWithGoogle(),
      after: (f) => {
        expect(f.identity.currentUser).toMatchObject({ uid: 'guest-1', isAnonymous: false });
        expect(f.analytics.named('logIn')).toEqual([{ type: 'google' }]);
      },
    },
  ])('$name', async ({ user, arrange, act, fails, after }) => {
    const { f, cubit } = await setUp(user ?? member('m', { displayName: 'Old' }));
    arrange?.(f);
    const done = settle(f.clock, act(cubit));
    if (fails) await expect(done).rejects.toBeInstanceOf(fails);
    else await done;
    await idle(f.clock);
    after(f);
    // Holds for the failing rows as well: these operations hand their failure to the caller and
    // leave the login state's error alone.
    expect(cubit.state.error).toBeNull();
  });
});

describe('install referrer', () => {
  // Builds a cubit whose install began ageSeconds before the fixture's present, one minute by
  // default. The preferences are new each time, so the once-per-install check has not been used
  // up.
  async function check(
    referrer: string | null,
    options: { user?: ReturnType<typeof makeUser>; ageSeconds?: number } = {},
  ) {
    const f = authFixture(options.user ?? makeUser('guest-1'));
    const repo = await createRepository(f);
    // The referrer's timestamps are in seconds while the clock counts milliseconds.
    const nowSeconds = Math.floor(f.clock.now() / 1000);
    const source = new MemoryInstallReferrer(
      referrerDetails({
        installReferrer: referrer,
        installBeginTimestampSeconds: nowSeconds - (options.ageSeconds ?? 60),
      }),
    );
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    // The cubit checks the referrer by itself when it is made.
    const cubit = loginCubit(repo, { installReferrer: source, preferences });
    await idle(f.clock);
    return { f, cubit, source, preferences };
  }

  it('reports the referrer with its parameters, keeping a sign-in token out of analytics', async () => {
    const { f } = await check('utm_source=ads&af_sub5=token%3Asecret-123&af_dp=kavlo%3A%2F%2Fapp%3Fshow%3D7');
    const [event] = f.analytics.named('installReferrer');
    // The token has to be hidden twice, in the raw referrer text and in the parsed ref_af_sub5.
    // Other parameters are reported decoded, and the link in the raw text keeps its escapes.
    expect(event).toMatchObject({
      installReferrer: 'utm_source=ads&af_sub5=token:[redacted]&af_dp=kavlo%3A%2F%2Fapp%3Fshow%3D7',
      ref_utm_source: 'ads',
      ref_af_sub5: 'token:[redacted]',
      ref_af_dp: 'kavlo://app?show=7',
      googlePlayInstantParam: false,
    });
    // Searches every recorded event, so the token leaking through a field not named above would
    // also fail the case.
    expect(JSON.stringify(f.analytics.events)).not.toContain('secret-123');
  });

  // A guest who has given a phone number is not replaced: the referrer's token is left unused, and
  // no sign-in is logged.
  it.each([
    ['a guest', makeUser('guest-1'), true],
    ['a guest who gave a phone number', makeUser('guest-1', { phoneNumber: '+919812345678' }), false],
  ])('signs in %s with the token it carries: %s', async (_label, user, signsIn) => {
    const f = authFixture(user);
    const repo = await createRepository(f);
    issueCustomToken(f, 'abc', member('from-ad'));
    loginCubit(repo, {
      installReferrer: new MemoryInstallReferrer(referrerDetails({ installReferrer: 'af_sub5=token:abc' })),
    });
    await idle(f.clock);
    expect(f.identity.currentUser?.uid === 'from-ad').toBe(signsIn);
    expect(f.analytics.named('logIn')).toEqual(signsIn ? [{ type: 'referrer' }] : []);
  });

  // The age is counted from the start of the install: a link 59 minutes old is passed on, one 90
  // minutes old is dropped. A forwarded link gains source=installReferrer, so what opens it can
  // tell where it came from.
  it.each([
    ['a fresh link', 'af_dp=kavlo%3A%2F%2Fapp%3Fshow%3D7', 59 * 60, ['kavlo://app?show=7&source=installReferrer']],
    ['a link 90 minutes after the install began', 'af_dp=kavlo%3A%2F%2Fapp%3Fshow%3D7', 90 * 60, []],
    ['a link that is not a URI', 'af_dp=not%20a%20link', 60, []],
    ['no link', 'utm_source=x', 60, []],
  ])('forwards %s', async (_label, referrer, ageSeconds, links) => {
    const { f } = await check(referrer, { ageSeconds });
    expect(f.analytics.deepLinks.map(String)).toEqual(links);
    // A referrer without a usable link is ordinary input, so it must not be logged as an error.
    expect(f.logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('runs once per install, even when the sign-in it starts fails', async () => {
    // No token named 'expired' was issued, so the sign-in fails. The preference is set all the
    // same, and the second check returns without reading the referrer again, so a bad token is not
    // retried at each start.
    const { f, cubit, source, preferences } = await check('af_sub5=token:expired');
    expect(preferences.getBool(SharedPreferenceKey.installReferrerChecked)).toBe(true);
    expect(f.analytics.named('loginFailure')).toHaveLength(1);
    const reads = source.reads;
    await cubit.checkInstallReferrer();
    expect(source.reads).toBe(reads);
  });

  it('logs a failed read and carries on', async () => {
    const f = authFixture(makeUser('g'));
    // Handing the source an Error makes the read itself fail. It is logged and goes no further,
    // since the referrer is not needed for the app to start.
    loginCubit(await createRepository(f), { installReferrer: new MemoryInstallReferrer(new Error('service down')) });
    await idle(f.clock);
    expect(f.logs).toContainEqual({ level: 'error', message: 'Error fetching install referrer' });
  });
});

describe('parseReferrer', () => {
  // A name without a value gives an empty text, a repeated name keeps its last value, and a plus
  // sign reads as a space. When an escape is broken, its value is kept undecoded, as %E0%A4 is,
  // and a pair without a name is left out.
  it.each([
    ['', {}],
    ['a=1&b=two%20words&c=x+y', { a: '1', b: 'two words', c: 'x y' }],
    ['flag&k=v&k=w', { flag: '', k: 'w' }],
    // A broken escape fails the standard reading; the manual one keeps the good pair, skips the rest.
    ['utm_source=google&%zz', { utm_source: 'google' }],
    ['a=%E0%A4&=skip&b=ok', { a: '%E0%A4', b: 'ok' }],
  ])('%j', async (text, expected) => {
    const { cubit } = await setUp();
    // The parser is a static method, reached here through the constructor of the instance.
    expect((cubit.constructor as typeof LoginCubit).parseReferrer(text)).toEqual(expected);
  });
});

describe('errors in the state come from flows too', () => {
  it('keeps the failure object of a provider', async () => {
    const { f, cubit } = await setUp();
    const failure = LogInWithGoogleFailure.fromCode('user-disabled');
    await settle(
      f.clock,
      cubit.runLoginStep(LoginType.google, () => Promise.reject(failure)),
    );
    expect(cubit.state.error).toBe(failure);
  });
});

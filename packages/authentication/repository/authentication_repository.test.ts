/*
 * Exercises the repository's start-up, guest sign-in, sign-out and device-id login, along with the
 * guest check and the id-token provider built on it. Each test arranges an in-memory fixture first
 * and then creates the repository, because the repository takes its identity service from the
 * platform when it is constructed. Time comes from the fixture's clock, so timeouts and back-off
 * are driven by settle or advance rather than by real waiting. Most checks read the recorded calls
 * of the fakes, which show how many attempts were made as well as how they ended.
 */
import { describe, expect, it } from 'vitest';
import { IdentityError, MemoryIdentityService, makeUser, type IdentityCredential } from '@kavlo/platform';
import { LogInAnonymousFailure, LogOutFailure, TryLaterFailure } from '../exceptions/auth_exception';
import {
  authFixture,
  createRepository,
  guest,
  issueCustomToken,
  member,
  settle,
  type AuthFixture,
} from '../testing/auth_fixture';
import { AuthenticationRepository } from './authentication_repository';
import { createIdTokenProvider } from './id_token_provider';
import { isGuestUser } from './is_guest_user';

/**
 * 'ok' signs a guest in, 'hang' never settles so that only the caller's timeout can end the
 * attempt, and an Error makes the attempt fail with it.
 */
type Step = 'ok' | 'hang' | Error;

/** Anonymous sign-ins that follow a script, one step per call. */
class ScriptedIdentity extends MemoryIdentityService {
  script: Step[] = [];
  override async signInAnonymously(): Promise<IdentityCredential> {
    // A used-up script goes on answering 'ok', so a test that expects failure must script each
    // attempt it allows.
    const step = this.script.shift() ?? 'ok';
    if (step === 'hang') {
      // The superclass is not reached on this path, so the call is recorded by hand to keep the
      // attempt counts right.
      this.calls.push('signInAnonymously');
      return new Promise(() => {});
    }
    if (step instanceof Error) this.failNext = step as IdentityError;
    return super.signInAnonymously();
  }
}

/**
 * Must run before createRepository, which picks up the identity service for good. The permanent
 * user it starts with keeps a later-launch start-up from signing a guest in and using up the
 * script before the test begins.
 */
function scripted(f: AuthFixture, script: Step[]): ScriptedIdentity {
  const identity = new ScriptedIdentity(makeUser('existing', { isAnonymous: false }));
  identity.script = script;
  f.platform.identity = identity;
  f.identity = identity;
  return identity;
}

describe('create', () => {
  // Columns: label, first launch, user at start, identity calls expected in order, and sign-outs
  // expected of the account chooser. A leftover user is signed out before the guest is made, and a
  // kept one causes no calls at all.
  it.each([
    ['first launch, a user left from before the install', true, member('old'), ['signOut', 'signInAnonymously'], 1],
    ['first launch, nobody signed in', true, null, ['signInAnonymously'], 0],
    ['later launch, a user signed in', false, member('kept'), [], 0],
    ['later launch, nobody signed in', false, null, ['signInAnonymously'], 0],
  ])('%s', async (_label, firstLaunch, user, calls, googleSignOuts) => {
    const f = authFixture(user);
    const repo = await createRepository(f, firstLaunch);
    expect(f.identity.calls).toEqual(calls);
    expect(f.google.calls.filter((c) => c === 'signOut')).toHaveLength(googleSignOuts);
    expect(repo.auth.currentUser).not.toBeNull();
    if (user && !firstLaunch) expect(repo.auth.currentUser?.uid).toBe(user.uid);
    // One trace as create begins and one as it ends, on whichever path it took.
    expect(f.initTraces).toBe(2);
  });

  it('starts the one-tap SDK always and the phone-identity SDK on the first launch only', async () => {
    for (const firstLaunch of [true, false]) {
      const f = authFixture(member('m'));
      await createRepository(f, firstLaunch);
      expect(f.otpless.initializations).toEqual([{ appId: 'KAVLOTEST00000000001', timeoutSeconds: 30 }]);
      expect(f.truecaller.initializations).toHaveLength(firstLaunch ? 1 : 0);
    }
  });

  it('holds the SDKs until the start it was given runs them', async () => {
    const f = authFixture(member('m'));
    const held: (() => unknown)[] = [];
    const create = AuthenticationRepository.create(true, {
      platform: f.platform,
      environment: f.env,
      startSdks: (start) => held.push(start),
    });
    await settle(f.clock, create);
    // Start-up has finished with both SDKs untouched, which shows that create does not wait for
    // them.
    expect([f.otpless.initializations, f.truecaller.initializations]).toEqual([[], []]);
    held.forEach((start) => start());
    // The start functions return before the SDKs are started, since the flows' code is loaded
    // asynchronously; this lets that work run.
    await settle(f.clock, Promise.resolve());
    expect([f.otpless.initializations.length, f.truecaller.initializations.length]).toEqual([1, 1]);
  });

  it('lets a failed guest sign-in reach start-up', async () => {
    const f = authFixture();
    const refused = () => new IdentityError('operation-not-allowed');
    // Removing the user forces create to sign a guest in. Three refusals are needed: after two,
    // the next attempt would find the script empty and succeed.
    scripted(f, [refused(), refused(), refused()]).currentUser = null;
    await expect(createRepository(f)).rejects.toBeInstanceOf(LogInAnonymousFailure);
  });
});

describe('guest sign-in with retries', () => {
  const denied = () => new IdentityError('operation-not-allowed', 'disabled');

  it('is refused for now and tries no more: the caller waits as long as the service asked', async () => {
    const f = authFixture();
    // The 'ok' is bait: a retry would take it and succeed, so one recorded call and a
    // TryLaterFailure together prove that no retry was made.
    const identity = scripted(f, [new IdentityError('too-many-requests', 'Too many requests', 3000), 'ok']);
    const repo = await createRepository(f);
    const refused = await settle(
      f.clock,
      repo.logInAnonymously().catch((e: unknown) => e),
    );
    expect(refused).toBeInstanceOf(TryLaterFailure);
    expect(refused).toMatchObject({ retryAfterMs: 3000 });
    expect(identity.calls.filter((c) => c === 'signInAnonymously')).toHaveLength(1);
  });

  // Columns: label, script, attempts expected, and outcome: a guest, null ('none'), or the code
  // and message of the failure. There are three regular attempts, and a fourth follows when the
  // third timed out. So two refusals and a hang lead to four calls, while three refusals stop at
  // three.
  it.each<[string, Step[], number, 'user' | 'none' | [string, string]]>([
    ['succeeds at once', ['ok'], 1, 'user'],
    ['succeeds on the third attempt', [denied(), 'hang', 'ok'], 3, 'user'],
    [
      'is refused three times',
      [denied(), denied(), denied()],
      3,
      ['operation-not-allowed', "Anonymous auth hasn't been enabled for this project."],
    ],
    ['times out three times, then the extra attempt works', ['hang', 'hang', 'hang', 'ok'], 4, 'user'],
    [
      'times out three times, then is refused',
      ['hang', 'hang', 'hang', new IdentityError('internal-error')],
      4,
      ['internal-error', 'Login Failed. Please try again.'],
    ],
    ['is refused twice and then times out', [denied(), denied(), 'hang', 'ok'], 4, 'user'],
    [
      'fails oddly every time',
      [new Error('disk full') as IdentityError, new Error('x') as IdentityError, new Error('y') as IdentityError],
      3,
      ['unknown', 'Login Failed. Please try again.'],
    ],
    ['times out every time', ['hang', 'hang', 'hang', 'hang'], 4, 'none'],
  ])('%s', async (_label, script, attempts, outcome) => {
    const f = authFixture();
    const identity = scripted(f, script);
    const repo = await createRepository(f);
    // Success and failure are both turned into a value, so the attempt count can be checked before
    // the outcome, whichever it is.
    const result = await settle(
      f.clock,
      repo.logInAnonymously().then(
        (u) => ({ u }),
        (e: unknown) => ({ e }),
      ),
    );
    expect(identity.calls.filter((c) => c === 'signInAnonymously')).toHaveLength(attempts);
    if (outcome === 'user') expect('u' in result && result.u?.isAnonymous).toBe(true);
    else if (outcome === 'none') expect(result).toEqual({ u: null });
    else {
      expect('e' in result && result.e).toBeInstanceOf(LogInAnonymousFailure);
      expect((result as { e: LogInAnonymousFailure }).e).toMatchObject({ code: outcome[0], message: outcome[1] });
    }
    // Only running out of time on every attempt is reported as a crash; a refusal reaches the
    // caller as an error and leaves no report.
    expect(f.crash.reports.map((r) => r.reason)).toEqual(outcome === 'none' ? ['anonymous login failure'] : []);
    expect(f.logs.some((l) => l.level === 'warning' && l.message === 'Anonymous login timed out after retry')).toBe(
      outcome === 'none',
    );
  });

  it('gives each attempt 10 s and backs off exponentially in between', async () => {
    const f = authFixture();
    const identity = scripted(f, ['hang', 'hang', 'hang', 'hang']);
    const repo = await createRepository(f);
    const started = f.clock.now();
    const times: number[] = [];
    const original = identity.signInAnonymously.bind(identity);
    // Wrapped after start-up, so the times cover just the attempts of the login under test.
    identity.signInAnonymously = () => {
      times.push(f.clock.now() - started);
      return original();
    };
    await settle(f.clock, repo.logInAnonymously(), 50);
    // random() is 0.5, so the jitter is zero: 200 ms, then 400 ms; no wait before the extra try.
    expect(times).toEqual([0, 10_200, 20_600, 30_600]);
  });
});

describe('logOut', () => {
  it('turns a failure of the identity service into LogOutFailure, still signed in', async () => {
    const f = authFixture(member('m'));
    const repo = await createRepository(f);
    // Set after start-up, so the sign-out is the identity call that meets the error.
    f.identity.failNext = new IdentityError('network-request-failed', 'offline');
    const failure = await repo.logOut().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LogOutFailure);
    expect(failure).toMatchObject({ code: 'network-request-failed', message: 'offline' });
    expect(f.identity.currentUser?.uid).toBe('m');
  });

  it("signs out when only the account chooser's own sign-out fails", async () => {
    const f = authFixture(member('m'));
    const repo = await createRepository(f);
    f.google.signOut = () => Promise.reject(new Error('channel closed'));
    await repo.logOut();
    expect(f.identity.currentUser).toBeNull();
  });
});

describe('device-id login', () => {
  // Creates a first launch, where deviceIdLoginFuture exists from construction but stays pending
  // until startDeviceIdLogin is called, which create leaves to its caller.
  async function run(f: AuthFixture) {
    const repo = await createRepository(f, true);
    repo.startDeviceIdLogin();
    const user = await settle(f.clock, repo.deviceIdLoginFuture!);
    return { repo, user };
  }

  it('signs a guest in to the account of the device', async () => {
    const f = authFixture();
    f.backend.deviceIdToken = issueCustomToken(
      f,
      'device-token',
      member('returning', { phoneNumber: '+919800000000' }),
    );
    const { repo, user } = await run(f);
    expect(user?.uid).toBe('returning');
    // The flag marks a login that ended with nobody signed in, so it stays false here.
    expect(repo.deviceLoginDone).toBe(false);
    // The device sign-in carries the secret, never the id that analytics sees.
    expect(f.backend.calls('deviceIdAuth')).toEqual([{ deviceId: 'd5ec7e70d5ec7e70d5ec7e70d5ec7e70' }]);
  });

  it('brings nobody back for a device seen for the first time, which keeps its guest', async () => {
    const f = authFixture();
    // Gives the guest a known uid, so that the device's token can be issued for that very user.
    f.identity.signInAnonymously = async () => {
      const u = guest('first-guest');
      f.identity.setUser(u);
      return { user: u };
    };
    f.backend.deviceIdToken = issueCustomToken(f, 'same', guest('first-guest'));
    const { repo, user } = await run(f);
    expect(user).toBeNull();
    expect(repo.deviceLoginDone).toBe(true);
    expect(f.identity.currentUser?.uid).toBe('first-guest');
  });

  // Each row arranges one reason to end without a sign-in, and has to do so before run creates the
  // repository.
  it.each<[string, (f: AuthFixture) => void]>([
    ['no account for the device', () => {}],
    ['an empty token', (f) => void (f.backend.deviceIdToken = '')],
    [
      'a current user with a phone number',
      (f) => {
        f.backend.deviceIdToken = issueCustomToken(f, 't', member('other'));
        // The user made at start-up already has a phone number, so it no longer counts as a guest,
        // although the back end does offer a token.
        f.identity.signInAnonymously = async () => {
          const u = makeUser('anon-phone', { phoneNumber: '+919811111111' });
          f.identity.setUser(u);
          return { user: u };
        };
      },
    ],
    [
      'a token later than 2800 ms',
      (f) => {
        f.backend.deviceIdToken = issueCustomToken(f, 'late', member('late'));
        let release!: () => void;
        f.backend.deviceIdGate = new Promise((r) => (release = r));
        // Holds the token back for 5000 ms on the fixture's clock, well past the 2800 ms the login
        // waits.
        f.clock.setTimeout(() => release(), 5000);
      },
    ],
    ['an unreadable device id', (f) => void (f.device.id = new Error('no id'))],
  ])('ends without a sign-in on %s', async (label, arrange) => {
    const f = authFixture();
    arrange(f);
    const { repo, user } = await run(f);
    expect(user).toBeNull();
    expect(repo.deviceLoginDone).toBe(true);
    expect(f.identity.calls).not.toContain('signInWithCustomToken');
    const timedOut = f.logs.some((l) => l.level === 'error' && l.message === 'Error during Device ID login');
    // Among these endings only the late token logs this error. The check looks for 2800 in the
    // row's label, so renaming that row breaks it.
    expect(timedOut).toBe(label.includes('2800'));
  });

  it('starts once, and only on the first launch', async () => {
    for (const firstLaunch of [true, false]) {
      const f = authFixture();
      const repo = await createRepository(f, firstLaunch);
      repo.startDeviceIdLogin();
      const first = repo.deviceIdLoginFuture;
      repo.startDeviceIdLogin();
      expect(repo.deviceIdLoginFuture).toBe(first);
      // A later launch has no device-id login: the future is null from the start, and calling
      // startDeviceIdLogin leaves it so.
      expect(first === null).toBe(!firstLaunch);
    }
  });
});

describe('custom-token sign-in', () => {
  it.each([
    ['without a phone number it reads the user again 200 ms later', null, '+919822222222', true],
    ['with a phone number it does not', '+919833333333', '+919833333333', false],
  ])('%s', async (_label, phone, expectedPhone, reloads) => {
    const f = authFixture();
    const repo = await createRepository(f);
    issueCustomToken(f, 'tok', member('u1', { phoneNumber: phone }));
    // What a reload would bring. The number differs from the one in the second row, so getting
    // 9833333333 back there shows that the user was not read again.
    f.identity.remoteUsers.set('u1', member('u1', { phoneNumber: '+919822222222' }));
    // Left pending so the clock can be stepped: no reload at 199 ms and one at 200 ms pins the
    // delay from both sides.
    const pending = repo.signInWithCustomToken('tok');
    await f.clock.advance(199);
    expect(f.identity.calls.includes('reload')).toBe(false);
    await f.clock.advance(1);
    expect((await pending)?.phoneNumber).toBe(expectedPhone);
    expect(f.identity.calls.includes('reload')).toBe(reloads);
  });

  it('passes platform errors to the caller', async () => {
    const f = authFixture();
    const repo = await createRepository(f);
    await expect(repo.signInWithCustomToken('forged')).rejects.toMatchObject({ code: 'invalid-custom-token' });
  });
});

describe('isGuestUser', () => {
  // A guest is nobody at all or an anonymous user without a phone number, an empty number counting
  // as none. A permanent user is not a guest even without a phone.
  it.each([
    ['nobody signed in', null, true],
    ['an anonymous user', guest(), true],
    ['an anonymous user with an empty phone', makeUser('a', { phoneNumber: '' }), true],
    ['an anonymous user with a phone', makeUser('a', { phoneNumber: '+919844444444' }), false],
    ['a permanent user without a phone', member('m'), false],
    ['a permanent user with a phone', member('m', { phoneNumber: '+919855555555' }), false],
  ])('%s → %s', (_label, user, expected) => {
    expect(isGuestUser(new MemoryIdentityService(user))).toBe(expected);
  });
});

describe('id-token provider', () => {
  it("shares one guest sign-in between concurrent requests and the login holder's, and answers the new user's token", async () => {
    const f = authFixture(member('m'));
    const repo = await createRepository(f);
    // Signs out on the identity service directly, so nobody is signed in and the next token
    // request has to make a guest.
    await f.identity.signOut();
    let release!: () => void;
    // Keeps the guest sign-in unfinished until release, so that all four callers arrive while it
    // is still running.
    f.identity.anonymousGate = new Promise((r) => (release = r));
    const provider = createIdTokenProvider(repo);
    const tokens = Promise.all([provider(false), provider(false), provider(true)]);
    // Back on line, the login holder's retry after a sign-out and the requests' come at once.
    const holders = repo.logInAnonymously();
    await f.clock.advance(10);
    release();
    const [a, b, c] = await tokens;
    expect(f.identity.calls.filter((x) => x === 'signInAnonymously')).toHaveLength(1);
    const uid = f.identity.currentUser!.uid;
    expect((await holders)?.uid).toBe(uid);
    expect([a, b]).toEqual([`token-${uid}-0`, `token-${uid}-0`]);
    // The number at the end of the token goes up with a forced refresh: provider(true) gets 1,
    // while the two plain requests get 0.
    expect(c).toBe(`token-${uid}-1`);
  });

  it("answers a given user's token only while that user is signed in, and never signs a guest in for it", async () => {
    const f = authFixture(member('m'));
    const repo = await createRepository(f);
    const provider = createIdTokenProvider(repo);
    // Asking for 'other' while 'm' is signed in gives null rather than the token of the wrong
    // user.
    expect([await provider(false, 'm'), await provider(false, 'other')]).toEqual(['token-m-0', null]);
    await f.identity.signOut();
    expect(await settle(f.clock, provider(false, 'm'))).toBeNull();
    expect(f.identity.calls).not.toContain('signInAnonymously');
  });

  it('answers no token to every waiter when the guest sign-in fails, and tries again next time', async () => {
    const f = authFixture(member('m'));
    const repo = await createRepository(f);
    await f.identity.signOut();
    const provider = createIdTokenProvider(repo);
    let calls = 0;
    f.identity.signInAnonymously = async () => {
      calls++;
      throw new IdentityError('operation-not-allowed');
    };
    expect(await settle(f.clock, Promise.all([provider(false), provider(false)]))).toEqual([null, null]);
    // Two waiters shared one login of three attempts; separate logins would have made six.
    expect(calls).toBe(3);
    await settle(f.clock, provider(false));
    // Three more attempts show that the failure was not remembered: the shared promise is dropped
    // once it settles.
    expect(calls).toBe(6);
  });
});

describe('small operations', () => {
  it('updates the display name of the current user only', async () => {
    const f = authFixture(member('m'));
    const repo = await createRepository(f);
    expect((await repo.updateDisplayName('Asha'))?.displayName).toBe('Asha');
    f.identity.currentUser = null;
    expect(await repo.updateDisplayName('Nobody')).toBeNull();
    expect(await repo.isTruecallerAvailable()).toBe(false);
  });
});

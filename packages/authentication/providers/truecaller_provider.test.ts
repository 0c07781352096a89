/*
 * Drives TruecallerProvider against a fake SDK, back end and clock, through start-up with its
 * time-out, the request for an authorisation code, and the trade of that code for a sign-in. Each
 * test gets a fresh fixture, which provider() wires in. The tests turn the clock and emit the
 * SDK's answers themselves, so order matters: a request has to be under way before its answer is
 * emitted, which is why clock.advance(0) stands between the two.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '@kavlo/platform';
import { LogInWithTruecallerFailure } from '../exceptions/sign_in_failures';
import {
  authFixture,
  createRepository,
  issueCustomToken,
  loginCubit,
  member,
  settle,
  type AuthFixture,
} from '../testing/auth_fixture';
import { TRUECALLER_INIT_OPTIONS, TruecallerProvider, VERIFICATION_WAIT_MS } from './truecaller_provider';

let f: AuthFixture;
let timeoutSetting = 3000;

function provider(): TruecallerProvider {
  return TruecallerProvider.getInstance(f.identity, {
    backend: f.backend,
    clock: f.clock,
    // A fixed value makes the generated state predictable, so tests can expect an exact string.
    random: () => 0.4219,
    // Passed as a function over the shared variable, so a test can change the setting before it
    // starts the provider.
    truecallerInitTimeoutMs: () => timeoutSetting,
    sdk: f.truecaller,
  });
}

beforeEach(() => {
  f = authFixture(makeUser('guest-7'));
  // Restored here because the time-out tests overwrite this module-level variable, and the value
  // would leak into later tests.
  timeoutSetting = 3000;
});

describe('initialisation', () => {
  it('passes the fixed options, subscribes once and sets the scopes', async () => {
    const p = provider();
    await p.initialize();
    await p.initialize();
    await f.clock.advance(0);
    expect(f.truecaller.initializations).toEqual([TRUECALLER_INIT_OPTIONS]);
    expect(f.truecaller.listenerCount).toBe(1);
    expect(f.truecaller.scopes).toEqual([['profile', 'phone', 'openid']]);
    expect(p.initialized).toBe(true);
  });

  // Running out of time is not a failure in itself: the warning is logged in both rows, and
  // whether the flow is usable decides if the provider counts as initialised.
  it.each([
    ['usable', true, true],
    ['not usable', false, false],
  ])('a start slower than the time-out counts when the flow is %s', async (_label, usable, initialized) => {
    // A promise that never resolves, so only the time-out can end the wait.
    f.truecaller.initGate = new Promise(() => {});
    f.truecaller.usable = usable;
    const p = provider();
    await settle(f.clock, p.initialize());
    expect(p.initialized).toBe(initialized);
    expect(f.logs).toContainEqual({ level: 'warning', message: 'Truecaller SDK init timed out' });
    if (!initialized) expect(f.logs).toContainEqual({ level: 'error', message: 'Error initializing Truecaller SDK' });
  });

  // The setting can lengthen the wait but not cut it below 3000 ms: 1000 still waits 3000, while
  // 5000 is used as it is.
  it.each([
    [1000, 3000],
    [5000, 5000],
  ])('waits max(setting %i, 3000) = %i ms', async (setting, waited) => {
    timeoutSetting = setting;
    f.truecaller.initGate = new Promise(() => {});
    const p = provider();
    const done = p.initialize();
    // Stopping one millisecond short and then stepping over the limit pins the exact boundary: for
    // 3000, nothing is logged at 2999 and the warning is there at 3000.
    await f.clock.advance(waited - 1);
    expect(f.logs.some((l) => l.message === 'Truecaller SDK init timed out')).toBe(false);
    await f.clock.advance(1);
    await done;
    expect(f.logs.some((l) => l.message === 'Truecaller SDK init timed out')).toBe(true);
  });

  // The two callers see a failure differently: the one that started the initialisation resolves
  // and leaves initialized false, while the one that joined it is rejected with the SDK's error.
  it('shares one initialisation between concurrent callers; a failed one fails the waiters and may be tried again', async () => {
    let release!: () => void;
    f.truecaller.initGate = new Promise((r) => (release = r));
    f.truecaller.initError = new Error('no app');
    f.truecaller.usable = false;
    const p = provider();
    const first = p.initialize();
    // Both outcomes become plain values at once, so the expected rejection is handled before the
    // test gets round to awaiting it.
    const second = p.initialize().then(
      () => 'ok',
      (e: unknown) => (e as Error).message,
    );
    release();
    await first;
    expect(await second).toBe('no app');
    expect(f.truecaller.initializations).toHaveLength(1);
    expect(p.initialized).toBe(false);
    f.truecaller.initError = null;
    f.truecaller.initGate = null;
    // With the error and the gate removed, a new call has to start over rather than return the
    // earlier failed attempt.
    await p.initialize();
    expect(p.initialized).toBe(true);
  });
});

describe('getting the authorisation code', () => {
  async function requested() {
    const p = provider();
    await p.initialize();
    // A failure is turned into a resolved value, so tests can await data and inspect the error
    // without an unhandled rejection in between.
    const data = p.getAuthData().then(
      (d) => d,
      (e: unknown) => e,
    );
    await f.clock.advance(0);
    // data is wrapped in an object on purpose: an async function that returned the promise itself
    // would wait for it to settle, and no test could emit the answer it depends on.
    return { p, data };
  }

  it('sends the state and the challenge, and answers the code with its verifier', async () => {
    const { p, data } = await requested();
    // The user id guest-7 followed by 421, the first three decimals of 0.4219; the digits are cut,
    // as rounding would give 422.
    expect(p.state).toBe('guest-7421');
    expect(f.truecaller.states).toEqual(['guest-7421']);
    expect(f.truecaller.challenges).toEqual(['challenge-1']);
    expect(f.truecaller.authorizationRequests).toBe(1);
    f.truecaller.emit({
      result: 'success',
      authorizationCode: 'auth-code',
      state: 'guest-7421',
      scopesGranted: ['phone'],
    });
    expect(await data).toEqual({ authorizationCode: 'auth-code', codeVerifier: 'verifier-1' });
  });

  // The mismatching state shares the guest-7 prefix, so comparing the user id alone would not
  // catch it. Numeric SDK codes are expected as strings, 2 becoming '2'.
  it.each<[string, Parameters<AuthFixture['truecaller']['emit']>[0], string, string]>([
    [
      'a state that differs',
      { result: 'success', authorizationCode: 'c', state: 'guest-7999', scopesGranted: [] },
      'State mismatch',
      'state-mismatch',
    ],
    ['an SDK failure without a message', { result: 'failure', code: 2, message: null }, 'Unknown error', '2'],
    ['an SDK failure', { result: 'failure', code: 14, message: 'User denied' }, 'User denied', '14'],
    ['a result it does not know', { result: 'other' }, 'Unknown result from Truecaller SDK', 'unknown-result'],
  ])('fails on %s', async (_label, callback, message, code) => {
    const { data } = await requested();
    f.truecaller.emit(callback);
    const failure = await data;
    expect(failure).toBeInstanceOf(LogInWithTruecallerFailure);
    expect(failure).toMatchObject({ message, code });
  });

  it.each<[string, (f: AuthFixture) => void, string]>([
    ['the flow is not usable', (fx) => void (fx.truecaller.usable = false), 'oauth-flow-unusable'],
    ['the device makes no challenge', (fx) => void (fx.truecaller.challenge = null), 'code-challenge-null'],
  ])('fails at once when %s', async (_label, arrange, code) => {
    const p = provider();
    await p.initialize();
    // Arranged after initialize(), so start-up succeeds and the failure has to come from
    // getAuthData itself.
    arrange(f);
    await expect(p.getAuthData()).rejects.toMatchObject({ code });
  });

  it('fails when nothing was initialised', async () => {
    await expect(provider().getAuthData()).rejects.toMatchObject({
      code: 'sdk-not-initialized',
      message: 'SDK not initialized',
    });
  });

  it('does not wait forever after the SDK asks for its own verification', async () => {
    const { data } = await requested();
    f.truecaller.emit({ result: 'verification' });
    await f.clock.advance(VERIFICATION_WAIT_MS - 1);
    let settled = false;
    // data resolves even on failure, so this flag flips as soon as the request ends either way; it
    // must still be false one millisecond before the limit.
    void data.then(() => (settled = true));
    await f.clock.advance(0);
    expect(settled).toBe(false);
    await f.clock.advance(1);
    expect(await data).toMatchObject({ code: 'verification-required' });
  });
});

describe('logIn', () => {
  it('trades the code for a custom token and signs in', async () => {
    f.backend.truecallerToken = issueCustomToken(f, 'tc', member('tc-user', { phoneNumber: '+919812300000' }));
    const p = provider();
    const user = p.logIn();
    await f.clock.advance(0);
    // The state is read back from the provider because an answer with a different one is rejected
    // as a mismatch.
    f.truecaller.emit({ result: 'success', authorizationCode: 'auth-code', state: p.state, scopesGranted: [] });
    expect((await settle(f.clock, user))?.uid).toBe('tc-user');
    // The back end receives the guest's id, from before the sign-in, with the verifier that
    // belongs to the challenge sent to the SDK.
    expect(f.backend.calls('truecallerAuth')).toEqual([
      { userId: 'guest-7', code: 'auth-code', codeVerifier: 'verifier-1' },
    ]);
  });

  it.each<[string, (f: AuthFixture) => void, string]>([
    ['not available', (fx) => void (fx.truecaller.usable = false), 'not-available'],
    ['refused by the back end', (fx) => void (fx.backend.truecallerToken = new Error('Bad Response')), 'unknown'],
  ])('throws LogInWithTruecallerFailure when %s', async (_label, arrange, code) => {
    arrange(f);
    const p = provider();
    // The catch is attached straight away because the unavailable case can reject before the
    // answer below is emitted.
    const outcome = p.logIn().catch((e: unknown) => e);
    await f.clock.advance(0);
    f.truecaller.emit({ result: 'success', authorizationCode: 'c', state: p.state, scopesGranted: [] });
    const failure = await outcome;
    expect(failure).toBeInstanceOf(LogInWithTruecallerFailure);
    expect(failure).toMatchObject({ code });
    if (code === 'unknown') expect((failure as Error).message.startsWith('Bad Response\n')).toBe(true);
  });

  it('is never offered by the app, whose repository says it is unavailable', async () => {
    const repo = await createRepository(f);
    const cubit = loginCubit(repo);
    expect(await cubit.isTruecallerEnabled()).toBe(false);
  });
});

import {
  FakeClock,
  MemoryAppleSignIn,
  MemoryCrashReporting,
  MemoryDeviceIdentity,
  MemoryGoogleSignIn,
  MemoryIdentityService,
  MemoryInstallReferrer,
  MemoryOtplessSdk,
  MemoryPreferencesStore,
  MemoryTruecallerSdk,
  makeUser,
  type IdentityUser,
} from '@kavlo/platform';
import {
  CustomAuthResponse,
  LoginMethodsConfig,
  LoginType,
  LumoException,
  LumoExceptionType,
  SharedPreferenceService,
  logger,
  type LoginMethodsRequest,
} from '@kavlo/core';
import type {
  AuthAnalytics,
  AuthAnalyticsEvent,
  AuthEnvironment,
  AuthPlatform,
  SignInBackend,
} from '../services/auth_environment';
import { AuthenticationRepository, loadSignInFlows } from '../repository/authentication_repository';
import { LoginCubit, type LoginCubitOptions } from '../login/login_cubit';
import { OTPLessProvider } from '../providers/otpless_provider';
import { TruecallerProvider } from '../providers/truecaller_provider';

/**
 * An `Error` here is a scripted failure, so an `Answer` can never deliver an `Error` object as a
 * successful value.
 */
type Answer<T> = T | Error;

/**
 * Turns a script into a promise at the moment of the call: 'abc' resolves to 'abc', `new
 * Error('x')` rejects with that same error object.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** The back end as the sign-in flows see it: scripted answers and a log of requests. */
export class FakeBackend implements SignInBackend {
  /**
   * In call order, with each body turned to its JSON form on arrival, so later changes to the
   * request object's own fields do not replace the logged body.
   */
  readonly requests: { call: string; body: unknown }[] = [];
  /**
   * The four tokens start as errors, so a flow whose answer the test has not scripted is rejected
   * instead of signing somebody in.
   */
  deviceIdToken: Answer<string> = new Error('device id unknown');
  verifyOtpToken: Answer<string> = new Error('no OTP sent');
  otplessToken: Answer<string> = new Error('no one-tap token');
  truecallerToken: Answer<string> = new Error('no phone-identity code');
  /**
   * For a `void` answer `undefined` means success; assign an `Error` to make the call fail.
   */
  initOtp: Answer<void> = undefined;
  updateUserAnswer: Answer<void> = undefined;
  /**
   * An email without an entry is answered with an empty list, not with a failure.
   */
  providersByEmail = new Map<string, string[]>();
  loginMethods: Answer<LoginMethodsConfig> = new LoginMethodsConfig(
    LoginType.google,
    [LoginType.phone],
    [],
    false,
    false,
  );
  countryCode: Answer<string> = 'IN';
  /** Holds a device-id answer until released. */
  deviceIdGate: Promise<void> | null = null;

  /**
   * Called before any gate or failure in the methods that use it, so a request is on record even
   * when its answer is held back or rejected.
   */
  private log(call: string, body: { toJson(): unknown } | string) {
    this.requests.push({ call, body: typeof body === 'string' ? body : body.toJson() });
  }

  /**
   * Gives the bodies logged under one call name, oldest first, and an empty array when there was
   * none.
   */
  calls(name: string): unknown[] {
    return this.requests.filter((r) => r.call === name).map((r) => r.body);
  }

  /**
   * Wraps a scripted token as the response type; a scripted error skips the `then` and reaches the
   * caller unchanged.
   */
  private token(value: Answer<string>): Promise<CustomAuthResponse> {
    return answer(value).then((t) => new CustomAuthResponse(t));
  }

  async deviceIdAuth(request: { toJson(): unknown }) {
    this.log('deviceIdAuth', request);
    // The token is read after the gate opens, so a test can see the request arrive, change
    // `deviceIdToken`, and only then release the answer.
    if (this.deviceIdGate) await this.deviceIdGate;
    return this.token(this.deviceIdToken);
  }
  /** Holds the code's send until it resolves: a reply still on its way. */
  initOtpGate: Promise<void> | null = null;
  async initOtpAuth(request: { toJson(): unknown }) {
    this.log('initOtpAuth', request);
    // As with the device id, `initOtp` is read once the gate has opened, so the outcome can still
    // be chosen while the send is under way.
    if (this.initOtpGate) await this.initOtpGate;
    return answer(this.initOtp);
  }
  /** The next check is taken and its answer lost on the way back: a repeat under its key gets it. */
  loseNextCheckAnswer = false;
  /**
   * Keeps the answer itself by repeat key, as it stood when the reply was lost; entries are not
   * removed after use.
   */
  private readonly keptCheckAnswers = new Map<string, Answer<string>>();
  /**
   * Plays a check whose reply goes missing. With `loseNextCheckAnswer` on, `verifyOtpToken` 't1'
   * and key 'k', the first call times out and keeps 't1'. If the script then changes to 't2', a
   * repeat under 'k' still gets 't1', while a call under another key gets 't2'.
   */
  async verifyOtpAuth(request: { toJson(): unknown }, options?: { repeatKey?: string }) {
    this.log('verifyOtpAuth', request);
    const key = options?.repeatKey;
    const kept = key === undefined ? undefined : this.keptCheckAnswers.get(key);
    // Looked up before the lost-answer flag, so a repeat under a kept key neither times out nor
    // uses up the flag.
    if (kept !== undefined) return this.token(kept);
    if (this.loseNextCheckAnswer) {
      // Cleared before the throw, so exactly one check is lost and the next goes through.
      this.loseNextCheckAnswer = false;
      // Without a key nothing can be matched later: a retry is then answered from whatever
      // `verifyOtpToken` holds at that time.
      if (key !== undefined) this.keptCheckAnswers.set(key, this.verifyOtpToken);
      throw new LumoException('Connection timeout', LumoExceptionType.timeout, {});
    }
    return this.token(this.verifyOtpToken);
  }
  async otplessAuth(request: { toJson(): unknown }) {
    this.log('otplessAuth', request);
    return this.token(this.otplessToken);
  }
  async truecallerAuth(request: { toJson(): unknown }) {
    this.log('truecallerAuth', request);
    return this.token(this.truecallerToken);
  }
  async updateUser(request: { toJson(): unknown }) {
    this.log('updateUser', request);
    return answer(this.updateUserAnswer);
  }
  updateUserNameAnswer: Answer<void> = undefined;
  /**
   * One entry per call, `undefined` where no key was passed, so its positions match those of
   * `calls('updateUserName')`.
   */
  readonly updateUserNameKeys: (string | undefined)[] = [];
  async updateUserName(request: { toJson(): unknown }, repeatKey?: string) {
    this.log('updateUserName', request);
    this.updateUserNameKeys.push(repeatKey);
    return answer(this.updateUserNameAnswer);
  }
  deleteAccountAnswer: Answer<void> = undefined;
  async deleteAccount() {
    this.log('deleteAccount', '');
    return answer(this.deleteAccountAnswer);
  }
  providersByEmailFailure: Error | null = null;
  async getProvidersByEmail(email: string) {
    this.log('getProvidersByEmail', email);
    // Thrown after logging, and ahead of the map lookup, so it overrides any providers set for the
    // email.
    if (this.providersByEmailFailure) throw this.providersByEmailFailure;
    return (this.providersByEmail.get(email) ?? []).map((providerId) => ({ providerId }));
  }
  async getLoginMethods(request: LoginMethodsRequest) {
    this.log('getLoginMethods', request);
    return answer(this.loginMethods);
  }
  /**
   * Leaves no entry in `requests`, unlike the other calls here.
   */
  async getCountryCode() {
    return answer(this.countryCode);
  }
}

/**
 * Keeps what it is told in memory for the test to read; only `logout` can be scripted to fail.
 */
export class RecordingAnalytics implements AuthAnalytics {
  readonly events: { event: AuthAnalyticsEvent; properties: Record<string, unknown> }[] = [];
  readonly deepLinks: URL[] = [];
  setUserCalls = 0;
  logoutCalls = 0;

  logEvent(event: AuthAnalyticsEvent, properties: Record<string, unknown> = {}): void {
    this.events.push({ event, properties });
  }
  async setUser(): Promise<void> {
    this.setUserCalls++;
  }
  logoutAnswer: Answer<void> = undefined;
  async logout(): Promise<void> {
    // Counted before the answer is given, so a failing logout still shows as attempted.
    this.logoutCalls++;
    return answer(this.logoutAnswer);
  }
  addDeepLink(uri: URL): void {
    this.deepLinks.push(uri);
  }
  /**
   * Gives the properties of one event's records in logging order; an event logged without
   * properties yields an empty object.
   */
  named(event: AuthAnalyticsEvent): Record<string, unknown>[] {
    return this.events.filter((e) => e.event === event).map((e) => e.properties);
  }
}

export interface AuthFixture {
  clock: FakeClock;
  backend: FakeBackend;
  analytics: RecordingAnalytics;
  /** On: analytics holds every call, its code not in yet; nothing it is asked settles. */
  analyticsHeld: { value: boolean };
  logs: LogRecord[];
  crash: MemoryCrashReporting;
  env: AuthEnvironment;
  identity: MemoryIdentityService;
  google: MemoryGoogleSignIn;
  device: MemoryDeviceIdentity;
  otpless: MemoryOtplessSdk;
  truecaller: MemoryTruecallerSdk;
  apple: MemoryAppleSignIn;
  platform: AuthPlatform;
  /**
   * Goes up by one each time the code under test calls `traceAuthInit`.
   */
  initTraces: number;
}

export interface LogRecord {
  level: string;
  message: string;
}

/** Takes the logger's records instead of printing them. */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  // Replaces the contents of the logger's existing array in place, so nothing is printed and
  // records go to the array of the latest `captureLogs` call.
  logger.outputs.splice(0, logger.outputs.length, {
    output: (event) => records.push({ level: event.level, message: String(event.origin.message) }),
  });
  return records;
}

export function authFixture(user: IdentityUser | null = null): AuthFixture {
  // The providers keep state outside the fixture; without these resets an earlier test's start
  // could carry over into this one.
  OTPLessProvider.reset();
  TruecallerProvider.reset();
  const clock = new FakeClock();
  const backend = new FakeBackend();
  const analytics = new RecordingAnalytics();
  // An object and not a plain boolean, so the test and the `analytics` getter below share one flag
  // that can be flipped during a test.
  const analyticsHeld = { value: false };
  // Drops events and deep links, and returns promises that never settle, so a flow that awaits
  // analytics stays stuck and the test can notice it.
  const held: AuthAnalytics = {
    logEvent: () => {},
    setUser: () => new Promise(() => {}),
    logout: () => new Promise(() => {}),
    addDeepLink: () => {},
  };
  const crash = new MemoryCrashReporting();
  const identity = new MemoryIdentityService(user);
  const google = new MemoryGoogleSignIn();
  const device = new MemoryDeviceIdentity('device-1', 'd5ec7e70d5ec7e70d5ec7e70d5ec7e70');
  const otpless = new MemoryOtplessSdk();
  const truecaller = new MemoryTruecallerSdk();
  const apple = new MemoryAppleSignIn();
  const fixture: AuthFixture = {
    clock,
    backend,
    analytics,
    analyticsHeld,
    crash,
    identity,
    google,
    device,
    otpless,
    truecaller,
    apple,
    initTraces: 0,
    logs: captureLogs(),
    env: {
      backend,
      // Chosen on every call of the getter; code that stored the returned object keeps the one it
      // got, whatever the flag becomes.
      analytics: () => (analyticsHeld.value ? held : analytics),
      crashReporting: () => crash,
      traceAuthInit: () => {
        // Refers to `fixture` from inside its own initializer, which works because the callback
        // runs only after the assignment.
        fixture.initTraces++;
      },
      otpLessAppId: () => 'KAVLOTEST00000000001',
      truecallerInitTimeoutMs: () => 3000,
      clock,
      // A constant, so anything computed from the random source comes out the same in every run.
      random: () => 0.5,
    },
    platform: {
      identity,
      createGoogleSignIn: () => google,
      deviceIdentity: device,
      otpless,
      truecaller,
      appleSignIn: apple,
    },
  };
  return fixture;
}

/** Runs `work` while the fake clock moves in steps, for flows that wait on timers. */
export async function settle<T>(clock: FakeClock, work: Promise<T>, stepMs = 100, maxMs = 120_000): Promise<T> {
  let done = false;
  // Settles as `work` does, with the same value or error; `finally` flips the flag in both cases,
  // so a rejection ends the loop too.
  const guarded = work.finally(() => {
    done = true;
  });
  // With the defaults this makes at most 1,200 steps of 100 ms. The flag is set in a later
  // microtask, so even finished work costs one step. Work still pending at the limit is awaited
  // below with the clock standing still.
  for (let t = 0; !done && t < maxMs; t += stepMs) await clock.advance(stepMs);
  return guarded;
}

/** Lets `ms` of fake time pass, with everything it starts. */
export function idle(clock: FakeClock, ms = 2000): Promise<void> {
  return clock.advance(ms);
}

export async function createRepository(f: AuthFixture, isFirstLaunch = false): Promise<AuthenticationRepository> {
  // In before the repository starts its SDKs: a start still loading would run after the next test's reset.
  await loadSignInFlows();
  // Run under `settle` so that timers inside the start can fire; the fake clock therefore stands
  // later when this returns than when it was called.
  return settle(f.clock, AuthenticationRepository.create(isFirstLaunch, { platform: f.platform, environment: f.env }));
}

/** A custom token the back end answers and the identity service accepts, signing in `user`. */
export function issueCustomToken(f: AuthFixture, token: string, user: IdentityUser): string {
  // The token is returned so it can be scripted in one go, as in `f.backend.otplessToken =
  // issueCustomToken(f, 't', member('u1'))`.
  f.identity.customTokens.set(token, user);
  return token;
}

export const guest = (uid = 'guest-1') => makeUser(uid);
/**
 * The patch is spread last, so it can override even `isAnonymous`.
 */
export const member = (uid: string, patch: Partial<IdentityUser> = {}) =>
  makeUser(uid, { isAnonymous: false, ...patch });

/**
 * Each call gets an empty preferences store of its own, so two cubits share saved values only when
 * the test passes the same `preferences` in `options`, which are spread last and win.
 */
export function loginCubit(repository: AuthenticationRepository, options: LoginCubitOptions = {}): LoginCubit {
  return new LoginCubit(repository, {
    preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
    installReferrer: new MemoryInstallReferrer(),
    isWhatsAppInstalled: async () => false,
    // Leads with `sms` where `FakeBackend` answers with `google`, so a test can tell the fallback
    // from a fetched configuration.
    loginMethodsFallback: () => new LoginMethodsConfig(LoginType.sms, [], [], false, true),
    // 19,800,000 ms is 5.5 hours, India's offset from UTC, in line with the back end's default
    // country 'IN'.
    timezoneOffsetMs: () => 19_800_000,
    ...options,
  });
}

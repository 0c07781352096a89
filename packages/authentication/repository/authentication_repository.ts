import {
  IdentityError,
  codeOnDemand,
  type GoogleSignInClient,
  type IdentityService,
  type IdentityUser,
} from '@kavlo/platform';
import { DeviceIDAuthRequest, logger, type LoginType } from '@kavlo/core';
import { LogOutFailure, errorText, stackOf } from '../exceptions/auth_exception';
import { AnonymousProvider } from '../providers/anonymous_provider';
import type { OTPLessCallbacks, OTPLessProvider } from '../providers/otpless_provider';
import { OTPProvider } from '../providers/otp_provider';
import type { TruecallerProvider } from '../providers/truecaller_provider';
import { platformFromLocator, type AuthEnvironment, type AuthPlatform } from '../services/auth_environment';
import { defaultAuthEnvironment } from '../services/default_environment';
import { Completer, withTimeout } from '../support/async_support';
import { signInWithCustomTokenSteps } from './custom_token_sign_in';
import { isGuestUser } from './is_guest_user';

export const GOOGLE_SCOPES = ['profile', 'email'] as const;
const DEVICE_ID_TOKEN_TIMEOUT_MS = 2800;
// The sign-in providers' code loads on first use, out of the first download.
const otplessCode = codeOnDemand(() => import('../providers/otpless_provider'));
const truecallerCode = codeOnDemand(() => import('../providers/truecaller_provider'));

export interface AuthenticationRepositoryOptions {
  platform?: AuthPlatform;
  environment?: AuthEnvironment;
  /** Runs the sign-in SDKs' start, which nothing waits for; at once unless given. */
  startSdks?: (start: () => unknown) => void;
}

/**
 * The one owner of the signed-in user: after `create` someone is always signed in (a guest at
 * least). It also runs the first-launch device-id login and every back-end token sign-in.
 */
export class AuthenticationRepository {
  readonly auth: IdentityService;
  readonly googleSignIn: GoogleSignInClient;
  /**
   * On a first launch, the device-id login's outcome (the user it signed in, or null) from the moment
   * the repository exists, though the login itself runs only once `startDeviceIdLogin` is called; null
   * once its welcome has been shown.
   */
  deviceIdLoginFuture: Promise<IdentityUser | null> | null;
  /** The same outcome, kept after the welcome, so a login holder made at any time still sees it. */
  readonly deviceIdLoginOutcome: Promise<IdentityUser | null> | null;
  /** The device-id login ended without signing anyone in. */
  deviceLoginDone = false;
  private readonly anonymous: AnonymousProvider;
  private readonly deviceLogin: Completer<IdentityUser | null> | null;
  private deviceLoginStarted = false;

  private constructor(
    readonly isFirstLaunch: boolean,
    readonly platform: AuthPlatform,
    readonly env: AuthEnvironment,
    startSdks: (start: () => unknown) => void = (start) => start(),
  ) {
    this.auth = platform.identity;
    this.googleSignIn = platform.createGoogleSignIn({ scopes: GOOGLE_SCOPES });
    this.anonymous = new AnonymousProvider(this.auth, env);
    this.deviceLogin = isFirstLaunch ? new Completer() : null;
    this.deviceIdLoginOutcome = this.deviceLogin?.promise ?? null;
    this.deviceIdLoginFuture = this.deviceIdLoginOutcome;
    startSdks(() => this.startSdks(isFirstLaunch));
  }

  private startSdks(isFirstLaunch: boolean): void {
    this.getOtplessProvider().catch((e: unknown) => logger.error('Unable to start the one-tap OTP SDK', e, stackOf(e)));
    if (isFirstLaunch)
      this.truecallerProvider()
        .then((provider) => provider.initialize())
        .catch((e: unknown) => logger.error('Unable to start the phone-identity SDK', e, stackOf(e)));
  }

  static async create(
    isFirstLaunch: boolean,
    options: AuthenticationRepositoryOptions = {},
  ): Promise<AuthenticationRepository> {
    const env = options.environment ?? defaultAuthEnvironment();
    const platform = options.platform ?? platformFromLocator();
    env.traceAuthInit();
    const repository = new AuthenticationRepository(isFirstLaunch, platform, env, options.startSdks);
    // A stored session is read asynchronously; until then nobody seems signed in.
    await repository.auth.ready();
    if (!repository.auth.currentUser) {
      await repository.logInAnonymously();
    } else if (isFirstLaunch) {
      // A user left from before the install never survives the first launch.
      await repository.logOut();
      await repository.logInAnonymously();
    }
    env.traceAuthInit();
    return repository;
  }

  get anonymousProvider(): AnonymousProvider {
    return this.anonymous;
  }

  logInAnonymously(): Promise<IdentityUser | null> {
    return this.anonymous.logIn();
  }

  async logOut(): Promise<void> {
    try {
      await Promise.all([this.auth.signOut(), this.googleSignIn.signOut()]);
    } catch (e) {
      logger.error('Caught exception while logging out', e, stackOf(e));
      throw new LogOutFailure(errorText(e), e instanceof IdentityError ? e.code : 'unknown');
    }
  }

  startDeviceIdLogin(): void {
    const outcome = this.deviceLogin;
    if (!outcome || this.deviceLoginStarted) return;
    this.deviceLoginStarted = true;
    void this.deviceIdLogin().then(
      (user) => outcome.complete(user),
      () => outcome.complete(null),
    );
  }

  async deviceIdLogin(): Promise<IdentityUser | null> {
    try {
      const token = await withTimeout(this.fetchDeviceIdToken(), DEVICE_ID_TOKEN_TIMEOUT_MS, this.env.clock);
      if (token && isGuestUser(this.auth)) {
        const before = this.auth.currentUser?.uid;
        const user = await this.signInWithCustomToken(token);
        // A device seen for the first time keeps the guest it came with: nobody came back.
        if (!user || user.uid !== before) return user;
      }
      this.deviceLoginDone = true;
      return null;
    } catch (e) {
      logger.error('Error during Device ID login', e, stackOf(e));
      this.deviceLoginDone = true;
      return null;
    }
  }

  async fetchDeviceIdToken(): Promise<string | null> {
    try {
      // The request's "deviceId" carries the device secret: the public id would let anyone in.
      const secret = await this.platform.deviceIdentity.getDeviceSecret();
      return (await this.env.backend.deviceIdAuth(new DeviceIDAuthRequest(secret))).customAuthToken;
    } catch (e) {
      logger.error('Caught exception while fetching token for device id login', e, stackOf(e));
      return null;
    }
  }

  signInWithCustomToken(token: string): Promise<IdentityUser | null> {
    return signInWithCustomTokenSteps(this.auth, token, this.env.clock);
  }

  async updateDisplayName(name: string): Promise<IdentityUser | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    await this.auth.updateDisplayName(name);
    return this.auth.currentUser;
  }

  /** Phone-identity sign-in is never offered. */
  async isTruecallerAvailable(): Promise<boolean> {
    return false;
  }

  getOtplessProvider(): Promise<OTPLessProvider> {
    const env = this.env;
    const make = ({ OTPLessProvider }: typeof import('../providers/otpless_provider')) =>
      OTPLessProvider.getInstance(env.otpLessAppId(), this.auth, {
        backend: env.backend,
        clock: env.clock,
        analytics: () => env.analytics(),
        sdk: this.platform.otpless,
      });
    return otplessCode.ready ? make(otplessCode.ready) : otplessCode.load().then(make);
  }

  async truecallerProvider(): Promise<TruecallerProvider> {
    const env = this.env;
    const { TruecallerProvider } = truecallerCode.ready ?? (await truecallerCode.load());
    return TruecallerProvider.getInstance(this.auth, {
      backend: env.backend,
      clock: env.clock,
      random: () => env.random(),
      truecallerInitTimeoutMs: () => env.truecallerInitTimeoutMs(),
      sdk: this.platform.truecaller,
    });
  }

  initOtpAuth(phoneNumber: string, channel: LoginType): Promise<void> {
    return new OTPProvider(this.auth, this.env).initOtpAuth(phoneNumber, channel);
  }

  async startOtpless(
    dialCode: string,
    deliveryChannel: string | null,
    callbacks: OTPLessCallbacks,
    phone: string | null,
  ): Promise<void> {
    const provider = await this.getOtplessProvider();
    await provider.start({ dialCode, deliveryChannel, callbacks, phone });
  }

  async verifyOtplessOtp(dialCode: string, otp: string, phone: string | null): Promise<void> {
    (await this.getOtplessProvider()).verifyOtp(dialCode, phone ?? '', otp);
  }
}

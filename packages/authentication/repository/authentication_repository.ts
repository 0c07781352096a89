import {
  IdentityError,
  codeOnDemand,
  type GoogleSignInClient,
  type IdentityService,
  type IdentityUser,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { LogOutFailure, errorText, stackOf } from '../exceptions/auth_exception';
import { AnonymousProvider } from '../providers/anonymous_provider';
import type { OTPLessCallbacks, OTPLessProvider } from '../providers/otpless_provider';
import type { TruecallerProvider } from '../providers/truecaller_provider';
import type { AuthEnvironment, AuthPlatform } from '../services/auth_environment';
import { defaultAuthEnvironment } from '../services/default_environment';
import { Completer } from '../support/async_support';
import { signInWithCustomTokenSteps } from './custom_token_sign_in';
import { authLayers } from '../auth_layers';

export const GOOGLE_SCOPES = ['profile', 'email'] as const;
// The sign-in providers' code loads on first use, out of the first download.
const otplessCode = codeOnDemand(() => import('../providers/otpless_provider'));
const truecallerCode = codeOnDemand(() => import('../providers/truecaller_provider'));
// The device-id login runs once the first screen is up; its code comes then.
const deviceLoginCode = codeOnDemand(() => import('./device_id_login'));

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
    const platform = options.platform ?? authLayers.platform();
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

  /** Fails only when the app's session stays: the account chooser's own sign-out is its business. */
  async logOut(): Promise<void> {
    const chooser = this.googleSignIn
      .signOut()
      .catch((e: unknown) => logger.error('Account chooser sign-out failed', e));
    try {
      await Promise.all([this.auth.signOut(), chooser]);
    } catch (e) {
      logger.error('Caught exception while logging out', e, stackOf(e));
      throw new LogOutFailure(errorText(e), e instanceof IdentityError ? e.code : 'unknown');
    }
  }

  startDeviceIdLogin(): void {
    const outcome = this.deviceLogin;
    if (!outcome || this.deviceLoginStarted) return;
    this.deviceLoginStarted = true;
    const settle = (user: IdentityUser | null) => {
      if (!user) this.deviceLoginDone = true;
      outcome.complete(user);
    };
    deviceLoginCode.load().then(
      (m) => m.deviceIdLogin(this).then(settle),
      (e: unknown) => {
        logger.error('Error during Device ID login', e, stackOf(e));
        settle(null);
      },
    );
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

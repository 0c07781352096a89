import {
  IdentityError,
  SessionLeftOnDevice,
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
import { authLayers } from '../auth_layers';

export const GOOGLE_SCOPES = ['profile', 'email'] as const;
// Neither a guest nor a kept session needs more than the guest sign-in before the first screen: the
// rest (the SDKs' start, the device-id login, sign-ins and sign-out) comes with its first use.
const flowsCode = codeOnDemand(() => import('./sign_in_flows'));
type Flows = typeof import('./sign_in_flows');

/** Loads the sign-in flows' code ahead of their first use; settles once it is in or its load failed. */
export function loadSignInFlows(): Promise<void> {
  return flowsCode.allow();
}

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
  private guestSignIn: Promise<IdentityUser | null> | null = null;
  private readonly guestListeners = new Set<(guest: IdentityUser) => void>();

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
    // Kept through a failed load: the SDKs start once their code comes.
    startSdks(() => flowsCode.step((flows) => flows.startSdks(this, isFirstLaunch)));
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
      // A user left from before the install never survives the first launch; a record the browser
      // keeps is signed out in this page all the same.
      await repository.logOut().catch((e: unknown) => {
        if (!(e instanceof SessionLeftOnDevice)) throw e;
      });
      await repository.logInAnonymously();
    }
    env.traceAuthInit();
    return repository;
  }

  get anonymousProvider(): AnonymousProvider {
    return this.anonymous;
  }

  /** Callers at the same time share one attempt: two guests made at once would each take some requests. */
  logInAnonymously(): Promise<IdentityUser | null> {
    this.guestSignIn ??= this.anonymous
      .logIn()
      .then((guest) => {
        if (guest) for (const listener of [...this.guestListeners]) listener(guest);
        return guest;
      })
      .finally(() => {
        this.guestSignIn = null;
      });
    return this.guestSignIn;
  }

  /**
   * Calls `listener` with each guest signed in here, whoever asked (the login holder, a request that
   * needed a token), before the askers hear of it.
   */
  onGuestSignedIn(listener: (guest: IdentityUser) => void): () => void {
    this.guestListeners.add(listener);
    return () => this.guestListeners.delete(listener);
  }

  /** Fails only when the app's session stays: the account chooser's own sign-out is its business. */
  async logOut(): Promise<void> {
    let flows: Flows;
    try {
      flows = await this.flows();
    } catch (e) {
      throw new LogOutFailure(errorText(e), 'network-request-failed');
    }
    return flows.logOut(this);
  }

  /** The flows' code; a load that fails is told as the request that could not go out. */
  private flows(): Promise<Flows> {
    return flowsCode.load().catch((e: unknown) => {
      throw new IdentityError('network-request-failed', e instanceof Error ? e.message : String(e));
    });
  }

  startDeviceIdLogin(): void {
    const outcome = this.deviceLogin;
    if (!outcome || this.deviceLoginStarted) return;
    this.deviceLoginStarted = true;
    const settle = (user: IdentityUser | null) => {
      if (!user) this.deviceLoginDone = true;
      outcome.complete(user);
    };
    flowsCode.load().then(
      (m) => m.deviceIdLogin(this).then(settle),
      (e: unknown) => {
        logger.error('Error during Device ID login', e, stackOf(e));
        settle(null);
      },
    );
  }

  async signInWithCustomToken(token: string): Promise<IdentityUser | null> {
    return (await this.flows()).signInWithCustomTokenSteps(this.auth, token, this.env.clock);
  }

  async updateDisplayName(name: string): Promise<IdentityUser | null> {
    return (await this.flows()).updateDisplayName(this, name);
  }

  /** Phone-identity sign-in is never offered. */
  async isTruecallerAvailable(): Promise<boolean> {
    return false;
  }

  getOtplessProvider(): Promise<OTPLessProvider> {
    // Once the code is in, in the caller's turn.
    const loaded = flowsCode.ready;
    return loaded ? loaded.otplessProvider(this) : this.flows().then((flows) => flows.otplessProvider(this));
  }

  async truecallerProvider(): Promise<TruecallerProvider> {
    return (await this.flows()).truecallerProvider(this);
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
    await (await this.getOtplessProvider()).verifyOtp(dialCode, phone ?? '', otp);
  }
}

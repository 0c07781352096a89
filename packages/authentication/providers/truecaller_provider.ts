/*
 * Gets an authorization code from the SDK, hands it to the back end together with its PKCE
 * verifier, and signs in with the custom token that comes back. The code is not a return value:
 * requestCode only asks for it, and the answer arrives later in onSdkCallback, which settles the
 * completer that getAuthData stored. The state, verifierCode and completer fields therefore
 * describe the latest request. No code can be asked for until initialize has succeeded, and
 * whatever goes wrong inside logIn reaches its caller as LogInWithTruecallerFailure.
 */
import { ServiceToken, locator } from '@kavlo/platform';
import type {
  IdentityService,
  IdentityUser,
  TimerHandle,
  TruecallerCallback,
  TruecallerInitOptions,
  TruecallerSdk,
} from '@kavlo/platform';
import { TruecallerAuthRequest, logger } from '@kavlo/core';
import { describeUnexpected, stackOf } from '../exceptions/auth_exception';
import { LogInWithTruecallerFailure } from '../exceptions/sign_in_failures';
import { signInWithCustomTokenSteps } from '../repository/custom_token_sign_in';
import { AuthTimeoutError, Completer, withTimeout } from '../support/async_support';
import type { AuthEnvironment } from '../services/auth_environment';

export const TRUECALLER_SCOPES = ['profile', 'phone', 'openid'] as const;
const MIN_INIT_TIMEOUT_MS = 3000;
/** How long a request that needs the SDK's own verification may wait before it gives up. */
export const VERIFICATION_WAIT_MS = 60_000;

export const TRUECALLER_INIT_OPTIONS: TruecallerInitOptions = {
  sdkOption: 32,
  consentHeadingOption: 0,
  footerType: 4,
  ctaText: 0,
  buttonShapeOption: 128,
  buttonColor: null,
  buttonTextColor: null,
};

/**
 * The two belong together: under PKCE a code can be redeemed only with the verifier whose
 * challenge was sent when the code was requested.
 */
export interface TruecallerAuthData {
  authorizationCode: string;
  codeVerifier: string;
}

export type TruecallerDependencies = Pick<
  AuthEnvironment,
  'backend' | 'clock' | 'random' | 'truecallerInitTimeoutMs'
> & { sdk: TruecallerSdk };

/** The process-wide provider, kept by the service locator. */
const TRUECALLER_PROVIDER = new ServiceToken<TruecallerProvider>('TruecallerProvider');

/** Phone-identity sign-in: OAuth with PKCE through the SDK, its code traded for a custom token. */
export class TruecallerProvider {
  verifierCode = '';
  state = '';
  completer: Completer<TruecallerAuthData> | null = null;
  initialized = false;
  /**
   * Set only while an initialisation is running; cleared on success and on failure, so a later
   * call can start a fresh attempt.
   */
  initCompleter: Completer<void> | null = null;
  /**
   * Also marks that the provider is already listening, so a repeated initialisation does not
   * subscribe twice.
   */
  private unsubscribe: (() => void) | null = null;
  private verificationTimer: TimerHandle | null = null;

  private constructor(
    private readonly auth: IdentityService,
    private readonly deps: TruecallerDependencies,
  ) {}

  /** The process-wide provider, made by the first caller. */
  static getInstance(auth: IdentityService, deps: TruecallerDependencies): TruecallerProvider {
    // Later callers get the existing instance, and the auth and deps they pass are not used.
    return locator.getOrCreate(TRUECALLER_PROVIDER, () => new TruecallerProvider(auth, deps));
  }

  static reset(): void {
    // Comes before the unregistering, because the locator is the way to the instance whose SDK
    // subscription has to end.
    locator.maybeGet(TRUECALLER_PROVIDER)?.unsubscribe?.();
    locator.unregister(TRUECALLER_PROVIDER);
  }

  /** Concurrent callers share one initialisation; a failed one leaves the provider to be tried again. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    if (this.initCompleter) return this.initCompleter.promise;
    const pending = new Completer<void>();
    // Often nobody else waits on this promise; without a handler, completeError would surface as
    // an unhandled rejection.
    pending.promise.catch(() => {});
    this.initCompleter = pending;
    // The configured timeout has a floor: 1000 becomes 3000, while 5000 stays 5000.
    const timeoutMs = Math.max(this.deps.truecallerInitTimeoutMs(), MIN_INIT_TIMEOUT_MS);
    try {
      try {
        await withTimeout(this.deps.sdk.initialize(TRUECALLER_INIT_OPTIONS), timeoutMs, this.deps.clock);
      } catch (e) {
        if (e instanceof AuthTimeoutError) logger.warn('Truecaller SDK init timed out', e, stackOf(e));
        // A slow or failed start still counts when the flow is usable.
        if (!(await this.deps.sdk.isOAuthFlowUsable())) throw e;
      }
      this.listenToCallbacks();
    } catch (e) {
      logger.error('Error initializing Truecaller SDK', e, stackOf(e));
      this.initialized = false;
      // Callers that joined the attempt are rejected with its error. The one that ran it returns
      // normally and learns the result from the initialized flag, as logIn does through
      // isAvailable.
      pending.completeError(e);
      this.initCompleter = null;
      return;
    }
    // Must come before setScopes, which does nothing while this is false.
    this.initialized = true;
    pending.complete();
    this.initCompleter = null;
    // Not awaited: setScopes catches its own errors, and requestCode sets the scopes again before
    // each code.
    void this.setScopes();
  }

  private listenToCallbacks(): void {
    if (!this.unsubscribe) this.unsubscribe = this.deps.sdk.onCallback((c) => this.onSdkCallback(c));
  }

  private async setScopes(): Promise<void> {
    try {
      if (this.initialized && (await this.deps.sdk.isOAuthFlowUsable()))
        await this.deps.sdk.setOAuthScopes(TRUECALLER_SCOPES);
    } catch (e) {
      logger.error('Error setting OAuth scopes', e, stackOf(e));
    }
  }

  async isAvailable(): Promise<boolean> {
    return this.initialized && (await this.deps.sdk.isOAuthFlowUsable());
  }

  getAuthData(): Promise<TruecallerAuthData> {
    logger.info('TRCLR:: INIT LOGIN');
    const completer = new Completer<TruecallerAuthData>();
    // Stored before the request goes out, since onSdkCallback finds the waiting caller through
    // this field.
    this.completer = completer;
    this.deps.clock.clearTimeout(this.verificationTimer);
    void this.requestCode(completer);
    return completer.promise;
  }

  /**
   * Takes the completer as an argument, so an error settles the request it belongs to even if a
   * newer one has replaced the field meanwhile. All errors end up there, which is why getAuthData
   * need not await this.
   */
  private async requestCode(completer: Completer<TruecallerAuthData>): Promise<void> {
    const sdk = this.deps.sdk;
    try {
      if (!this.initialized) {
        logger.info('TRCLR:: ***SDK Not Initialized***');
        throw new LogInWithTruecallerFailure('SDK not initialized', 'sdk-not-initialized');
      }
      if (!(await sdk.isOAuthFlowUsable())) {
        logger.info('TRCLR:: ***SDK Not Usable***');
        throw new LogInWithTruecallerFailure('OAuth flow is not usable', 'oauth-flow-unusable');
      }
      this.state = `${this.auth.currentUser?.uid ?? ''}${Math.floor(this.deps.random() * 1000)}`;
      await sdk.setOAuthState(this.state);
      await sdk.setOAuthScopes(TRUECALLER_SCOPES);
      const verifier = await sdk.generateRandomCodeVerifier();
      const challenge = await sdk.generateCodeChallenge(verifier);
      if (!challenge) {
        logger.info('TRCLR:: ***Code challenge NULL. Device not supported***');
        throw new LogInWithTruecallerFailure('Code challenge is null. Device not supported', 'code-challenge-null');
      }
      // Kept only once a challenge exists, and before the code is requested, so the success
      // callback can pair the code with it.
      this.verifierCode = verifier;
      await sdk.setCodeChallenge(challenge);
      // Its result is ignored, as the code itself comes through onSdkCallback.
      await sdk.getAuthorizationCode();
    } catch (e) {
      completer.completeError(e);
    }
  }

  onSdkCallback(callback: TruecallerCallback): void {
    // With no request made yet there is no completer, and the callback has no effect beyond its
    // log lines.
    const fail = (message: string, code: string) =>
      this.completer?.completeError(new LogInWithTruecallerFailure(message, code));
    switch (callback.result) {
      case 'success':
        logger.info(`TRCLR:: Granted scopes: ${callback.scopesGranted.join(', ')}`);
        // An answer carrying another state was not made for the latest request, so its code is
        // refused.
        if (callback.state !== this.state) {
          logger.info(`TRCLR:: ***State Mismatch: ${this.state}, ${callback.state}***`);
          fail('State mismatch', 'state-mismatch');
        } else {
          this.completer?.complete({ authorizationCode: callback.authorizationCode, codeVerifier: this.verifierCode });
        }
        return;
      case 'failure':
        logger.info(`TRCLR:: ***Error Code: ${String(callback.code)}***`);
        logger.info(`TRCLR:: ***Error Message: ${String(callback.message)}***`);
        fail(callback.message || 'Unknown error', String(callback.code));
        return;
      case 'verification': {
        logger.info('TRCLR:: Verification Required');
        // The app has no flow for the SDK's own verification: the request gives up after a while.
        const waiting = this.completer;
        // A repeated verification callback restarts the full wait instead of leaving two timers
        // running.
        this.deps.clock.clearTimeout(this.verificationTimer);
        this.verificationTimer = this.deps.clock.setTimeout(() => {
          // Uses the completer captured above, so a request started during the wait is not failed
          // in its place.
          waiting?.completeError(
            new LogInWithTruecallerFailure('Truecaller verification was not completed', 'verification-required'),
          );
        }, VERIFICATION_WAIT_MS);
        return;
      }
      default:
        logger.info('TRCLR:: Unknown Result');
        fail('Unknown result from Truecaller SDK', 'unknown-result');
    }
  }

  async logIn(): Promise<IdentityUser | null> {
    try {
      await this.initialize();
      // A failed start does not throw from the attempt run here; this check is what turns it into
      // a failure.
      if (!(await this.isAvailable()))
        throw new LogInWithTruecallerFailure('Truecaller login is not available', 'not-available');
      const data = await this.getAuthData();
      const answer = await this.deps.backend.truecallerAuth(
        new TruecallerAuthRequest(this.auth.currentUser?.uid ?? '', data.authorizationCode, data.codeVerifier),
      );
      return await signInWithCustomTokenSteps(this.auth, answer.customAuthToken, this.deps.clock);
    } catch (e) {
      // Failures raised here keep their specific code; anything else, such as a back-end or token
      // sign-in error, is logged and wrapped as 'unknown'.
      if (e instanceof LogInWithTruecallerFailure) throw e;
      logger.error('Caught exception while logging in with Truecaller', e, stackOf(e));
      throw new LogInWithTruecallerFailure(describeUnexpected(e), 'unknown');
    }
  }
}

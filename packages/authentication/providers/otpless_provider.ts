import {
  ServiceToken,
  locator,
  type IdentityService,
  type IdentityUser,
  type OtplessResponse,
  type OtplessSdk,
} from '@kavlo/platform';
import { OTPLessAuthRequest, logger, refusalCode } from '@kavlo/core';
import {
  SERVICE_FAILED_TEXT,
  SESSION_ENDED_TEXT,
  ServiceUnreachableFailure,
  endedSession,
  judgedFailure,
  stackOf,
  type AuthException,
} from '../exceptions/auth_exception';
import { OTPLessFailure, OneTapCodeRefused } from '../exceptions/sign_in_failures';
import { signInWithCustomTokenSteps } from '../repository/custom_token_sign_in';
import type { AuthEnvironment } from '../services/auth_environment';
import { redactProperties } from '../support/redact_properties';

const SDK_TIMEOUT_SECONDS = 30.0;

/** What the viewer is told when the service judged the one-tap proof and would not take it. */
export const ONE_TAP_REFUSED_TEXT = 'This sign-in could not be confirmed. Try again or sign in with a code.';

/** The service's refusal of a one-tap proof: a 401 is the session it came under, never the proof. */
function tokenRefusal(error: unknown): AuthException {
  return (
    endedSession(error, SESSION_ENDED_TEXT) ??
    new OTPLessFailure(ONE_TAP_REFUSED_TEXT, refusalCode(error) ?? 'token-refused')
  );
}

export interface OTPLessCallbacks {
  onOtpAutoRead(otp: string): void;
  onVerified(token: string, s2sToken: string, method: string): void;
  /** No code was put on its way. */
  onFailure(failure: OTPLessFailure): void;
  /** The SDK judged a code or the silent check and did not sign in. */
  onCheckFailed(failure: OTPLessFailure): void;
  onInitiate(authType: string): void;
  onFallback(failure: OTPLessFailure): void;
  onSnaFailure(): void;
}

export interface OTPLessStartOptions {
  dialCode: string;
  deliveryChannel?: string | null;
  phone?: string | null;
  callbacks: OTPLessCallbacks;
}

export type OTPLessDependencies = Pick<AuthEnvironment, 'backend' | 'analytics' | 'clock'> & { sdk: OtplessSdk };

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The channel that verified the number, as the one-tap SDK reports it. */
function verifiedMethod(data: Record<string, unknown>): string {
  try {
    const identities = data.identities;
    if (!Array.isArray(identities) || identities.length === 0) return 'unknown';
    const methods = asMap(identities[0]).methods;
    if (!Array.isArray(methods) || methods.length === 0) return 'unknown';
    const first: unknown = methods[0];
    return first === undefined || first === null ? 'UNKNOWN' : String(first);
  } catch (e) {
    logger.error('Error parsing channel from OTPLess response', e, stackOf(e));
    return 'unknown';
  }
}

/** The process-wide provider, kept by the service locator. */
const OTPLESS_PROVIDER = new ServiceToken<OTPLessProvider>('OTPLessProvider');

/**
 * The one-tap OTP SDK for the whole process. Its responses go to the callbacks of the flow that
 * started last; its token is traded at the back end for a custom sign-in token.
 */
export class OTPLessProvider {
  sdkReady = false;
  private callbacks: OTPLessCallbacks | null = null;

  private constructor(
    readonly auth: IdentityService,
    private readonly deps: OTPLessDependencies,
  ) {}

  /** The provider, made the first time; the SDK is initialised again on every call. */
  static async getInstance(appId: string, auth: IdentityService, deps: OTPLessDependencies): Promise<OTPLessProvider> {
    const provider = locator.getOrCreate(OTPLESS_PROVIDER, () => new OTPLessProvider(auth, deps));
    await provider.initialize(appId);
    return provider;
  }

  static get instance(): OTPLessProvider {
    const provider = locator.maybeGet(OTPLESS_PROVIDER);
    if (!provider) {
      throw new Error('OTPLessProvider has not been initialized. Call getInstance() first.');
    }
    return provider;
  }

  /** Forgets the process-wide provider; for tests. */
  static reset(): void {
    locator.unregister(OTPLESS_PROVIDER);
  }

  async initialize(appId: string): Promise<void> {
    await this.deps.sdk.initialize(appId, SDK_TIMEOUT_SECONDS);
    this.deps.sdk.setResponseCallback(this.onOTPLessResponse);
  }

  async start(options: OTPLessStartOptions): Promise<void> {
    if (!this.sdkReady) {
      options.callbacks.onFailure(new OTPLessFailure('SDK not ready', 'sdk-not-ready'));
      return;
    }
    this.callbacks = options.callbacks;
    const request: Record<string, string> = options.phone
      ? { phone: options.phone, countryCode: options.dialCode }
      : {};
    if (options.deliveryChannel) request.deliveryChannel = options.deliveryChannel;
    await this.deps.sdk.start(request, this.onOTPLessResponse);
  }

  /** The outcome arrives as responses to the running flow; a rejection means the code never reached the SDK. */
  async verifyOtp(dialCode: string, phone: string, otp: string): Promise<void> {
    try {
      await this.deps.sdk.start({ phone, countryCode: dialCode, otp }, this.onOTPLessResponse);
    } catch (e) {
      logger.error('Unable to verify the one-tap OTP', e, stackOf(e));
      throw e;
    }
  }

  readonly onOTPLessResponse = (response: OtplessResponse): void => {
    this.deps.sdk.commitResponse(response);
    const type = text(response.responseType);
    const body = asMap(response.response);
    const status = Number(response.statusCode);
    this.deps.analytics().logEvent('otpLessEvent', { ...redactProperties(body), name: type });
    const cb = this.callbacks;

    switch (type) {
      case 'SDK_READY':
        this.sdkReady = true;
        return;
      case 'INITIATE':
        if (status === 200) {
          cb?.onInitiate(text(body.authType));
        } else {
          logger.error('OTPLess initiation failed', body);
          cb?.onFallback(OTPLessFailure.fromResponse(body));
        }
        return;
      case 'OTP_AUTO_READ': {
        const otp = text(body.otp);
        logger.debug('OTPLess read an OTP automatically');
        if (otp !== '') cb?.onOtpAutoRead(otp);
        return;
      }
      case 'VERIFY':
        if (text(body.authType) === 'SILENT_AUTH' && status !== 9106) cb?.onSnaFailure();
        else if (text(body.authType) === 'OTP') cb?.onCheckFailed(OneTapCodeRefused.fromResponse(body));
        else cb?.onCheckFailed(OTPLessFailure.fromResponse(body));
        return;
      case 'ONETAP': {
        const data = asMap(body.data);
        if (data.idToken === undefined || data.idToken === null) {
          throw new OTPLessFailure('OTPLess OneTap token is missing', 'missing-token');
        }
        cb?.onVerified(String(data.idToken), text(data.token), verifiedMethod(data));
        return;
      }
      case 'FAILED':
      case 'DELIVERY_STATUS':
      case 'FALLBACK_TRIGGERED':
        return;
      default:
        logger.warn(`OTPLess unknown response type: ${type}`);
    }
  };

  async verifyToken(token: string): Promise<IdentityUser | null> {
    let customToken: string;
    try {
      const answer = await this.deps.backend.otplessAuth(
        new OTPLessAuthRequest(this.auth.currentUser?.uid ?? '', token),
      );
      customToken = answer.customAuthToken;
    } catch (e) {
      logger.error('Caught exception while verifying the one-tap token', e, stackOf(e));
      throw judgedFailure(e, () => tokenRefusal(e));
    }
    // Taken, yet nothing to sign in with: the proof was not the fault.
    if (!customToken) throw new ServiceUnreachableFailure(SERVICE_FAILED_TEXT, 'empty-login-token');
    return signInWithCustomTokenSteps(this.auth, customToken, this.deps.clock);
  }
}

import {
  Cubit,
  SessionLeftOnDevice,
  WhatsappZeroTap,
  randomUuid,
  sleep,
  type IdentityUser,
  type InstallReferrer,
  type OnlineWatch,
  type PhoneAuthCredential,
} from '@kavlo/platform';
import {
  LoginMethodsConfig,
  LoginMethodsRequest,
  LoginType,
  REDACTED,
  SharedPreferenceKey,
  SharedPreferenceService,
  UserUpdateNameRequest,
  UserUpdateRequest,
  logHandledFailure,
  outcomeUnknown,
  logger,
  sentences,
  type WaitingReport,
  type WaitingWrites,
} from '@kavlo/core';
import {
  AuthException,
  LogInAnonymousFailure,
  OtpAuthFailure,
  SEND_SESSION_ENDED_TEXT,
  SERVICE_FAILED_TEXT,
  ServiceUnreachableFailure,
  TryLaterFailure,
  endedSession,
  errorText,
  stackOf,
  tryLaterFailure,
  unreachableFailure,
} from '../exceptions/auth_exception';
import { OTPLessFailure } from '../exceptions/sign_in_failures';
import { AppleProvider } from '../providers/apple_provider';
import { GoogleProvider } from '../providers/google_provider';
import { OTPProvider } from '../providers/otp_provider';
import type { OTPLessCallbacks } from '../providers/otpless_provider';
import { PhoneProvider } from '../providers/phone_provider';
import { outageFailure } from '../providers/sign_in_error';
import type { AuthenticationRepository } from '../repository/authentication_repository';
import { isGuestUser } from '../repository/is_guest_user';
import type { AuthAnalytics } from '../services/auth_environment';
import { Completer } from '../support/async_support';
import { writeWhole } from '../support/write_steps';
import { showDeviceLoginWelcome } from './device_login_welcome';
import type { ShowSnackbar } from './login_prompt';
import { LoginState, type CodeDelivery, type LoginStateChanges } from './login_state';
import { NumberCodes } from './number_codes';
import { maskReferrerValue, parseReferrer } from './referrer';
import { authLayers } from '../auth_layers';

const SENDING: CodeDelivery = { kind: 'sending' };
const SENT: CodeDelivery = { kind: 'sent' };
const failedWith = (failure: AuthException): CodeDelivery => ({ kind: 'failed', failure });
const sentEarlier = (refusal: TryLaterFailure): CodeDelivery => ({ kind: 'sentEarlier', refusal });

const UNABLE_TO_SEND_TEXT = 'Unable to send OTP to this number';
export const LAST_CODE_USED_TEXT = 'The last code sent to this number was used already.';
export const CODE_MAYBE_USED_TEXT =
  'A code checked before got no answer, and may have been used then. Ask for a new one.';
const AFTER_LOGIN_DELAY_MS = 500;
/** How long the after-login work waits for analytics to take the user: it holds it while its code is not in. */
const SET_USER_WAIT_MS = 1_000;
const PHONE_VERIFICATION_TIMEOUT_MS = 30_000;
const REFERRER_LINK_MAX_AGE_MINUTES = 60;
const REFERRER_TOKEN_PREFIX = 'token:';
/** Waits before the after-login work is tried again, once the user is signed in. */
export const AFTER_LOGIN_RETRY_MS: readonly number[] = [2_000, 10_000, 30_000, 60_000];
/** When a failed attempt is made again: after a wait longer each time, or once the network or the service is back. */
export type RetryLater = Pick<OnlineWatch, 'now' | 'retryLater'>;

export interface LoginCubitOptions {
  preferences?: SharedPreferenceService;
  installReferrer?: InstallReferrer;
  isWhatsAppInstalled?: () => Promise<boolean>;
  loginMethodsFallback?: () => LoginMethodsConfig;
  /** The device's offset from UTC in milliseconds, now. */
  timezoneOffsetMs?: () => number;
  /** What the signed-in user's writes still wait for; none: nothing waits on the device. */
  waitingWrites?: WaitingWrites | null;
  /** When a guest sign-in that failed after a sign-out is tried again; without it, only when a request needs a token. */
  retry?: RetryLater;
}

/** No answer came to a name change: the service may hold the new name or the old one. */
export class NameOutcomeUnknown extends Error {
  constructor(override readonly cause: unknown) {
    super('It is not known whether the name was changed');
    this.name = 'NameOutcomeUnknown';
  }
}

/** The sign-out happened, but what the user left waiting on the device could not all be removed. */
export class WritesLeftOnDevice extends Error {
  constructor(cause: unknown) {
    super("The signed-out user's waiting writes were not all removed", { cause });
    this.name = 'WritesLeftOnDevice';
  }
}

/** An account the service took the deletion of; `writesLeft` when its waiting writes stayed on the device. */
export interface AccountDeleted {
  writesLeft: WritesLeftOnDevice | null;
}

/** How long a chosen log-out waits for the user's writes to reach the service. */
export const SAVE_BEFORE_LOGOUT_MS = 4_000;

export interface LogOutOptions {
  /**
   * Removes the user's writes still waiting on the device once they are signed out: for a sign-out
   * they chose, having been told what it discards, and a deleted account. Without it they wait for
   * the same user's next sign-in (a session the service ended).
   */
  discardWaiting?: boolean;
}

/** Where a phone number fails the login form's check, with the message to show; null when it passes. */
export function phoneNumberProblem(
  phone: string | null | undefined,
  isoCountryCode: string,
): OtpAuthFailure | 'empty' | null {
  if (!phone) return 'empty';
  if (isoCountryCode === 'IN') {
    if (!/^\d{10}$/.test(phone)) return new OtpAuthFailure('Phone number must have 10 digits', 'unknown');
    if (!/^[6-9]/.test(phone)) return new OtpAuthFailure('Phone number must start with 6-9', 'unknown');
    return null;
  }
  return /^\d{8,11}$/.test(phone) ? null : new OtpAuthFailure('Phone number must have 8-11 digits', 'unknown');
}

/**
 * Behind every login screen: each sign-in runs as one login step (loading, the step, the
 * after-login work, the `logIn` event) and every failure lands in the state and in `loginFailure`.
 */
export class LoginCubit extends Cubit<LoginState> {
  readonly preferences: SharedPreferenceService;
  private readonly installReferrer: () => InstallReferrer;
  private readonly isWhatsAppInstalled: () => Promise<boolean>;
  private readonly timezoneOffsetMs: () => number;
  private readonly waitingWrites: WaitingWrites | null;
  private readonly retry: RetryLater | null;
  private stopWaitingGuest: (() => void) | null = null;
  /** The guest whose after-login work has run or runs: once each, whoever signed them in. */
  private guest: { readonly uid: string; readonly done: Promise<void> } | null = null;
  private readonly stopFollowing: (() => void)[];
  /** Outlives the code sheet, which resets the state when it closes. */
  private readonly numbers: NumberCodes;
  /** The user whose last deletion request got no answer: the service may have taken it. */
  private deletionUnanswered: string | null = null;
  private deletingAs: string | null = null;
  /** The name being given and the key its tries share until the service gives a verdict. */
  private rename: { readonly uid: string | null; readonly name: string; readonly key: string } | null = null;

  constructor(
    readonly repository: AuthenticationRepository,
    options: LoginCubitOptions = {},
  ) {
    const fallback = options.loginMethodsFallback ?? (() => LoginMethodsConfig.fallback());
    super(new LoginState({ loginMethodsResponse: fallback(), isoCountryCode: 'IN', isLoading: false }));
    this.preferences = options.preferences ?? authLayers.preferences();
    this.installReferrer = () => options.installReferrer ?? authLayers.installReferrer();
    this.isWhatsAppInstalled = options.isWhatsAppInstalled ?? (() => WhatsappZeroTap.isWhatsAppInstalled());
    this.timezoneOffsetMs =
      options.timezoneOffsetMs ?? (() => -new Date(repository.env.clock.now()).getTimezoneOffset() * 60_000);
    this.waitingWrites = options.waitingWrites ?? null;
    this.retry = options.retry ?? null;
    this.numbers = new NumberCodes(() => repository.env.clock.now());
    this.stopFollowing = [
      // A guest a request's token source signed in gets the same after-login work as the holder's own.
      repository.onGuestSignedIn(() => void this.guestSignedIn()),
      this.auth.onUserChanged((user) => {
        if (user?.uid !== this.guest?.uid) this.guest = null;
        if (user) this.stopWaitingGuest?.();
      }),
    ];
    void this.fetchLoginMethods();
    void this.checkInstallReferrer();
    this.listenDeviceIdLogin();
  }

  override get name(): string {
    return 'LoginCubit';
  }

  override async close(): Promise<void> {
    this.stopWaitingGuest?.();
    for (const stop of this.stopFollowing) stop();
    await super.close();
  }

  private get auth() {
    return this.repository.auth;
  }

  private get env() {
    return this.repository.env;
  }

  private analytics(): AuthAnalytics {
    return this.env.analytics();
  }

  private update(changes: LoginStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  // --- the login step ---

  async runLoginStep<T>(
    type: LoginType,
    step: () => Promise<T>,
    options: { data?: Record<string, unknown> } = {},
  ): Promise<T | null> {
    try {
      this.update({ isLoading: true });
      const result = await step();
      this.update({ isLoading: false });
      // Signed in by now: the after-login work failing does not undo that.
      if (type === LoginType.anonymous) await this.guestSignedIn();
      else {
        await this.afterLoginOrRetry();
        if (this.auth.currentUser) this.analytics().logEvent('logIn', { type, ...options.data });
      }
      return result;
    } catch (e) {
      this.handleError(e, type);
      return null;
    }
  }

  /**
   * The after-login work and the `logIn` event of the guest signed in now, once for each, whoever
   * made it: the holder, a request's token source, or both sharing one sign-in.
   */
  private guestSignedIn(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return this.afterLoginOrRetry();
    if (this.guest?.uid === uid) return this.guest.done;
    // The guest sign-in that failed before is not this holder's failure any more.
    if (this.state.error instanceof LogInAnonymousFailure) this.update({});
    const done = (async () => {
      await this.afterLoginOrRetry();
      if (this.auth.currentUser?.uid === uid) this.analytics().logEvent('logIn', { type: LoginType.anonymous });
    })();
    this.guest = { uid, done };
    return done;
  }

  /** The after-login work; a failure is logged and tried again later, for the user who signed in. */
  private async afterLoginOrRetry(): Promise<void> {
    try {
      await this.afterLogin();
    } catch (e) {
      logger.error('The after-login work failed', e, stackOf(e));
      void this.retryAfterLogin(this.auth.currentUser?.uid ?? null, 0);
    }
  }

  private async retryAfterLogin(user: string | null, attempt: number): Promise<void> {
    const wait = AFTER_LOGIN_RETRY_MS[attempt];
    if (wait === undefined) return;
    await sleep(wait, this.env.clock);
    if (this.isClosed || (this.auth.currentUser?.uid ?? null) !== user) return;
    try {
      await this.afterLogin();
    } catch (e) {
      logger.error('The after-login work failed again', e, stackOf(e));
      void this.retryAfterLogin(user, attempt + 1);
    }
  }

  async afterLogin(): Promise<void> {
    await Promise.race([this.analytics().setUser(), sleep(SET_USER_WAIT_MS, this.env.clock)]);
    await sleep(AFTER_LOGIN_DELAY_MS, this.env.clock);
    const deviceId = await this.repository.platform.deviceIdentity.getUniqueId();
    await this.env.backend.updateUser(new UserUpdateRequest({ timezoneOffset: this.timezoneOffsetMs(), deviceId }));
  }

  handleError(error: unknown, type: LoginType, options: { emitState?: boolean } = {}): void {
    const isAuth = error instanceof AuthException;
    const message = isAuth ? error.message : errorText(error);
    const code = isAuth ? error.code : 'unknown';
    this.logLoginFailure(code, message, isAuth ? error.errorName : 'UnknownError', type);
    if (options.emitState ?? true) {
      this.update({ isLoading: false, error: isAuth ? error : new AuthException(message, 'unknown') });
    }
  }

  logLoginFailure(errorCode: string, errorMessage: string, errorName: string, type: LoginType): void {
    this.analytics().logEvent('loginFailure', { errorMessage, errorName, phoneNumber: null, type, errorCode });
  }

  // --- small emitters ---

  setError(error: AuthException): void {
    this.update({ error });
  }

  setOtp(otp: string): void {
    this.update({ otp });
  }

  setLoading(isLoading: boolean): void {
    this.update({ isLoading });
  }

  clearError(): void {
    this.update({});
  }

  /** The code sheet coming up or going; the failure shown stays. */
  codeSheetShown(codeSheetOpen: boolean): void {
    this.update({
      codeSheetOpen,
      ...(this.state.error && { error: this.state.error }),
      ...(codeSheetOpen && { checkHeldUntil: this.numbers.checkHeldUntil(this.state.fullPhoneNumber) }),
    });
  }

  updatePhone(changes: { isoCountryCode?: string; phone?: string }): void {
    this.update(changes);
  }

  /** A fresh state that keeps only the login methods (the OTP sheet closed). */
  reset(): void {
    this.emit(
      new LoginState({ loginMethodsResponse: this.state.loginMethodsResponse, isoCountryCode: 'IN', isLoading: false }),
    );
  }

  /** Checks the typed number; with `onTap` a failure also shows its message. */
  validatePhone(phone: string | null | undefined, options: { onTap?: boolean } = {}): boolean {
    const problem = phoneNumberProblem(phone, this.state.isoCountryCode);
    if (problem instanceof OtpAuthFailure && options.onTap) this.setError(problem);
    return problem === null;
  }

  // --- start-up work and account operations ---

  async fetchLoginMethods(): Promise<void> {
    try {
      const [countryCode, whatsApp, truecaller] = await Promise.all([
        this.env.backend.getCountryCode(),
        this.isWhatsAppInstalled(),
        this.repository.isTruecallerAvailable(),
      ]);
      const methods = await this.env.backend.getLoginMethods(
        new LoginMethodsRequest(countryCode, whatsApp, truecaller),
      );
      this.update({ loginMethodsResponse: methods });
    } catch (e) {
      logger.error('Caught exception while fetching login methods', e, stackOf(e));
    }
  }

  async isTruecallerEnabled(): Promise<boolean> {
    return (await this.repository.isTruecallerAvailable()) ? this.state.loginMethodsResponse.enableTruecaller : false;
  }

  async logLoginPrompt(options: { data?: Record<string, unknown> } = {}): Promise<void> {
    const isTruecallerAvailable = await this.isTruecallerEnabled();
    const methods = this.state.loginMethodsResponse;
    this.analytics().logEvent('loginPrompt', {
      source: 'onboarding',
      isTruecallerAvailable,
      primaryType: methods.primary,
      secondaryType: methods.secondary.join(','),
      fallbackType: methods.fallback.join(','),
      ...options.data,
    });
  }

  loginAnonymously(): Promise<IdentityUser | null> {
    return this.runLoginStep(LoginType.anonymous, () => this.repository.logInAnonymously());
  }

  /**
   * A failed sign-out reaches the caller with the user still signed in. Once signed out, a new guest is
   * signed in without waiting, whatever the analytics reset does: the sign-out has happened.
   */
  async logOut(options: LogOutOptions = {}): Promise<void> {
    const leaving = this.auth.currentUser?.uid ?? null;
    let kept: SessionLeftOnDevice | null = null;
    try {
      await this.repository.logOut();
    } catch (e) {
      if (!(e instanceof SessionLeftOnDevice)) throw e;
      kept = e;
      logger.error(e.message, e);
    }
    // Once signed out (a failed sign-out keeps them), and before the guest's sign-in, which would take
    // those made before anyone was known as its own.
    const left = options.discardWaiting ? await this.discardWaitingOf(leaving) : null;
    const analytics = this.analytics();
    analytics.logEvent('logOut', {});
    try {
      await analytics.logout();
    } catch (e) {
      logger.error('Analytics reset after the sign-out failed', e, stackOf(e));
    }
    void this.signGuestIn();
    // Signed out all the same: the caller tells the viewer what stayed on the device.
    if (kept) throw kept;
    if (left) throw left;
  }

  /** Drops `uid`'s waiting writes; what the device would not let go, to tell. */
  private async discardWaitingOf(uid: string | null): Promise<WritesLeftOnDevice | null> {
    if (!uid || !this.waitingWrites) return null;
    try {
      await this.waitingWrites.discard(uid);
      return null;
    } catch (e) {
      const left = new WritesLeftOnDevice(e);
      logger.error(left.message, e);
      return left;
    }
  }

  /**
   * Off line, or with the service out of reach or failing, no guest can sign in after a sign-out: the
   * attempt is made again after a wait, or as soon as the browser or the service is back, unless
   * someone has signed in by then (a request's token source signs a guest in too).
   */
  private async signGuestIn(failures = 0): Promise<void> {
    this.stopWaitingGuest?.();
    const startedAt = this.retry?.now() ?? 0;
    await this.loginAnonymously();
    if (this.auth.currentUser || this.isClosed || !this.retry) return;
    const cancel = this.retry.retryLater(startedAt, failures, () => {
      this.stopWaitingGuest = null;
      if (!this.auth.currentUser && !this.isClosed) void this.signGuestIn(failures + 1);
    });
    this.stopWaitingGuest = () => {
      cancel();
      this.stopWaitingGuest = null;
    };
  }

  /**
   * Tries to send the signed-in user's waiting writes before they log out, for a few seconds; what is
   * still waiting after it. Rejects when they could not be read.
   */
  saveBeforeLogOut(withinMs = SAVE_BEFORE_LOGOUT_MS): Promise<WaitingReport> {
    return this.waitingWrites?.deliver(withinMs) ?? Promise.resolve({ count: 0, why: null });
  }

  /**
   * Asks the service to delete the account, then signs out. A failed request reaches the caller and
   * leaves the user signed in; once the service has taken the request, a failed sign-out is only
   * logged (the service has ended the sessions already). A repeat of a request whose answer was lost,
   * refused because the sign-in ended, is the first one taken. Resolves with whether the user's
   * waiting writes stayed on the device, for the caller to tell. The loading flag ends either way.
   */
  async deleteAccount(): Promise<AccountDeleted> {
    const uid = this.auth.currentUser?.uid ?? null;
    this.update({ isLoading: true });
    this.deletingAs = uid;
    try {
      try {
        await this.env.backend.deleteAccount();
      } catch (e) {
        if (!this.endsOwnSession || !endedSession(e, '')) {
          if (outcomeUnknown(e)) this.deletionUnanswered = uid;
          throw e;
        }
      }
      this.deletionUnanswered = null;
      // Another user signed in meanwhile (in another tab): theirs is not the sign-in to end.
      if ((this.auth.currentUser?.uid ?? null) !== uid) return { writesLeft: await this.discardWaitingOf(uid) };
      try {
        // Nothing of an account the service deletes is left waiting on the device.
        await this.logOut({ discardWaiting: true });
      } catch (e) {
        if (e instanceof WritesLeftOnDevice) return { writesLeft: e };
        logger.error('Sign-out after the account deletion failed', e, stackOf(e));
      }
      return { writesLeft: null };
    } finally {
      this.deletingAs = null;
      if (!this.isClosed) this.update({ isLoading: false });
    }
  }

  /**
   * Whether a sign-in refused now is the account's own deletion ending it: a deletion is sent again
   * after one whose answer was lost. It signs out and tells by itself.
   */
  get endsOwnSession(): boolean {
    return this.deletingAs !== null && this.deletingAs === this.deletionUnanswered;
  }

  /**
   * The name changes in the sign-in service and on the back end, or in neither: a back end that refuses
   * it has the sign-in service's name put back. A `PartlyWrittenError` says the putting back failed.
   * With no verdict after every try, the name is read back from the service and `NameOutcomeUnknown`
   * thrown; a try of the same name again shares the key, so a write the service took is not applied twice.
   */
  async updateName(name: string): Promise<void> {
    const user = this.repository.auth.currentUser;
    const uid = user?.uid ?? null;
    const before = user?.displayName ?? '';
    if (this.rename?.uid !== uid || this.rename.name !== name) this.rename = { uid, name, key: randomUuid() };
    const key = this.rename.key;
    let unknown: unknown = null;
    try {
      await writeWhole(
        [
          {
            name: 'sign-in name',
            run: () => this.repository.updateDisplayName(name),
            // Not put back over a name the service may hold: read back below.
            undo: async () => void (unknown ? null : await this.repository.updateDisplayName(before)),
          },
          {
            name: 'profile name',
            run: () =>
              this.env.backend.updateUserName(new UserUpdateNameRequest(name), key).catch((e: unknown) => {
                if (outcomeUnknown(e)) unknown = e;
                throw e;
              }),
          },
        ],
        () => this.repository.auth.currentUser?.uid === uid,
      );
    } catch (e) {
      if (!unknown) {
        if (this.rename?.key === key) this.rename = null;
        throw e;
      }
      await this.repository.auth.reload().catch((r: unknown) => logger.warn('The name could not be read back', r));
      throw new NameOutcomeUnknown(unknown);
    }
    if (this.rename?.key === key) this.rename = null;
  }

  /** Signs in the user the first-launch device-id login brings back, whether it ended before this holder was made or not. */
  listenDeviceIdLogin(): void {
    const pending = this.repository.deviceIdLoginOutcome;
    if (!pending) return;
    void pending.then((user) => {
      if (user) void this.runLoginStep(LoginType.deviceId, async () => user);
    });
  }

  /** On the first launch, greets the user the device-id login brought back, once. */
  showDeviceLoginWelcome(showSnackbar: ShowSnackbar): Promise<void> {
    return showDeviceLoginWelcome(this.repository, showSnackbar);
  }

  // --- platform phone verification ---

  async verifyPhoneNumber(options: { forceResend?: boolean } = {}): Promise<void> {
    this.update({ delivery: SENDING });
    const failed = (error: AuthException) => this.update({ error, isLoading: false, delivery: failedWith(error) });
    await this.auth.verifyPhoneNumber({
      phoneNumber: this.state.fullPhoneNumber ?? '',
      timeoutMs: PHONE_VERIFICATION_TIMEOUT_MS,
      forceResendingToken: options.forceResend ? this.state.resendToken : null,
      codeSent: (verificationId, resendToken) => {
        logger.info('Phone auth: code sent');
        this.update({ verificationId, resendToken, isLoading: false, delivery: SENT });
      },
      codeAutoRetrievalTimeout: () => logger.info('Phone auth: code auto retrieval timeout'),
      verificationFailed: (e) => {
        logHandledFailure('Phone auth: verification failed', e);
        failed(
          tryLaterFailure(e) ??
            outageFailure(e) ??
            new AuthException(e.platformMessage ?? 'Verification failed', e.code),
        );
      },
      verificationCompleted: (credential) => {
        void this.runLoginStep(LoginType.phone, () => this.signInWithPhoneCredential(credential));
      },
    });
  }

  async verifySmsCode(smsCode: string): Promise<void> {
    await this.runLoginStep(LoginType.phone, () => {
      const verificationId = this.state.verificationId;
      if (!verificationId) throw new Error('No phone verification is running');
      return new PhoneProvider(this.auth).verifySmsCode(verificationId, smsCode);
    });
    this.holdChecksIfAsked();
  }

  /** How long from now the service asked that no code be checked; 0 when it may be. */
  checkWaitMs(): number {
    const until = this.state.checkHeldUntil;
    return until === null ? 0 : Math.max(0, until - this.env.clock.now());
  }

  /**
   * A check the service turned away for a while (the number locked): no code for the number is
   * checked before it is out, on this sheet or one opened again.
   */
  private holdChecksIfAsked(): void {
    const { error, fullPhoneNumber } = this.state;
    if (!(error instanceof TryLaterFailure) || error.retryAfterMs === null) return;
    const until = this.env.clock.now() + error.retryAfterMs;
    if (fullPhoneNumber) this.numbers.holdChecks(fullPhoneNumber, until);
    this.update({ error, checkHeldUntil: until });
  }

  async signInWithPhoneCredential(credential: PhoneAuthCredential): Promise<void> {
    await this.runLoginStep(LoginType.phone, () => new PhoneProvider(this.auth).signInWithCredential(credential));
  }

  // --- server OTP ---

  private sending: Promise<void> | null = null;

  /** The code's send while it has no answer yet, else null. */
  codeOnItsWay(): Promise<void> | null {
    return this.sending;
  }

  /** `resend`: the code sheet's own ask, made because the code it waits for did not come. */
  sendOtp(channel: LoginType, options: { resend?: boolean } = {}): Promise<void> {
    const send = this.send(channel, options.resend ?? false).finally(() => {
      if (this.sending === send) this.sending = null;
    });
    this.sending = send;
    return send;
  }

  private async send(channel: LoginType, resend: boolean): Promise<void> {
    this.update({ isLoading: true, delivery: SENDING });
    try {
      const phone = this.state.fullPhoneNumber;
      if (!phone) throw new Error('No phone number to send the OTP to');
      await new OTPProvider(this.auth, this.env).initOtpAuth(phone, channel);
      this.numbers.sent(phone);
      this.update({ isLoading: false, delivery: SENT });
    } catch (e) {
      logHandledFailure('Caught exception while initializing OTP Auth', e, stackOf(e));
      const phone = this.state.fullPhoneNumber;
      const later = tryLaterFailure(e);
      // The service may have sent this one: its wait that follows is for a code on its way.
      if (phone && outcomeUnknown(e)) this.numbers.sent(phone);
      // Asked again from the form, refused for now: the code sent before is what to type.
      if (later && !resend && this.numbers.earlierCodeOnItsWay(phone)) {
        this.update({ isLoading: false, delivery: sentEarlier(later) });
        return;
      }
      const error =
        (later && this.numbers.lastCodeUsed(phone)
          ? new TryLaterFailure(sentences(LAST_CODE_USED_TEXT, later.message), later.code, later.retryAfterMs)
          : later) ??
        unreachableFailure(e) ??
        endedSession(e, SEND_SESSION_ENDED_TEXT) ??
        new AuthException(UNABLE_TO_SEND_TEXT, 'unknown');
      this.update({ error, isLoading: false, delivery: failedWith(error) });
    }
  }

  async verifyOtp(otp: string, channel: LoginType): Promise<void> {
    const phone = this.state.fullPhoneNumber ?? '';
    const repeatKey = this.numbers.checkKey(phone, otp, randomUuid);
    await this.runLoginStep(channel, async () => {
      try {
        return await new OTPProvider(this.auth, this.env).verifyOtp(otp, phone, {
          // Used once the service took it, whether or not the sign-in with its token then goes.
          taken: () => this.numbers.used(phone),
          repeatKey,
          ended: (end) => this.numbers.checkEnded(phone, otp, repeatKey, end),
        });
      } catch (e) {
        // The service keeps no used code, and calls every code of the number expired then.
        if (e instanceof OtpAuthFailure && e.code === 'otp-expired') {
          if (this.numbers.lastCodeUsed(phone))
            throw new OtpAuthFailure(sentences(LAST_CODE_USED_TEXT, 'Ask for a new one.'), e.code);
          if (this.numbers.codeMaybeTaken(phone)) throw new OtpAuthFailure(CODE_MAYBE_USED_TEXT, e.code);
        }
        throw e;
      }
    });
    this.holdChecksIfAsked();
  }

  // --- one-tap OTP ---

  async isOtplessReady(): Promise<boolean> {
    if (!this.state.loginMethodsResponse.enableOTPLess) return false;
    return (await this.repository.getOtplessProvider()).sdkReady;
  }

  /** The login type the OTP sheet should use; it stays pending while a silent check goes on. */
  async startOtpless(channel: LoginType, options: { deliveryChannel?: string | null } = {}): Promise<LoginType> {
    const result = new Completer<LoginType>();
    this.update({ isLoading: true, delivery: SENDING });
    const callbacks: OTPLessCallbacks = {
      onOtpAutoRead: (otp) => {
        this.analytics().logEvent('autofillOTP', { type: 'otpless' });
        this.setOtp(otp);
      },
      onInitiate: (authType) => {
        if (authType === 'SILENT_AUTH') return;
        // A resend's code is on its way too, though the sheet is open already.
        if (result.isCompleted) return this.update({ delivery: SENT });
        result.complete(LoginType.otpless);
        this.update({ isLoading: false, delivery: SENT });
      },
      onFallback: (failure) => {
        this.update({ isLoading: false });
        if ((channel === LoginType.sms || channel === LoginType.whatsapp) && this.state.fullPhoneNumber) {
          void this.sendOtp(channel);
        }
        this.handleError(failure, LoginType.otpless, { emitState: false });
        result.complete(channel);
      },
      onFailure: (failure) => this.oneTapSendFailed(failure),
      onCheckFailed: (failure) => {
        this.handleError(failure, LoginType.otpless);
        this.oneTapCheck?.complete();
      },
      onSnaFailure: () => {
        this.handleError(new OTPLessFailure('SNA Failed', 'sna-failed'), LoginType.otpless, { emitState: false });
      },
      onVerified: (token, _s2sToken, method) => {
        void this.runLoginStep(
          LoginType.otpless,
          async () => (await this.repository.getOtplessProvider()).verifyToken(token),
          { data: { channel: method } },
        ).finally(() => this.oneTapCheck?.complete());
      },
    };
    try {
      await this.repository.startOtpless(
        this.state.dialCode,
        options.deliveryChannel ?? null,
        callbacks,
        this.state.phone,
      );
    } catch (e) {
      this.oneTapSendFailed(unreachableFailure(e) ?? new AuthException(UNABLE_TO_SEND_TEXT, 'unknown'));
      throw e;
    }
    return result.promise;
  }

  /** Told by the code sheet when it is up (a resend), else by the form; the sheet keeps that no code is on its way. */
  private oneTapSendFailed(failure: AuthException): void {
    this.handleError(failure, LoginType.otpless);
    const error = this.state.error;
    this.update({ isLoading: false, ...(error && { delivery: failedWith(error) }) });
  }

  /** The check whose outcome the one-tap SDK has still to answer. */
  private oneTapCheck: Completer<void> | null = null;

  /** Settles once the check's outcome is in the state: signed in, or its failure in `error`. */
  async verifyOtplessOtp(otp: string): Promise<void> {
    const check = new Completer<void>();
    this.oneTapCheck = check;
    try {
      await this.repository.verifyOtplessOtp(this.state.dialCode, otp, this.state.phone);
    } catch (e) {
      // Never reached the SDK: nothing was judged, so the digits stay for another try.
      this.handleError(
        unreachableFailure(e) ?? new ServiceUnreachableFailure(SERVICE_FAILED_TEXT, 'service-failed'),
        LoginType.otpless,
      );
      check.complete();
    }
    await check.promise;
    if (this.oneTapCheck === check) this.oneTapCheck = null;
    this.holdChecksIfAsked();
  }

  // --- Google, Apple, phone identity ---

  async loginWithGoogle(): Promise<void> {
    const repo = this.repository;
    await this.runLoginStep(LoginType.google, () =>
      new GoogleProvider(repo.auth, repo.googleSignIn, repo.env.backend).logIn(),
    );
  }

  async loginWithApple(): Promise<void> {
    const repo = this.repository;
    this.update({ isLoading: true });
    await this.runLoginStep(LoginType.apple, () => new AppleProvider(repo.auth, repo.platform.appleSignIn).logIn());
  }

  loginWithTruecaller(): Promise<IdentityUser | null> {
    return this.runLoginStep(LoginType.truecaller, async () => (await this.repository.truecallerProvider()).logIn());
  }

  // --- install referrer ---

  /** Reads the store referrer once per install: analytics, a guest sign-in token, a fresh deep link. */
  async checkInstallReferrer(): Promise<void> {
    try {
      if (this.preferences.getBool(SharedPreferenceKey.installReferrerChecked)) return;
      const details = await this.installReferrer().getInstallReferrer();
      const params = LoginCubit.parseReferrer(details.installReferrer ?? '');
      const refParams = Object.fromEntries(Object.entries(params).map(([k, v]) => [`ref_${k}`, v]));
      const token = params.af_sub5?.startsWith(REFERRER_TOKEN_PREFIX)
        ? params.af_sub5.slice(REFERRER_TOKEN_PREFIX.length)
        : null;
      // The sign-in token is a credential: analytics gets neither it nor the raw text holding it.
      if (token !== null) refParams.ref_af_sub5 = `${REFERRER_TOKEN_PREFIX}${REDACTED}`;
      this.analytics().logEvent('installReferrer', {
        installReferrer:
          token === null || details.installReferrer === null
            ? details.installReferrer
            : maskReferrerValue(details.installReferrer, 'af_sub5', `${REFERRER_TOKEN_PREFIX}${REDACTED}`),
        referrerClickTimestampSeconds: details.referrerClickTimestampSeconds,
        installBeginTimestampSeconds: details.installBeginTimestampSeconds,
        referrerClickTimestampServerSeconds: details.referrerClickTimestampServerSeconds,
        installBeginTimestampServerSeconds: details.installBeginTimestampServerSeconds,
        googlePlayInstantParam: details.googlePlayInstantParam,
        installVersion: details.installVersion,
        ...refParams,
      });
      await this.preferences.setBool(SharedPreferenceKey.installReferrerChecked, true);

      if (token !== null && isGuestUser(this.auth)) await this.loginWithReferrerToken(token);

      const link = params.af_dp;
      const ageMinutes = Math.floor((this.env.clock.now() - details.installBeginTimestampSeconds * 1000) / 60_000);
      if (link !== undefined && ageMinutes < REFERRER_LINK_MAX_AGE_MINUTES) {
        const uri = parseUri(link);
        if (uri) {
          uri.searchParams.set('source', 'installReferrer');
          this.analytics().addDeepLink(uri);
        }
      }
    } catch (e) {
      logger.error('Error fetching install referrer', e, stackOf(e));
    }
  }

  static parseReferrer(referrer: string): Record<string, string> {
    return parseReferrer(referrer);
  }

  loginWithReferrerToken(token: string): Promise<IdentityUser | null> {
    return this.runLoginStep(LoginType.referrer, () => this.repository.signInWithCustomToken(token));
  }
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

import { Equatable } from '@kavlo/platform';
import type { LoginMethodsConfig } from '@kavlo/core';
import { countries } from '../countries/countries';
import type { AuthException, TryLaterFailure } from '../exceptions/auth_exception';

/**
 * Where the last ask for a code stands, kept apart from `error` (which the next key clears): the
 * sheet says a code was sent only once the service said so, and a failed send stays told.
 */
export type CodeDelivery =
  | { readonly kind: 'sending' }
  | { readonly kind: 'sent' }
  /** No new code for now, but the one this app had sent moments ago is still on its way. */
  | { readonly kind: 'sentEarlier'; readonly refusal: TryLaterFailure }
  | { readonly kind: 'failed'; readonly failure: AuthException };

export interface LoginStateFields {
  loginMethodsResponse: LoginMethodsConfig;
  isoCountryCode: string;
  phone: string | null;
  otp: string | null;
  resendToken: number | null;
  isLoading: boolean;
  error: AuthException | null;
  verificationId: string | null;
  delivery: CodeDelivery | null;
  /** A code sheet is up: it tells the failures, and what the form told before is overtaken. */
  codeSheetOpen: boolean;
  /**
   * The device time until which the service asked that no code be checked (a 429 on a check, the
   * number locked for a while); null when it asked for no wait. The next key does not clear it.
   */
  checkHeldUntil: number | null;
}

export type LoginStateChanges = Partial<LoginStateFields>;

/** What the login screens show: the number being typed, the code, the loading flag and the last failure. */
export class LoginState extends Equatable implements LoginStateFields {
  readonly loginMethodsResponse: LoginMethodsConfig;
  readonly isoCountryCode: string;
  readonly phone: string | null;
  readonly otp: string | null;
  readonly resendToken: number | null;
  readonly isLoading: boolean;
  readonly error: AuthException | null;
  readonly verificationId: string | null;
  readonly delivery: CodeDelivery | null;
  readonly codeSheetOpen: boolean;
  readonly checkHeldUntil: number | null;

  constructor(fields: Partial<LoginStateFields> & Pick<LoginStateFields, 'loginMethodsResponse'>) {
    super();
    this.loginMethodsResponse = fields.loginMethodsResponse;
    this.isoCountryCode = fields.isoCountryCode ?? 'IN';
    this.phone = fields.phone ?? null;
    this.otp = fields.otp ?? null;
    this.resendToken = fields.resendToken ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.verificationId = fields.verificationId ?? null;
    this.delivery = fields.delivery ?? null;
    this.codeSheetOpen = fields.codeSheetOpen ?? false;
    this.checkHeldUntil = fields.checkHeldUntil ?? null;
  }

  /** Keeps every field not given, except the error: an emission that names none clears it. */
  copyWith(changes: LoginStateChanges = {}): LoginState {
    return new LoginState({
      loginMethodsResponse: changes.loginMethodsResponse ?? this.loginMethodsResponse,
      isoCountryCode: changes.isoCountryCode ?? this.isoCountryCode,
      phone: changes.phone ?? this.phone,
      otp: changes.otp ?? this.otp,
      resendToken: changes.resendToken ?? this.resendToken,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
      verificationId: changes.verificationId ?? this.verificationId,
      delivery: changes.delivery ?? this.delivery,
      codeSheetOpen: changes.codeSheetOpen ?? this.codeSheetOpen,
      checkHeldUntil: changes.checkHeldUntil === undefined ? this.checkHeldUntil : changes.checkHeldUntil,
    });
  }

  /** The country's dial code ("+91"); empty for a code outside the table. */
  get dialCode(): string {
    return countries.get(this.isoCountryCode)?.dialCode ?? '';
  }

  /** Dial code and number with no separator; null without a number or a known country. */
  get fullPhoneNumber(): string | null {
    if (this.phone === null || this.dialCode === '') return null;
    return `${this.dialCode}${this.phone}`;
  }

  get props(): readonly unknown[] {
    return [
      this.isLoading,
      this.error ?? '',
      this.phone ?? '',
      this.otp ?? '',
      this.isoCountryCode,
      this.verificationId ?? '',
      this.loginMethodsResponse,
      this.resendToken ?? 0,
      this.delivery?.kind ?? '',
      this.delivery?.kind === 'failed' ? this.delivery.failure : '',
      this.delivery?.kind === 'sentEarlier' ? this.delivery.refusal : '',
      this.codeSheetOpen,
      this.checkHeldUntil ?? 0,
    ];
  }
}

/*
 * Models both sides of sign-in: which methods the login screens may offer, the request bodies for
 * the different ways to sign in, and the custom token that comes back. A LoginMethodsConfig is
 * built either from the service's JSON or, through `fallback`, from the stored country and remote
 * config. The request classes only write JSON; the config and the token response are value models,
 * compared by `props`. Login types are read by wire name but written as the bare member name, so a
 * request body does not read back through `readLoginType`.
 */
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { asString, readBoolOr, readRequiredList, readRequiredText } from '../json/json_readers';
import type { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import { SharedPreferenceService } from '../services/shared_preference_service';
import { ValueModel } from './value_model';
import { coreLayers } from '../core_layers';

/** Read by wire name; sent by its lower-camel member name. */
export const LoginType = wireEnum('LoginType', {
  google: 'GOOGLE',
  facebook: 'FACEBOOK',
  apple: 'APPLE',
  truecaller: 'TRUECALLER',
  sms: 'SMS',
  whatsapp: 'WHATSAPP',
  anonymous: 'ANONYMOUS',
  phone: 'PHONE',
  referrer: 'REFERRER',
  otpless: 'OTPLESS',
  deviceId: 'DEVICE_ID',
});
export type LoginType = MemberOf<typeof LoginType>;

/** There is no unknown sign-in method: anything else fails. */
export function readLoginType(text: string): LoginType {
  // The match is exact, so "GOOGLE" gives `google` while "google" finds nothing and throws.
  const type = LoginType.byWireName(text);
  if (type === undefined) throw new Error(`Invalid LoginType: ${text}`);
  return type;
}

export interface LoginMethodsFallbackOptions {
  preferences?: SharedPreferenceService;
  remoteConfig?: FirebaseRemoteConfigService;
}

/** Which sign-in methods the login screens offer. */
export class LoginMethodsConfig extends ValueModel {
  constructor(
    readonly primary: LoginType,
    readonly secondary: readonly LoginType[],
    readonly fallback: readonly LoginType[],
    readonly enableTruecaller = false,
    readonly enableOTPLess = false,
  ) {
    super();
  }

  static fromJson(json: JsonObject): LoginMethodsConfig {
    // Every entry goes through `readLoginType`, so a single unknown method in either list fails
    // the whole config instead of being dropped.
    const types = (key: string) => readRequiredList(json, key).map((t) => readLoginType(asString(t, key)));
    return new LoginMethodsConfig(
      readLoginType(readRequiredText(json, 'primary')),
      types('secondary'),
      types('fallback'),
      readBoolOr(json, 'enableTruecaller'),
      readBoolOr(json, 'enableOTPLess'),
    );
  }

  /** What the screens offer when the service cannot say, or before it has. */
  static fallback(options: LoginMethodsFallbackOptions = {}): LoginMethodsConfig {
    // The shared layers are asked only for an option that was left out; a caller that passes both
    // never touches them.
    const preferences = options.preferences ?? coreLayers.preferences();
    const remoteConfig = options.remoteConfig ?? coreLayers.remoteConfig();
    // No stored country counts as India. With nothing stored the result is `sms` with OTPLess on;
    // with "DE" stored it is `google` with OTPLess off.
    const inIndia = (preferences.getRawString('countryCode') ?? 'IN') === 'IN';
    // Both lists stay empty, so `primary` is the only method named. The Truecaller flag comes from
    // remote config whatever the country.
    return new LoginMethodsConfig(
      inIndia ? LoginType.sms : LoginType.google,
      [],
      [],
      remoteConfig.getBool('enableTruecaller'),
      inIndia,
    );
  }

  /**
   * A new field must be added here too, or two configs that differ only in that field compare as
   * equal.
   */
  get props(): readonly unknown[] {
    return [this.primary, this.secondary, this.fallback, this.enableTruecaller, this.enableOTPLess];
  }
}

/** The question sent with the device's abilities. */
export class LoginMethodsRequest {
  constructor(
    readonly countryCode: string,
    readonly isWhatsAppAvailable: boolean,
    readonly isTruecallerAvailable: boolean,
  ) {}

  toJson(): JsonObject {
    // `os` is a constant and is not read from the device; the other three values come from the
    // caller.
    return {
      countryCode: this.countryCode,
      os: 'android',
      isWhatsAppAvailable: this.isWhatsAppAvailable,
      isTruecallerAvailable: this.isTruecallerAvailable,
    };
  }
}

/** Starts a phone OTP on the chosen channel. */
export class InitOTPAuth {
  constructor(
    readonly phoneNumber: string,
    readonly type: LoginType,
  ) {}

  toJson(): JsonObject {
    // The member goes out as it is, without `wireName`: `LoginType.whatsapp` is sent as
    // "whatsapp", not "WHATSAPP".
    return { phoneNumber: this.phoneNumber, type: this.type };
  }
}

/** Checks a phone OTP; the service wants "sms" whatever channel delivered the code. */
export class VerifyOTPAuth {
  constructor(
    readonly userId: string | null,
    readonly otp: string,
    readonly phoneNumber: string,
  ) {}

  toJson(): JsonObject {
    // A null user id is sent as empty text, so the `userId` key is present in every body.
    return { userId: this.userId ?? '', otp: this.otp, phoneNumber: this.phoneNumber, type: LoginType.sms };
  }
}

/**
 * Needs a user id up front, unlike VerifyOTPAuth, which accepts null.
 */
export class OTPLessAuthRequest {
  constructor(
    readonly userId: string,
    /** Returned by the one-tap OTP SDK. */
    readonly token: string,
  ) {}

  toJson(): JsonObject {
    return { userId: this.userId, token: this.token };
  }
}

/**
 * All three values are sent unchanged, and `code` travels in the same body as its `codeVerifier`.
 */
export class TruecallerAuthRequest {
  constructor(
    readonly userId: string,
    readonly code: string,
    readonly codeVerifier: string,
  ) {}

  toJson(): JsonObject {
    return { userId: this.userId, code: this.code, codeVerifier: this.codeVerifier };
  }
}

/**
 * Carries the device id alone, with no user id beside it.
 */
export class DeviceIDAuthRequest {
  constructor(readonly deviceId: string) {}

  toJson(): JsonObject {
    return { deviceId: this.deviceId };
  }
}

/** The custom token that signs the user in. */
export class CustomAuthResponse extends ValueModel {
  constructor(readonly customAuthToken: string) {
    super();
  }

  /**
   * A missing or non-text token throws here, so an instance made from JSON holds a token that was
   * really sent as text.
   */
  static fromJson(json: JsonObject): CustomAuthResponse {
    return new CustomAuthResponse(readRequiredText(json, 'customAuthToken'));
  }

  get props(): readonly unknown[] {
    return [this.customAuthToken];
  }

  toJson(): JsonObject {
    return { customAuthToken: this.customAuthToken };
  }
}

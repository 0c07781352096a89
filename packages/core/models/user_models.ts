import { wireEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { readRequiredText } from '../json/json_readers';
import { ValueModel } from './value_model';

export const UserPropertyType = wireEnum('UserPropertyType', {
  reelsAppActivated: 'REELS_APP_ACTIVATED',
  reelsAppL1Activated: 'REELS_APP_L1_ACTIVATED',
  reelsAppL2Activated: 'REELS_APP_L2_ACTIVATED',
  showsAppActivated: 'SHOWS_APP_ACTIVATED',
  showsAppL1Activated: 'SHOWS_APP_L1_ACTIVATED',
  showsAppL2Activated: 'SHOWS_APP_L2_ACTIVATED',
  appWatchTimeMS: 'APP_WATCH_TIME_MS',
  preferredLanguage: 'PREFERRED_LANGUAGE',
  campaignType: 'CAMPAIGN_TYPE',
  mixpanelDistinctId: 'MIXPANEL_DISTINCT_ID',
  activatedCount: 'ACTIVATED_COUNT',
  l1ActivatedCount: 'L1_ACTIVATED_COUNT',
  l2ActivatedCount: 'L2_ACTIVATED_COUNT',
  reelsActivatedCount: 'REELS_ACTIVATED_COUNT',
  reelsL1ActivatedCount: 'REELS_L1_ACTIVATED_COUNT',
  reelsL2ActivatedCount: 'REELS_L2_ACTIVATED_COUNT',
  completedCount: 'COMPLETED_COUNT',
  chatNotificationActivated: 'CHAT_NOTIFICATION_ACTIVATED',
  dailyChatNotificationActivated: 'DAILY_CHAT_NOTIFICATION_ACTIVATED',
  matureContentConsent: 'MATURE_CONTENT_CONSENT',
  parentalControlEnabled: 'PARENTAL_CONTROL_ENABLED',
  parentalControlPin: 'PARENTAL_CONTROL_PIN',
  /** Answered by the service in place of the PIN, which it never answers. */
  parentalControlPinLength: 'PARENTAL_CONTROL_PIN_LENGTH',
  fcmToken: 'FCM_TOKEN',
  unknown: 'UNKNOWN',
});
export type UserPropertyType = MemberOf<typeof UserPropertyType>;

/** One typed fact about the user; numbers, flags and ids all travel as text. */
export class TypedUserProperty extends ValueModel {
  constructor(
    readonly type: UserPropertyType,
    readonly value: string,
  ) {
    super();
  }

  static fromJson(json: JsonObject): TypedUserProperty {
    return new TypedUserProperty(
      UserPropertyType.byWireName(readRequiredText(json, 'type')) ?? UserPropertyType.unknown,
      readRequiredText(json, 'value'),
    );
  }

  get props(): readonly unknown[] {
    return [this.type, this.value];
  }

  toJson(): JsonObject {
    return { type: UserPropertyType.wireName(this.type), value: this.value };
  }

  /** Logs never carry the parental-control PIN. */
  override toString(): string {
    const shown = this.type === UserPropertyType.parentalControlPin ? '****' : this.value;
    return `TypedUserProperty{type: ${UserPropertyType.textOf(this.type)}, value: ${shown}}`;
  }
}

export class UserPropertiesUpdateRequest {
  constructor(
    readonly userId: string,
    readonly properties: readonly TypedUserProperty[],
    /** The account's parental PIN, which the service asks for before the controls go off or the PIN changes. */
    readonly parentalPin: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { userId: this.userId, properties: this.properties.map((p) => p.toJson()) };
    return this.parentalPin === null ? json : { ...json, parentalPin: this.parentalPin };
  }
}

export interface UserUpdateFields {
  /** Install attribution data. */
  readonly installData?: unknown;
  /** The attribution SDK's user id. */
  readonly appsFlyerUid?: string | null;
  readonly deviceId?: string | null;
  /** The device's offset from UTC, in ms. */
  readonly timezoneOffset?: number | null;
  readonly initialDeeplink?: string | null;
  readonly age?: string | null;
  readonly gender?: string | null;
}

/** The partial user update; whatever is not set goes out as JSON null. */
export class UserUpdateRequest {
  constructor(readonly fields: UserUpdateFields = {}) {}

  toJson(): JsonObject {
    const f = this.fields;
    return {
      installData: f.installData ?? null,
      appsFlyerUid: f.appsFlyerUid ?? null,
      deviceId: f.deviceId ?? null,
      timezoneOffset: f.timezoneOffset ?? null,
      initialDeeplink: f.initialDeeplink ?? null,
      age: f.age ?? null,
      gender: f.gender ?? null,
    };
  }
}

export class UserUpdateNameRequest {
  constructor(readonly userName: string) {}

  toJson(): JsonObject {
    return { userName: this.userName };
  }
}

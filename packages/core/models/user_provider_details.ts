/*
 * Reads and writes the link between an account and one sign-in provider. All five keys must be
 * present as text, but a provider type that is not recognised is accepted and becomes `unkown`.
 * The fields are declared once in an interface and copied onto the instance by the constructor.
 */
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { readRequiredText } from '../json/json_readers';
import { ValueModel } from './value_model';

// Read by the sign-in flows only: kept apart from user_models.ts, which the first screen needs.

/** Spelled "unkown", member and wire name alike, as the service spells it. */
export const ProviderType = wireEnum('ProviderType', {
  gmail: 'GMAIL',
  apple: 'APPLE',
  facebook: 'FACEBOOK',
  email: 'EMAIL',
  phone: 'PHONE',
  anonymous: 'ANONYMOUS',
  unkown: 'UNKOWN',
});
export type ProviderType = MemberOf<typeof ProviderType>;

export interface UserProviderDetailsFields {
  readonly userId: string;
  readonly providerId: string;
  readonly providerType: ProviderType;
  readonly email: string;
  readonly providerUID: string;
}

/** One sign-in provider linked to an account. */
export interface UserProviderDetails extends UserProviderDetailsFields {}
/**
 * The interface of the same name supplies the field types by declaration merging. A new field
 * therefore also needs adding to `fromJson`, `props` and `toJson` by hand.
 */
export class UserProviderDetails extends ValueModel {
  constructor(fields: UserProviderDetailsFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * An unrecognised provider name is not kept: it becomes `unkown`, and `toJson` then writes
   * "UNKOWN" in its place.
   */
  static fromJson(json: JsonObject): UserProviderDetails {
    return new UserProviderDetails({
      userId: readRequiredText(json, 'userId'),
      providerId: readRequiredText(json, 'providerId'),
      providerType: ProviderType.byWireName(readRequiredText(json, 'providerType')) ?? ProviderType.unkown,
      email: readRequiredText(json, 'email'),
      providerUID: readRequiredText(json, 'providerUID'),
    });
  }

  get props(): readonly unknown[] {
    return [this.userId, this.providerId, this.providerType, this.email, this.providerUID];
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      providerId: this.providerId,
      providerType: ProviderType.wireName(this.providerType),
      email: this.email,
      providerUID: this.providerUID,
    };
  }
}

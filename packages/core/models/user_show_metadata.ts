/*
 * Holds one typed fact about a user and a show, such as watch time or completion, with its
 * creation and update times. Facts come from JSON or are made in the app through `new`; both paths
 * take the current time from the global clock, which tests can replace. Changes are made on
 * copies.
 */
import { clock } from '@kavlo/platform';
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { readMsOr, readRequiredText } from '../json/json_readers';
import { ValueModel, withChanges } from './value_model';

export const UserShowMetadataType = wireEnum('UserShowMetadataType', {
  activated: 'ACTIVATED',
  l1Activated: 'L1_ACTIVATED',
  l2Activated: 'L2_ACTIVATED',
  reelsActivated: 'REELS_ACTIVATED',
  reelsL1Activated: 'REELS_L1_ACTIVATED',
  reelsL2Activated: 'REELS_L2_ACTIVATED',
  watchTimeMs: 'WATCH_TIME_MS',
  completed: 'COMPLETED',
  trailerWatched: 'TRAILER_WATCHED',
  unknown: 'UNKNOWN',
});
export type UserShowMetadataType = MemberOf<typeof UserShowMetadataType>;

export interface UserShowMetadataFields {
  readonly userId: string;
  readonly showId: string;
  readonly type: UserShowMetadataType;
  /** Counters and flags as text. */
  readonly value: string;
  readonly updatedAt: number;
  readonly createdAt: number;
}

/** One typed per-show fact of the user. */
export interface UserShowMetadata extends UserShowMetadataFields {}
export class UserShowMetadata extends ValueModel {
  constructor(fields: UserShowMetadataFields) {
    super();
    Object.assign(this, fields);
  }

  /** A fact made in the app, stamped with the current time. */
  static new(fields: Pick<UserShowMetadataFields, 'showId' | 'type' | 'userId' | 'value'>): UserShowMetadata {
    // The clock is read once, so a new fact has exactly equal creation and update times.
    const now = clock.get().now();
    return new UserShowMetadata({ ...fields, updatedAt: now, createdAt: now });
  }

  static fromJson(json: JsonObject): UserShowMetadata {
    // Used only for a time that is missing or null. Text fields have no such default and fail
    // instead.
    const now = clock.get().now();
    return new UserShowMetadata({
      userId: readRequiredText(json, 'userId'),
      showId: readRequiredText(json, 'showId'),
      type: UserShowMetadataType.byWireName(readRequiredText(json, 'type')) ?? UserShowMetadataType.unknown,
      value: readRequiredText(json, 'value'),
      updatedAt: readMsOr(json, 'updatedAt', now),
      createdAt: readMsOr(json, 'createdAt', now),
    });
  }

  /**
   * Both times take part in equality, so the same JSON without times, read at two different
   * moments, gives two unequal models.
   */
  get props(): readonly unknown[] {
    return [this.userId, this.showId, this.type, this.value, this.updatedAt, this.createdAt];
  }

  copyWith(changes: Partial<UserShowMetadataFields>): UserShowMetadata {
    // `withChanges` spreads this instance, which works because the constructor made the fields own
    // properties; the getters live on the prototype and are not copied. `updatedAt` is not moved
    // forward, so the caller passes a new one if it should change.
    return new UserShowMetadata(withChanges<UserShowMetadataFields>(this, changes));
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      showId: this.showId,
      type: UserShowMetadataType.wireName(this.type),
      value: this.value,
      updatedAt: this.updatedAt,
      createdAt: this.createdAt,
    };
  }
}

/*
 * Describes a user's like or dislike of one entity and writes it as JSON. Both enum members are
 * turned into wire names on the way out, and there is no reader for the way back.
 */
import { EntityType } from '../enums/entity_type';
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { ValueModel } from './value_model';

export const Preference = wireEnum('Preference', { like: 'LIKE', dislike: 'DISLIKE' });
export type Preference = MemberOf<typeof Preference>;

/** A like or dislike of an entity, sent in bulk. */
export class UserPreferenceDTO extends ValueModel {
  constructor(
    readonly entityType: EntityType,
    readonly entityId: string,
    readonly preference: Preference,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entityType, this.entityId, this.preference];
  }

  /**
   * ('genre', 'g1', 'dislike') becomes GENRE, g1 and DISLIKE; the id is passed through untouched.
   */
  toJson(): JsonObject {
    return {
      entityType: EntityType.wireName(this.entityType),
      entityId: this.entityId,
      preference: Preference.wireName(this.preference),
    };
  }
}

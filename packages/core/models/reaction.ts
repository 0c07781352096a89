/*
 * Reads and writes a user's reaction to an entity. `fromJson` turns the texts into enum members
 * through `readEntityType` and `readReaction`, and an unknown reaction fails the whole read
 * instead of falling back to a default.
 */
import { EntityType, readEntityType } from '../enums/entity_type';
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { readText } from '../json/json_readers';
import { ValueModel } from './value_model';

/** Written as the lower-case member name, so reading ignores letter case to take our own writes back. */
export const Reaction = wireEnum('Reaction', { like: 'LIKE', dislike: 'DISLIKE', bookmark: 'BOOKMARK' });
export type Reaction = MemberOf<typeof Reaction>;

export function readReaction(text: string): Reaction {
  // Both `like` and `LIKE` are looked up as `LIKE`; without the upper-casing, the text written by
  // `toJson` would not be found.
  const reaction = Reaction.byWireName(text.toUpperCase());
  if (reaction === undefined) throw new Error('Invalid reaction');
  return reaction;
}

/** One reaction of the user to an entity. */
export class UserReactionDTO extends ValueModel {
  constructor(
    readonly entityType: EntityType,
    readonly entityId: string,
    readonly reaction: Reaction,
  ) {
    super();
  }

  static fromJson(json: JsonObject): UserReactionDTO {
    return new UserReactionDTO(
      readEntityType(readText(json, 'entityType')),
      readText(json, 'entityId'),
      readReaction(readText(json, 'reaction')),
    );
  }

  get props(): readonly unknown[] {
    return [this.entityType, this.entityId, this.reaction];
  }

  toJson(): JsonObject {
    // The entity type goes out by its wire name but the reaction as the member itself, so a like
    // is written as `like`.
    return { entityType: EntityType.wireName(this.entityType), entityId: this.entityId, reaction: this.reaction };
  }
}

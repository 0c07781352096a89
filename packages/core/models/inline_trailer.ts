/*
 * Models the settings for inline trailers and the record of what a user did with one. The settings
 * are only read, while a history entry is both read and written, so its toJson has to stay in step
 * with its fromJson. Optional values fall back to defaults, and an action text that is not
 * recognised does not stop the read.
 */
import { namedEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { asInt, readIntOr, readListOr, readOptionalText, readText } from '../json/json_readers';
import { ValueModel } from './value_model';

/** Placement and timing of the trailers shown inline in the episode player. */
export class InlineTrailerConfig extends ValueModel {
  constructor(
    readonly positions: readonly number[],
    readonly skipAfter: number,
    readonly completeAfter: number,
    readonly reversePositions: readonly number[],
  ) {
    super();
  }

  static fromJson(json: JsonObject): InlineTrailerConfig {
    // Shared by both position lists: every element goes through asInt on its own, with the list's
    // key passed along.
    const ints = (key: string) => readListOr(json, key).map((v) => asInt(v, key));
    // Arguments go by position, and the two lists have the same type, so keep them in constructor
    // order. 15 and 30 are the fallbacks, which put skipping before completion.
    return new InlineTrailerConfig(
      ints('positions'),
      readIntOr(json, 'skipAfter', 15),
      readIntOr(json, 'completeAfter', 30),
      ints('reversePositions'),
    );
  }

  get props(): readonly unknown[] {
    return [this.positions, this.skipAfter, this.completeAfter, this.reversePositions];
  }
}

/** What the user did with an inline trailer; the member names are the stored texts. */
export const InlineTrailerAction = namedEnum('InlineTrailerAction', [
  'none',
  'bookmarked',
  'completed',
  'skipped',
  'watchClicked',
]);
export type InlineTrailerAction = MemberOf<typeof InlineTrailerAction>;

/** One trailer event. */
export class InlineTrailerHistory extends ValueModel {
  constructor(
    /** The show being watched. */
    readonly baseShowId: string,
    /** The show whose trailer was shown. */
    readonly recommendedShowId: string,
    readonly pos: number,
    readonly action: InlineTrailerAction,
  ) {
    super();
  }

  static fromJson(json: JsonObject): InlineTrailerHistory {
    // Absent and unknown actions differ: with no action the entry counts as skipped, while a text
    // that names no member, such as "paused", passes this line and becomes none below.
    const action = readOptionalText(json, 'action') ?? InlineTrailerAction.skipped;
    return new InlineTrailerHistory(
      readText(json, 'baseShowId'),
      readText(json, 'recommendedShowId'),
      readIntOr(json, 'pos', 0),
      InlineTrailerAction.byName(action) ?? InlineTrailerAction.none,
    );
  }

  get props(): readonly unknown[] {
    return [this.baseShowId, this.recommendedShowId, this.pos, this.action];
  }

  /**
   * Uses the same four keys that fromJson reads. The action is written as it is, since its member
   * name is the stored text.
   */
  toJson(): JsonObject {
    return {
      baseShowId: this.baseShowId,
      recommendedShowId: this.recommendedShowId,
      pos: this.pos,
      action: this.action,
    };
  }

  /**
   * For display only; here the action goes through textOf, unlike in toJson.
   */
  override toString(): string {
    return (
      `InlineTrailerHistory(baseShowId: ${this.baseShowId}, recommendedShowId: ${this.recommendedShowId}, ` +
      `pos: ${this.pos}, action: ${InlineTrailerAction.textOf(this.action)})`
    );
  }
}

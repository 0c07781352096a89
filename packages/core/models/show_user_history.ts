import type { JsonObject } from '../json/json_codec';
import { readMs, readRequiredInt, readRequiredObject } from '../json/json_readers';
import { Show } from './show';
import { ValueModel, withChanges } from './value_model';

// The home feed reads the watch history: kept apart from the user models, which later screens use.
export interface ShowUserHistoryFields {
  readonly show: Show;
  /** The highest episode sequence watched. */
  readonly maxWatchedReelSequence: number;
  /** The number of episodes of the show. */
  readonly totalReels: number;
  readonly updatedAt: number;
}

/** The user's progress in one show. */
export interface ShowUserHistory extends ShowUserHistoryFields {}
export class ShowUserHistory extends ValueModel {
  constructor(fields: ShowUserHistoryFields) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ShowUserHistory {
    return new ShowUserHistory({
      show: Show.fromJson(readRequiredObject(json, 'show')),
      maxWatchedReelSequence: readRequiredInt(json, 'maxWatchedReelSequence'),
      totalReels: readRequiredInt(json, 'totalReels'),
      updatedAt: readMs(json, 'updatedAt'),
    });
  }

  get props(): readonly unknown[] {
    return [this.show, this.maxWatchedReelSequence, this.totalReels, this.updatedAt];
  }

  copyWith(changes: Partial<Pick<ShowUserHistoryFields, 'maxWatchedReelSequence' | 'updatedAt'>>): ShowUserHistory {
    return new ShowUserHistory(withChanges<ShowUserHistoryFields>(this, changes));
  }

  toJson(): JsonObject {
    return {
      show: this.show.toJson(),
      maxWatchedReelSequence: this.maxWatchedReelSequence,
      totalReels: this.totalReels,
      updatedAt: this.updatedAt,
    };
  }
}

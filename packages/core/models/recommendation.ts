import { namedEnum, wireEnum, type MemberOf } from '../enums/wire_enum';
import type { JsonObject } from '../json/json_codec';
import { readBoolOr, readIntOr, readObjectList, readOptionalText } from '../json/json_readers';
import { listText, ValueModel } from './value_model';
import { Show } from './show';

/** The service names recommendation kinds the app does not tell apart yet. */
export const RecommendationType = wireEnum('RecommendationType', { unknown: 'unknown' });
export type RecommendationType = MemberOf<typeof RecommendationType>;

export const NextShowEndRecoPosition = namedEnum('NextShowEndRecoPosition', ['BEGINNING', 'END']);
export type NextShowEndRecoPosition = MemberOf<typeof NextShowEndRecoPosition>;

export function readNextShowEndRecoPosition(text: string): NextShowEndRecoPosition {
  return text.toUpperCase() === 'END' ? 'END' : 'BEGINNING';
}

/** The next shows offered at the end of a show. */
export class NextRecommendedShow {
  constructor(
    readonly shows: readonly Show[],
    readonly recommendationType: RecommendationType,
    readonly episodePositionFromLast: number,
    readonly startingPosition: number,
    readonly startFrom: NextShowEndRecoPosition,
    readonly canAutoPlay: boolean,
    /** Seconds before the next show starts by itself. */
    readonly autoPlayInSec: number,
    readonly isDismissible: boolean,
  ) {}

  static fromJson(json: JsonObject): NextRecommendedShow {
    return new NextRecommendedShow(
      readObjectList(json, 'shows', Show.fromJson),
      RecommendationType.unknown,
      readIntOr(json, 'episodePositionFromLast', 0),
      readIntOr(json, 'startingPosition', 0),
      readNextShowEndRecoPosition(readOptionalText(json, 'startFrom') ?? ''),
      readBoolOr(json, 'canAutoPlay'),
      readIntOr(json, 'autoPlayInSec', 10),
      readBoolOr(json, 'isDismissible'),
    );
  }

  toString(): string {
    return (
      `NextRecommendedShow(shows: ${listText(this.shows)}, ` +
      `recommendationType: ${RecommendationType.textOf(this.recommendationType)}, ` +
      `episodePositionFromLast: ${this.episodePositionFromLast}, startingPosition: ${this.startingPosition}, ` +
      `startFrom: ${NextShowEndRecoPosition.textOf(this.startFrom)}, canAutoPlay: ${this.canAutoPlay}, ` +
      `autoPlayInSec: ${this.autoPlayInSec}, isDismissible: ${this.isDismissible})`
    );
  }
}

export const RecommendationPosition = namedEnum('RecommendationPosition', [
  'EPISODE_LIST',
  'MY_LIBRARY',
  'FULL_SCREEN_BANNER',
  'STARTER_SHOWS',
  'UNKNOWN',
]);
export type RecommendationPosition = MemberOf<typeof RecommendationPosition>;

export function readRecommendationPosition(text: string): RecommendationPosition {
  return RecommendationPosition.byName(text) ?? 'UNKNOWN';
}

/** Recommendations for one screen position. */
export class RecommendationRequest {
  constructor(
    readonly sourceShowId: string,
    readonly recommendationPosition: RecommendationPosition,
    /** Show ids to leave out. */
    readonly blacklist: readonly string[],
    readonly count: number,
    readonly invalidateCache: boolean,
  ) {}

  toJson(): JsonObject {
    return {
      sourceShowId: this.sourceShowId,
      recommendationPosition: this.recommendationPosition,
      blacklist: [...this.blacklist],
      count: this.count,
      invalidateCache: this.invalidateCache,
    };
  }
}

export class BulkRecommendationRequest {
  constructor(readonly requests: readonly RecommendationRequest[]) {}

  toJson(): JsonObject {
    return { requests: this.requests.map((r) => r.toJson()) };
  }
}

/** The shows recommended for one screen position. */
/**
 * Reads a show once however often one reply repeats it: positions of the same source often list the
 * same shows, and an answer is kept for each of the last shows met. Only a show sent the same in
 * every field is shared.
 */
export function showsReadOnce(): (json: JsonObject) => Show {
  const read = new Map<string, Show>();
  return (json) => {
    const text = JSON.stringify(json);
    let show = read.get(text);
    if (!show) read.set(text, (show = Show.fromJson(json)));
    return show;
  };
}

export class RecommendationShowsResponse extends ValueModel {
  constructor(
    readonly shows: readonly Show[],
    readonly recommendationPosition: RecommendationPosition,
  ) {
    super();
  }

  /** `readShow` reads each show; a reply of several positions shares one reader (`showsReadOnce`). */
  static fromJson(json: JsonObject, readShow: (json: JsonObject) => Show = Show.fromJson): RecommendationShowsResponse {
    return new RecommendationShowsResponse(
      readObjectList(json, 'shows', readShow),
      readRecommendationPosition(readOptionalText(json, 'recommendationPosition') ?? ''),
    );
  }

  get props(): readonly unknown[] {
    return [this.shows, this.recommendationPosition];
  }
}

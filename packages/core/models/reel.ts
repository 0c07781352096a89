/*
 * Models an episode, the viewer's progress in it and the products shown during it, and converts
 * them to and from the back end's JSON. Reading starts at Reel.fromJson, which builds the products
 * from nested objects but the progress from a JSON text held in a string; writing takes the same
 * path backwards. Fields are read-only by type, so a change goes through copyWith, which builds a
 * new instance, and the props lists supply the values that equality compares. ReelHistoryDTO wraps
 * the progress for a report and is written here but not read.
 */
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import { decodeJson, encodeJson, realToJson, type JsonObject } from '../json/json_codec';
import {
  asObject,
  asString,
  readIntOr,
  readMs,
  readOptionalObject,
  readOptionalObjectList,
  readRequiredInt,
  readRequiredReal,
  readText,
  textOf,
} from '../json/json_readers';
import { logger } from '../logger/logger';
import { ValueModel, withChanges } from './value_model';

export const ReelStatus = wireEnum('ReelStatus', {
  published: 'PUBLISHED',
  unpublished: 'UNPUBLISHED',
  wip: 'WIP',
  deleted: 'DELETED',
  unknown: 'UNKNOWN',
});
export type ReelStatus = MemberOf<typeof ReelStatus>;

/**
 * Turns a wire name into a status without throwing, so an unfamiliar state does not stop the
 * episode from being read. The literal text 'UNKNOWN' is kept away from the lookup, so it is
 * logged like an unfamiliar name instead of passing silently.
 */
export function readReelStatus(text: string): ReelStatus {
  const status = text === 'UNKNOWN' ? undefined : ReelStatus.byWireName(text);
  if (status) return status;
  logger.error(`Unknown reel state: ${text}`);
  return ReelStatus.unknown;
}

export interface ReelHistoryFields {
  /** Playback position reached, in ms. */
  readonly duration: number;
  /** That position over the episode's length, 0 to 1. */
  readonly progress: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** The user's progress in one episode. */
export interface ReelHistory extends ReelHistoryFields {}
/**
 * Merged with the interface of the same name, which declares the fields; Object.assign in the
 * constructor puts the values in place. A field added to the interface must also be added to
 * fromJson, props and toJson by hand, and the compiler does not notice one left out of props or
 * toJson.
 */
export class ReelHistory extends ValueModel {
  constructor(fields: ReelHistoryFields) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ReelHistory {
    return new ReelHistory({
      duration: readRequiredReal(json, 'duration'),
      progress: readRequiredReal(json, 'progress'),
      createdAt: readMs(json, 'createdAt'),
      updatedAt: readMs(json, 'updatedAt'),
    });
  }

  /** Travels as a JSON text inside an episode's JSON, not as a nested object. */
  static fromJsonText(text: unknown): ReelHistory {
    // Two checks run in turn: the value must be a string, and what it decodes to must be an
    // object. Passing an already decoded object here does not fit the format.
    return ReelHistory.fromJson(asObject(decodeJson(asString(text, 'history')), 'history'));
  }

  /**
   * The timestamps count too, so two histories at the same position but with different updatedAt
   * values are not equal.
   */
  get props(): readonly unknown[] {
    return [this.duration, this.progress, this.createdAt, this.updatedAt];
  }

  /**
   * The type leaves createdAt out of the permitted changes, so a progress update keeps the time at
   * which the history began.
   */
  copyWith(changes: Partial<Pick<ReelHistoryFields, 'duration' | 'progress' | 'updatedAt'>>): ReelHistory {
    return new ReelHistory(withChanges<ReelHistoryFields>(this, changes));
  }

  /**
   * The two reals go through realToJson so that a whole number keeps its fraction part in the
   * text: a duration of 1500 is written as 1500.0. The timestamps stay plain integers.
   */
  toJson(): JsonObject {
    return {
      duration: realToJson(this.duration),
      progress: realToJson(this.progress),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

export interface ReelHistoryDTOFields {
  /** The signed-in user's id; empty when nobody is signed in. */
  readonly userId: string | null;
  readonly reelId: string;
  readonly showId: string;
  /**
   * Carries its own timestamps, separate from the createdAt and updatedAt of the report around it.
   */
  readonly history: ReelHistory;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** The progress report sent to the back end. */
export class ReelHistoryDTO {
  constructor(readonly fields: ReelHistoryDTOFields) {}

  /**
   * The history is sent under the key 'metadata' as an encoded text, not as a nested object. A
   * null userId becomes an empty string, so the key is present in the report either way.
   */
  toJson(): JsonObject {
    const f = this.fields;
    return {
      userId: f.userId ?? '',
      reelId: f.reelId,
      showId: f.showId,
      metadata: f.history.toJsonText(),
      createdAt: f.createdAt,
      updatedAt: f.updatedAt,
    };
  }
}

export interface InReelProductInfoFields {
  readonly id: string;
  readonly name: string;
  readonly price: string;
  readonly imageUrl: string;
  readonly productUrl: string;
  /** Second of the episode at which the product is first shown. */
  readonly startTimeSecond: number;
  /** Second at which it is hidden again. */
  readonly endTimeSecond: number;
}

export interface InReelProductInfo extends InReelProductInfoFields {}
export class InReelProductInfo extends ValueModel {
  constructor(fields: InReelProductInfoFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * The texts go through readText, while both times are required integers: a product has no
   * implied display window.
   */
  static fromJson(json: JsonObject): InReelProductInfo {
    return new InReelProductInfo({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      price: readText(json, 'price'),
      imageUrl: readText(json, 'imageUrl'),
      productUrl: readText(json, 'productUrl'),
      startTimeSecond: readRequiredInt(json, 'startTimeSecond'),
      endTimeSecond: readRequiredInt(json, 'endTimeSecond'),
    });
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.price, this.imageUrl, this.productUrl, this.startTimeSecond, this.endTimeSecond];
  }

  copyWith(changes: Partial<InReelProductInfoFields>): InReelProductInfo {
    return new InReelProductInfo(withChanges<InReelProductInfoFields>(this, changes));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      imageUrl: this.imageUrl,
      productUrl: this.productUrl,
      startTimeSecond: this.startTimeSecond,
      endTimeSecond: this.endTimeSecond,
    };
  }
}

export interface ReelFields {
  readonly id: string;
  readonly reelId: string;
  readonly name: string;
  /** The episode's number within its show. */
  readonly sequence: number;
  readonly season: number;
  readonly thumbnailUrl: string;
  readonly videoUrl: string;
  readonly subtitleUrl: string;
  readonly state: ReelStatus;
  readonly releasedAt: number;
  readonly likes: number;
  readonly comments: number;
  /**
   * Null means that the episode came without progress, which differs from a history standing at
   * position 0.
   */
  readonly history: ReelHistory | null;
  readonly products: readonly InReelProductInfo[] | null;
  /** Video link per resolution. */
  readonly videoLinksMap: Readonly<Record<string, string>> | null;
}

/** One episode of a show. */
export interface Reel extends ReelFields {}
export class Reel extends ValueModel {
  constructor(fields: ReelFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Mixes strict and lenient reads: sequence and likes are required, while season falls back to 1
   * and comments to 0. Nothing is caught here, so one episode that cannot be read also fails the
   * read of the show that contains it.
   */
  static fromJson(json: JsonObject): Reel {
    // Null passes through the && below and stays null; an empty object is truthy and becomes an
    // empty map. The values are converted to text one by one, the keys are kept.
    const links = readOptionalObject(json, 'videoLinksMap');
    // Checked for undefined and null first because fromJsonText expects a string; both give a null
    // history.
    const history = json.history;
    return new Reel({
      id: readText(json, 'id'),
      reelId: readText(json, 'reelId'),
      name: readText(json, 'name'),
      sequence: readRequiredInt(json, 'sequence'),
      season: readIntOr(json, 'season', 1),
      thumbnailUrl: readText(json, 'thumbnailUrl'),
      videoUrl: readText(json, 'videoUrl'),
      subtitleUrl: readText(json, 'subtitleUrl'),
      state: readReelStatus(readText(json, 'state')),
      releasedAt: readMs(json, 'releasedAt'),
      likes: readRequiredInt(json, 'likes'),
      comments: readIntOr(json, 'comments', 0),
      history: history === undefined || history === null ? null : ReelHistory.fromJsonText(history),
      products: readOptionalObjectList(json, 'products', InReelProductInfo.fromJson),
      videoLinksMap: links && Object.fromEntries(Object.entries(links).map(([k, v]) => [k, textOf(v)])),
    });
  }

  /**
   * Covers the full set of fields, likes and comments included, unlike Show, which leaves its
   * counters out of equality.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.reelId,
      this.name,
      this.sequence,
      this.season,
      this.thumbnailUrl,
      this.videoUrl,
      this.subtitleUrl,
      this.history,
      this.state,
      this.releasedAt,
      this.likes,
      this.comments,
      this.products,
      this.videoLinksMap,
    ];
  }

  copyWith(changes: Partial<ReelFields>): Reel {
    return new Reel(withChanges<ReelFields>(this, changes));
  }

  /**
   * Optional parts are written as null instead of being dropped, so the set of keys is the same
   * for each episode. The link map is copied, which keeps the written object from sharing it with
   * the model.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      reelId: this.reelId,
      name: this.name,
      sequence: this.sequence,
      season: this.season,
      thumbnailUrl: this.thumbnailUrl,
      videoUrl: this.videoUrl,
      subtitleUrl: this.subtitleUrl,
      state: ReelStatus.wireName(this.state),
      releasedAt: this.releasedAt,
      likes: this.likes,
      comments: this.comments,
      products: this.products?.map((p) => p.toJson()) ?? null,
      videoLinksMap: this.videoLinksMap ? { ...this.videoLinksMap } : null,
      history: this.history?.toJsonText() ?? null,
    };
  }
}

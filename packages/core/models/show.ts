/*
 * Models a show with its typed metadata and derives from them what screens and analytics use. JSON
 * is read through one shared function into plain fields, from which either Show or BannerShow is
 * built; absent values get defaults, while values of the wrong type throw. The getters compute
 * their answers on each access, mostly from the first metadata entry of a type, and two of them
 * also read remote configuration. Copies keep the class they were made from, and equality covers
 * the descriptive fields but not the counters or episodes.
 */
import { wireEnum, type MemberOf } from '../enums/wire_enum';
import { presentText } from '../json/absent';
import { realToJson, type JsonObject } from '../json/json_codec';
import {
  parseDecimalInt,
  readBoolOr,
  readIntOr,
  readListOr,
  readMsOr,
  readObjectList,
  readOptionalInt,
  readOptionalText,
  readRealOr,
  readText,
  readTextList,
  asObject,
} from '../json/json_readers';
import { coreLayers } from '../core_layers';
import { logger } from '../logger/logger';
import { Reel } from './reel';
import { listText, stringHash, ValueModel, withChanges } from './value_model';

/**
 * The keys are the values used in code and the texts are their names in JSON. Compare members with
 * the keys and go through byWireName and wireName at the JSON boundary.
 */
export const ShowMetadataType = wireEnum('ShowMetadataType', {
  portraitThumbnail: 'PORTRAIT_THUMBNAIL',
  totalViews: 'TOTAL_VIEWS',
  likesCount: 'LIKES_COUNT',
  rolling7DViews: 'ROLLING_7D_VIEWS',
  bookmarksCount: 'BOOKMARKS_COUNT',
  metaTags: 'META_TAGS',
  bannerThumbnail: 'BANNER_THUMBNAIL',
  seriesFinaleEpisode: 'SERIES_FINALE_EPISODE',
  thumbnail5X8: 'THUMBNAIL_5X8',
  thumbnail4X5: 'THUMBNAIL_4X5',
  thumbnail2X1_2: 'THUMBNAIL_2X1_2',
  thumbnail24X7: 'THUMBNAIL_24X7',
  maturityRating: 'MATURITY_RATING',
  videoThumbnail9X16: 'VIDEO_THUMBNAIL_9X16',
  language: 'LANGUAGE',
  showTags: 'SHOW_TAGS',
  isExplore: 'IS_EXPLORE',
  reelsShowClassification: 'REELS_SHOW_CLASSIFICATION',
  showRuntime: 'SHOW_RUNTIME',
  unknown: 'UNKNOWN',
});
export type ShowMetadataType = MemberOf<typeof ShowMetadataType>;

export const ShowStatus = wireEnum('ShowStatus', {
  published: 'PUBLISHED',
  scheduled: 'SCHEDULED',
  wip: 'WIP',
  unpublished: 'UNPUBLISHED',
  unknown: 'UNKNOWN',
});
export type ShowStatus = MemberOf<typeof ShowStatus>;

/**
 * Falls back to unknown with a warning, so an unfamiliar state does not fail the read of the show.
 * The text 'UNKNOWN' is reported too, and an absent state appears in the log as 'none'.
 */
export function readShowStatus(text: string): ShowStatus {
  const status = text === 'UNKNOWN' ? undefined : ShowStatus.byWireName(text);
  if (status) return status;
  logger.warn(`Unknown show status: ${presentText(text) ?? 'none'}`);
  return ShowStatus.unknown;
}

/** Only `Show.classification` produces it; analytics receives the member name. */
export const ShowClassification = wireEnum('ShowClassification', {
  free: 'FREE',
  premium: 'PREMIUM',
  growth: 'GROWTH',
  unknown: '',
});
export type ShowClassification = MemberOf<typeof ShowClassification>;

export interface ShowMetadataFields {
  readonly type: ShowMetadataType;
  readonly value: string;
  readonly containerId: string | null;
  readonly assetId: string | null;
}

/** One typed metadata entry of a show. */
export interface ShowMetadata extends ShowMetadataFields {}
export class ShowMetadata extends ValueModel {
  constructor(fields: ShowMetadataFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * An unfamiliar type becomes unknown without a log entry, and the value and ids are kept. The
   * original type name is not stored, so writing such an entry back gives 'UNKNOWN'.
   */
  static fromJson(json: JsonObject): ShowMetadata {
    const type = readText(json, 'type');
    return new ShowMetadata({
      type: (type !== 'UNKNOWN' && ShowMetadataType.byWireName(type)) || ShowMetadataType.unknown,
      value: readText(json, 'value'),
      containerId: readOptionalText(json, 'containerId'),
      assetId: readOptionalText(json, 'assetId'),
    });
  }

  get props(): readonly unknown[] {
    return [this.type, this.value, this.containerId, this.assetId];
  }

  copyWith(changes: Partial<ShowMetadataFields>): ShowMetadata {
    return new ShowMetadata(withChanges<ShowMetadataFields>(this, changes));
  }

  /**
   * Spreading false adds no keys, so an id that is null is left out of the object instead of being
   * written as null.
   */
  toJson(): JsonObject {
    return {
      type: ShowMetadataType.wireName(this.type),
      value: this.value,
      ...(this.containerId !== null && { containerId: this.containerId }),
      ...(this.assetId !== null && { assetId: this.assetId }),
    };
  }
}

export interface ShowFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly rating: number;
  readonly createdBy: string;
  /** ms since 1970 UTC */
  readonly releasedAt: number;
  readonly genres: readonly string[];
  readonly tropes: readonly string[];
  readonly tags: readonly string[];
  readonly state: ShowStatus;
  /**
   * Order matters: lookups by type take the first match, and assetId takes the first entry of the
   * list.
   */
  readonly metadata: readonly ShowMetadata[];
  readonly creators: readonly string[];
  readonly publisher: string;
  readonly likes: number;
  readonly bookmarks: number;
  /** Episodes, when the back end sends them; never written back. */
  readonly reels: readonly Reel[];
  readonly originCountry: string | null;
  /**
   * Null when the back end names no starting episode. It is a sequence number, not an index into
   * reels.
   */
  readonly startWithReelSequence: number | null;
  readonly isNewShow: boolean;
}

/**
 * Kept apart from the classes so that Show and BannerShow read the same fields and differ just in
 * what they construct. Errors from nested metadata or episodes pass straight through, so one bad
 * element fails the whole show.
 */
function showFieldsFromJson(json: JsonObject): ShowFields {
  return {
    id: readText(json, 'id'),
    name: readText(json, 'name'),
    description: readText(json, 'description'),
    thumbnailUrl: readText(json, 'thumbnailUrl'),
    rating: readRealOr(json, 'rating', 0),
    createdBy: readText(json, 'createdBy'),
    releasedAt: readMsOr(json, 'releasedAt', 0),
    genres: readTextList(json, 'genres'),
    tropes: readTextList(json, 'tropes'),
    tags: readTextList(json, 'tags'),
    state: readShowStatus(readText(json, 'state')),
    metadata: readObjectList(json, 'metadata', ShowMetadata.fromJson),
    creators: readTextList(json, 'creators'),
    publisher: readText(json, 'publisher'),
    likes: readIntOr(json, 'likes', 0),
    bookmarks: readIntOr(json, 'bookmarks', 0),
    reels: readListOr(json, 'reels').map((r) => Reel.fromJson(asObject(r, 'reels'))),
    originCountry: readOptionalText(json, 'originCountry'),
    startWithReelSequence: readOptionalInt(json, 'startWithReelSequence'),
    isNewShow: readBoolOr(json, 'isNewShow'),
  };
}

/** A seeded 32-bit generator (mulberry32): one seed, one sequence, on every device. */
function seededRandom(seed: number): () => number {
  // The unsigned shift forces the seed into 0 to 2^32 - 1, so a negative hash is accepted too.
  let a = seed >>> 0;
  return () => {
    // Each call advances this captured state, wrapped to 32 bits, so the position in the sequence
    // belongs to one returned function and is not shared.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them
    // to rounding once the result passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One series of the service. */
export interface Show extends ShowFields {}
export class Show extends ValueModel {
  constructor(fields: ShowFields) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Show {
    return new Show(showFieldsFromJson(json));
  }

  /**
   * Likes, bookmarks, episodes, origin country, start sequence and the new-show flag are left out,
   * so shows that differ in those alone are equal. Code that must notice a new like count cannot
   * rely on equals.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.description,
      this.thumbnailUrl,
      this.rating,
      this.createdBy,
      this.releasedAt,
      this.genres,
      this.tropes,
      this.tags,
      this.state,
      this.metadata,
      this.creators,
      this.publisher,
    ];
  }

  /**
   * Builds through the instance's own constructor, so a BannerShow stays one. A subclass must
   * therefore accept the same single fields argument.
   */
  copyWith(changes: Partial<ShowFields>): this {
    const Kind = this.constructor as new (fields: ShowFields) => this;
    return new Kind(withChanges<ShowFields>(this, changes));
  }

  /** Leaves out the episodes, the start sequence and the new-show flag. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      thumbnailUrl: this.thumbnailUrl,
      rating: realToJson(this.rating),
      createdBy: this.createdBy,
      releasedAt: this.releasedAt,
      genres: [...this.genres],
      tropes: [...this.tropes],
      tags: [...this.tags],
      state: ShowStatus.wireName(this.state),
      originCountry: this.originCountry,
      metadata: this.metadata.map((m) => m.toJson()),
      creators: [...this.creators],
      publisher: this.publisher,
      likes: this.likes,
      bookmarks: this.bookmarks,
    };
  }

  override toString(): string {
    return (
      `Show { id: ${this.id}, name: ${this.name}, genres: ${listText(this.genres)}, ` +
      `tropes: ${listText(this.tropes)}, tags: ${listText(this.tags)}, state: ${ShowStatus.textOf(this.state)} }`
    );
  }

  /**
   * Shared by the lookups by type below. Entries after the first of the same type are ignored
   * rather than merged.
   */
  private firstMetadata(type: ShowMetadataType): ShowMetadata | undefined {
    return this.metadata.find((m) => m.type === type);
  }

  metadataValue(type: ShowMetadataType): string | null {
    return this.firstMetadata(type)?.value ?? null;
  }

  metadataAssetId(type: ShowMetadataType): string | null {
    return this.firstMetadata(type)?.assetId ?? null;
  }

  /**
   * The cover is used when there is no entry of the type; an entry with an empty value still
   * counts as found.
   */
  thumbnailFor(type: ShowMetadataType): string {
    return this.firstMetadata(type)?.value ?? this.thumbnailUrl;
  }

  get thumbnail4X5(): string | null {
    return this.metadataValue(ShowMetadataType.thumbnail4X5);
  }

  get thumbnail5X8(): string | null {
    return this.metadataValue(ShowMetadataType.thumbnail5X8);
  }

  /** The asset id of the first metadata entry of any type. */
  get assetId(): string | null {
    return this.metadata[0]?.assetId ?? null;
  }

  /**
   * Null covers two cases: no such entry, and a value such as '12a' that is not a whole number.
   */
  get seriesFinaleEpisode(): number | null {
    const value = this.metadataValue(ShowMetadataType.seriesFinaleEpisode);
    return value === null ? null : parseDecimalInt(value);
  }

  get language(): string {
    return this.metadataValue(ShowMetadataType.language) ?? 'en';
  }

  /**
   * An exact comparison: 'TRUE' and '1' count as false, as does an absent entry.
   */
  get isExplore(): boolean {
    return this.metadataValue(ShowMetadataType.isExplore) === 'true';
  }

  /**
   * Looks through the full list, unlike contentRatingLabel, which uses the first rating: ratings
   * '13' then '18' make the show mature while the label reads 'U/A 13+'. A rating that is not a
   * number does not count.
   */
  get isMature(): boolean {
    return this.metadata.some((m) => {
      if (m.type !== ShowMetadataType.maturityRating) return false;
      const age = parseDecimalInt(m.value.toLowerCase());
      return age !== null && age >= 18;
    });
  }

  get classification(): ShowClassification {
    // Checked before the metadata, so with the switch off the show's own classification has no
    // effect.
    if (!coreLayers.remoteConfig().getBool('freemiumEnabled')) return ShowClassification.unknown;
    const value = this.metadataValue(ShowMetadataType.reelsShowClassification);
    const found = value ? ShowClassification.byWireName(value) : undefined;
    return found ?? ShowClassification.unknown;
  }

  /** The age label of cards and the player. */
  get contentRatingLabel(): string {
    const value = this.metadataValue(ShowMetadataType.maturityRating) ?? 'NR';
    // Both 'NR' and an unreadable value count as 13. So 'abc' gives 'U/A 13+', '16' gives 'U/A
    // 16+', and 18 and 0 get their own labels below.
    const age = value === 'NR' ? 13 : (parseDecimalInt(value) ?? 13);
    if (age === 18) return 'A';
    if (age === 0) return 'U';
    return `U/A ${age}+`;
  }

  /**
   * The like count shown to users: a per-show draw above "showLikesMin", the same for the same
   * show on every screen, and never below the real count.
   */
  get displayLikes(): number {
    const floor = coreLayers.remoteConfig().getInt('showLikesMin');
    // Without a positive floor there is no draw: 7 likes with a floor of -5 stay 7.
    if (floor <= 0) return Math.max(this.likes, floor);
    // The id is the seed and a new generator is made on each access, so the first number repeats
    // for the same show. With a floor of 10000, a draw of 0.25 gives 5000 extra and 15000 in
    // total; a real count of 20000 would win over that. Changing the floor changes the shown
    // counts, while new likes do not show until they exceed the draw.
    const extra = Math.floor(seededRandom(stringHash(this.id))() * 2 * floor);
    return Math.max(this.likes, floor + extra);
  }

  /**
   * Returns null rather than a partial record when the first entry of the type has no asset id or
   * there is no such entry.
   */
  thumbnailAnalytics(type: ShowMetadataType): Record<string, string> | null {
    const assetId = this.metadataAssetId(type);
    return assetId === null
      ? null
      : { thumbnail_container_index: assetId, metadata_type: ShowMetadataType.wireName(type) };
  }

  /** The video of the lowest-numbered episode; the later one wins a tie. */
  get firstReelVideoUrl(): string | null {
    let first: Reel | null = null;
    // The <= lets a later episode with an equal number replace the earlier one. For sequences 2,
    // 1, 1 the choice moves from the first to the second and ends on the third.
    for (const reel of this.reels) if (first === null || reel.sequence <= first.sequence) first = reel;
    return first?.videoUrl ?? null;
  }
}

/** A show that came inside a home banner. */
export class BannerShow extends Show {
  /**
   * The inherited version would construct a plain Show, so the override is needed to get the
   * subclass.
   */
  static override fromJson(json: JsonObject): BannerShow {
    return new BannerShow(showFieldsFromJson(json));
  }
}

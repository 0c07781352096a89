/*
 * Turns what a screen shows into the flat property map an analytics event carries. Optional values
 * go through one builder, which leaves out the keys of arguments that were not given. A data
 * object normalises absent fields to null when constructed and gets its map from the same builder.
 * It then writes the ids of the item and its parent on top, so those ids win over extras of the
 * same name.
 */
import { EntityType, namedEnum, type MemberOf, type Reel, type Show } from '@kavlo/core';
import { Equatable } from '@kavlo/platform';

/** The kind of an item's parent. */
export const AnalyticsEntityType = namedEnum('AnalyticsEntityType', ['reel', 'show'] as const);
export type AnalyticsEntityType = MemberOf<typeof AnalyticsEntityType>;

/** A screen or placement; its text value names it in analytics. */
export interface AnalyticsPosition {
  readonly value: string;
}

export interface AnalyticsPropertiesInput {
  hasNewTag?: boolean;
  isVideoPlaying?: boolean;
  parentShow?: Show | null;
  properties?: Record<string, unknown> | null;
  reel?: Reel | null;
  show?: Show | null;
  source?: string | null;
  /** The member name of a home tab. */
  sourceTab?: string | null;
  xPos?: number | null;
  yPos?: number | null;
}

/**
 * Gives key endings, not whole keys: the builder puts `sourceShow` in front, so 'Id' becomes
 * `sourceShowId`. A missing value still yields its pair.
 */
function showFacts(show: Show): [string, unknown][] {
  return [
    ['Id', show.id],
    ['Name', show.name],
    ['Language', show.language],
    ['Classification', show.classification],
  ];
}

/** The standard property map of screens; only given arguments add keys, extra properties last. */
export function buildAnalyticsProperties(input: AnalyticsPropertiesInput = {}): Record<string, unknown> {
  const { hasNewTag, isVideoPlaying, parentShow, properties, reel, show, source, sourceTab, xPos, yPos } = input;
  const map: Record<string, unknown> = {};
  if (source != null) map.source = source;
  if (xPos != null) map.xPos = xPos;
  if (yPos != null) map.yPos = yPos;
  if (show) {
    map.showId = show.id;
    map.showName = show.name;
    map.language = show.language;
    map.isExplore = String(show.isExplore);
    map.showClassification = show.classification;
    if (show.assetId) map.assetId = show.assetId;
  }
  // The null check, not a truth test, keeps false in the map, sent as the text 'false'.
  if (isVideoPlaying != null) map.isVideoPlaying = String(isVideoPlaying);
  if (parentShow) for (const [k, v] of showFacts(parentShow)) map[`sourceShow${k}`] = v;
  if (reel && show) {
    const finale = show.seriesFinaleEpisode;
    // With the finale at episode 10, reel 10 gets `isFinaleEp` and reel 9 gets `isPreFinaleEp`;
    // other reels get neither key rather than false.
    if (finale === reel.sequence) map.isFinaleEp = true;
    if (finale === reel.sequence + 1) map.isPreFinaleEp = true;
  }
  if (reel) {
    map.reelId = reel.id;
    map.reelName = reel.name;
    map.reelSequence = reel.sequence;
    map.reelSeason = reel.season;
  }
  if (sourceTab != null) map.sourceTab = sourceTab;
  if (hasNewTag != null) map.hasNewTag = String(hasNewTag);
  // An extra replaces a computed key of the same name, such as `source`.
  if (properties) Object.assign(map, properties);
  return map;
}

export interface AnalyticsDataFields {
  entityId?: string | null;
  entityType?: EntityType | null;
  position: AnalyticsPosition;
  parentId?: string | null;
  parentType?: AnalyticsEntityType | null;
  xPos?: number | null;
  yPos?: number | null;
  properties?: Record<string, unknown>;
}

/** What a screen shows: the item, where it sits, its parent and extra properties. */
export class AnalyticsData extends Equatable {
  readonly entityId: string | null;
  readonly entityType: EntityType | null;
  readonly position: AnalyticsPosition;
  readonly parentId: string | null;
  readonly parentType: AnalyticsEntityType | null;
  readonly xPos: number | null;
  readonly yPos: number | null;
  readonly properties: Readonly<Record<string, unknown>>;

  constructor(fields: AnalyticsDataFields) {
    super();
    this.entityId = fields.entityId ?? null;
    this.entityType = fields.entityType ?? null;
    this.position = fields.position;
    this.parentId = fields.parentId ?? null;
    this.parentType = fields.parentType ?? null;
    this.xPos = fields.xPos ?? null;
    this.yPos = fields.yPos ?? null;
    // A shallow copy, so keys the caller later adds to its own object do not show up here; absent
    // properties become an empty object.
    this.properties = { ...fields.properties };
  }

  /**
   * The position goes in by its text, so two position objects with the same value count as alike.
   */
  get props(): readonly unknown[] {
    return [
      this.entityId,
      this.entityType,
      this.position.value,
      this.parentId,
      this.parentType,
      this.xPos,
      this.yPos,
      this.properties,
    ];
  }

  toMap(): Record<string, unknown> {
    const map = buildAnalyticsProperties({
      source: this.position.value,
      xPos: this.xPos,
      yPos: this.yPos,
      properties: { ...this.properties },
    });
    // Without an entity id the key is still written, as null.
    if (this.entityType === EntityType.show) map.showId = this.entityId;
    else if (this.entityType === EntityType.reel) map.reelId = this.entityId;
    // A show s1 with parent reel r2 gives `showId` s1 and `reelId` r2; a parent id without a type
    // adds nothing.
    if (this.parentId != null) {
      if (this.parentType === AnalyticsEntityType.show) map.sourceShowId = this.parentId;
      else if (this.parentType === AnalyticsEntityType.reel) map.reelId = this.parentId;
    }
    return map;
  }

  /** Items without an entity id or type report no impressions. */
  get reportsImpressions(): boolean {
    // An empty id counts as missing here, although the constructor keeps it.
    return Boolean(this.entityId && this.entityType);
  }
}

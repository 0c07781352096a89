import { Equatable } from '@kavlo/platform';
import { EntityType, namedEnum, type MemberOf } from '@kavlo/core';
import type { AnalyticsData } from './analytics_data';
import { textForm } from './text_form';

export const ImpressionActionType = namedEnum('ImpressionActionType', ['view', 'click'] as const);
export type ImpressionActionType = MemberOf<typeof ImpressionActionType>;

export interface ImpressionFields {
  userId: string;
  /** The wire name of the entity type. */
  entityType: string;
  entityId: string;
  screenName: string;
  impressionType: ImpressionActionType;
  positionId: string;
  xPos: number | null;
  yPos: number | null;
  parentEntityId: string | null;
  parentEntityType: string | null;
  sessionId: string;
  properties: Record<string, unknown>;
}

/** The only keys of an item's properties that travel with its impressions. */
export const IMPRESSION_PROPERTY_KEYS: readonly string[] = [
  'isExplore',
  'isVideoPlaying',
  'hasNewTag',
  'containerId',
  'thumbnail_container_index',
  'metadata_type',
  'tabId',
  'tabName',
  'layoutSubsectionId',
  'layoutSubsectionName',
  'cardSize',
];

/** When an item was seen or tapped: the screen, the session and the user of that moment. */
export interface ImpressionMoment {
  impressionType: ImpressionActionType;
  /** The route on top; none keeps the item's own (empty) screen name. */
  screenName: string | null;
  sessionId: string;
  userId: string;
}

/** The impression of an item at a moment; null without an entity id or type (no impressions). */
export function impressionFieldsOf(data: AnalyticsData, moment: ImpressionMoment): ImpressionFields | null {
  if (!data.entityId || !data.entityType) return null;
  const kept: Record<string, unknown> = {};
  for (const k of IMPRESSION_PROPERTY_KEYS) if (Object.hasOwn(data.properties, k)) kept[k] = data.properties[k];
  return {
    userId: moment.userId,
    entityType: EntityType.wireName(data.entityType),
    entityId: data.entityId,
    screenName: moment.screenName ?? '',
    impressionType: moment.impressionType,
    positionId: data.position.value,
    xPos: data.xPos,
    yPos: data.yPos,
    parentEntityId: data.parentId,
    parentEntityType: data.parentType,
    sessionId: moment.sessionId,
    properties: kept,
  };
}

function fieldProps(f: ImpressionFields): unknown[] {
  return [
    f.userId,
    f.entityType,
    f.entityId,
    f.screenName,
    f.impressionType,
    f.positionId,
    f.xPos,
    f.yPos,
    f.parentEntityId,
    f.parentEntityType,
    f.sessionId,
    f.properties,
  ];
}

/** An impression before it is time-stamped. */
export class ImpressionDTO extends Equatable {
  constructor(readonly fields: Readonly<ImpressionFields>) {
    super();
  }

  get props(): readonly unknown[] {
    return fieldProps(this.fields);
  }

  /** A new type, and a screen name that replaces the old one only when given. */
  copyWith(changes: { impressionType: ImpressionActionType; screenName?: string | null }): ImpressionDTO {
    return new ImpressionDTO({
      ...this.fields,
      impressionType: changes.impressionType,
      screenName: changes.screenName ?? this.fields.screenName,
    });
  }

  toJson(): Record<string, unknown> {
    const f = this.fields;
    return {
      userId: f.userId,
      entityType: f.entityType,
      entityId: f.entityId,
      screenName: f.screenName,
      impressionType: f.impressionType,
      positionId: f.positionId,
      xPos: f.xPos,
      yPos: f.yPos,
      parentEntityId: f.parentEntityId,
      parentEntityType: f.parentEntityType,
      sessionId: f.sessionId,
      properties: f.properties,
    };
  }

  override toString(): string {
    return textForm(this.toJson());
  }
}

/** A view or click as uploaded: the impression with its corrected time. */
export class Impression extends Equatable {
  constructor(
    readonly createdAt: number,
    readonly fields: Readonly<ImpressionFields>,
  ) {
    super();
  }

  /** Time-stamped now (device time plus the network offset). */
  static fromDTO(dto: ImpressionDTO, offsetMs: number, nowMs: number): Impression {
    return new Impression(nowMs + offsetMs, dto.fields);
  }

  get props(): readonly unknown[] {
    return [this.createdAt, ...fieldProps(this.fields)];
  }

  withUserId(userId: string): Impression {
    return new Impression(this.createdAt, { ...this.fields, userId });
  }

  toJson(): Record<string, unknown> {
    const f = this.fields;
    return {
      createdAt: Math.trunc(this.createdAt),
      userId: f.userId,
      entityType: f.entityType,
      entityId: f.entityId,
      screenId: f.screenName,
      impressionType: f.impressionType,
      positionId: f.positionId,
      xPos: f.xPos,
      yPos: f.yPos,
      parentEntityId: f.parentEntityId,
      parentEntityType: f.parentEntityType,
      sessionId: f.sessionId,
      tenant: 'REELS',
      properties: f.properties,
    };
  }

  override toString(): string {
    return `Impression{entityType: ${this.fields.entityType}, screenName: ${this.fields.screenName}}`;
  }
}

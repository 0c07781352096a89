/*
 * Checks how analytics data becomes two kinds of output: a flat property map for events and an
 * impression record. The builder tests pass shows and episodes made by the two local helpers
 * straight to the map function and compare the result. The `AnalyticsData` tests build one object
 * and read it either as a map or, with a user, session and screen passed in beside it, as an
 * impression. A fresh fixture, user and session id are set before each test, once the fixture's
 * asynchronous set-up has finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntityType, Reel, Show } from '@kavlo/core';
import { makeUser } from '@kavlo/platform';
import { AnalyticsData, AnalyticsEntityType, buildAnalyticsProperties } from './analytics_data';
import { ImpressionActionType, ImpressionDTO, impressionFieldsOf } from './impression';
import { SessionService } from './session_service';
import { AnalyticsFixture } from './testing/analytics_fixture';

let fx: AnalyticsFixture;
beforeEach(async () => {
  fx = new AnalyticsFixture();
  await fx.setUp({ remote: { freemiumEnabled: true } });
  fx.identity.setUser(makeUser('u-1'));
  SessionService.instance.sessionId = 'session-1';
});
afterEach(() => fx.tearDown());

const position = { value: 'HOME_SCREEN' };

/**
 * Metadata goes in as a list of type and value pairs in key order. The asset id rides on the first
 * pair only, so with empty metadata it is dropped.
 */
function show(id: string, metadata: Record<string, string>, assetId?: string): Show {
  return Show.fromJson({
    id,
    name: `Show ${id}`,
    state: 'PUBLISHED',
    metadata: Object.entries(metadata).map(([type, value], i) => ({
      type,
      value,
      ...(i === 0 && assetId ? { assetId } : {}),
    })),
  });
}

/**
 * `id` and `reelId` differ on purpose: episode 4 has `R4` and `E4`, so a map reporting `R4` shows
 * which of the two was read.
 */
const episode = (sequence: number) =>
  Reel.fromJson({
    id: `R${sequence}`,
    reelId: `E${sequence}`,
    name: `Episode ${sequence}`,
    sequence,
    season: 1,
    state: 'PUBLISHED',
    releasedAt: 0,
    likes: 0,
  });

describe('buildAnalyticsProperties', () => {
  it('adds only what it is given, in its order, extra properties last', () => {
    const main = show('S1', { LANGUAGE: 'te', IS_EXPLORE: 'true', REELS_SHOW_CLASSIFICATION: 'PREMIUM' }, 'asset-1');
    const parent = show('S0', {});
    const map = buildAnalyticsProperties({
      source: 'HOME_SCREEN',
      xPos: 2,
      yPos: 3,
      show: main,
      isVideoPlaying: false,
      parentShow: parent,
      reel: episode(4),
      sourceTab: 'popular',
      hasNewTag: true,
      properties: { showName: 'override', extra: 1 },
    });
    // The extra `showName` replaces `Show S1`. A false flag is still reported, as the string
    // `false`, and `PREMIUM` comes out in lower case. The parent has no metadata, so its language
    // falls to `en` and its classification to `unknown`.
    expect(map).toEqual({
      source: 'HOME_SCREEN',
      xPos: 2,
      yPos: 3,
      showId: 'S1',
      showName: 'override',
      language: 'te',
      isExplore: 'true',
      showClassification: 'premium',
      assetId: 'asset-1',
      isVideoPlaying: 'false',
      sourceShowId: 'S0',
      sourceShowName: 'Show S0',
      sourceShowLanguage: 'en',
      sourceShowClassification: 'unknown',
      reelId: 'R4',
      reelName: 'Episode 4',
      reelSequence: 4,
      reelSeason: 1,
      sourceTab: 'popular',
      hasNewTag: 'true',
      extra: 1,
    });
    expect(buildAnalyticsProperties({})).toEqual({});
  });

  it.each([
    [10, 10, { isFinaleEp: true }],
    [10, 9, { isPreFinaleEp: true }],
    [10, 8, {}],
  ])('with the finale at %i and episode %i marks %j', (finale, sequence, flags) => {
    const map = buildAnalyticsProperties({
      show: show('S1', { SERIES_FINALE_EPISODE: String(finale) }),
      reel: episode(sequence),
    });
    // Only the two flags are compared, since the map also holds show and episode properties. Each
    // row's flags overwrite the undefined defaults: finale 10 with episode 9 expects just
    // `isPreFinaleEp`, and episode 8 neither.
    expect({ isFinaleEp: map.isFinaleEp, isPreFinaleEp: map.isPreFinaleEp }).toEqual({
      isFinaleEp: undefined,
      isPreFinaleEp: undefined,
      ...flags,
    });
  });
});

describe('AnalyticsData', () => {
  // A parent of the entity's own type takes its place, so `P1` becomes the `reelId` and `E1` is
  // gone. A show above a reel keeps `E1` and adds `P1` as `sourceShowId`.
  it.each([
    [{ entityType: EntityType.show }, { showId: 'E1' }],
    [{ entityType: EntityType.reel }, { reelId: 'E1' }],
    [{ entityType: EntityType.reel, parentId: 'P1', parentType: AnalyticsEntityType.reel }, { reelId: 'P1' }],
    [
      { entityType: EntityType.reel, parentId: 'P1', parentType: AnalyticsEntityType.show },
      { reelId: 'E1', sourceShowId: 'P1' },
    ],
  ])('names the entity and its parent in the property map (%j)', (fields, ids) => {
    const data = new AnalyticsData({
      entityId: 'E1',
      position,
      xPos: 2,
      yPos: 3,
      properties: { tabId: 't1', foo: 1 },
      ...fields,
    });
    expect(data.toMap()).toEqual({ source: 'HOME_SCREEN', xPos: 2, yPos: 3, tabId: 't1', foo: 1, ...ids });
  });

  it('builds an impression only with an entity id and type, carrying only the kept properties', () => {
    const moment = {
      impressionType: ImpressionActionType.view,
      screenName: null,
      sessionId: 'session-1',
      userId: 'u-1',
    };
    // The first lacks an id, the second a type: either gap alone rules the impression out.
    for (const data of [
      new AnalyticsData({ entityType: EntityType.show, position }),
      new AnalyticsData({ entityId: 'E1', position }),
    ]) {
      expect(data.reportsImpressions).toBe(false);
      expect(impressionFieldsOf(data, moment)).toBeNull();
    }
    const data = new AnalyticsData({
      entityId: 'E1',
      entityType: EntityType.reel,
      position,
      parentId: 'S1',
      parentType: AnalyticsEntityType.show,
      properties: { tabId: 't1', foo: 1, cardSize: 'L' },
    });
    expect(data.reportsImpressions).toBe(true);
    const d = new ImpressionDTO(impressionFieldsOf(data, moment)!);
    // The strict comparison tells null from undefined or absent, so the unset positions must be
    // present as null. The null screen name becomes an empty string, and `foo`, which the property
    // map keeps, is left out here.
    expect(d.toJson()).toStrictEqual({
      userId: 'u-1',
      entityType: 'REEL',
      entityId: 'E1',
      screenName: '',
      impressionType: 'view',
      positionId: 'HOME_SCREEN',
      xPos: null,
      yPos: null,
      parentEntityId: 'S1',
      parentEntityType: 'show',
      sessionId: 'session-1',
      properties: { tabId: 't1', cardSize: 'L' },
    });
    // A copy keeps the fields it is not given.
    expect(d.copyWith({ impressionType: ImpressionActionType.click }).fields.screenName).toBe('');
    expect(d.copyWith({ impressionType: ImpressionActionType.click, screenName: 'reel' }).fields).toMatchObject({
      impressionType: 'click',
      screenName: 'reel',
    });
  });
});

/*
 * Pins how trailer settings and events, next-show offers, recommendation requests, chat messages
 * and feedback items are read from and written to JSON. The cases separate three kinds of input
 * that the readers treat differently: a missing field, which may have a default, an unknown name,
 * which may have a fallback, and a value of the wrong type, which throws a TypeError. Several
 * tests also fix the written form, by key order or by reading the output back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../json/json_codec';
import { logger } from '../logger/logger';
import { CharacterMessage } from './chat_message';
import { FeedbackRequestItem } from './feedback_item';
import { InlineTrailerConfig, InlineTrailerHistory } from './inline_trailer';
import {
  BulkRecommendationRequest,
  NextRecommendedShow,
  readRecommendationPosition,
  RecommendationRequest,
} from './recommendation';

beforeEach(() => {
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('inline trailers', () => {
  it('reads an empty configuration with its defaults and rejects non-integer positions', () => {
    expect(InlineTrailerConfig.fromJson({})).toMatchObject({
      positions: [],
      skipAfter: 15,
      completeAfter: 30,
      reversePositions: [],
    });
    expect(InlineTrailerConfig.fromJson({ positions: [3, 9], reversePositions: [20] })).toMatchObject({
      positions: [3, 9],
      reversePositions: [20],
    });
    // A digit text is not converted to a number, and one bad item fails the whole configuration.
    expect(() => InlineTrailerConfig.fromJson({ positions: ['3'] })).toThrow(TypeError);
    // 2.5 is a number but not an integer, so a check for the number type alone would not be
    // enough.
    expect(() => InlineTrailerConfig.fromJson({ reversePositions: [2.5] })).toThrow(TypeError);
  });

  // A missing action and a null one both mean `skipped`, while a name that is not known gives
  // `none`. Names match by exact case, which is why `WATCHCLICKED` counts as unknown.
  it.each<[JsonObject, string]>([
    [{ baseShowId: 'a', recommendedShowId: 'b', pos: 3, action: 'watchClicked' }, 'watchClicked'],
    [{ baseShowId: 'a', recommendedShowId: 'b', pos: 3 }, 'skipped'],
    [{ baseShowId: 'a', recommendedShowId: 'b', action: null }, 'skipped'],
    [{ baseShowId: 'a', recommendedShowId: 'b', action: 'WATCHCLICKED' }, 'none'],
  ])('reads the trailer event %j with the action %s', (json, action) => {
    const entry = InlineTrailerHistory.fromJson(json);
    expect(entry.action).toBe(action);
    // The rows include the `none` fallback and events without `pos`, so what is written for these
    // must also read back as an equal event.
    expect(InlineTrailerHistory.fromJson(entry.toJson()).equals(entry)).toBe(true);
  });

  it('shows a trailer event in its text form', () => {
    expect(String(new InlineTrailerHistory('a', 'b', 0, 'bookmarked'))).toBe(
      'InlineTrailerHistory(baseShowId: a, recommendedShowId: b, pos: 0, action: InlineTrailerAction.bookmarked)',
    );
  });
});

describe('next recommended shows', () => {
  // The text is upper-cased before the comparison, so `end` gives `END`. Any other text, and a
  // missing field, gives `BEGINNING`.
  it.each<[JsonObject, string]>([
    [{ startFrom: 'end' }, 'END'],
    [{ startFrom: 'END' }, 'END'],
    [{ startFrom: 'BEGINNING' }, 'BEGINNING'],
    [{ startFrom: 'middle' }, 'BEGINNING'],
    [{}, 'BEGINNING'],
  ])('reads %j as starting from %s', (json, startFrom) => {
    expect(NextRecommendedShow.fromJson(json).startFrom).toBe(startFrom);
  });

  it('reads the defaults, any recommendation type as unknown, and the shows', () => {
    // `TRENDING` leaves no trace because the reader sets `unknown` without looking at the field.
    // The show also proves that an id and a state are enough to read one.
    const next = NextRecommendedShow.fromJson({
      shows: [{ id: 's1', state: 'PUBLISHED' }],
      recommendationType: 'TRENDING',
    });
    expect(next).toMatchObject({
      recommendationType: 'unknown',
      autoPlayInSec: 10,
      canAutoPlay: false,
      isDismissible: false,
      episodePositionFromLast: 0,
    });
    expect(next.shows[0]!.id).toBe('s1');
    // The `.*` parts skip the show's remaining fields and the values in between, while the anchors
    // fix how the text starts and ends.
    expect(String(next)).toMatch(
      /^NextRecommendedShow\(shows: \[Show \{ id: s1, .*\}\], recommendationType: RecommendationType.unknown, .*startFrom: NextShowEndRecoPosition.BEGINNING, .*isDismissible: false\)$/,
    );
  });

  it('fails on a mistyped auto-play delay', () => {
    // The text holds the same number as the default, 10, yet the read fails: the default stands in
    // for a missing delay, not for a mistyped one.
    expect(() => NextRecommendedShow.fromJson({ autoPlayInSec: '10' })).toThrow(TypeError);
  });

  it('writes bulk recommendation requests with positions by name', () => {
    const request = new RecommendationRequest('s1', readRecommendationPosition('MY_LIBRARY'), ['s2'], 5, true);
    expect(new BulkRecommendationRequest([request]).toJson()).toEqual({
      requests: [
        {
          sourceShowId: 's1',
          recommendationPosition: 'MY_LIBRARY',
          blacklist: ['s2'],
          count: 5,
          invalidateCache: true,
        },
      ],
    });
    // Positions are matched by exact name, unlike `startFrom`, and an unmatched one becomes
    // `UNKNOWN` without an error.
    expect(readRecommendationPosition('my_library')).toBe('UNKNOWN');
  });
});

describe('chat messages and feedback items', () => {
  // Has no status, so the default shows up in the result. The two times differ, so swapping them
  // would be noticed.
  const message: JsonObject = {
    id: 'm1',
    userId: 'u1',
    sessionId: 'x1',
    characterId: 'c1',
    content: 'Hi',
    contentType: 'TEXT',
    senderType: 'USER',
    createdAt: 1,
    updatedAt: 2,
  };

  it('reads a message without status as ACTIVE and writes every key back', () => {
    const read = CharacterMessage.fromJson(message);
    expect(read.status).toBe('ACTIVE');
    expect(read.toJson()).toEqual({ ...message, status: 'ACTIVE' });
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'userId',
      'sessionId',
      'characterId',
      'content',
      'contentType',
      'senderType',
      'status',
      'createdAt',
      'updatedAt',
    ]);
  });

  it.each(['id', 'content', 'createdAt'])('fails a message without %s', (key) => {
    // The key stays in the object with the value null, which a required field rejects with a
    // TypeError.
    expect(() => CharacterMessage.fromJson({ ...message, [key]: null })).toThrow(TypeError);
  });

  it('reads a feedback item with its video and fails without one', () => {
    const item = { entityType: 'GENRE', entityId: 'g1', name: 'Action', video: { videoUrl: 'v.mp4' } };
    expect(FeedbackRequestItem.fromJson(item)).toMatchObject({
      entityType: 'genre',
      video: { videoUrl: 'v.mp4', thumbnailUrl: null },
    });
    // The video is a bare link text here instead of an object, and that fails the item rather than
    // leaving it without a video.
    expect(() => FeedbackRequestItem.fromJson({ ...item, video: 'v.mp4' })).toThrow(TypeError);
  });
});

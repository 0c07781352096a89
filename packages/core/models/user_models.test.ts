/*
 * Pins the JSON contracts of the user models: which wire names are read and written, which inputs
 * fail, and which keys go out in which order. The models are called directly, with no network. A
 * fake clock is put in the global `clock` before each test, because UserShowMetadata takes its
 * default times from there, and the real clock goes back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock, SystemClock } from '@kavlo/platform';
import type { JsonObject } from '../json/json_codec';
import { logger } from '../logger/logger';
import { fixture, throughText } from './testing/read_fixture';
import { Show } from './show';
import {
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserUpdateNameRequest,
  UserUpdateRequest,
} from './user_models';
import { ShowUserHistory } from './show_user_history';
import { UserProviderDetails } from './user_provider_details';
import { UserShowMetadata } from './user_show_metadata';
import { UserPreferenceDTO } from './user_preference';

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
  // Replaces the logger's warning output for the length of a test; `restoreAllMocks` below puts it
  // back.
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
// The clock is global state, so without this a later test would go on reading the fake one.
afterEach(() => {
  clock.set(new SystemClock());
  vi.restoreAllMocks();
});

describe('TypedUserProperty', () => {
  // Each row holds the JSON read, the expected member and the JSON written back. An unrecognised
  // type keeps its value but loses its name: "NEW_THING" is written as "UNKNOWN". The lower-case
  // row shows that the match is exact.
  it.each<[JsonObject, string, JsonObject]>([
    [{ type: 'FCM_TOKEN', value: 'x' }, 'fcmToken', { type: 'FCM_TOKEN', value: 'x' }],
    [{ type: 'NEW_THING', value: '1' }, 'unknown', { type: 'UNKNOWN', value: '1' }],
    [{ type: 'fcm_token', value: '1' }, 'unknown', { type: 'UNKNOWN', value: '1' }],
  ])('reads %j as %s and writes %j', (json, type, written) => {
    const property = TypedUserProperty.fromJson(json);
    expect(property.type).toBe(type);
    expect(property.toJson()).toEqual(written);
  });

  // The last row shows that a number is not turned into text, even though many of these values are
  // numeric in meaning.
  it.each<JsonObject>([{ value: 'x' }, { type: 'FCM_TOKEN' }, { type: 'FCM_TOKEN', value: 0 }])(
    'fails on %j',
    (json) => {
      expect(() => TypedUserProperty.fromJson(json)).toThrow(TypeError);
    },
  );

  // `String()` goes through the model's own `toString`. The second expectation proves that only
  // the PIN is masked and other values stay readable.
  it('never shows the parental-control PIN in its text form', () => {
    expect(String(new TypedUserProperty('parentalControlPin', '4321'))).toBe(
      'TypedUserProperty{type: UserPropertyType.parentalControlPin, value: ****}',
    );
    expect(String(new TypedUserProperty('preferredLanguage', 'ta'))).toBe(
      'TypedUserProperty{type: UserPropertyType.preferredLanguage, value: ta}',
    );
  });

  it('sends buffered properties in one body', () => {
    // No parental PIN is passed, so the body has no `parentalPin` key at all, not even a null one.
    const body = new UserPropertiesUpdateRequest('u1', [new TypedUserProperty('appWatchTimeMS', '1200')]).toJson();
    expect(body).toEqual({ userId: 'u1', properties: [{ type: 'APP_WATCH_TIME_MS', value: '1200' }] });
  });
});

describe('UserShowMetadata', () => {
  // The two times differ on purpose: a reader or writer that swapped them would be caught.
  const json = { userId: 'u1', showId: 's1', type: 'WATCH_TIME_MS', value: '5000', updatedAt: 20, createdAt: 10 };

  it('round-trips with its keys in order', () => {
    const metadata = UserShowMetadata.fromJson(json);
    // Keys are compared as an array because `toEqual` on two objects ignores their order.
    expect(Object.keys(metadata.toJson())).toEqual(['userId', 'showId', 'type', 'value', 'updatedAt', 'createdAt']);
    expect(UserShowMetadata.fromJson(metadata.toJson()).equals(metadata)).toBe(true);
  });

  it('stamps missing times, and new facts, with the current time', () => {
    // The fake clock does not move by itself, so a time taken here equals the stamps exactly.
    const now = fake.now();
    // One time is undefined and the other null; both count as missing.
    expect(UserShowMetadata.fromJson({ ...json, updatedAt: undefined, createdAt: null })).toMatchObject({
      updatedAt: now,
      createdAt: now,
    });
    expect(UserShowMetadata.new({ userId: 'u', showId: 's', type: 'completed', value: 'true' })).toMatchObject({
      updatedAt: now,
      createdAt: now,
      type: 'completed',
    });
  });

  it('reads an unknown type as unknown and fails on a numeric value', () => {
    expect(UserShowMetadata.fromJson({ ...json, type: 'RATING' }).toJson().type).toBe('UNKNOWN');
    expect(() => UserShowMetadata.fromJson({ ...json, value: 5000 })).toThrow(TypeError);
  });
});

describe('ShowUserHistory', () => {
  it('keeps the show without its episodes and the three numbers when written and read back', () => {
    const history = new ShowUserHistory({
      show: Show.fromJson(fixture('show.json')),
      maxWatchedReelSequence: 4,
      totalReels: 40,
      updatedAt: 99,
    });
    const back = ShowUserHistory.fromJson(throughText(history.toJson()));
    expect(back.equals(history)).toBe(true);
    expect(back.show.reels).toEqual([]);
    // `totalReels` is not among the changes and must still be 40 in the copy.
    expect(back.copyWith({ maxWatchedReelSequence: 5, updatedAt: 100 })).toMatchObject({
      totalReels: 40,
      maxWatchedReelSequence: 5,
      updatedAt: 100,
    });
  });

  it.each<JsonObject>([
    { maxWatchedReelSequence: 1, totalReels: 2, updatedAt: 3 },
    { show: {}, totalReels: 2, updatedAt: 3 },
    { show: {}, maxWatchedReelSequence: 1, totalReels: 2, updatedAt: '3' },
  ])('fails on %j', (json) => {
    expect(() => ShowUserHistory.fromJson(json)).toThrow(TypeError);
  });
});

describe('UserProviderDetails', () => {
  const json = { userId: 'u', providerId: 'p', providerType: 'GMAIL', email: 'a@b.c', providerUID: 'uid' };

  // "gmail" is the member name, not the wire name, so it falls back to `unkown`; "UNKOWN" is
  // itself a wire name and is found directly.
  it.each([
    ['GMAIL', 'gmail'],
    ['gmail', 'unkown'],
    ['UNKOWN', 'unkown'],
  ])('reads the provider %s as %s', (providerType, expected) => {
    expect(UserProviderDetails.fromJson({ ...json, providerType }).providerType).toBe(expected);
  });

  it('writes what it reads and requires every key as text', () => {
    expect(UserProviderDetails.fromJson(json).toJson()).toEqual(json);
    // A null value fails like a missing one, so an account without an email cannot be read with
    // null in its place.
    expect(() => UserProviderDetails.fromJson({ ...json, email: null })).toThrow(TypeError);
  });
});

describe('user request bodies', () => {
  it('writes preferences with wire names', () => {
    expect(new UserPreferenceDTO('genre', 'g1', 'dislike').toJson()).toEqual({
      entityType: 'GENRE',
      entityId: 'g1',
      preference: 'DISLIKE',
    });
  });

  it('writes every update key in order, null when not set', () => {
    const json = new UserUpdateRequest({ deviceId: 'd1', timezoneOffset: 19800000, initialDeeplink: 'true' }).toJson();
    // Comparing entries pins the order and the explicit nulls; `toEqual` on plain objects would
    // ignore the order. The offset 19800000 ms is 5.5 hours.
    expect(Object.entries(json)).toEqual([
      ['installData', null],
      ['appsFlyerUid', null],
      ['deviceId', 'd1'],
      ['timezoneOffset', 19800000],
      ['initialDeeplink', 'true'],
      ['age', null],
      ['gender', null],
    ]);
    expect(new UserUpdateNameRequest('Asha').toJson()).toEqual({ userName: 'Asha' });
  });
});

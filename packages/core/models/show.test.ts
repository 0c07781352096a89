/*
 * Checks how shows are read, written, compared and queried. Hooks around each test replace the
 * logger's output with spies and install a fresh in-memory remote configuration, because some Show
 * getters read settings from that shared service. The first group works mostly on a stored fixture
 * and on minimal JSON objects; the second builds shows with chosen metadata and looks at the
 * derived values. Tests that need other settings install them again before they read a getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryRemoteConfigClient } from '@kavlo/platform';
import { encodeJson, type JsonObject } from '../json/json_codec';
import { logger } from '../logger/logger';
import { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import { fixture, throughText } from './testing/read_fixture';
import { BannerShow, Show, ShowMetadata, ShowMetadataType, ShowStatus } from './show';

let warn: MockInstance;

/**
 * Builds a new client on each call, so settings from an earlier call do not leak in. The floor of
 * 10000 is a default that a value passed in can override. Activation is awaited before the service
 * replaces the shared instance, so a test must await this function before reading a getter.
 */
async function remoteConfig(values: Record<string, string | number | boolean>): Promise<void> {
  const client = new MemoryRemoteConfigClient();
  await client.setDefaults({ showLikesMin: 10000 });
  client.setFetched(values);
  await client.activate();
  FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(client);
}

beforeEach(async () => {
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  // Silenced as well because reading an episode with an unfamiliar state logs an error.
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  await remoteConfig({});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The instance is static and outlives a test, so it is cleared here along with the spies.
  FirebaseRemoteConfigService.instance = null;
});

const meta = (type: ShowMetadataType, value: string, assetId: string | null = null) =>
  new ShowMetadata({ type, value, containerId: null, assetId });

/**
 * Starts from the defaults of an empty object, so a test names just the fields it cares about.
 * Reading that object logs the warning about the missing state, which the spy swallows.
 */
function showWith(fields: Partial<ConstructorParameters<typeof Show>[0]>): Show {
  return Show.fromJson({}).copyWith({ id: 'show-1', thumbnailUrl: 'cover.jpg', ...fields });
}

describe('Show reading and writing', () => {
  it('reads an empty object with every default, warning about the missing state', () => {
    const show = Show.fromJson({});
    expect(show).toMatchObject({
      id: '',
      name: '',
      description: '',
      publisher: '',
      rating: 0,
      releasedAt: 0,
      genres: [],
      metadata: [],
      state: ShowStatus.unknown,
      likes: 0,
      bookmarks: 0,
      reels: [],
      originCountry: null,
      startWithReelSequence: null,
      isNewShow: false,
    });
    // A missing state is read as empty text, which the warning reports as 'none'.
    expect(warn).toHaveBeenCalledWith('Unknown show status: none');
  });

  it('reads the fixture, episodes and metadata included', () => {
    const show = Show.fromJson(fixture('show.json'));
    expect(show.rating).toBe(4);
    // The episodes stay in the order in which they arrived, here 2 before 1; nothing sorts them by
    // sequence.
    expect(show.reels.map((r) => r.id)).toEqual(['r2', 'r1']);
    expect(show.metadata.map((m) => m.type)).toEqual(['thumbnail24X7', 'maturityRating', 'language', 'unknown']);
    expect(show).toMatchObject({ state: 'published', startWithReelSequence: 2, isNewShow: true, originCountry: 'IN' });
    // The fixture has a metadata entry of unknown type, so this also shows that such an entry is
    // accepted without a warning, unlike an unknown show status.
    expect(warn).not.toHaveBeenCalled();
  });

  it('writes the documented keys in order and reads back equal, without episodes or flags', () => {
    const show = Show.fromJson(fixture('show.json'));
    const json = show.toJson();
    // Comparing the key list as an array makes the order count, which comparing two objects with
    // toEqual would not.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'thumbnailUrl',
      'rating',
      'createdBy',
      'releasedAt',
      'genres',
      'tropes',
      'tags',
      'state',
      'originCountry',
      'metadata',
      'creators',
      'publisher',
      'likes',
      'bookmarks',
    ]);
    const back = Show.fromJson(throughText(json));
    // Equality holds although the episodes and flags are lost on the way, because props leaves
    // those fields out; the expectation on the defaults below shows the loss.
    expect(back.equals(show)).toBe(true);
    expect(back.hashCode).toBe(show.hashCode);
    expect(back).toMatchObject({ reels: [], startWithReelSequence: null, isNewShow: false });
    expect(back.metadata[0]!.type).toBe(ShowMetadataType.thumbnail24X7);
  });

  it('writes metadata ids only when present', () => {
    expect(meta(ShowMetadataType.language, 'en').toJson()).toEqual({ type: 'LANGUAGE', value: 'en' });
    expect(new ShowMetadata({ type: 'showTags', value: 'x', containerId: 'c', assetId: 'a' }).toJson()).toEqual({
      type: 'SHOW_TAGS',
      value: 'x',
      containerId: 'c',
      assetId: 'a',
    });
  });

  it('reads an integer rating as a real and writes it back with its fraction part', () => {
    // JavaScript has a single number type, so 4 and 4.0 are the same value in memory; the
    // difference shows up in the encoded text alone.
    const show = Show.fromJson({ rating: 4 });
    expect(show.rating).toBe(4);
    expect(encodeJson(show.toJson())).toContain('"rating":4.0');
  });

  it('keeps a rating of 0 a real through its own text, as a persisted layout needs', () => {
    const show = Show.fromJson({});
    expect(Show.fromJson(throughText(show.toJson())).equals(show)).toBe(true);
  });

  // Wrong types throw instead of falling back to a default, which is kept for absent values. The
  // episode case supplies releasedAt and likes so that sequence is the required field left out.
  // The time 9e15 is still a safe integer but lies beyond 8.64e15 ms, the limit of a JavaScript
  // Date.
  it.each<[string, JsonObject, ErrorConstructor]>([
    ['a text rating', { rating: '4.5' }, TypeError],
    ['a text likes count', { likes: '3' }, TypeError],
    ['genres that are not a list', { genres: 'Drama' }, TypeError],
    ['a metadata element that is not an object', { metadata: ['x'] }, TypeError],
    ['an isNewShow that is not a boolean', { isNewShow: 'yes' }, TypeError],
    ['an episode that is not an object', { reels: [1] }, TypeError],
    ['an episode without a sequence', { reels: [{ releasedAt: 0, likes: 0 }] }, TypeError],
    ['a release time out of range', { releasedAt: 9e15 }, RangeError],
  ])('fails to read %s', (_, json, error) => {
    expect(() => Show.fromJson(json)).toThrow(error);
  });

  it('reads "reels": null as no episodes', () => {
    expect(Show.fromJson({ reels: null }).reels).toEqual([]);
  });

  it('compares by content fields only', () => {
    const show = Show.fromJson(fixture('show.json'));
    expect(
      show.copyWith({ likes: 1, bookmarks: 2, reels: [], isNewShow: false, originCountry: null }).equals(show),
    ).toBe(true);
    expect(show.copyWith({ name: 'Other' }).equals(show)).toBe(false);
    // The fixture holds the same two genres in the opposite order, so list order is part of
    // equality.
    expect(show.copyWith({ genres: ['Drama', 'Romance'] }).equals(show)).toBe(false);
  });

  it('shows id, name, lists and state in its text form', () => {
    expect(String(Show.fromJson(fixture('show.json')))).toBe(
      'Show { id: show-7, name: The Last Monsoon, genres: [Romance, Drama], tropes: [Enemies to lovers], tags: [new], state: ShowStatus.published }',
    );
  });

  it('reads a banner show into its own class, which copies keep', () => {
    const banner = BannerShow.fromJson({ id: 'b', state: 'PUBLISHED' });
    expect(banner).toBeInstanceOf(BannerShow);
    // Guards the use of this.constructor in copyWith; naming Show there would turn the copy into a
    // plain show.
    expect(banner.copyWith({ name: 'x' })).toBeInstanceOf(BannerShow);
  });
});

describe('Show getters', () => {
  // The same absent 4X5 entry gives two answers: thumbnailFor falls back to the cover, while the
  // thumbnail4X5 getter returns null.
  it('answers the fallbacks for a show without metadata', () => {
    const show = showWith({});
    expect([
      show.thumbnailFor('thumbnail4X5'),
      show.language,
      show.assetId,
      show.contentRatingLabel,
      show.thumbnail4X5,
    ]).toEqual(['cover.jpg', 'en', null, 'U/A 13+', null]);
  });

  it('takes the first entry of a type', () => {
    const show = showWith({
      metadata: [
        meta('showTags', 'tags', 'asset-0'),
        meta('thumbnail4X5', 'first.jpg', 'asset-1'),
        meta('thumbnail4X5', 'second.jpg', 'asset-2'),
        meta('seriesFinaleEpisode', '12'),
      ],
    });
    expect(show.thumbnailFor('thumbnail4X5')).toBe('first.jpg');
    expect(show.thumbnail4X5).toBe('first.jpg');
    expect(show.metadataAssetId('thumbnail4X5')).toBe('asset-1');
    // The plain assetId getter ignores types and takes the entry at index 0, hence asset-0 and not
    // asset-1.
    expect(show.assetId).toBe('asset-0');
    expect(show.seriesFinaleEpisode).toBe(12);
    expect(show.thumbnailAnalytics('thumbnail4X5')).toEqual({
      thumbnail_container_index: 'asset-1',
      metadata_type: 'THUMBNAIL_4X5',
    });
    // The finale entry exists but has no asset id, and that alone makes the analytics null.
    expect(show.thumbnailAnalytics('seriesFinaleEpisode')).toBeNull();
  });

  // A value that is not a number is labelled as 13 but does not count as mature. Exactly 18 gives
  // 'A', while 21 is mature and still gets the general 'U/A' form.
  it.each([
    ['NR', 'U/A 13+', false],
    ['18', 'A', true],
    ['0', 'U', false],
    ['16', 'U/A 16+', false],
    ['abc', 'U/A 13+', false],
    ['21', 'U/A 21+', true],
    ['-2', 'U/A -2+', false],
  ])('maturity %s gives the label %s, mature %s', (value, label, mature) => {
    const show = showWith({ metadata: [meta('maturityRating', value)] });
    expect([show.contentRatingLabel, show.isMature]).toEqual([label, mature]);
  });

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
  ])('isExplore of %s is %s', (value, expected) => {
    expect(showWith({ metadata: [meta('isExplore', value)] }).isExplore).toBe(expected);
  });

  it('gives no finale episode for a value that is not an integer', () => {
    expect(showWith({ metadata: [meta('seriesFinaleEpisode', '12a')] }).seriesFinaleEpisode).toBeNull();
  });

  it('plays the lowest episode first, the later one of equal numbers', () => {
    const show = Show.fromJson(fixture('show.json'));
    expect(show.firstReelVideoUrl).toBe('https://cdn.example.test/e1.mp4');
    // Both entries share one sequence number, so the result depends on position alone.
    const tie = show.copyWith({ reels: [show.reels[1]!, show.reels[1]!.copyWith({ videoUrl: 'later.mp4' })] });
    expect(tie.firstReelVideoUrl).toBe('later.mp4');
    expect(show.copyWith({ reels: [] }).firstReelVideoUrl).toBeNull();
  });

  // With the switch off, even a valid 'FREE' gives unknown. Wire names are case-sensitive, so
  // 'free' is not recognised.
  it.each([
    [false, 'FREE', 'unknown'],
    [true, 'FREE', 'free'],
    [true, 'PREMIUM', 'premium'],
    [true, 'GROWTH', 'growth'],
    [true, 'free', 'unknown'],
    [true, null, 'unknown'],
  ])('with freemium %s, classification %s gives %s', async (enabled, value, expected) => {
    await remoteConfig({ freemiumEnabled: enabled });
    const show = showWith({ metadata: value === null ? [] : [meta('reelsShowClassification', value)] });
    expect(show.classification).toBe(expected);
  });

  describe('displayLikes', () => {
    it('never goes below the real count', () => {
      // With a floor of 10000 the largest draw is 29999, so a real count of 30001 wins whatever
      // the id yields.
      expect(showWith({ likes: 30001 }).displayLikes).toBe(30001);
    });

    it('draws from the floor to three times the floor, the same for the same id', () => {
      const draws = ['a', 'b', 'c', 'show-7', ''].map((id) => showWith({ id, likes: 0 }).displayLikes);
      for (const d of draws) expect(d >= 10000 && d < 30000).toBe(true);
      // Asks for more than one distinct result, not five, since two ids may draw the same number.
      expect(new Set(draws).size).toBeGreaterThan(1);
      expect(showWith({ id: 'show-7', likes: 0 }).displayLikes).toBe(draws[3]);
    });

    it.each([0, -5])('with a floor of %d shows the real count', async (floor) => {
      await remoteConfig({ showLikesMin: floor });
      expect(showWith({ likes: 7 }).displayLikes).toBe(7);
    });
  });
});

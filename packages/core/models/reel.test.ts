/*
 * Pins the JSON form of an episode, its watch history, the progress report and in-episode
 * products. The history is the unusual part: it is nested as JSON text inside the JSON, so it is
 * parsed separately, fails in its own ways and must keep whole reals written with a fraction part.
 * The tests read a fixture or the small `minimal` object with one thing changed, then compare
 * models by `equals` and written output by exact text or keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { JsonObject } from '../json/json_codec';
import { logger } from '../logger/logger';
import { fixture, throughText } from './testing/read_fixture';
import { InReelProductInfo, Reel, ReelHistory, ReelHistoryDTO, ReelStatus } from './reel';
import { ProductInfo, ReelProduct } from './reel_product';

/**
 * Kept outside the hook so that the state test can inspect the logged calls; it is replaced by a
 * new spy before each test.
 */
let errors: MockInstance;

beforeEach(() => {
  errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * A small episode that reads without error. Failure cases spread it and spoil one field, so the
 * error comes from that field.
 */
const minimal = { sequence: 3, releasedAt: 1717200000000, likes: 0, state: 'PUBLISHED' };
/**
 * Holds the same values as the history in the `reel.json` fixture, which the first test relies on.
 */
const history = new ReelHistory({ duration: 1500, progress: 0.25, createdAt: 1717200001000, updatedAt: 1717200002000 });

describe('Reel reading and writing', () => {
  it('reads the fixture with its history, products and links', () => {
    const reel = Reel.fromJson(fixture('reel.json'));
    expect(reel).toMatchObject({ season: 1, comments: 0, state: ReelStatus.published });
    expect(reel.history?.equals(history)).toBe(true);
    expect(reel.products?.[0]).toMatchObject({ name: 'Umbrella', startTimeSecond: 3, endTimeSecond: 8 });
    // The value `123` shows that a link is kept as text without being checked for the form of a
    // URL.
    expect(reel.videoLinksMap).toEqual({ '720p': 'https://cdn.example.test/e1-720.mp4', '480p': '123' });
  });

  it('writes its keys in order, the history as JSON text with reals kept, and reads back equal', () => {
    const reel = Reel.fromJson(fixture('reel.json'));
    const json = reel.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'reelId',
      'name',
      'sequence',
      'season',
      'thumbnailUrl',
      'videoUrl',
      'subtitleUrl',
      'state',
      'releasedAt',
      'likes',
      'comments',
      'products',
      'videoLinksMap',
      'history',
    ]);
    // Plain `JSON.stringify` would write 1500 without a fraction. The text has to say `1500.0`, so
    // the writer must mark the duration as a real, while the two times stay integers.
    expect(json.history).toBe(
      '{"duration":1500.0,"progress":0.25,"createdAt":1717200001000,"updatedAt":1717200002000}',
    );
    // Equality is checked through `throughText` and also straight from the object, so the reader
    // must accept the output of `toJson` as it stands.
    expect(Reel.fromJson(throughText(json)).equals(reel)).toBe(true);
    expect(Reel.fromJson(json).equals(reel)).toBe(true);
  });

  it('reads a stored history whose whole reals lost their fraction part', () => {
    // Both `1500` and `1` arrive as integers and are still accepted as reals. Writing the episode
    // again restores the fraction part, giving `1500.0` and `1.0`.
    const reel = Reel.fromJson({
      ...minimal,
      history: '{"duration":1500,"progress":1,"createdAt":1717200001000,"updatedAt":1717200002000}',
    });
    expect(reel.history).toMatchObject({ duration: 1500, progress: 1 });
    expect(reel.toJson().history).toContain('"duration":1500.0,"progress":1.0');
  });

  it('writes absent history, products and links as JSON null and reads them back as nothing', () => {
    const reel = Reel.fromJson(minimal);
    // The keys are written with null rather than left out. A reader therefore has to treat null
    // like a missing field, as the next check does for the history.
    expect(reel.toJson()).toMatchObject({ history: null, products: null, videoLinksMap: null, state: 'PUBLISHED' });
    expect(Reel.fromJson({ ...minimal, history: null })).toMatchObject({
      history: null,
      products: null,
      videoLinksMap: null,
    });
  });

  // State names match by exact case, so `published` is not `PUBLISHED`. Even the text `UNKNOWN` is
  // logged, since it is not accepted as a state name either.
  it.each(['published', 'SCHEDULED', 'UNKNOWN'])('reads the state %s as unknown and logs it as an error', (state) => {
    expect(Reel.fromJson({ ...minimal, state }).state).toBe(ReelStatus.unknown);
    expect(errors).toHaveBeenCalledWith(`Unknown reel state: ${state}`);
  });

  // The error class tells where the history went wrong: text that does not parse gives a
  // SyntaxError, while text that parses into the wrong shape, such as `[1]`, gives a TypeError. A
  // history sent as an object is refused as well, because only its text form is read.
  it.each<[string, JsonObject, ErrorConstructor]>([
    ['no sequence', { releasedAt: 0, likes: 0 }, TypeError],
    ['a text release time', { ...minimal, releasedAt: '1717200000000' }, TypeError],
    ['no likes', { sequence: 1, releasedAt: 0 }, TypeError],
    ['a history object instead of its text', { ...minimal, history: history.toJson() }, TypeError],
    ['a history text that is not JSON', { ...minimal, history: '{duration' }, SyntaxError],
    ['a history text that is a list', { ...minimal, history: '[1]' }, TypeError],
    [
      'a history without its progress',
      { ...minimal, history: '{"duration":1.5,"createdAt":0,"updatedAt":0}' },
      TypeError,
    ],
    [
      'a history with a text duration',
      { ...minimal, history: '{"duration":"1500","progress":0.5,"createdAt":0,"updatedAt":0}' },
      TypeError,
    ],
    ['a product that is not an object', { ...minimal, products: ['p'] }, TypeError],
    ['a product without its start second', { ...minimal, products: [{ endTimeSecond: 2 }] }, TypeError],
    ['links that are a list', { ...minimal, videoLinksMap: ['a'] }, TypeError],
  ])('fails to read an episode with %s', (_, json, error) => {
    expect(() => Reel.fromJson(json)).toThrow(error);
  });

  it('compares by every listed field, the history included', () => {
    const reel = Reel.fromJson(fixture('reel.json'));
    // An explicit null clears the history, so `copyWith` must tell null apart from a field that
    // was not passed.
    expect(reel.copyWith({ history: null }).equals(reel)).toBe(false);
    // This history does not come from the fixture's episode, so the two can only be equal if they
    // are compared by value.
    expect(reel.copyWith({ history: history.copyWith({}) }).equals(reel)).toBe(true);
    expect(reel.copyWith({ videoLinksMap: { '720p': 'x' } }).equals(reel)).toBe(false);
  });
});

describe('ReelHistory and its report', () => {
  it('copies position, progress and update time, keeping the creation time', () => {
    const next = history.copyWith({ duration: 3000, progress: 0.5, updatedAt: 1717200009000 });
    // `expect.anything()` accepts whatever stands for the real number in the JSON, except null and
    // undefined, so the exact duration is checked on the model instead.
    expect(next.toJson()).toEqual({
      duration: expect.anything(),
      progress: 0.5,
      createdAt: 1717200001000,
      updatedAt: 1717200009000,
    });
    expect(next.duration).toBe(3000);
  });

  it('reports progress with the history as JSON text and an empty user id for nobody', () => {
    // The report has its own times, 1 and 2, which must stay separate from the times inside the
    // history. The history goes out under `metadata`, in the same text form that an episode uses.
    const dto = new ReelHistoryDTO({
      userId: null,
      reelId: 'e1',
      showId: 'show-7',
      history,
      createdAt: 1,
      updatedAt: 2,
    });
    expect(dto.toJson()).toEqual({
      userId: '',
      reelId: 'e1',
      showId: 'show-7',
      metadata: '{"duration":1500.0,"progress":0.25,"createdAt":1717200001000,"updatedAt":1717200002000}',
      createdAt: 1,
      updatedAt: 2,
    });
  });
});

describe('products', () => {
  it('turns an in-episode product into the product card form', () => {
    const info = InReelProductInfo.fromJson((fixture('reel.json').products as JsonObject[])[0]!);
    const product = ReelProduct.fromInReelProductInfo(info);
    // The flat in-episode fields split in two: the seconds 3 and 8 and the shop link stay on the
    // outer product, while name, image and price move into the nested `ProductInfo`.
    expect(
      product.equals(
        new ReelProduct(
          3,
          8,
          'https://shop.example.test/p1',
          new ProductInfo('Umbrella', 'https://cdn.example.test/p1.jpg', '₹499'),
        ),
      ),
    ).toBe(true);
    expect(String(product.product)).toBe(
      'ProductInfo(name: Umbrella, imageUrl: https://cdn.example.test/p1.jpg, price: ₹499)',
    );
    // Checks the in-episode form itself, which must survive writing and reading apart from the
    // conversion above.
    expect(InReelProductInfo.fromJson(info.toJson()).equals(info)).toBe(true);
  });
});

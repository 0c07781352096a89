/*
 * Feeds generated JSON to a table of `fromJson` readers and checks that a read either gives an
 * instance of the row's class or throws an error that the row names. A row's sample has to read
 * first; `around` and `objectAround` then vary that sample, and `failure` turns a throw into a
 * value that can be matched by class and message. An error outside the row's list fails the test,
 * so a reader that gains a new way to fail needs its row extended. The last test uses fixed inputs
 * to show that errors of nested readers come out of the outer ones.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realToJson, type JsonObject } from '../json/json_codec';
import { FormatError, isJsonObject } from '../json/json_readers';
import { logger } from '../logger/logger';
import { CharacterMessage } from './chat_message';
import { UserComment, UserCommentAction } from './comment';
import { FeedbackRequestItem, VideoResponse } from './feedback_item';
import { fixture } from './testing/read_fixture';
import {
  BannerContent,
  CountDown,
  HomePageLayoutV2,
  HomeSectionV2,
  HomeTabV2,
  PaginationInfo,
  Playlist,
  SectionConfig,
} from './home_layout';
import {
  GeneratedImage,
  GenerateSignedUrlResponse,
  ImageGenerationBatch,
  ImageGenStyle,
  MultipleGenerationsResponse,
  StylesResponse,
  UploadReferenceResponse,
  UserGenerationsResponse,
} from './image_generation';
import { InlineTrailerConfig, InlineTrailerHistory } from './inline_trailer';
import { UserReactionDTO } from './reaction';
import { NextRecommendedShow, RecommendationShowsResponse } from './recommendation';
import { InReelProductInfo, Reel, ReelHistory } from './reel';
import { Show, ShowMetadata } from './show';
import { CustomAuthResponse, LoginMethodsConfig } from './sign_in_models';
import { SocialLinks } from './social_link';
import { ShowUserHistory } from './show_user_history';
import { TypedUserProperty } from './user_models';
import { UserProviderDetails } from './user_provider_details';
import { UserShowMetadata } from './user_show_metadata';

// Reading odd values can log, and the property runs hundreds of reads per row, so both logger
// methods are replaced by silent ones.
beforeEach(() => {
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** One way a read may fail: the error class, and what its message says. */
type Failure = readonly [new (...args: never[]) => Error, RegExp];

/**
 * The pattern asks for a quoted name at the start of the message. A TypeError raised by the engine
 * itself, such as one for reading a property of undefined, has the same class but not this
 * wording, so it still counts as unnamed.
 */
const TYPE: Failure = [TypeError, /^"[^"]*" must be /];
/**
 * A JavaScript date reaches 8.64e15 milliseconds either side of zero, so the 9e15 in `anyJson` is
 * a valid number that lies past the limit.
 */
const RANGE: Failure = [RangeError, /^"[^"]*" is out of the date-time range: /];
const FORMAT: Failure = [FormatError, /^"[^"]*" is not an integer: /];
// An episode's history travels as JSON text, which may not parse.
const HISTORY_TEXT: Failure = [SyntaxError, /./];
/**
 * The class here is plain `Error`. The check compares constructors exactly, so this entry does not
 * let a TypeError or RangeError through.
 */
const BANNER: Failure = [Error, /^Invalid BannerEntityType$/];

/**
 * Shared by the rows that read a show or an episode. A show nests episodes, so the syntax error of
 * a broken history text can come out of a show reader too.
 */
const SHOW_FAILS = [TYPE, RANGE, HISTORY_TEXT];
/**
 * The home layout holds both shows and banners, so its readers can fail in the ways of either.
 */
const LAYOUT_FAILS = [...SHOW_FAILS, BANNER];

const showJson = fixture('show.json');
const reelJson = fixture('reel.json');
const layoutJson = fixture('home_layout.json');
/**
 * The `!` and the casts check nothing at run time. The layout fixture needs at least one tab with
 * at least one section; with an empty list the next property access throws while the module loads,
 * and no test here runs.
 */
const tabJson = (layoutJson.tabs as JsonObject[])[0]!;
const sectionJson = (tabJson.sections as JsonObject[])[0]!;
const batchJson = fixture('generation_batch.json');
/**
 * Spread into the rows whose models carry both times; the update lies 5000 ms after the creation.
 */
const times = { createdAt: 1717200000000, updatedAt: 1717200005000 };

/**
 * Readers are stored as bare functions and called as `read(json)`, without their class as `this`.
 * A static reader that relied on `this` would break here. Only one argument is passed, so
 * `RecommendationShowsResponse.fromJson` falls back to its default show reader.
 */
type Reader = (json: JsonObject) => object;

// Each reader, the class it gives, a JSON object it reads, and the failures its field rules name.
const readers: [string, Reader, abstract new (...args: never[]) => object, JsonObject, readonly Failure[]][] = [
  ['Show', Show.fromJson, Show, showJson, SHOW_FAILS],
  [
    'ShowMetadata',
    ShowMetadata.fromJson,
    ShowMetadata,
    { type: 'LANGUAGE', value: 'hi', containerId: 'c', assetId: 'a' },
    [TYPE],
  ],
  ['Reel', Reel.fromJson, Reel, reelJson, SHOW_FAILS],
  [
    'ReelHistory',
    ReelHistory.fromJson,
    ReelHistory,
    { duration: realToJson(1500), progress: 0.25, ...times },
    [TYPE, RANGE],
  ],
  ['InReelProductInfo', InReelProductInfo.fromJson, InReelProductInfo, (reelJson.products as JsonObject[])[0]!, [TYPE]],
  ['HomePageLayoutV2', HomePageLayoutV2.fromJson, HomePageLayoutV2, layoutJson, LAYOUT_FAILS],
  ['HomeTabV2', HomeTabV2.fromJson, HomeTabV2, tabJson, [TYPE]],
  ['HomeSectionV2', HomeSectionV2.fromJson, HomeSectionV2, sectionJson, [TYPE]],
  ['SectionConfig', SectionConfig.fromJson, SectionConfig, sectionJson.config as JsonObject, [TYPE]],
  ['PaginationInfo', PaginationInfo.fromJson, PaginationInfo, sectionJson.pagination as JsonObject, [TYPE]],
  ['CountDown', CountDown.fromJson, CountDown, layoutJson.countDownDetails as JsonObject, [TYPE]],
  [
    'BannerContent',
    BannerContent.fromJson,
    BannerContent,
    (layoutJson.bannerContent as JsonObject[])[0]!,
    LAYOUT_FAILS,
  ],
  ['Playlist', Playlist.fromJson, Playlist, (layoutJson.playlists as JsonObject[])[0]!, [TYPE]],
  [
    'UserComment',
    UserComment.fromJson,
    UserComment,
    {
      id: 'c1',
      reelId: 'e1',
      userId: 'u1',
      userName: 'Asha',
      entityType: 'REEL',
      body: 'Hi',
      likeCount: 2,
      hasUserLike: true,
      ...times,
    },
    [TYPE, RANGE],
  ],
  [
    'UserCommentAction',
    UserCommentAction.fromJson,
    UserCommentAction,
    { id: 'a1', userId: 'u1', commentId: 'c1', parentId: 'p1', type: 'LIKE', state: 'ACTIVE', ...times },
    [TYPE, RANGE, [Error, /^Invalid UserCommentAction(Type|Status): /]],
  ],
  [
    'UserReactionDTO',
    UserReactionDTO.fromJson,
    UserReactionDTO,
    { entityType: 'SHOW', entityId: 's1', reaction: 'LIKE' },
    [[Error, /^Invalid reaction$/]],
  ],
  ['TypedUserProperty', TypedUserProperty.fromJson, TypedUserProperty, { type: 'APP_OPEN_COUNT', value: '3' }, [TYPE]],
  [
    'UserShowMetadata',
    UserShowMetadata.fromJson,
    UserShowMetadata,
    { userId: 'u1', showId: 's1', type: 'WATCH_TIME_MS', value: '5000', ...times },
    [TYPE, RANGE],
  ],
  [
    'ShowUserHistory',
    ShowUserHistory.fromJson,
    ShowUserHistory,
    { show: showJson, maxWatchedReelSequence: 2, totalReels: 9, updatedAt: 1 },
    SHOW_FAILS,
  ],
  [
    'UserProviderDetails',
    UserProviderDetails.fromJson,
    UserProviderDetails,
    { userId: 'u', providerId: 'p', providerType: 'GMAIL', email: 'a@b.c', providerUID: 'uid' },
    [TYPE],
  ],
  [
    'LoginMethodsConfig',
    LoginMethodsConfig.fromJson,
    LoginMethodsConfig,
    {
      primary: 'SMS',
      secondary: ['GOOGLE'],
      fallback: ['TRUECALLER', 'SMS'],
      enableTruecaller: true,
      enableOTPLess: false,
    },
    [TYPE, [Error, /^Invalid LoginType: /]],
  ],
  ['CustomAuthResponse', CustomAuthResponse.fromJson, CustomAuthResponse, { customAuthToken: 'token' }, [TYPE]],
  ['ImageGenStyle', ImageGenStyle.fromJson, ImageGenStyle, { id: 'anime', name: 'Anime', thumbnailUrl: 'a.jpg' }, []],
  [
    'StylesResponse',
    StylesResponse.fromJson,
    StylesResponse,
    { styles: [{ id: 'anime', name: 'Anime', thumbnailUrl: 'a.jpg' }] },
    [TYPE],
  ],
  ['GeneratedImage', GeneratedImage.fromJson, GeneratedImage, (batchJson.images as JsonObject[])[0]!, [FORMAT]],
  [
    'ImageGenerationBatch',
    ImageGenerationBatch.fromJson,
    ImageGenerationBatch,
    batchJson,
    [TYPE, FORMAT, [Error, /^Unknown ImageGenerationStatus: /]],
  ],
  [
    'UserGenerationsResponse',
    UserGenerationsResponse.fromJson,
    UserGenerationsResponse,
    { generations: [batchJson], remainingGenerations: '3', nextRefillTime: 1717200000000, referenceImageUrl: 'r.jpg' },
    [TYPE, FORMAT, [Error, /^Unknown ImageGenerationStatus: /]],
  ],
  [
    'MultipleGenerationsResponse',
    MultipleGenerationsResponse.fromJson,
    MultipleGenerationsResponse,
    { generations: [batchJson] },
    [TYPE, FORMAT, [Error, /^Unknown ImageGenerationStatus: /]],
  ],
  [
    'GenerateSignedUrlResponse',
    GenerateSignedUrlResponse.fromJson,
    GenerateSignedUrlResponse,
    { uploadUrl: 'https://up.example.test/x' },
    [],
  ],
  [
    'UploadReferenceResponse',
    UploadReferenceResponse.fromJson,
    UploadReferenceResponse,
    { imageUrl: 'https://cdn.example.test/x.jpg' },
    [],
  ],
  [
    'InlineTrailerConfig',
    InlineTrailerConfig.fromJson,
    InlineTrailerConfig,
    { positions: [3, 9], skipAfter: 10, completeAfter: 20, reversePositions: [2] },
    [TYPE],
  ],
  [
    'InlineTrailerHistory',
    InlineTrailerHistory.fromJson,
    InlineTrailerHistory,
    { baseShowId: 'a', recommendedShowId: 'b', pos: 3, action: 'watchClicked' },
    [TYPE],
  ],
  [
    'NextRecommendedShow',
    NextRecommendedShow.fromJson,
    NextRecommendedShow,
    { shows: [showJson], recommendationType: 'SIMILAR', autoPlayInSec: 5, canAutoPlay: true, startFrom: 'END' },
    SHOW_FAILS,
  ],
  [
    'RecommendationShowsResponse',
    RecommendationShowsResponse.fromJson,
    RecommendationShowsResponse,
    { shows: [showJson], recommendationPosition: 'MY_LIBRARY' },
    SHOW_FAILS,
  ],
  [
    'CharacterMessage',
    CharacterMessage.fromJson,
    CharacterMessage,
    {
      id: 'm1',
      userId: 'u1',
      sessionId: 'x1',
      characterId: 'c1',
      content: 'Hi',
      contentType: 'TEXT',
      senderType: 'USER',
      ...times,
    },
    [TYPE, RANGE],
  ],
  ['VideoResponse', VideoResponse.fromJson, VideoResponse, { videoUrl: 'v.mp4', thumbnailUrl: 't.jpg' }, []],
  [
    'FeedbackRequestItem',
    FeedbackRequestItem.fromJson,
    FeedbackRequestItem,
    { entityType: 'GENRE', entityId: 'g1', name: 'Action', video: { videoUrl: 'v.mp4' } },
    [TYPE],
  ],
  [
    'SocialLinks',
    SocialLinks.fromJson,
    SocialLinks,
    { instagram: { default: 'i' }, facebook: { hi: 'f' }, youtube: { default: 'y' } },
    [TYPE],
  ],
];

// Any JSON value, with whole reals as decoded from text, times past the date-time range, and
// texts that hold JSON, numbers or enum names.
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.integer().map(realToJson),
  fc.constantFrom(9e15, -9e15, Number.MAX_SAFE_INTEGER),
  fc.json(),
  fc.constantFrom('null', 'SHOW', 'LIKE', 'like', '12', ''),
);

/** Values around `sample`: each value kept, changed into any JSON, or (in objects) left out. */
function around(sample: unknown): fc.Arbitrary<unknown> {
  // An array keeps its length while its items vary, an object may lose keys, and a scalar stays as
  // it is. For `[3, 9]` this gives a pair whose items are each varied on their own.
  const shaped = Array.isArray(sample)
    ? fc.tuple(...sample.map(around))
    : isJsonObject(sample)
      ? objectAround(sample)
      : fc.constant(sample);
  // The weights keep the shape in five of six draws. The choice is made again at each level, so a
  // value three levels down escapes replacement in about (5/6)^3, or 58%, of draws. A much higher
  // weight for `anyJson` would make the outer readers fail before their nested ones are reached.
  return fc.oneof({ arbitrary: shaped, weight: 5 }, { arbitrary: anyJson, weight: 1 });
}

/**
 * Unlike `around`, this never replaces the whole value, so the result is an object, as `Reader`
 * requires. The two functions call each other and stop at the scalars of the sample.
 */
function objectAround(sample: JsonObject): fc.Arbitrary<JsonObject> {
  const fields = Object.fromEntries(Object.entries(sample).map(([key, value]) => [key, around(value)]));
  // With no required keys, any field may be missing. That is a different case from a field present
  // as null, which comes from `anyJson`.
  return fc.record(fields, { requiredKeys: [] });
}

/**
 * Drops the model and returns only the error, or null on success, so that the caller can inspect
 * class and message together.
 */
function failure(read: Reader, json: JsonObject): Error | null {
  try {
    read(json);
    return null;
  } catch (error) {
    return error as Error;
  }
}

describe('model readers on arbitrary JSON', () => {
  it.each(readers)('%s gives a model or fails as its fields say', (_, read, Model, sample, fails) => {
    // The unchanged sample has to read. Otherwise a row with a broken sample could pass on named
    // failures alone.
    expect(read(sample)).toBeInstanceOf(Model);
    // Half of the inputs stay near the sample. The other half are objects with random keys, which
    // rarely hit a real field and so mainly test what happens when fields are missing.
    const input = fc.oneof(objectAround(sample), fc.dictionary(fc.string(), anyJson));
    fc.assert(
      fc.property(input, (json) => {
        const error = failure(read, json);
        if (error === null) {
          // `failure` discards the model, so the input is read a second time. This needs readers
          // that leave their input unchanged and give the same outcome twice.
          expect(read(json)).toBeInstanceOf(Model);
          return;
        }
        // Comparing constructors is stricter than `instanceof`, under which a TypeError would also
        // pass as an `Error`. For a row with an empty list `some` gives false, so that reader must
        // accept any JSON object at all.
        const named = fails.some(([kind, message]) => error.constructor === kind && message.test(error.message));
        // The original error travels as the cause, so its stack still shows which field reader
        // threw.
        if (!named) throw new Error(`unnamed failure ${error.constructor.name}: ${error.message}`, { cause: error });
      }),
      { numRuns: 300 },
    );
  });

  // Random inputs may seldom get this deep, so three fixed ones prove that the longer failure
  // lists are needed.
  it('reaches the failures of nested readers from the outer ones', () => {
    // Outer rows list the failures of the readers they nest; these are really reached.
    const history = { ...reelJson, history: '{"duration":' };
    // The history text stops after the colon, so parsing it fails, and the error passes through
    // the show reader with its class unchanged.
    expect(failure(Show.fromJson, { ...showJson, reels: [history] })).toBeInstanceOf(SyntaxError);
    expect(failure(HomePageLayoutV2.fromJson, { ...layoutJson, shows: [{ releasedAt: 9e15 }] })).toBeInstanceOf(
      RangeError,
    );
    // The message is compared because the class is plain `Error`, which other errors would satisfy
    // as well. If the read succeeded, `?.` would give undefined and the comparison would fail.
    expect(failure(HomePageLayoutV2.fromJson, { bannerContent: [{ contentType: 'REEL', data: {} }] })?.message).toBe(
      'Invalid BannerEntityType',
    );
  });
});

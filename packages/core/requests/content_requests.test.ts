/*
 * Runs a table of repository and request calls, each against a client that records what it sends
 * and gives back one fixed reply. A row states the call, the reply, the request expected on the
 * wire, the number of attempts and the value the caller gets; the same table feeds both the
 * request check and the attempts check. The tests after it cover what a row cannot express: a
 * request that is left out, shows shared within one reply, and how empty, malformed or refused
 * replies become errors, log lines or fallback values. The logger is silenced throughout, and its
 * error spy is read where a log line matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LumoException } from '../exceptions/lumo_exception';
import { logger } from '../logger/logger';
import {
  AddCommentDTO,
  UserComment,
  UserCommentActionDTO,
  UserCommentEditDTO,
  UserCommentRequestDTO,
} from '../models/comment';
import { UserReactionDTO } from '../models/reaction';
import { BulkRecommendationRequest, RecommendationRequest } from '../models/recommendation';
import { ReelHistory, ReelHistoryDTO } from '../models/reel';
import { UserShowMetadata } from '../models/user_show_metadata';
import type { HttpClient } from '../network/http_client';
import type { FakeAnswer } from '../testing/network_test_support';
import { ExploreShowsRepository, ShowRepository, UserHistoryRepository } from '../repositories/content_repositories';
import { ReelsRepository, UserShowMetadataRepository } from '../repositories/player_repositories';
import { ReelCommentsRepository } from '../repositories/reel_comments_repository';
import { UserReactionRepository } from '../repositories/user_reaction_repository';
import { getHomePageLayoutV2 } from './layout_requests';
import { fetchBulkRecommendations } from './recommendation_requests';
import {
  NOT_FOUND,
  ok,
  outcome,
  recordingClient,
  itSendsAsOftenAsItsAttempts,
  type RequestRow,
} from '../testing/request_test_support';

/**
 * Kept in a variable because two tests read its calls; the warn spy just keeps the output quiet.
 */
let errors: MockInstance;
// The spies are made anew for each test, so the log lines a test reads are its own.
beforeEach(() => {
  errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Has no likes and no reels, so tests can add either one and get a show that differs in a single
 * field.
 */
const show = { id: 's1', name: 'Show', state: 'PUBLISHED', rating: 4.5 };
const reel = { id: 'r1', sequence: 1, releasedAt: 0, likes: 0, state: 'PUBLISHED' };
/**
 * The stored form names its target reelId and writes the entity type in capitals; the comment rows
 * below show how each request renames or recases these.
 */
const comment = {
  id: 'c1',
  reelId: 'e1',
  userId: 'u1',
  userName: 'A',
  entityType: 'REEL',
  body: 'Hi',
  createdAt: 1,
  updatedAt: 2,
};
const historyItem = { show, maxWatchedReelSequence: 2, totalReels: 10, updatedAt: 5 };
/**
 * Serves as both reply and expected body: the upsert row parses it and must send back exactly the
 * same fields and spelling.
 */
const metadata = { userId: 'u1', showId: 's1', type: 'COMPLETED', value: 'true', updatedAt: 1, createdAt: 1 };
/**
 * Built with a lower-case entity type; the wire carries SHOW in capitals, while the reaction stays
 * lower-case.
 */
const liked = new UserReactionDTO('show', 's1', 'like');
/**
 * Only the watched progress varies, because it decides whether a report is sent at all: 0.5 is
 * sent and 0 is not.
 */
const progress = (p: number) =>
  new ReelHistoryDTO({
    userId: 'u1',
    reelId: 'e1',
    showId: 's1',
    history: new ReelHistory({ duration: 1500.5, progress: p, createdAt: 1, updatedAt: 2 }),
    createdAt: 1,
    updatedAt: 2,
  });

const S = '/reels/api/v1/shows';
/**
 * Rows without a repeats value are GETs or requests with a single attempt. Every row that is not a
 * GET and has three attempts carries one, either 'reads' or 'keyed', so a new row of that kind
 * should state it too.
 */
const rows: RequestRow[] = [
  {
    name: 'getShow',
    call: (c) => new ShowRepository(c).getShow('s1'),
    reply: ok(show),
    wire: { method: 'POST', url: `${S}/`, body: { showId: 's1' } },
    attempts: 1,
    repeats: 'reads',
    result: { id: 's1', rating: 4.5 },
  },
  {
    name: 'searchShows',
    // The caller gives only the page; the page size of 51 is filled in by the repository and has
    // to be in the body.
    call: (c) => new ShowRepository(c).searchShows(2, 'love', { genre: 'Romance' }),
    reply: ok([show]),
    wire: {
      method: 'POST',
      url: `${S}/search`,
      body: { showClassifiers: { genre: 'Romance' }, query: 'love', page: 2, pageSize: 51 },
    },
    attempts: 1,
    repeats: 'reads',
    result: [{ id: 's1' }],
  },
  {
    name: 'getShowsByClassifiers',
    // A page size left out goes out as an explicit null. The comparison tells null from a missing
    // field, so dropping the key would fail here.
    call: (c) => new ShowRepository(c).getShowsByClassifiers({ genre: 'Drama' }, { page: 1 }),
    reply: ok([]),
    wire: {
      method: 'POST',
      url: `${S}/classifiers`,
      body: { showClassifiers: { genre: 'Drama' }, page: 1, pageSize: null },
    },
    attempts: 1,
    repeats: 'reads',
    result: [],
  },
  {
    name: 'getNextShow',
    // The space in the id must be escaped, giving s%201. The bare question mark stays at the end
    // even though there are no query parameters.
    call: (c) => new ShowRepository(c).getNextShow('s 1'),
    reply: ok(show),
    wire: { method: 'GET', url: `${S}/next/s%201?`, body: null },
    attempts: 3,
    result: { id: 's1' },
  },
  {
    name: 'getNextRecommendedShows',
    // The reply leaves out autoPlayInSec, so the 10 in the result is the default filled in while
    // reading.
    call: (c) => new ShowRepository(c).getNextRecommendedShows('s1'),
    reply: ok({ shows: [show], canAutoPlay: true }),
    wire: { method: 'GET', url: '/reels/api/v2/shows/next/shows/s1?', body: null },
    attempts: 3,
    result: { canAutoPlay: true, autoPlayInSec: 10 },
  },
  {
    name: 'fetchBulkRecommendations',
    // The second group's position, HOME, is not one the reader accepts here: the group is kept,
    // with its position turned into UNKNOWN, so the result still has as many groups as the reply.
    call: (c) =>
      fetchBulkRecommendations(
        new BulkRecommendationRequest([new RecommendationRequest('s1', 'MY_LIBRARY', [], 4, false)]),
        c,
      ),
    reply: ok([
      { shows: [show], recommendationPosition: 'MY_LIBRARY' },
      { shows: [], recommendationPosition: 'HOME' },
    ]),
    wire: {
      method: 'POST',
      url: `${S}/recommend`,
      body: {
        requests: [
          { sourceShowId: 's1', recommendationPosition: 'MY_LIBRARY', blacklist: [], count: 4, invalidateCache: false },
        ],
      },
    },
    attempts: 1,
    repeats: 'reads',
    result: [
      { recommendationPosition: 'MY_LIBRARY', shows: [{ id: 's1' }] },
      { recommendationPosition: 'UNKNOWN', shows: [] },
    ],
  },
  {
    name: 'getExploreShows',
    call: (c) => new ExploreShowsRepository(c).getExploreShows(),
    reply: ok([]),
    wire: { method: 'GET', url: '/reels/api/v2/shows/explore', body: null },
    attempts: 1,
    result: [],
  },
  {
    name: 'getReelsByShowId',
    // The season is missing from the reply and reads as 1. The question mark at the end is part of
    // the address the served page asks early, and early replies are matched on the exact address,
    // so both sides must keep it.
    call: (c) => new ReelsRepository(c).getReelsByShowId('s1'),
    reply: ok([reel]),
    wire: { method: 'GET', url: '/reels/api/v1/reels/show/s1?', body: null },
    attempts: 3,
    result: [{ id: 'r1', season: 1 }],
  },
  {
    name: 'getHomePageLayoutV2',
    // This exact address, query order included, is also what the served page asks early. Changing
    // it here without changing it there would make the app ask a second time. Playlists missing
    // from the reply read as null.
    call: (c) => getHomePageLayoutV2(false, c),
    reply: ok({ shows: [show] }),
    wire: { method: 'GET', url: '/reels/api/v2/home?loadAllTabs=true&invalidateCache=false', body: null },
    attempts: 1,
    result: { shows: [{ id: 's1' }], playlists: null },
  },
  {
    name: 'saveReelHistory',
    // The history travels as a JSON string inside the body, not as a nested object. Since a string
    // is compared character by character, the order of its keys counts, and the duration keeps its
    // fraction, 1500.5.
    call: (c) => new UserHistoryRepository(c).saveReelHistory(progress(0.5)),
    reply: ok(),
    wire: {
      method: 'POST',
      url: '/reels/api/v1/user-history',
      body: expect.objectContaining({
        reelId: 'e1',
        metadata: '{"duration":1500.5,"progress":0.5,"createdAt":1,"updatedAt":2}',
      }),
    },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    name: 'getUserHistory',
    call: (c) => new UserHistoryRepository(c).getUserHistory(),
    reply: ok([historyItem]),
    wire: { method: 'GET', url: '/reels/api/v1/user-history', body: null },
    attempts: 3,
    result: [{ totalReels: 10 }],
  },
  {
    name: 'getSavedShows',
    call: (c) => new UserHistoryRepository(c).getSavedShows(),
    reply: ok([]),
    wire: { method: 'GET', url: '/reels/api/v1/user-history/saved', body: null },
    attempts: 1,
    result: [],
  },
  {
    name: 'hideHistory',
    // The body is the bare list of ids, with no object around it.
    call: (c) => new UserHistoryRepository(c).hideHistory(['s1']),
    reply: ok(),
    wire: { method: 'POST', url: '/reels/api/v1/user-history/hide', body: ['s1'] },
    attempts: 1,
    result: undefined,
  },
  {
    name: 'upsertUserShowMetadata',
    // Parsing turns the type COMPLETED into lower case, as the next row shows, so sending has to
    // turn it back for the body to equal the original. Success answers true; the last test shows
    // the false of a failure.
    call: (c) => new UserShowMetadataRepository(c).upsertUserShowMetadata([UserShowMetadata.fromJson(metadata)]),
    reply: ok(),
    wire: { method: 'POST', url: '/reels/api/v1/user-show-metadata/', body: [metadata] },
    attempts: 3,
    repeats: 'keyed',
    result: true,
  },
  {
    name: 'getUserShowMetadataByShowId',
    // The slash in the id becomes %2F, which keeps the id within one path segment instead of
    // adding another.
    call: (c) => new UserShowMetadataRepository(c).getUserShowMetadataByShowId('s/1'),
    reply: ok([metadata]),
    wire: { method: 'GET', url: '/reels/api/v1/user-show-metadata/show/s%2F1', body: null },
    attempts: 3,
    result: [{ type: 'completed' }],
  },
  {
    name: 'createReaction',
    call: (c) => new UserReactionRepository(c).createReaction(liked),
    reply: ok(),
    wire: {
      method: 'POST',
      url: '/reels/api/v1/user-reaction',
      body: { entityType: 'SHOW', entityId: 's1', reaction: 'like' },
    },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    name: 'deleteReaction',
    // The reaction is identified by the path alone, with the entity type in capitals as in the
    // create request; the body is an empty object.
    call: (c) => new UserReactionRepository(c).deleteReaction(liked),
    reply: ok(),
    wire: {
      method: 'DELETE',
      url: '/reels/api/v1/user-reaction/entityType/SHOW/entityId/s1/reactionType/like?',
      body: {},
    },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    name: 'getReactions',
    // Both entity types are asked for in one request, and the capitals of the reply are read as
    // lower case, the form the app's own reactions use.
    call: (c) => new UserReactionRepository(c).getReactions(),
    reply: ok([{ entityType: 'REEL', entityId: 'e1', reaction: 'BOOKMARK' }]),
    wire: { method: 'POST', url: '/reels/api/v1/user-reaction/reactions', body: ['SHOW', 'REEL'] },
    attempts: 3,
    repeats: 'reads',
    result: [{ entityType: 'reel', reaction: 'bookmark' }],
  },
  {
    name: 'fetchComments',
    // Count and offset are sent as strings; the number 30 would not match.
    call: (c) => new ReelCommentsRepository(c).fetchComments(new UserCommentRequestDTO('e1', 'reel', 30)),
    reply: ok([comment]),
    wire: {
      method: 'POST',
      url: '/reels/api/v1/comments/fetch',
      body: { count: '30', offset: '30', entityType: 'REEL', leader: 'REELS', entityId: 'e1' },
    },
    attempts: 1,
    repeats: 'reads',
    result: [{ id: 'c1' }],
  },
  {
    name: 'addComment',
    // Out of the whole comment only the target, the text and the type are sent. Its reelId, e1,
    // becomes entityId.
    call: (c) => new ReelCommentsRepository(c).addComment(AddCommentDTO.from(UserComment.fromJson(comment))),
    reply: ok(comment),
    wire: {
      method: 'POST',
      url: '/reels/api/v1/comments/create',
      body: { entityId: 'e1', body: 'Hi', entityType: 'REEL' },
    },
    attempts: 1,
    result: { id: 'c1', body: 'Hi' },
  },
  {
    name: 'editComment',
    // Unlike the create request, an edit sends the entity type in lower case. The comment id
    // appears in both the path and the body.
    call: (c) =>
      new ReelCommentsRepository(c).editComment(UserCommentEditDTO.fromComment(UserComment.fromJson(comment))),
    reply: ok(true),
    wire: {
      method: 'PUT',
      url: '/reels/api/v1/comments/edit/c1',
      body: expect.objectContaining({ id: 'c1', entityType: 'reel', tenant: 'REELS' }),
    },
    attempts: 1,
    result: true,
  },
  {
    name: 'editComment, empty reply',
    // An empty reply gives null, so the caller can tell it from the true of a confirmed edit. A
    // body must still be sent, since the matcher refuses null and undefined.
    call: (c) =>
      new ReelCommentsRepository(c).editComment(UserCommentEditDTO.fromComment(UserComment.fromJson(comment))),
    reply: ok(),
    wire: { method: 'PUT', url: '/reels/api/v1/comments/edit/c1', body: expect.anything() },
    attempts: 1,
    result: null,
  },
  {
    name: 'commentAction',
    // The reply's state is read into a field called status, which is why the result names it
    // differently from the wire.
    call: (c) => new ReelCommentsRepository(c).commentAction(UserCommentActionDTO.forLike('c1', true)),
    reply: ok({ id: 'a', commentId: 'c1', type: 'LIKE', state: 'ACTIVE', createdAt: 1, updatedAt: 1 }),
    wire: {
      method: 'POST',
      url: '/reels/api/v1/comments/action',
      body: { type: 'LIKE', commentId: 'c1', state: 'ACTIVE' },
    },
    attempts: 1,
    result: { status: 'ACTIVE' },
  },
];

describe('content requests', () => {
  it.each(rows)('$name', async ({ call, reply, wire, result }) => {
    const { client, sent } = recordingClient(reply);
    const value = await call(client);
    // Matching by object works only on objects, and typeof null is 'object', so null needs its own
    // check. Plain values are compared exactly; objects are checked just for the fields a row
    // lists, though arrays must also have the same length.
    if (result === undefined || result === null || typeof result !== 'object') expect(value).toBe(result);
    else expect(value).toMatchObject(result);
    // The list holds exactly one request: when the first reply succeeds, nothing is repeated, even
    // in rows with three attempts.
    expect(sent()).toEqual([wire]);
  });

  itSendsAsOftenAsItsAttempts(rows);

  it('sends no progress report when nothing was watched', async () => {
    const { client, sent } = recordingClient(ok());
    // Same report as in the table but with progress 0. The call still resolves, so a caller need
    // not check for this case first.
    await new UserHistoryRepository(client).saveReelHistory(progress(0));
    expect(sent()).toEqual([]);
  });

  it('reads a show repeated across the positions of one reply once, and apart where any field differs', async () => {
    // Differs from the plain show only in its likes, which is enough to make it a separate object.
    const liked = { ...show, likes: 9 };
    const { client } = recordingClient(
      ok([
        { shows: [show, liked], recommendationPosition: 'EPISODE_LIST' },
        { shows: [{ ...show }, { ...show, reels: [reel] }], recommendationPosition: 'FULL_SCREEN_BANNER' },
      ]),
    );
    // The request list is empty because the fixed reply alone decides the result.
    const [list, banner] = await fetchBulkRecommendations(new BulkRecommendationRequest([]), client);
    const [plain, plainAgain, withLikes, withEpisode] = [
      list!.shows[0]!,
      banner!.shows[0]!,
      list!.shows[1]!,
      banner!.shows[1]!,
    ];
    // Identity, not equality: the copy in the second group is the very object read for the first,
    // so a change made through one is seen through the other.
    expect(plainAgain).toBe(plain);
    expect([withLikes, withEpisode].map((s) => s === plain)).toEqual([false, false]);
    // The plain show must still have no episodes. If the copy with r1 had been merged into the
    // shared one, its reels would show up here.
    expect([withLikes.likes, withEpisode.reels.map((r) => r.id), plain.reels]).toEqual([9, ['r1'], []]);
  });

  // Two kinds of failure are kept apart: a reply that arrived but has the wrong shape gives a
  // TypeError, and a request the server refused gives a LumoException.
  it.each<[string, (c: HttpClient) => Promise<unknown>, FakeAnswer, new (...args: never[]) => Error]>([
    [
      'an empty recommendation reply',
      (c) => fetchBulkRecommendations(new BulkRecommendationRequest([]), c),
      ok(),
      TypeError,
    ],
    ['an empty watch history', (c) => new UserHistoryRepository(c).getUserHistory(), ok(), TypeError],
    ['an empty saved list', (c) => new UserHistoryRepository(c).getSavedShows(), ok(), TypeError],
    ['an empty search reply', (c) => new ShowRepository(c).searchShows(1, 'q', null), ok(), TypeError],
    ['an empty classifier list', (c) => new ShowRepository(c).getShowsByClassifiers(null), ok(), TypeError],
    [
      'an empty comment page',
      (c) => new ReelCommentsRepository(c).fetchComments(new UserCommentRequestDTO('e', 'reel', 0)),
      ok(),
      TypeError,
    ],
    [
      'a show list that is an object',
      (c) => new ShowRepository(c).searchShows(1, 'q', null),
      ok({ shows: [] }),
      TypeError,
    ],
    ['an empty reply for a show', (c) => new ShowRepository(c).getShow('s1'), ok(), TypeError],
    // Read as none, these showed the viewer's episodes as taken down and their likes as gone.
    ['an empty episode list', (c) => new ReelsRepository(c).getReelsByShowId('s1'), ok(), TypeError],
    ['an empty reaction list', (c) => new UserReactionRepository(c).getReactions(), ok(), TypeError],
    [
      'an empty list of show facts',
      (c) => new UserShowMetadataRepository(c).getUserShowMetadataByShowId('s1'),
      ok(),
      TypeError,
    ],
    ['a refused episode list', (c) => new ReelsRepository(c).getReelsByShowId('s1'), NOT_FOUND, LumoException],
    [
      'an episode without a sequence',
      (c) => new ReelsRepository(c).getReelsByShowId('s1'),
      ok([{ id: 'r' }]),
      TypeError,
    ],
  ])('fails on %s', async (_, call, reply, error) => {
    const { client } = recordingClient(reply);
    await expect(call(client)).rejects.toThrow(error);
  });

  it.each([
    ['getExploreShows', (c: HttpClient) => new ExploreShowsRepository(c).getExploreShows(), 'Unable to fetch shows'],
    ['getHomePageLayoutV2', (c: HttpClient) => getHomePageLayoutV2(true, c), 'Unable to fetch Home Page V2'],
  ])('%s logs a failure and rethrows it', async (_, call, line) => {
    // Each function must do both: log under its own message and pass the error on. Logging alone
    // would let the caller take a failure for a result.
    const { client } = recordingClient(NOT_FOUND);
    await expect(call(client)).rejects.toThrow(LumoException);
    expect(errors).toHaveBeenCalledWith(line, expect.any(LumoException), expect.anything());
  });

  it('answers false for an upload that failed, and tells a show without facts from facts not read', async () => {
    // Every call builds a repository on a client of its own, so one answer cannot affect the next.
    const repo = (answer: FakeAnswer) => new UserShowMetadataRepository(recordingClient(answer).client);
    expect(await outcome(repo(NOT_FOUND).upsertUserShowMetadata([]))).toEqual({ value: false });
    // Folds a read into one comparable value: what it returned, or the name of the error it failed
    // with.
    const read = async (answer: FakeAnswer, showId = 's1') => {
      const { value, error } = await outcome(repo(answer).getUserShowMetadataByShowId(showId));
      return error === undefined ? value : (error as Error).name;
    };
    // A 404 means the show has no facts and gives an empty list, while a 403 is a failure. The id
    // '..' fails with a TypeError even though the fixed answer is a 404, so a bad id is not
    // mistaken for a show without facts. The awaits run in order, and all three reads log, the 404
    // included, after the upsert's line.
    expect([
      await read(NOT_FOUND),
      await read({ status: 403, body: { message: 'refused' } }),
      await read(NOT_FOUND, '..'),
    ]).toEqual([[], 'LumoException', 'TypeError']);
    // The client logs its own line for each failed request; these are the functions' own.
    expect(errors.mock.calls.map((c) => c[0]).filter((m) => String(m).startsWith('Error'))).toEqual([
      'Error upserting user show metadata',
      ...Array(3).fill('Error fetching user show metadata by showId'),
    ]);
  });
});

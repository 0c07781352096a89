/*
 * Drives the watch history, reaction, show metadata and comment routes through HTTP calls and
 * checks the answers as the app would read them. The setup callback fills `s`, `alice` and `bob`;
 * one user usually writes and the other reads, which separates shared counts from private state.
 * Time comes from `s.clock.now`, which tests move forward by hand where order or an update time
 * matters. Tables of bad input cover the refusals, and the last test covers calls without a token.
 */
import { describe, expect, it } from 'vitest';
import { statusesWithoutToken, useTestServer, type Caller, type TestServer } from '../testing';
import { reelIdFor, showIdFor } from './catalogue_seed';

/**
 * Assigned by the setup callback below, so these may be read only inside tests and helpers called
 * from them, not while the `describe` blocks are being collected.
 */
let s: TestServer;
let alice: Caller;
let bob: Caller;
// Commenting needs an account: both are signed in.
useTestServer(async (server) => void ([s, alice, bob] = [server, await server.member(), await server.member()]));

const SHOW = showIdFor(1);
const OTHER_SHOW = showIdFor(4);
/**
 * Sequences count from 1, so `reel(3)` is the third episode of `SHOW` and is found at index 2 of
 * an episode list.
 */
const reel = (seq: number, show = SHOW) => reelIdFor(show, seq);
type Json = Record<string, any>;

/**
 * Builds a valid history entry that refusal tests can spoil one field at a time. `metadata` is
 * JSON text inside the JSON body, so it is encoded twice, and `progress` is a fraction: 0.25 of a
 * duration of 6000. All times are read from the test clock at the moment of the call, so move the
 * clock before calling this.
 */
function historyBody(caller: Caller, seq: number, progress: number, show = SHOW) {
  const t = s.clock.now;
  return {
    userId: caller.uid,
    reelId: reel(seq, show),
    showId: show,
    metadata: JSON.stringify({ duration: 6000, progress, createdAt: t, updatedAt: t }),
    createdAt: t,
    updatedAt: t,
  };
}

describe('watch history', () => {
  it('keeps each user their own progress, as episode history and as a per-show list', async () => {
    expect((await alice.call('POST', '/reels/api/v1/user-history', historyBody(alice, 3, 0.25))).statusCode).toBe(200);
    // A minute between the two writes gives the second show the later time, which fixes the order
    // expected of the list below: latest watched first.
    s.clock.now += 60_000;
    await alice.call('POST', '/reels/api/v1/user-history', historyBody(alice, 1, 1, OTHER_SHOW));

    const episodes = (await alice.call('GET', `/reels/api/v1/reels/show/${SHOW}`)).json();
    const text: string = episodes[2].history;
    // Reals stay reals in the embedded text, as the episode model demands.
    expect(text).toMatch(/"duration":6000\.0,"progress":0\.25/);
    // Episode 1 of the other show was watched too, so exactly one entry here also proves that
    // history is matched by episode and show, not by sequence alone.
    expect(episodes.filter((e: Json) => e.history).length).toBe(1);

    const list = (await alice.call('GET', '/reels/api/v1/user-history')).json();
    // The second number is the furthest episode watched: 1 for the other show and 3 for `SHOW`,
    // although only its third episode was ever reported.
    expect(list.map((h: Json) => [h.show.id, h.maxWatchedReelSequence])).toEqual([
      [OTHER_SHOW, 1],
      [SHOW, 3],
    ]);
    expect(list[1].totalReels).toBe(20);
    expect(Number.isInteger(list[0].updatedAt)).toBe(true);

    expect((await bob.call('GET', '/reels/api/v1/user-history')).json()).toEqual([]);
    expect(
      (await bob.call('GET', `/reels/api/v1/reels/show/${SHOW}`)).json().every((e: Json) => e.history === null),
    ).toBe(true);
  });

  it('hides a show until it is watched again', async () => {
    await alice.call('POST', '/reels/api/v1/user-history', historyBody(alice, 2, 0.5));
    expect((await alice.call('POST', '/reels/api/v1/user-history/hide', [SHOW])).statusCode).toBe(200);
    // Expects an entirely empty list after hiding one show, so this test relies on `alice` having
    // no history left from the tests before it.
    expect((await alice.call('GET', '/reels/api/v1/user-history')).json()).toEqual([]);
    // Gives the new watch a later time than the hide, so the show's return does not hang on two
    // equal timestamps.
    s.clock.now += 1000;
    await alice.call('POST', '/reels/api/v1/user-history', historyBody(alice, 3, 0.1));
    expect((await alice.call('GET', '/reels/api/v1/user-history')).json().map((h: Json) => h.show.id)).toEqual([SHOW]);
  });

  it('takes the writer from the token, ignoring a stale body "userId"', async () => {
    const res = await alice.call('POST', '/reels/api/v1/user-history', {
      ...historyBody(alice, 2, 0.5),
      userId: 'earlier-guest',
    });
    expect(res.statusCode).toBe(200);
    expect((await alice.call('GET', '/reels/api/v1/user-history')).json().map((h: Json) => h.show.id)).toEqual([SHOW]);
    expect((await bob.call('GET', '/reels/api/v1/user-history')).json()).toEqual([]);
  });

  // Each row replaces one field of an otherwise valid entry, so the status can be put down to that
  // field. An episode that does not exist is 404, while a real episode paired with the wrong show
  // is 400.
  it.each([
    ['an unknown episode', { reelId: 'nope' }, 404],
    ['an episode of another show', { showId: OTHER_SHOW }, 400],
    ['history that is not JSON', { metadata: '{duration' }, 400],
    ['progress above 1', { metadata: JSON.stringify({ duration: 1, progress: 1.5, createdAt: 1, updatedAt: 1 }) }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const res = await alice.call('POST', '/reels/api/v1/user-history', { ...historyBody(alice, 1, 0.5), ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });
});

describe('reactions and saved shows', () => {
  // Fetches the show with its counts and its `reels`. It is called before and after the reactions
  // so that only differences are compared, whatever counts the seeded show starts with.
  const showLikes = async (c: Caller) => (await c.call('POST', '/reels/api/v1/shows/', { showId: SHOW })).json();

  it('counts likes for everyone, keeps each user their reactions and lists bookmarks as saved shows', async () => {
    const before = await showLikes(bob);
    await alice.call('POST', '/reels/api/v1/user-reaction', { entityType: 'SHOW', entityId: SHOW, reaction: 'like' });
    await alice.call('POST', '/reels/api/v1/user-reaction', {
      entityType: 'SHOW',
      entityId: SHOW,
      reaction: 'bookmark',
    });
    await alice.call('POST', '/reels/api/v1/user-reaction', {
      entityType: 'REEL',
      entityId: reel(1),
      reaction: 'like',
    });
    const after = await showLikes(bob);
    expect([after.likes - before.likes, after.bookmarks - before.bookmarks]).toEqual([1, 1]);
    // `reels[0]` is the episode `reel(1)` liked above; its count is separate from the show's own
    // likes, which also rose by one.
    expect(after.reels[0].likes - before.reels[0].likes).toBe(1);

    const mine = (await alice.call('POST', '/reels/api/v1/user-reaction/reactions', ['SHOW', 'REEL'])).json();
    // The three are the show's like, the show's bookmark and the episode's like: a like and a
    // bookmark on one show are kept side by side. Reactions are sent in lower case and come back
    // in upper case.
    expect(mine).toHaveLength(3);
    expect(mine).toContainEqual({ entityType: 'SHOW', entityId: SHOW, reaction: 'BOOKMARK' });
    expect((await alice.call('POST', '/reels/api/v1/user-reaction/reactions', ['REEL'])).json()).toEqual([
      { entityType: 'REEL', entityId: reel(1), reaction: 'LIKE' },
    ]);
    expect((await bob.call('POST', '/reels/api/v1/user-reaction/reactions', ['SHOW', 'REEL'])).json()).toEqual([]);

    const saved = (await alice.call('GET', '/reels/api/v1/user-history/saved')).json();
    // A show bookmarked but not watched is listed with 0 as its furthest episode, next to its full
    // count of 20.
    expect(saved.map((x: Json) => [x.show.id, x.maxWatchedReelSequence, x.totalReels])).toEqual([[SHOW, 0, 20]]);

    // The path names the reaction in lower case and ends in a bare `?`, an empty query string; the
    // route has to match it all the same.
    const del = await alice.call(
      'DELETE',
      `/reels/api/v1/user-reaction/entityType/SHOW/entityId/${SHOW}/reactionType/bookmark?`,
      {},
    );
    expect(del.statusCode).toBe(200);
    expect((await alice.call('GET', '/reels/api/v1/user-history/saved')).json()).toEqual([]);
  });

  it('lets a dislike take back a like', async () => {
    await alice.call('POST', '/reels/api/v1/user-reaction', { entityType: 'SHOW', entityId: SHOW, reaction: 'like' });
    await alice.call('POST', '/reels/api/v1/user-reaction', {
      entityType: 'SHOW',
      entityId: SHOW,
      reaction: 'dislike',
    });
    // Only the dislike is left, so the two replace each other, unlike a like and a bookmark.
    expect(
      (await alice.call('POST', '/reels/api/v1/user-reaction/reactions', ['SHOW'])).json().map((r: Json) => r.reaction),
    ).toEqual(['DISLIKE']);
  });

  // A value outside the accepted set or a body of the wrong shape is 400; a well-formed request
  // for something that does not exist is 404. `{ ids: [SHOW] }` holds a valid id but is refused
  // because the hide route takes a bare array.
  it.each([
    ['POST', '/reels/api/v1/user-reaction', { entityType: 'GENRE', entityId: 'x', reaction: 'like' }, 400],
    ['POST', '/reels/api/v1/user-reaction', { entityType: 'SHOW', entityId: SHOW, reaction: 'love' }, 400],
    ['POST', '/reels/api/v1/user-reaction', { entityType: 'SHOW', entityId: 'nope', reaction: 'like' }, 404],
    ['POST', '/reels/api/v1/user-reaction/reactions', { types: ['SHOW'] }, 400],
    ['DELETE', '/reels/api/v1/user-reaction/entityType/SHOW/entityId/nope/reactionType/like', {}, 404],
    ['POST', '/reels/api/v1/user-history/hide', ['nope'], 404],
    ['POST', '/reels/api/v1/user-history/hide', { ids: [SHOW] }, 400],
  ] as const)('%s %s %j answers %i', async (method, url, body, status) => {
    expect((await alice.call(method, url, body)).statusCode).toBe(status);
  });
});

describe('per-show user metadata', () => {
  it("stores a user's facts per show and refuses writing them for someone else", async () => {
    const entry = {
      userId: alice.uid,
      showId: SHOW,
      type: 'TRAILER_WATCHED',
      value: 'true',
      updatedAt: 5,
      createdAt: 5,
    };
    expect(
      (
        await alice.call('POST', '/reels/api/v1/user-show-metadata/', [
          entry,
          { ...entry, type: 'WATCH_TIME_MS', value: '42000' },
        ])
      ).statusCode,
    ).toBe(200);
    // Writes just one of the two types again. The trailer entry goes from `true` at 5 to `false`
    // at 9 and the watch time stays as it was, so an entry is identified by user, show and type
    // together.
    await alice.call('POST', '/reels/api/v1/user-show-metadata/', [{ ...entry, value: 'false', updatedAt: 9 }]);
    const got = (await alice.call('GET', `/reels/api/v1/user-show-metadata/show/${SHOW}`)).json();
    expect(got).toEqual([
      { userId: alice.uid, showId: SHOW, type: 'TRAILER_WATCHED', value: 'false', updatedAt: 9, createdAt: 5 },
      { userId: alice.uid, showId: SHOW, type: 'WATCH_TIME_MS', value: '42000', updatedAt: 5, createdAt: 5 },
    ]);
    expect((await bob.call('GET', `/reels/api/v1/user-show-metadata/show/${SHOW}`)).json()).toEqual([]);
    // `entry` still carries the id of `alice`, so `bob` gets a 403. Watch history treats a foreign
    // `userId` differently: it ignores the field and writes for the token's user.
    expect((await bob.call('POST', '/reels/api/v1/user-show-metadata/', [entry])).statusCode).toBe(403);
    expect(
      (await alice.call('POST', '/reels/api/v1/user-show-metadata/', [{ ...entry, type: 'NOPE' }])).statusCode,
    ).toBe(400);
    expect((await alice.call('GET', '/reels/api/v1/user-show-metadata/show/nope')).statusCode).toBe(404);
  });
});

describe('comments', () => {
  // Reads one page of comments under an entity. With `COMMENT` and a comment's id it reads that
  // comment's replies. `count` and `offset` travel as strings. The name hides the global `fetch`
  // within this block.
  const fetch = async (c: Caller, entityType: string, entityId: string, offset = 0) =>
    (
      await c.call('POST', '/reels/api/v1/comments/fetch', {
        count: '30',
        offset: String(offset),
        entityType,
        leader: 'REELS',
        entityId,
      })
    ).json();
  // Returns the parsed answer without looking at the status, so tests that expect a refusal call
  // the route directly instead.
  const add = async (c: Caller, entityType: string, entityId: string, body: string) =>
    (await c.call('POST', '/reels/api/v1/comments/create', { entityId, body, entityType })).json();

  it('lets no guest comment, edit or like a comment, as the app asks them to sign in', async () => {
    const guest = await s.guest();
    const mine = await add(alice, 'REEL', reel(2), 'Signed in');
    // The like and the edit aim at a comment that really exists, so their refusal cannot come from
    // a missing target.
    const tries = await Promise.all([
      guest.call('POST', '/reels/api/v1/comments/create', {
        entityId: reel(2),
        body: 'As a guest',
        entityType: 'REEL',
      }),
      guest.call('POST', '/reels/api/v1/comments/action', { type: 'LIKE', commentId: mine.id, state: 'ACTIVE' }),
      guest.call('PUT', `/reels/api/v1/comments/edit/${mine.id}`, { body: 'x', entityId: reel(2), entityType: 'reel' }),
    ]);
    // A guest does hold a token, hence 403 and not 401; the code tells the app to ask for a
    // sign-in.
    expect(tries.map((r) => [r.statusCode, r.json().code])).toEqual(Array(3).fill([403, 'sign-in-required']));
    expect(JSON.stringify(await fetch(alice, 'REEL', reel(2)))).not.toContain('As a guest');
    expect((await fetch(alice, 'REEL', reel(2)))[0].likeCount).toBe(0);
  });

  it('serves the seeded conversation newest first with reply counts', async () => {
    const page = await fetch(alice, 'REEL', reel(1));
    // With a single comment the order check below would pass whatever the sorting.
    expect(page.length).toBeGreaterThan(1);
    // Sorts a copy, because `sort` works in place and would otherwise change the very array it is
    // compared with.
    expect(page.map((c: Json) => c.createdAt)).toEqual([...page.map((c: Json) => c.createdAt)].sort((a, b) => b - a));
    const threaded = page.find((c: Json) => c.replyCount > 0);
    // The count shown on the parent has to agree with the replies actually served for it.
    expect((await fetch(alice, 'COMMENT', threaded.id)).length).toBe(threaded.replyCount);
    expect(await fetch(alice, 'REEL', reel(1), 30)).toEqual([]);
  });

  it('adds comments and replies, counts likes per user and lets only the author edit or delete', async () => {
    // The padding is there to be trimmed: the stored body below has no outer spaces.
    const mine = await add(alice, 'REEL', reel(5), '  What a cliffhanger!  ');
    expect(mine).toMatchObject({
      reelId: reel(5),
      userId: alice.uid,
      entityType: 'REEL',
      body: 'What a cliffhanger!',
      likeCount: 0,
      replyCount: 0,
      hasUserLike: false,
    });
    const reply = await add(bob, 'COMMENT', mine.id, 'Right?');
    // For a reply, `reelId` holds the id of the parent comment, not that of the episode.
    expect(reply.reelId).toBe(mine.id);
    // Another viewer sees the author by a stable handle and name, never by the account id.
    const seenByBob = (await fetch(bob, 'REEL', reel(5)))[0];
    expect(seenByBob.userId).not.toBe(alice.uid);
    // Searches the whole answer as text, so the account id would be found in any field, not just
    // in `userId`.
    expect(JSON.stringify(await fetch(bob, 'REEL', reel(5)))).not.toContain(alice.uid);
    // A second fetch must give the same handle, and the name must equal the one `alice` got when
    // she created the comment.
    expect([(await fetch(bob, 'REEL', reel(5)))[0].userId, seenByBob.userName]).toEqual([
      seenByBob.userId,
      mine.userName,
    ]);
    expect((await fetch(alice, 'REEL', reel(5)))[0]).toMatchObject({ id: mine.id, replyCount: 1 });

    const action = (
      await bob.call('POST', '/reels/api/v1/comments/action', { type: 'LIKE', commentId: mine.id, state: 'ACTIVE' })
    ).json();
    expect(action).toMatchObject({
      userId: bob.uid,
      commentId: mine.id,
      parentId: reel(5),
      type: 'LIKE',
      state: 'ACTIVE',
    });
    // The count is shared and the flag belongs to the viewer: after the like by `bob`, `alice`
    // sees `likeCount` 1 but `hasUserLike` false.
    expect([
      (await fetch(bob, 'REEL', reel(5)))[0].hasUserLike,
      (await fetch(alice, 'REEL', reel(5)))[0],
    ]).toMatchObject([true, { likeCount: 1, hasUserLike: false }]);
    // A like is withdrawn by sending the same action as `INACTIVE`, which takes the count from 1
    // back to 0.
    await bob.call('POST', '/reels/api/v1/comments/action', { type: 'LIKE', commentId: mine.id, state: 'INACTIVE' });
    expect((await fetch(alice, 'REEL', reel(5)))[0].likeCount).toBe(0);

    // Sends the same full comment for either caller, so the 403 and the 200 below differ by who
    // asks, not by the shape of the request. `entityType` is in lower case here, unlike in the
    // create call.
    const edit = (c: Caller, body: string) =>
      c.call('PUT', `/reels/api/v1/comments/edit/${mine.id}`, {
        id: mine.id,
        entityId: reel(5),
        entityType: 'reel',
        tenant: 'REELS',
        body,
        createdAt: mine.createdAt,
        updatedAt: mine.updatedAt,
      });
    expect((await edit(bob, '[deleted] What a cliffhanger!')).statusCode).toBe(403);
    // Separates the edit from the creation, so that `updatedAt` below can only match if the edit
    // set it.
    s.clock.now += 5000;
    const ok = await edit(alice, 'What a cliffhanger!!');
    // The answer is the bare JSON value `true`, not an object, so the raw body and its content
    // type are compared.
    expect([ok.statusCode, ok.headers['content-type'], ok.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      'true',
    ]);
    expect((await fetch(alice, 'REEL', reel(5)))[0]).toMatchObject({
      body: 'What a cliffhanger!!',
      updatedAt: s.clock.now,
    });
  });

  // Blank text is refused although it is not empty, since three spaces leave nothing after
  // trimming. Shows take no comments, so `SHOW` is 400 even with a real id, whereas an unknown
  // episode or parent comment is 404.
  it.each([
    ['fetch', { count: '30', offset: 'abc', entityType: 'REEL', entityId: reel(1) }, 400],
    ['fetch', { count: '30', offset: '0', entityType: 'SHOW', entityId: SHOW }, 400],
    ['fetch', { count: '30', offset: '0', entityType: 'REEL', entityId: 'nope' }, 404],
    ['create', { entityType: 'REEL', entityId: reel(1), body: '   ' }, 400],
    ['create', { entityType: 'REEL', entityId: reel(1), body: 'x'.repeat(501) }, 400],
    ['create', { entityType: 'COMMENT', entityId: 'nope', body: 'hi' }, 404],
    ['action', { type: 'REPLY', commentId: 'x', state: 'ACTIVE' }, 400],
    ['action', { type: 'LIKE', commentId: 'nope', state: 'ACTIVE' }, 404],
  ])('%s %j answers %i', async (op, body, status) => {
    const res = await alice.call('POST', `/reels/api/v1/comments/${op}`, body);
    expect(res.statusCode).toBe(status);
  });

  it('refuses an edit of an unknown comment or with a mismatched id', async () => {
    const mine = await add(alice, 'REEL', reel(1), 'hello');
    // Path and body agree on the id here, so the 404 comes from the lookup; the next call names a
    // real comment in the path and another id in the body, which is 400.
    expect((await alice.call('PUT', '/reels/api/v1/comments/edit/nope', { id: 'nope', body: 'x' })).statusCode).toBe(
      404,
    );
    expect(
      (await alice.call('PUT', `/reels/api/v1/comments/edit/${mine.id}`, { id: 'other', body: 'x' })).statusCode,
    ).toBe(400);
  });
});

describe('access', () => {
  it('needs a signed-in caller for every request', async () => {
    const routes = [
      ['GET', '/reels/api/v1/user-history'],
      ['POST', '/reels/api/v1/user-history'],
      ['GET', '/reels/api/v1/user-history/saved'],
      ['POST', '/reels/api/v1/user-reaction'],
      ['POST', '/reels/api/v1/comments/fetch'],
      ['PUT', '/reels/api/v1/comments/edit/x'],
      ['POST', '/reels/api/v1/user-show-metadata/'],
    ] as const;
    expect(await statusesWithoutToken(s, routes)).toEqual(routes.map(() => 401));
  });
});

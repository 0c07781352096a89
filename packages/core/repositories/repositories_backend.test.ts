/*
 * Runs the content, player, reaction and comment repositories against a demo back end, so
 * requests, server rules and the parsing of answers are tested together. Tests mostly write
 * through a repository and read back through the same or another one, often as a second user to
 * show what is private to an account. Time is the back end's own clock, which tests push forward
 * by hand when one event has to be later than another. Refusals are compared by their status, as a
 * string such as '404'.
 */
import { describe, expect, it } from 'vitest';
import { SHOW_SEEDS, reelIdFor, showIdFor } from '@kavlo/demo_backend/testing';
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
import { getHomePageLayoutV2 } from '../requests/layout_requests';
import { fetchBulkRecommendations } from '../requests/recommendation_requests';
import { signInAsGuest, signInAsMember, refusedWith, useBackend, type Guest } from '../testing/backend_test_support';
import { ExploreShowsRepository, ShowRepository, UserHistoryRepository } from './content_repositories';
import { ReelsRepository, UserShowMetadataRepository } from './player_repositories';
import { ReelCommentsRepository } from './reel_comments_repository';
import { UserReactionRepository } from './user_reaction_repository';

/**
 * These are functions to call while a test runs. The tables of `it.each` are built earlier, when
 * tests are collected, so their rows take the guest or repository as an argument instead of
 * calling `guest()` themselves.
 */
const { backend, guest, logs } = useBackend();

const SHOW = showIdFor(0);
const OTHER_SHOW = showIdFor(1);
const UNKNOWN_SHOW = 'SHO0000000000000000';
/**
 * Sequences count from 1, so `episode(1)` is the first item of a show's episode list.
 */
const episode = (sequence: number, show = SHOW) => reelIdFor(show, sequence);

/**
 * Both the report and the history inside it are stamped with the back end's clock, not the
 * machine's. Moving that clock before building a second report is therefore enough to make it
 * later than the first.
 */
function progressReport(who: Guest, sequence: number, progress: number, duration = 1500) {
  const at = backend().clock.now;
  const history = new ReelHistory({ duration, progress, createdAt: at, updatedAt: at });
  return new ReelHistoryDTO({
    userId: who.uid,
    reelId: episode(sequence),
    showId: SHOW,
    history,
    createdAt: at,
    updatedAt: at,
  });
}

describe('shows, episodes, layout and recommendations against the demo back end', () => {
  it('reads a show with all its episodes, and finds it by search and by a list of ids', async () => {
    const shows = new ShowRepository(guest().client);
    const show = await shows.getShow(SHOW);
    expect(show).toMatchObject({
      id: SHOW,
      name: SHOW_SEEDS[0]!.title,
      state: 'published',
      rating: SHOW_SEEDS[0]!.rating,
    });
    // The sequences must run from 1 to the seeded number of episodes with no gap, in order.
    expect(show.reels.map((r) => r.sequence)).toEqual(Array.from({ length: SHOW_SEEDS[0]!.episodes }, (_, i) => i + 1));
    const found = await shows.searchShows(1, SHOW_SEEDS[0]!.title, null);
    expect(found.map((s) => s.id)).toContain(SHOW);
    // The ids are asked for in the reverse of their seed order, so the equality below shows that
    // the answer follows the request and not the seeds.
    const listed = await shows.getShowsByClassifiers(JSON.stringify({ staticShowIds: [OTHER_SHOW, SHOW] }));
    expect(listed.map((s) => s.id)).toEqual([OTHER_SHOW, SHOW]);
  });

  it('reads what follows a show and the recommendations around it', async () => {
    const shows = new ShowRepository(guest().client);
    const next = await shows.getNextShow(SHOW);
    const recommended = await shows.getNextRecommendedShows(SHOW);
    expect(next.id).not.toBe(SHOW);
    expect(recommended.shows.length).toBeGreaterThan(0);
    expect(recommended.shows.map((s) => s.id)).not.toContain(SHOW);
    // Two placements go in one request. The answers must come back in the same order, each with
    // the number of shows asked for: 3 and 2.
    const bulk = await fetchBulkRecommendations(
      new BulkRecommendationRequest([
        new RecommendationRequest(SHOW, 'MY_LIBRARY', [OTHER_SHOW], 3, false),
        new RecommendationRequest('', 'STARTER_SHOWS', [], 2, false),
      ]),
      guest().client,
    );
    expect(bulk.map((r) => [r.recommendationPosition, r.shows.length])).toEqual([
      ['MY_LIBRARY', 3],
      ['STARTER_SHOWS', 2],
    ]);
    // `OTHER_SHOW` was passed in the list of the first request, and what is listed there must stay
    // out of its answer.
    expect(bulk[0]!.shows.map((s) => s.id)).not.toContain(OTHER_SHOW);
  });

  it('reads the episodes of a show, the explore list and the whole home layout', async () => {
    const reels = await new ReelsRepository(guest().client).getReelsByShowId(SHOW);
    expect(reels.map((r) => r.id).slice(0, 2)).toEqual([episode(1), episode(2)]);
    // Nothing has been watched yet, and an unwatched episode carries null as its history, not a
    // record with zero progress.
    expect(reels.every((r) => r.history === null)).toBe(true);
    const explore = await new ExploreShowsRepository(guest().client).getExploreShows();
    expect(explore.length).toBeGreaterThan(3);
    const layout = await getHomePageLayoutV2(false, guest().client);
    expect(layout.tabs.length).toBeGreaterThan(0);
    expect(layout.shows.length).toBeGreaterThan(0);
  });

  it.each<[string, (g: Guest) => Promise<unknown>]>([
    ['a show', (g) => new ShowRepository(g.client).getShow(UNKNOWN_SHOW)],
    ['the show after a show', (g) => new ShowRepository(g.client).getNextShow(UNKNOWN_SHOW)],
    ['recommendations after a show', (g) => new ShowRepository(g.client).getNextRecommendedShows(UNKNOWN_SHOW)],
    ['the episodes of a show', (g) => new ReelsRepository(g.client).getReelsByShowId(UNKNOWN_SHOW)],
  ])('answers 404 for %s that does not exist', async (_, call) => {
    expect(await refusedWith(call(guest()))).toBe('404');
  });
});

describe('watch history and per-show facts against the demo back end', () => {
  it('reads back the progress it saved, in the episode and in the history list, whole reals included', async () => {
    const history = new UserHistoryRepository(guest().client);
    await history.saveReelHistory(progressReport(guest(), 2, 1));
    // The same report is sent twice on purpose: the history holds one entry per show, so `rest`
    // below has to be empty.
    await history.saveReelHistory(progressReport(guest(), 2, 1));
    const [entry, ...rest] = await history.getUserHistory();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ maxWatchedReelSequence: 2, totalReels: SHOW_SEEDS[0]!.episodes });
    expect(entry!.show.id).toBe(SHOW);
    const reels = await new ReelsRepository(guest().client).getReelsByShowId(SHOW);
    // Index 1 is the episode with sequence 2, the one reported. Progress is the whole number 1
    // here, which has to survive the round trip in a field that otherwise takes fractions such as
    // 0.5.
    expect(reels[1]!.history).toMatchObject({ duration: 1500, progress: 1 });
  });

  it('sends nothing for no progress, and hides a show from the history until it is watched again', async () => {
    const history = new UserHistoryRepository(guest().client);
    // Zero progress leaves no trace, so the history stays empty after a call that still resolves.
    await history.saveReelHistory(progressReport(guest(), 1, 0));
    expect(await history.getUserHistory()).toEqual([]);
    await history.saveReelHistory(progressReport(guest(), 1, 0.5));
    await history.hideHistory([SHOW]);
    expect(await history.getUserHistory()).toEqual([]);
    // The next report has to be later than the hiding for the show to come back; without this step
    // both would carry the same time.
    backend().clock.now += 1000;
    await history.saveReelHistory(progressReport(guest(), 3, 0.5));
    expect((await history.getUserHistory()).map((h) => h.show.id)).toEqual([SHOW]);
  });

  it('refuses progress on an episode that does not exist with a 404', async () => {
    const report = progressReport(guest(), 1, 0.5);
    // A valid report with just the episode id swapped, so the 404 can come from nothing but the
    // unknown episode.
    const unknown = new ReelHistoryDTO({ ...report.fields, reelId: 'RL-NO-SUCH-EPISODE' });
    expect(await refusedWith(new UserHistoryRepository(guest().client).saveReelHistory(unknown))).toBe('404');
  });

  it('keeps per-show facts per user and answers none, without failing, for an unknown show', async () => {
    const metadata = new UserShowMetadataRepository(guest().client);
    const facts = [
      UserShowMetadata.new({ userId: guest().uid, showId: SHOW, type: 'watchTimeMs', value: '42000' }),
      UserShowMetadata.new({ userId: guest().uid, showId: SHOW, type: 'completed', value: 'true' }),
    ];
    expect(await metadata.upsertUserShowMetadata(facts)).toBe(true);
    // Same user, show and type with another value: the upsert replaces the first fact, so two
    // facts remain, not three.
    expect(await metadata.upsertUserShowMetadata([facts[0]!.copyWith({ value: '50000' })])).toBe(true);
    const read = await metadata.getUserShowMetadataByShowId(SHOW);
    // `watchTimeMs` was written first yet comes second, so callers can't take the answer to be in
    // the order of writing.
    expect(read.map((m) => [m.type, m.value])).toEqual([
      ['completed', 'true'],
      ['watchTimeMs', '50000'],
    ]);
    const other = await signInAsGuest(backend());
    expect(await new UserShowMetadataRepository(other.client).getUserShowMetadataByShowId(SHOW)).toEqual([]);
    // An unknown show gives the same empty list as a show without facts. The logged error checked
    // next is what tells the two apart.
    expect(await metadata.getUserShowMetadataByShowId(UNKNOWN_SHOW)).toEqual([]);
    expect(logs().map((l) => [l.level, l.message])).toContainEqual([
      'error',
      'Error fetching user show metadata by showId',
    ]);
  });
});

describe('reactions against the demo back end', () => {
  it('reads back what it wrote, once for a repeated write, and forgets a deleted one', async () => {
    const reactions = new UserReactionRepository(guest().client);
    const liked = new UserReactionDTO('show', SHOW, 'like');
    const bookmarked = new UserReactionDTO('reel', episode(1), 'bookmark');
    await reactions.createReaction(liked);
    // Repeating a like must not add a second one: three writes leave two reactions.
    await reactions.createReaction(liked);
    await reactions.createReaction(bookmarked);
    const read = await reactions.getReactions();
    expect(read).toHaveLength(2);
    expect(read.some((r) => r.equals(liked))).toBe(true);
    expect(read.some((r) => r.equals(bookmarked))).toBe(true);
    await reactions.deleteReaction(liked);
    // Deleting the like must leave the bookmark alone, though both belong to the same user.
    expect(await reactions.getReactions()).toEqual([bookmarked]);
    expect(await new UserReactionRepository((await signInAsGuest(backend())).client).getReactions()).toEqual([]);
  });

  it('lists a bookmarked show among the saved ones', async () => {
    await new UserReactionRepository(guest().client).createReaction(
      new UserReactionDTO('show', OTHER_SHOW, 'bookmark'),
    );
    // Saved shows are read through the history repository, while the bookmark was written through
    // the reactions one; the back end connects them.
    const saved = await new UserHistoryRepository(guest().client).getSavedShows();
    expect(saved.map((h) => h.show.id)).toEqual([OTHER_SHOW]);
  });

  it.each([
    ['creating', (r: UserReactionRepository) => r.createReaction(new UserReactionDTO('show', UNKNOWN_SHOW, 'like'))],
    ['deleting', (r: UserReactionRepository) => r.deleteReaction(new UserReactionDTO('reel', 'RL-NO-SUCH', 'dislike'))],
  ])('answers 404 on %s a reaction to nothing', async (_, call) => {
    expect(await refusedWith(call(new UserReactionRepository(guest().client)))).toBe('404');
  });
});

describe('comments against the demo back end', () => {
  const page = (entityId = episode(1), offset = 0) => new UserCommentRequestDTO(entityId, 'reel', offset);

  it('reads the seeded comments of an episode, newest first', async () => {
    const comments = await new ReelCommentsRepository(guest().client).fetchComments(page());
    expect(comments.length).toBeGreaterThan(1);
    const times = comments.map((c) => c.createdAt);
    // The sort works on a copy. `sort` reorders its array in place, so sorting `times` itself
    // would compare the array with itself and pass whatever the order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(comments.every((c) => c.reelId === episode(1) && c.entityType === 'reel')).toBe(true);
  });

  it('adds a comment, edits it, likes it from another account and reads all of it back', async () => {
    // Commenting needs an account, not a guest.
    const me = await signInAsMember(backend());
    const mine = new ReelCommentsRepository(me.client);
    const added = await mine.addComment(new AddCommentDTO(episode(4), 'reel', 'What a twist!'));
    expect(added).toMatchObject({ body: 'What a twist!', userId: me.uid, likeCount: 0, entityType: 'reel' });
    // Puts the edit a second after the creation, which the later check that `updatedAt` exceeds
    // `createdAt` depends on.
    backend().clock.now += 1000;
    expect(await mine.editComment(UserCommentEditDTO.fromComment(added.copyWith({ body: 'What a twist!!' })))).toBe(
      true,
    );

    const other = await signInAsMember(backend());
    const action = await new ReelCommentsRepository(other.client).commentAction(
      UserCommentActionDTO.forLike(added.id, true),
    );
    expect(action).toMatchObject({
      commentId: added.id,
      userId: other.uid,
      parentId: episode(4),
      type: 'LIKE',
      status: 'ACTIVE',
    });

    const [read] = await mine.fetchComments(page(episode(4)));
    // The like count is shared by all readers, but `hasUserLike` is about the one who asks: the
    // author sees one like and false, the account that liked it sees true.
    expect(read).toMatchObject({ id: added.id, body: 'What a twist!!', likeCount: 1, hasUserLike: false });
    expect(read!.updatedAt).toBeGreaterThan(read!.createdAt);
    const [theirs] = await new ReelCommentsRepository(other.client).fetchComments(page(episode(4)));
    expect(theirs!.hasUserLike).toBe(true);
  });

  it("refuses to edit another user's comment with a 403 and leaves it as it was", async () => {
    // A seeded comment serves as the other user's: the member signed in below did not write it.
    const [seeded] = await new ReelCommentsRepository(guest().client).fetchComments(page());
    const edit = UserCommentEditDTO.fromComment(seeded!.copyWith({ body: 'hijacked' }));
    const member = await signInAsMember(backend());
    expect(await refusedWith(new ReelCommentsRepository(member.client).editComment(edit))).toBe('403');
    const [after] = await new ReelCommentsRepository(guest().client).fetchComments(page());
    // Reads the comment again from the server, since a refused status alone would not show that
    // the body was left unchanged.
    expect(after!.equals(seeded)).toBe(true);
  });

  it.each<[string, (r: ReelCommentsRepository) => Promise<unknown>]>([
    ['the comments of an unknown episode', (r) => r.fetchComments(page('RL-NO-SUCH'))],
    ['a comment on an unknown episode', (r) => r.addComment(new AddCommentDTO('RL-NO-SUCH', 'reel', 'hi'))],
    ['a like of an unknown comment', (r) => r.commentAction(UserCommentActionDTO.forLike('CMT-NO-SUCH', true))],
    [
      'an edit of an unknown comment',
      (r) => r.editComment(UserCommentEditDTO.fromComment(new UserComment({ ...commentFields, id: 'CMT-NO-SUCH' }))),
    ],
  ])('answers 404 for %s', async (_, call) => {
    // A member makes the call, so that the unknown id is the reason for the refusal and not the
    // guest account.
    expect(await refusedWith(call(new ReelCommentsRepository((await signInAsMember(backend())).client)))).toBe('404');
  });
});

/**
 * Declared below the table that spreads it. That works because the spread sits inside an arrow
 * function, which runs with the tests, after the whole module has been evaluated.
 */
const commentFields = {
  id: '',
  reelId: 'RL-NO-SUCH',
  userId: '',
  userName: '',
  entityType: 'reel' as const,
  body: 'x',
  likeCount: 0,
  replyCount: 0,
  hasUserLike: false,
  createdAt: 0,
  updatedAt: 0,
};

/*
 * Runs the outbox's senders against the demo back end and checks what its database holds
 * afterwards. The back-end tests build an `Outbox` on a memory store, give it the senders over a
 * test client, start it, and only then queue actions. They wait with `settled` for one entry's
 * answer, or with `idle` where an entry may have to stay waiting. Rows are read by uid, so another
 * user's writes do not count. The closing table calls the failure classifier directly and needs no
 * outbox.
 */
import { describe, expect, it } from 'vitest';
import { reelIdFor, showIdFor } from '@kavlo/demo_backend/testing';
import { EntityType } from '../enums/entity_type';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { AddCommentDTO, UserComment, UserCommentEditDTO } from '../models/comment';
import { Reaction, UserReactionDTO } from '../models/reaction';
import { ReelHistory, ReelHistoryDTO } from '../models/reel';
import { FetchTransport, type HttpTransport } from '../network/http_transport';
import { makeTestClient } from '../testing/network_test_support';
import {
  InstantClock,
  losingFirstReplies,
  signInAsMember,
  useBackend,
  type Guest,
} from '../testing/backend_test_support';
import { classifyOutboxFailure } from './outbox_failure';
import {
  enqueueChatMessage,
  enqueueComment,
  enqueueCommentEdit,
  enqueueCommentLike,
  enqueueProgress,
  enqueueReaction,
  registerOutboxSenders,
} from './outbox_actions';
import { MemoryOnlineSignal, MemoryOutboxOwner, MemoryOutboxStore } from './memory_outbox';
import { Outbox } from './outbox';

const { backend, guest } = useBackend();
/**
 * `REEL` is built from `SHOW`, so the progress report below names an episode and a show that
 * belong together.
 */
const SHOW = showIdFor(0);
const REEL = reelIdFor(SHOW, 1);

/**
 * Asks for the back end on each call, not once at load. No match gives an empty array, which is
 * how the tests show that nothing was written.
 */
const rows = (sql: string, ...args: unknown[]) =>
  backend()
    .ctx.db.prepare(sql)
    .all(...args);

describe('outbox over the demo back end', () => {
  it('applies each action once although its first reply was lost', async () => {
    const clock = new InstantClock();
    const transport = losingFirstReplies(new FetchTransport({ redirect: 'manual' }));
    // Comments need an account.
    const me = await signInAsMember(backend());
    const { client } = makeTestClient(transport, { base: backend().origin, token: me.idToken, clock });
    const outbox = new Outbox({ store: new MemoryOutboxStore(), classify: classifyOutboxFailure, clock });
    registerOutboxSenders(outbox, client);
    await outbox.start();
    const { uid } = me;
    const at = backend().clock.now;

    // The comment has to settle before the rest is queued, because the like and the edit are
    // addressed by the id the service gave it.
    const comment = await enqueueComment(outbox, new AddCommentDTO(REEL, EntityType.reel, 'Sent through a cut'));
    const created = await outbox.settled(comment.id);
    expect(created.ok && created.result).toBeInstanceOf(UserComment);
    const posted = (created as { result: UserComment }).result;
    const commentId = posted.id;
    const changed = UserCommentEditDTO.fromComment(posted.copyWith({ body: 'Changed through a cut' }));
    // None of these replaces another: like, edit, reaction and progress each have their own key,
    // and the comment and both chat messages are queued without one.
    const entries = [
      comment,
      await enqueueCommentLike(outbox, commentId, true),
      await enqueueCommentEdit(outbox, changed),
      await enqueueReaction(outbox, new UserReactionDTO(EntityType.show, SHOW, Reaction.bookmark), true),
      await enqueueProgress(
        outbox,
        new ReelHistoryDTO({
          userId: uid,
          reelId: REEL,
          showId: SHOW,
          history: new ReelHistory({ duration: 6000, progress: 0.5, createdAt: at, updatedAt: at }),
          createdAt: at,
          updatedAt: at,
        }),
      ),
      await enqueueChatMessage(outbox, {
        characterId: 'aanya-001',
        content: 'Once',
        senderType: 'USER',
        sessionId: 's',
      }),
      // An answer long enough to be compressed, replayed from the idempotency store.
      await enqueueChatMessage(outbox, {
        characterId: 'aanya-001',
        content: 'Long once '.repeat(150),
        senderType: 'USER',
        sessionId: 's',
      }),
    ];
    const outcomes = await Promise.all(entries.map((e) => outbox.settled(e.id)));
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true, true, true, true, true]);

    // One row with the edited text shows both that the resent post made no second comment and that
    // the edit reached the first one.
    expect(rows('SELECT body FROM engagement_comments WHERE uid = ?', uid)).toEqual([
      { body: 'Changed through a cut' },
    ]);
    expect(rows('SELECT state FROM engagement_comment_actions WHERE uid = ?', uid)).toEqual([{ state: 'ACTIVE' }]);
    expect(rows('SELECT reaction FROM engagement_reactions WHERE uid = ?', uid)).toEqual([{ reaction: 'BOOKMARK' }]);
    expect(rows('SELECT progress FROM engagement_history WHERE uid = ?', uid)).toEqual([{ progress: 0.5 }]);
    // The long message is queued as 10 × 150 = 1500 characters ending in a space, and is stored
    // without that last space, hence the `trim()`.
    expect(rows("SELECT content FROM chat_messages WHERE uid = ? AND sender_type = 'USER'", uid)).toEqual([
      { content: 'Once' },
      { content: 'Long once '.repeat(150).trim() },
    ]);
    outbox.dispose();
  });

  it('ends an action the service refuses, and keeps one it could not answer', async () => {
    const clock = new InstantClock();
    const { client } = makeTestClient(new FetchTransport({ redirect: 'manual' }), {
      base: backend().origin,
      token: guest().idToken,
      clock,
    });
    const outbox = new Outbox({ store: new MemoryOutboxStore(), classify: classifyOutboxFailure, clock });
    registerOutboxSenders(outbox, client);
    await outbox.start();
    const refused = await enqueueComment(outbox, new AddCommentDTO('no-such-episode', EntityType.reel, 'x'));
    // A refusal resolves `settled` with `ok: false` instead of rejecting; turning it into a thrown
    // error is left to `answerOfEntry`.
    await expect(outbox.settled(refused.id)).resolves.toMatchObject({ ok: false, entry: { failure: 'refused' } });
    outbox.dispose();
  });

  it('sends an action only under the sign-in of the user who made it', async () => {
    const clock = new InstantClock();
    const ana = await signInAsMember(backend());
    const ben = await signInAsMember(backend());
    // The client's sign-in, and the outbox's idea of it, which may lag behind.
    let signedIn: Guest = ana;
    const owner = new MemoryOutboxOwner(ana.uid);
    // Starts offline so that Ana's comment is queued but cannot leave before the sign-in changes.
    const online = new MemoryOnlineSignal(false);
    const { client } = makeTestClient(new FetchTransport({ redirect: 'manual' }), {
      base: backend().origin,
      clock,
      // Gives no token when a request names a user other than the one signed in. With Ben signed
      // in, a request made as Ana gets null, not Ben's token; a request that names nobody gets the
      // current one.
      provider: async (_force, asUser) => (asUser === undefined || asUser === signedIn.uid ? signedIn.idToken : null),
    });
    const outbox = new Outbox({
      store: new MemoryOutboxStore(),
      classify: classifyOutboxFailure,
      clock,
      online,
      owner,
    });
    registerOutboxSenders(outbox, client);
    await outbox.start();
    const comments = (g: Guest) => rows('SELECT body FROM engagement_comments WHERE uid = ?', g.uid);

    const entry = await enqueueComment(outbox, new AddCommentDTO(REEL, EntityType.reel, 'Ana wrote this'));
    // Ben signed in before the outbox heard of it, then it did.
    signedIn = ben;
    // Here the client is already Ben's while the outbox still takes Ana for the owner, so only the
    // provider's null keeps her comment from going out as his. The first `idle` lets that state
    // play out before the owner changes.
    online.set(true);
    await outbox.idle();
    owner.set(ben.uid);
    await outbox.idle();
    // Empty for Ben, yet the entry is not lost: the same id settles below once Ana is back.
    expect(outbox.entries()).toEqual([]);
    expect([comments(ana), comments(ben)]).toEqual([[], []]);

    signedIn = ana;
    owner.set(ana.uid);
    await expect(outbox.settled(entry.id)).resolves.toMatchObject({ ok: true });
    expect([comments(ana), comments(ben)]).toEqual([[{ body: 'Ana wrote this' }], []]);
    outbox.dispose();
  });

  // The reply of the first try is lost, then the connection with it: the post waits for its retry.
  it.each([
    { what: 'whose answer was lost', reel: REEL, firstTry: true, retried: false, sent: 2, kept: ['[deleted] Gone'] },
    {
      what: 'whose answer was lost, then Retry tapped',
      reel: REEL,
      firstTry: true,
      retried: true,
      sent: 2,
      kept: ['[deleted] Gone'],
    },
    { what: 'never sent', reel: REEL, firstTry: false, retried: false, sent: 0, kept: [] },
    { what: 'refused', reel: 'no-such-episode', firstTry: true, retried: false, sent: 1, kept: [] },
  ])('a post $what, discarded and the page reloaded, is not left published', async (t) => {
    const me = await signInAsMember(backend());
    // Made outside `visit`, so the second outbox finds what the first one left, as after a page
    // reload.
    const store = new MemoryOutboxStore();
    const posts: string[] = [];
    const online = new MemoryOnlineSignal(t.firstTry);
    const inner = new FetchTransport({ redirect: 'manual' });
    const transport: HttpTransport = {
      followsRedirects: inner.followsRedirects,
      async send(request) {
        const path = new URL(request.url).pathname;
        if (request.method === 'POST' && path.endsWith('/comments/create'))
          posts.push(request.headers['Idempotency-Key'] ?? '');
        // The request goes through before the reply is dropped, so the service has already acted
        // on a post that looks failed to the client.
        const reply = await inner.send(request);
        // Only a success that arrives while exactly one post has been counted is lost. A refusal
        // passes through as an answer, and so does everything from the second post on.
        if (posts.length !== 1 || reply.status >= 400) return reply;
        // Going offline before throwing holds the retry back until the second visit. The
        // `TypeError` is what `fetch` rejects with when a connection fails.
        online.set(false);
        throw new TypeError('Failed to fetch');
      },
    };
    const visit = async () => {
      const clock = new InstantClock();
      const { client } = makeTestClient(transport, { base: backend().origin, token: me.idToken, clock });
      const outbox = new Outbox({ store, classify: classifyOutboxFailure, clock, online });
      registerOutboxSenders(outbox, client);
      await outbox.start();
      return outbox;
    };

    const first = await visit();
    const post = await enqueueComment(first, new AddCommentDTO(t.reel, EntityType.reel, 'Gone'));
    await first.idle();
    if (t.retried) first.retry(post.id);
    // For a lost answer the outbox cannot know whether the comment exists, so the discard has to
    // outlive this visit; a post that was never sent can simply go.
    first.discard(post.id);
    await first.idle();
    first.dispose();

    online.set(true);
    // The withdrawn post is sent again under its old key, which yields the comment already
    // created, and `takeBack` then queues its deletion as an edit. That is where "[deleted] Gone"
    // comes from.
    const second = await visit();
    await second.idle();
    expect(
      rows('SELECT body FROM engagement_comments WHERE uid = ?', me.uid).map((r) => (r as { body: string }).body),
    ).toEqual(t.kept);
    // Two sends must share one idempotency key: `sent: 2` expects [2, 1], `sent: 1` expects [1, 1]
    // and `sent: 0` expects [0, 0].
    expect([posts.length, new Set(posts).size]).toEqual([t.sent, Math.min(t.sent, 1)]);
    expect([second.entries(), store.records.size]).toEqual([[], 0]);
    second.dispose();
  });

  it.each([
    ['404', LumoExceptionType.notFound, '404', 'refused'],
    ['400', LumoExceptionType.serverError, '400', 'refused'],
    ['401 (the sign-in is renewed)', LumoExceptionType.unAuthorized, '401', 'network'],
    ['429', LumoExceptionType.serverError, '429', 'server'],
    // The same guess sent again after a guessing guard's lock-out cannot help: the viewer is told.
    ['429 of a locked-out guess', LumoExceptionType.serverError, '429', 'refused', 'too-many-attempts'],
    ['500', LumoExceptionType.serverError, '500', 'server'],
    ['a time-out', LumoExceptionType.timeout, '', 'network'],
    ['an unreadable 200', LumoExceptionType.unknown, '200', 'server'],
  ] as const)('classifies %s', (_name, type, status, failure, code?: string) => {
    // The status travels as text beside the exception type, and the type alone does not decide:
    // `serverError` is "refused" with 400 but "server" with 500. The code is added only for the
    // row that has one, where it turns a 429 from "server" into "refused".
    const data: Record<string, string> = code
      ? { responseStatusCode: status, responseCode: code }
      : { responseStatusCode: status };
    expect(classifyOutboxFailure(new LumoException('x', type, data))).toBe(failure);
  });
});

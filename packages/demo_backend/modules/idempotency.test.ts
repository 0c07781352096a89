/*
 * Checks that a changing request repeated under one Idempotency-Key takes effect once and gets its
 * first answer again. Two signed-in members send requests to a test server, and the tests read
 * both the answers and the row counts, so a replay that applied again would show. The table of
 * actions drives the first test, and later tests borrow its comment counter. The counts rely on a
 * store without rows from earlier tests, because the same keys and texts recur.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer, type Caller, type TestServer } from '../testing';
import { reelIdFor, showIdFor } from './catalogue_seed';
import { IDEMPOTENCY_TTL_MS } from './idempotency';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

let s: TestServer;
let alice: Caller;
let bob: Caller;
useTestServer(async (server) => void ([s, alice, bob] = [server, await server.member(), await server.member()]));

const SHOW = showIdFor(1);
const REEL = reelIdFor(SHOW, 1);
/**
 * The query has to name its number n, as in COUNT(*) AS n, or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) => (s.ctx.db.prepare(sql).get(...args) as { n: number }).n;
const keyed = (key: string) => ({ 'idempotency-key': key });

/** Each action the app queues, with how many rows one application of it leaves. */
const ACTIONS: [string, 'POST' | 'DELETE', string, () => unknown, () => number][] = [
  [
    'a comment',
    'POST',
    '/reels/api/v1/comments/create',
    () => ({ entityType: 'REEL', entityId: REEL, body: 'Once only' }),
    () => count("SELECT COUNT(*) AS n FROM engagement_comments WHERE body = 'Once only'"),
  ],
  [
    'a chat message',
    'POST',
    '/api/v2/reels/user/character-messages/send',
    () => ({ characterId: 'aanya-001', content: 'Hello once', sessionId: 's', senderType: 'USER' }),
    () => count("SELECT COUNT(*) AS n FROM chat_messages WHERE content = 'Hello once'"),
  ],
  [
    'a show like',
    'POST',
    '/reels/api/v1/user-reaction',
    () => ({ entityType: 'SHOW', entityId: SHOW, reaction: 'LIKE' }),
    () => count('SELECT COUNT(*) AS n FROM engagement_reactions WHERE entity_id = ?', SHOW),
  ],
  [
    'watch progress',
    'POST',
    '/reels/api/v1/user-history',
    () => ({ reelId: REEL, showId: SHOW, metadata: JSON.stringify({ duration: 6000, progress: 0.5 }) }),
    () => count('SELECT COUNT(*) AS n FROM engagement_history WHERE reel_id = ?', REEL),
  ],
];

describe('idempotency keys', () => {
  it.each(ACTIONS)(
    'applies %s once and answers a repeat with the first answer',
    async (_n, method, url, body, rows) => {
      const first = await alice.call(method, url, body(), keyed('key-00000001'));
      expect(first.statusCode).toBe(200);
      // body() builds a new but equal object, so the fingerprint matches and the kept answer is
      // replayed.
      const again = await alice.call(method, url, body(), keyed('key-00000001'));
      expect([again.statusCode, again.body, again.headers['idempotent-replayed']]).toEqual([200, first.body, 'true']);
      expect(rows()).toBe(1);
    },
  );

  it('keeps keys apart per user and lets a new key apply again', async () => {
    const url = '/reels/api/v1/comments/create';
    const body = { entityType: 'REEL', entityId: REEL, body: 'Once only' };
    await alice.call('POST', url, body, keyed('key-00000001'));
    await bob.call('POST', url, body, keyed('key-00000001'));
    await alice.call('POST', url, body, keyed('key-00000002'));
    // A claim is unique per uid and key, so Alice with key 1, Bob with key 1 and Alice with key 2
    // make three comments.
    expect(ACTIONS[0]![4]()).toBe(3);
  });

  it('refuses a key reused for another request, and a malformed key', async () => {
    const url = '/reels/api/v1/comments/create';
    await alice.call('POST', url, { entityType: 'REEL', entityId: REEL, body: 'a' }, keyed('key-00000001'));
    // Only the comment text differs, yet that changes the fingerprint, and the hook answers 422
    // before the route runs.
    const other = await alice.call(
      'POST',
      url,
      { entityType: 'REEL', entityId: REEL, body: 'b' },
      keyed('key-00000001'),
    );
    expect(other.statusCode).toBe(422);
    // At eight characters the length passes; the quote, semicolon and space are what the pattern
    // refuses.
    const bad = await alice.call('POST', url, { entityType: 'REEL', entityId: REEL, body: 'c' }, keyed("x'; DROP"));
    expect(bad.statusCode).toBe(400);
    expect(count('SELECT COUNT(*) AS n FROM engagement_comments WHERE uid = ?', alice.uid)).toBe(1);
  });

  it('answers a refused request the same way again, and forgets a key after a day', async () => {
    const url = '/reels/api/v1/comments/create';
    const body = { entityType: 'REEL', entityId: 'no-such-reel', body: 'x' };
    // A 404 is below 500, so it is kept under its key as a success would be, not released.
    expect((await alice.call('POST', url, body, keyed('key-00000003'))).statusCode).toBe(404);
    expect((await alice.call('POST', url, body, keyed('key-00000003'))).statusCode).toBe(404);
    const ok = { entityType: 'REEL', entityId: REEL, body: 'Once only' };
    await alice.call('POST', url, ok, keyed('key-00000004'));
    // Pruning deletes rows whose created_at is less than now minus the lifetime. At exactly one
    // lifetime the key would still be held, hence the extra millisecond.
    s.clock.now += IDEMPOTENCY_TTL_MS + 1;
    const later = s.again(alice);
    expect((await later.call('POST', url, ok, keyed('key-00000005'))).statusCode).toBe(200);
    expect((await later.call('POST', url, ok, keyed('key-00000004'))).statusCode).toBe(200);
    // Key 4 left one comment, key 5 another, and key 4 a third, since its first claim had been
    // pruned by then.
    expect(ACTIONS[0]![4]()).toBe(3);
  });
});

describe('idempotency answers on the wire', () => {
  const decode = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
    const enc = res.headers['content-encoding'];
    const raw = res.rawPayload;
    return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
  };

  // Answers are kept as text, so compressed bytes stored that way would come back damaged. Each
  // encoding is therefore decoded before the two answers are compared.
  it.each(['br', 'gzip', 'identity'])('replays a long answer readably to a client accepting %s', async (encoding) => {
    const url = '/api/v2/reels/user/character-messages/send';
    const body = { characterId: 'aanya-001', content: 'long '.repeat(400), sessionId: 's', senderType: 'USER' };
    const headers = { ...keyed('key-long-0001'), 'accept-encoding': encoding };
    const first = await alice.call('POST', url, body, headers);
    const again = await alice.call('POST', url, body, headers);
    expect(first.rawPayload.byteLength).toBeGreaterThan(0);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(JSON.parse(decode(again))).toEqual(JSON.parse(decode(first)));
  });
});

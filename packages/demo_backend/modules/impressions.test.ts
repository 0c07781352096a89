/*
 * Checks the impression upload end to end: a batch is posted as an anonymous user and read back
 * through the GET on the same address. Reading back is how the tests tell what was stored, both
 * for accepted batches and for refused ones. Each test builds its own server, which the hook
 * closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server';

let server: DemoServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * Each call signs in a new anonymous user, so calling it twice gives two separate callers. The uid
 * is returned because an upload must carry it in every impression.
 */
async function signIn(s: DemoServer) {
  const res = await s.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: {} });
  const body = res.json() as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, headers: { authorization: `Bearer ${body.idToken}` } };
}

/**
 * Builds an impression that passes the checks; patch is spread last, so it can replace any field.
 * A field patched to undefined disappears when the payload becomes JSON, which is how the missing
 * entity id row works.
 */
function impression(userId: string, patch: Record<string, unknown> = {}) {
  return {
    createdAt: 1_800_000_000_000,
    userId,
    entityType: 'SHOW',
    entityId: 'SHO1',
    screenId: 'home',
    impressionType: 'view',
    positionId: 'HOME_SCREEN',
    xPos: 1,
    yPos: 0,
    parentEntityId: null,
    parentEntityType: null,
    sessionId: 'session-1',
    tenant: 'REELS',
    properties: { tabId: 't1' },
    ...patch,
  };
}

describe('impression upload', () => {
  it('stores a batch under the caller and shows each caller only their own', async () => {
    server = await buildServer();
    const a = await signIn(server);
    const b = await signIn(server);
    const batch = [
      impression(a.uid),
      impression(a.uid, { impressionType: 'click', parentEntityType: 'show', parentEntityId: 'SHO9' }),
    ];
    const post = await server.app.inject({
      method: 'POST',
      url: '/api/impression/reel',
      headers: a.headers,
      payload: batch,
    });
    expect(post.json()).toEqual({ accepted: 2 });
    const mine = await server.app.inject({ url: '/api/impression/reel', headers: a.headers });
    // Equality with the whole batch covers the order, which follows the row ids, and the null
    // parent fields, which come back as null and not left out.
    expect(mine.json().items).toEqual(batch);
    const theirs = await server.app.inject({ url: '/api/impression/reel', headers: b.headers });
    expect(theirs.json().items).toEqual([]);
  });

  // The third value of each row is a piece of the error message, so a row passes only when the
  // refusal names the right field, as in "impressions[0].createdAt must be an integer".
  it.each([
    ['a body that is not a list', (uid: string) => impression(uid), 'array'],
    ['an unknown impression type', (uid: string) => [impression(uid, { impressionType: 'hover' })], 'impressionType'],
    ['a fractional time stamp', (uid: string) => [impression(uid, { createdAt: 1.5 })], 'createdAt'],
    ['a missing entity id', (uid: string) => [impression(uid, { entityId: undefined })], 'entityId'],
    ['an unknown parent type', (uid: string) => [impression(uid, { parentEntityType: 'comment' })], 'parentEntityType'],
    ['properties that are a list', (uid: string) => [impression(uid, { properties: [] })], 'properties'],
  ])('refuses %s with 400 and stores nothing', async (_name, body, field) => {
    server = await buildServer();
    const a = await signIn(server);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/impression/reel',
      headers: a.headers,
      payload: body(a.uid),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
    expect((await server.app.inject({ url: '/api/impression/reel', headers: a.headers })).json().items).toEqual([]);
  });

  // The two refusals differ: a signed-in caller sending someone else's userId gets 403, while a
  // valid impression sent without a token gets 401.
  it("refuses another user's impressions and an unsigned caller", async () => {
    server = await buildServer();
    const a = await signIn(server);
    const forged = await server.app.inject({
      method: 'POST',
      url: '/api/impression/reel',
      headers: a.headers,
      payload: [impression('someone-else')],
    });
    expect(forged.statusCode).toBe(403);
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/impression/reel',
      payload: [impression(a.uid)],
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

/*
 * Runs the sign-in routes against a fresh test server for each case and checks when tokens stop
 * working. Guests get an id token and a refresh token, a device secret is traded for a custom
 * token, and these credentials are then refreshed, signed out or revoked. Expiry is tested by
 * moving the server's clock forward, not by waiting. Mass revocation has no route here, so the
 * tests call it directly on the server's context. Each case closes its own server at the end.
 */
import { describe, expect, it } from 'vitest';
import { exchangeCustomToken, testServer, type TestServer } from '../testing';
import { REFRESH_REPEAT_GRACE_MS, REFRESH_TOKEN_TTL_MS, revokeSessions } from './sessions';

const SECRET = '00112233445566778899aabbccddeeff';

/**
 * Sends through the app's inject, so no port is opened. A 204 answer has no body and parsing it as
 * JSON would throw, hence the null.
 */
async function post(s: TestServer, url: string, payload: object, bearer?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  return { status: res.statusCode, body: res.statusCode === 204 ? null : res.json() };
}

async function anonymous(s: TestServer) {
  return (await post(s, '/identity/v1/anonymous', {})).body as {
    idToken: string;
    refreshToken: string;
    user: { uid: string };
  };
}

/**
 * With the default secret, two calls in one test act as the same device, whichever account's
 * bearer token they carry.
 */
async function deviceToken(s: TestServer, bearer: string, secret = SECRET): Promise<string> {
  const res = await post(s, '/reels/api/v1/user/device-id-auth', { deviceId: secret }, bearer);
  return res.body.customAuthToken as string;
}

describe('sessions', () => {
  it('exchanges a custom token once', async () => {
    const s = await testServer();
    const g = await anonymous(s);
    const token = await deviceToken(s, g.idToken);
    expect((await post(s, '/identity/v1/custom-token', { token })).status).toBe(200);
    expect(await post(s, '/identity/v1/custom-token', { token })).toMatchObject({
      status: 400,
      body: { code: 'invalid-custom-token' },
    });
    await s.app.close();
  });

  it('refreshes within 30 days and not after', async () => {
    const s = await testServer();
    const g = await anonymous(s);
    // One minute short of 30 days. The token is refused once created_at plus the lifetime is at or
    // before the current time, so this use still passes.
    s.clock.now += REFRESH_TOKEN_TTL_MS - 60_000;
    const next = await post(s, '/identity/v1/token', { refreshToken: g.refreshToken });
    expect(next.status).toBe(200);
    // Each refresh token counts its own 30 days.
    s.clock.now += REFRESH_TOKEN_TTL_MS;
    // The second token was created at the moment of the refresh, so moving on by exactly one
    // lifetime reaches its limit, and the limit itself is already refused.
    expect((await post(s, '/identity/v1/token', { refreshToken: next.body.refreshToken })).status).toBe(401);
    await s.app.close();
  });

  // Each row gives what happens between two uses of the same token. The first use leaves a
  // redeemed row, deleted once it is 60,000 ms old: at 59,000 ms it still answers, at 60,000 ms it
  // is gone. Logout leaves that row but marks the session ended, which the lookup's join rejects;
  // revoking deletes the row itself.
  it.each<[string, 200 | 401, (s: TestServer, g: Awaited<ReturnType<typeof anonymous>>) => Promise<void>]>([
    // The answer to the first use may have been lost: refusing the client that asks again ends its sign-in.
    ['at once', 200, async () => {}],
    ['within the grace', 200, async (s) => void (s.clock.now += REFRESH_REPEAT_GRACE_MS - 1000)],
    ['after the grace', 401, async (s) => void (s.clock.now += REFRESH_REPEAT_GRACE_MS)],
    ['after a logout', 401, async (s, g) => void (await post(s, '/identity/v1/signout', {}, g.idToken))],
    ['after every session was revoked', 401, async (s, g) => revokeSessions(s.ctx, g.user.uid)],
  ])('takes a used refresh token again %s: %s', async (_, status, between) => {
    const s = await testServer();
    const g = await anonymous(s);
    const first = await post(s, '/identity/v1/token', { refreshToken: g.refreshToken });
    await between(s, g);
    const again = await post(s, '/identity/v1/token', { refreshToken: g.refreshToken });
    expect(again.status).toBe(status);
    if (status === 200) {
      // Of the same session, and the token the first answer carried still works.
      expect(again.body.user.uid).toBe(g.user.uid);
      // The repeat issues another refresh token without withdrawing the first answer's, so a
      // client that did receive both answers can go on with either.
      expect((await post(s, '/identity/v1/token', { refreshToken: first.body.refreshToken })).status).toBe(200);
      expect((await post(s, '/identity/v1/lookup', {}, again.body.idToken)).status).toBe(200);
    }
    await s.app.close();
  });

  it('ends the refresh token and the device binding on logout', async () => {
    const s = await testServer();
    const g = await anonymous(s);
    await exchangeCustomToken(s, await deviceToken(s, g.idToken));
    const out = await post(s, '/identity/v1/signout', { refreshToken: g.refreshToken }, g.idToken);
    expect(out.status).toBe(204);
    expect((await post(s, '/identity/v1/token', { refreshToken: g.refreshToken })).status).toBe(401);
    // The device secret no longer leads back to the account: the next guest keeps it.
    const next = await anonymous(s);
    const back = await exchangeCustomToken(s, await deviceToken(s, next.idToken));
    // Logout deleted the binding, so the secret counts as new and is bound to the guest who
    // presents it now.
    expect(back.user.uid).toBe(next.user.uid);
    expect(back.user.uid).not.toBe(g.user.uid);
    await s.app.close();
  });

  it('ends every credential of the session on logout, the id token and its refreshed ones included', async () => {
    const s = await testServer();
    const g = await anonymous(s);
    // A refresh carries on the session of the token it used up, so these tokens share one session
    // with those in g.
    const refreshed = (await post(s, '/identity/v1/token', { refreshToken: g.refreshToken })).body as typeof g;
    // The device secret leads to the same account but through a separate sign-in, which gives this
    // one a session of its own.
    const elsewhere = await exchangeCustomToken(s, await deviceToken(s, g.idToken));
    const generate = (bearer: string) =>
      s.app.inject({ url: '/reels/api/v1/user/generate-token', headers: { authorization: `Bearer ${bearer}` } });
    // The id token is the older one and the refresh token the newer. Both name the same session,
    // so ending it must reach the tokens from before and after the refresh.
    expect((await post(s, '/identity/v1/signout', { refreshToken: refreshed.refreshToken }, g.idToken)).status).toBe(
      204,
    );
    for (const token of [g.idToken, refreshed.idToken]) {
      expect((await post(s, '/identity/v1/lookup', {}, token)).status).toBe(401);
      // Nor can it be traded for a new session.
      expect((await generate(token)).statusCode).toBe(401);
    }
    expect((await post(s, '/identity/v1/token', { refreshToken: refreshed.refreshToken })).status).toBe(401);
    // Another sign-in of the same account is not this session.
    expect((await post(s, '/identity/v1/lookup', {}, elsewhere.idToken)).status).toBe(200);
    // A session signed out by its refresh token alone loses its id tokens too.
    const h = await anonymous(s);
    expect((await post(s, '/identity/v1/signout', { refreshToken: h.refreshToken })).status).toBe(204);
    expect((await post(s, '/identity/v1/lookup', {}, h.idToken)).status).toBe(401);
    await s.app.close();
  });

  it('signs out with the refresh token alone, and never ends another user’s session', async () => {
    const s = await testServer();
    const a = await anonymous(s);
    const b = await anonymous(s);
    expect((await post(s, '/identity/v1/signout', {})).status).toBe(401);
    // The delete in endSession matches on token and user together, so it finds no row for b. It
    // then drops b's own session from the list as well, which is why b's refresh token can still
    // sign out below.
    await post(s, '/identity/v1/signout', { refreshToken: a.refreshToken }, b.idToken);
    expect((await post(s, '/identity/v1/token', { refreshToken: a.refreshToken })).status).toBe(200);
    expect((await post(s, '/identity/v1/signout', { refreshToken: b.refreshToken })).status).toBe(204);
    expect((await post(s, '/identity/v1/token', { refreshToken: b.refreshToken })).status).toBe(401);
    await s.app.close();
  });

  it('revokes every session of an account, id tokens included', async () => {
    const s = await testServer();
    const g = await anonymous(s);
    const other = await post(s, '/identity/v1/token', { refreshToken: g.refreshToken });
    // Raises the account's generation from 0 to 1. An id token issued earlier carries a lower one
    // and is refused, even though its signature and expiry are unchanged.
    revokeSessions(s.ctx, g.user.uid);
    expect((await post(s, '/identity/v1/token', { refreshToken: other.body.refreshToken })).status).toBe(401);
    expect((await post(s, '/identity/v1/lookup', {}, g.idToken)).status).toBe(401);
    const lookup = await s.app.inject({
      method: 'GET',
      url: '/reels/api/v1/user/flags',
      headers: { authorization: `Bearer ${other.body.idToken}` },
    });
    expect(lookup.statusCode).toBe(401);
    await s.app.close();
  });

  it('keeps only a keyed hash of the device secret', async () => {
    const s = await testServer();
    const g = await anonymous(s);
    await deviceToken(s, g.idToken);
    // Dumps whole rows, so the secret would be noticed in whichever column it appeared. Finding
    // the uid proves that a row was stored; without that, an empty table would pass the check too.
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM identity_device_bindings').all());
    expect(dump).not.toContain(SECRET);
    expect(dump).toContain(g.user.uid);
    // An identifier of this short, prefixed form is refused, unlike the 32 hex digits of SECRET.
    expect(
      (await post(s, '/reels/api/v1/user/device-id-auth', { deviceId: 'android-5f2c9e11' }, g.idToken)).status,
    ).toBe(400);
    await s.app.close();
  });
});

/*
 * Drives the sign-in, account, profile and app routes of a test server with injected requests and
 * checks replies, database rows and logged lines. The tests share `s`, `guest` and `devLines`, and
 * move time by adding to `s.clock.now` instead of waiting. Most sign-in tests follow one path: a
 * route answers a `customAuthToken`, the token is exchanged for a session, and the session's uid
 * shows which account was reached. Phone sign-in needs `sendOtp`, `sentCode` and `verifyOtp` in
 * that order, because the code is read back from the development outbox.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  exchangeCustomToken,
  statusesWithoutToken,
  testServer,
  useTestServer,
  type Caller,
  type TestServer,
} from '../testing';
import { TokenSigner } from '../tokens';
import { reelIdFor, showIdFor } from './catalogue_seed';
import { SEND_INTERVAL_MS } from './code_guard';

/**
 * Both are filled by the callback given to `useTestServer`, so read them inside a test or a
 * function, not while a `describe` body or an `it.each` table is being built.
 */
let s: TestServer;
let guest: Caller;
let devLines: string[] = [];
useTestServer(
  (server, first) => void ([s, guest] = [server, first]),
  () => ({ devLog: (line: string) => void devLines.push(line) }),
);
beforeEach(() => {
  // A new array can replace the old one because `devLog` looks up the variable at each push. The
  // test that expects exactly five lines relies on this reset.
  devLines = [];
});

/**
 * Written with spaces on purpose: the server must store and answer it as `+919876543210`, and
 * other tests use that compact spelling to reach the same account.
 */
const PHONE = '+91 98765 43210';

/**
 * Every call moves the shared clock, even for a first send or another number, so work out expected
 * times after it. The reply is returned unchecked; a caller that ignores a refused send notices it
 * later, in `sentCode` or in the verification.
 */
async function sendOtp(c: Caller, phone = PHONE) {
  // Sends to one number are at least 30 s apart.
  s.clock.now += SEND_INTERVAL_MS;
  return c.call('POST', '/reels/api/v1/user/otp/init', { phoneNumber: phone, type: 'sms' });
}
/**
 * Returns the raw reply, since the refusal tests need the 400 as much as the others need the
 * token. The number defaults to `PHONE`, so pass the one the code was sent to.
 */
async function verifyOtp(c: Caller, otp: string, phone = PHONE) {
  return c.call('POST', '/reels/api/v1/user/otp/verify', { userId: c.uid, otp, phoneNumber: phone, type: 'sms' });
}
/** The latest code the development outbox holds for `phone`. */
async function sentCode(server: TestServer = s, phone = PHONE): Promise<string> {
  // The number must be encoded, because a bare `+` in a query string is read as a space. `+91
  // 98765 43210` travels as `%2B91%2098765%2043210`.
  const res = await server.app.inject({ url: `/dev/otp-outbox?phone=${encodeURIComponent(phone)}` });
  // Stops here when the outbox holds nothing for the number, instead of handing `undefined` on as
  // a code.
  expect(res.statusCode).toBe(200);
  return res.json().code;
}
/** A code of the same shape that is certainly not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone sign-in', () => {
  it('converts the guest who verifies a number, and signs the next device in to the same account', async () => {
    // Saved while the account is still anonymous, so the check at the end of this flow can tell a
    // converted account from a fresh one.
    await guest.call('POST', '/reels/api/v1/user-reaction', {
      entityType: 'SHOW',
      entityId: showIdFor(0),
      reaction: 'bookmark',
    });
    expect((await sendOtp(guest)).statusCode).toBe(200);
    const code = await sentCode();
    // The wrong guess comes before the right one to show that a failed attempt leaves the
    // challenge usable. `otherThan` adds one and wraps: 000041 gives 000042, and 999999 gives
    // 000000, so the guess keeps its six digits.
    const wrong = await verifyOtp(guest, otherThan(code));
    expect([wrong.statusCode, wrong.json().code]).toEqual([400, 'invalid-otp']);
    const ok = await verifyOtp(guest, code);
    const session = await exchangeCustomToken(s, ok.json().customAuthToken);
    // The same uid with `isAnonymous` now false means the guest's own account was upgraded rather
    // than replaced by another.
    expect(session.user).toMatchObject({ uid: guest.uid, isAnonymous: false, phoneNumber: '+919876543210' });

    // The converted account keeps what the guest saved.
    const saved = await s.app.inject({
      url: '/reels/api/v1/user-history/saved',
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(saved.json()).toHaveLength(1);

    // A second guest stands for the next device. It types the number without spaces, so this part
    // also fails if the two spellings are not treated as one number.
    const other = await s.guest();
    await sendOtp(other, '+919876543210');
    const code2 = await sentCode(s, '+919876543210');
    const again = await exchangeCustomToken(s, (await verifyOtp(other, code2, '+919876543210')).json().customAuthToken);
    expect(again.user.uid).toBe(guest.uid);
  });

  // Each row holds a function, not a result, so its requests run inside the test, once `guest` and
  // `s` are set. The last item is the error code expected with the 400.
  it.each([
    [
      'an expired code',
      async () => {
        await sendOtp(guest);
        const code = await sentCode();
        // 5 × 60,000 + 1 is 300,001 ms, one millisecond past five minutes. The clock moves after
        // the code is read and before it is tried.
        s.clock.now += 5 * 60_000 + 1;
        return verifyOtp(guest, code);
      },
      'otp-expired',
    ],
    ['a code never sent', async () => verifyOtp(guest, '123456'), 'otp-expired'],
    [
      'a code used once already',
      async () => {
        await sendOtp(guest);
        const code = await sentCode();
        // This first use spends the code and its reply is ignored; the second, identical request
        // is the one under test.
        await verifyOtp(guest, code);
        return verifyOtp(guest, code);
      },
      'otp-expired',
    ],
    [
      'a code sent to another number',
      async () => {
        // The code is real and fresh, but `verifyOtp` falls back to `PHONE`, so it is offered for
        // a number it was not sent to.
        await sendOtp(guest, '+919000000001');
        return verifyOtp(guest, await sentCode(s, '+919000000001'));
      },
      'otp-expired',
    ],
  ])('refuses %s', async (_name, attempt, code) => {
    const res = await attempt();
    expect([res.statusCode, res.json().code]).toEqual([400, code]);
  });

  it('draws a random six-digit code per challenge, keeps only its keyed hash and logs it masked', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await sendOtp(guest);
      codes.add(await sentCode());
    }
    // Asks for more than one distinct code, not five, because random draws may repeat. Five equal
    // draws out of a million values would have a chance of about 1 in 10^24.
    expect(codes.size).toBeGreaterThan(1);
    const code = await sentCode();
    expect(code).toMatch(/^\d{6}$/);
    // Newest row first, so that `get()` returns the challenge that belongs to `code`, which came
    // from the last send.
    const row = s.ctx.db.prepare('SELECT * FROM users_otp_codes ORDER BY id DESC').get() as Record<string, unknown>;
    // The phone column is blanked because its digits could contain the code by chance:
    // 919876543210 includes 987654. The remaining columns are joined and searched as one text.
    expect(Object.values({ ...row, phone: null }).join(' ')).not.toContain(code);
    expect(devLines).toHaveLength(5);
    // Just the last four digits of the number may appear in the log; the eight before them are
    // starred.
    expect(devLines.at(-1)).toBe(`[dev outbox] sms code ${code} for +********3210`);
    const outbox = await s.app.inject({ url: '/dev/otp-outbox?phone=%2B919876543210' });
    // `sentAt` can equal the current clock because nothing has moved it since the last send.
    expect(outbox.json()).toEqual({ phoneNumber: '+919876543210', code, channel: 'sms', sentAt: s.clock.now });
    expect((await s.app.inject({ url: '/dev/otp-outbox?phone=%2B919000000009' })).statusCode).toBe(404);
  });

  it('sends, keeps and logs no code outside development mode', async () => {
    const lines: string[] = [];
    // This server gets its own `lines` array, so its log is not mixed with `devLines`. `sendOtp`
    // reaches it through the caller passed in, although the helper advances the clock of `s`.
    const other = await testServer({ config: { devMode: false }, devLog: (line) => void lines.push(line) });
    const res = await sendOtp(await other.guest());
    expect([res.statusCode, res.json().code]).toEqual([501, 'otp-unavailable']);
    expect((await other.app.inject({ url: '/dev/otp-outbox?phone=%2B919876543210' })).statusCode).toBe(404);
    // The refusal must come before anything is stored: a 501 that still left a challenge row
    // behind would fail here.
    expect(other.ctx.db.prepare('SELECT COUNT(*) AS n FROM users_otp_codes').get()).toEqual({ n: 0 });
    expect(lines).toEqual([]);
    await other.app.close();
  });

  it.each([
    [{ phoneNumber: 'call me', type: 'sms' }, 'phoneNumber'],
    [{ phoneNumber: PHONE, type: 'pigeon' }, 'type'],
    [{ type: 'sms' }, 'phoneNumber'],
  ])('refuses to send a code for %j', async (body, mention) => {
    // Calls the route directly because `sendOtp` would fill in a valid type and number. The
    // message has to name the field at fault, which is the second item of the row.
    const res = await guest.call('POST', '/reels/api/v1/user/otp/init', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(mention);
  });
});

describe('provider token exchanges', () => {
  const otplessToken = async (phone = PHONE) =>
    (
      await s.app.inject({ method: 'POST', url: '/dev/providers/otpless/token', payload: { phoneNumber: phone } })
    ).json().token as string;
  const verifier = 'a-long-random-code-verifier-of-the-phone-identity-exchange-1234';
  // The issuing route receives this SHA-256 digest, while the sign-in later presents the verifier
  // itself. The server can hash the verifier and compare, so a code is of no use without it.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const truecallerCode = async () =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/dev/providers/truecaller/code',
        payload: { phoneNumber: PHONE, codeChallenge: challenge },
      })
    ).json().code as string;

  it('signs in with a one-tap token or a phone-identity code this server issued', async () => {
    const one = await guest.call('POST', '/reels/api/v1/user/otpless-auth', {
      userId: guest.uid,
      token: await otplessToken(),
    });
    expect((await exchangeCustomToken(s, one.json().customAuthToken)).user).toMatchObject({
      uid: guest.uid,
      isAnonymous: false,
    });
    // Another guest uses the other provider with the same phone number, and must land in the first
    // guest's account: the number decides the account, not the provider.
    const other = await s.guest();
    const two = await other.call('POST', '/reels/api/v1/user/truecaller-auth', {
      userId: other.uid,
      code: await truecallerCode(),
      codeVerifier: verifier,
    });
    expect((await exchangeCustomToken(s, two.json().customAuthToken)).user.uid).toBe(guest.uid);
  });

  // Each row builds the credential part of the body and names the route to try. The test adds
  // `userId` and expects a 400 whatever the reason for refusal.
  it.each([
    [
      'a token signed with another key',
      async () => ({
        token: new TokenSigner('some-other-signing-key!').sign({
          sub: PHONE,
          use: 'provider',
          provider: 'otpless',
          phone: PHONE,
          jti: 'x',
          ttlSeconds: 60,
        }),
      }),
      'otpless-auth',
    ],
    ['an id token in place of a provider token', async () => ({ token: guest.token }), 'otpless-auth'],
    ['a phone-identity code used as a one-tap token', async () => ({ token: await truecallerCode() }), 'otpless-auth'],
    [
      'an expired token',
      async () => {
        const token = await otplessToken();
        // 601,000 ms is one second more than ten minutes, which takes the provider token past its
        // lifetime.
        s.clock.now += 601_000;
        // The caller is renewed after the jump, so that the reply is about the provider token and
        // not about an outdated session. The test reads `guest` after this function has finished
        // and so picks up the new one.
        guest = s.again(guest);
        return { token };
      },
      'otpless-auth',
    ],
    [
      'a code with the wrong verifier',
      async () => ({ code: await truecallerCode(), codeVerifier: 'not-the-verifier' }),
      'truecaller-auth',
    ],
    [
      'a token used twice',
      async () => {
        const token = await otplessToken();
        // Spends the token; its reply is not checked here. The test then sends the same token a
        // second time.
        await guest.call('POST', '/reels/api/v1/user/otpless-auth', { userId: guest.uid, token });
        return { token };
      },
      'otpless-auth',
    ],
  ])('refuses %s', async (_name, body, path) => {
    const payload = await body();
    const res = await guest.call('POST', `/reels/api/v1/user/${path}`, { userId: guest.uid, ...payload });
    expect(res.statusCode).toBe(400);
    // A refusal must not carry a token that could still be exchanged for a session.
    expect(res.json().customAuthToken).toBeUndefined();
  });

  it('has no stand-in providers outside development mode', async () => {
    const other = await testServer({ config: { devMode: false } });
    expect(
      (await other.app.inject({ method: 'POST', url: '/dev/providers/otpless/token', payload: { phoneNumber: PHONE } }))
        .statusCode,
    ).toBe(404);
    await other.app.close();
  });

  it('keeps a device with the account it first signed in to', async () => {
    const first = await guest.call('POST', '/reels/api/v1/user/device-id-auth', {
      deviceId: '5f2c9e11a0b1c2d3e4f5061728394a5b',
    });
    // Signing in by device ties the device to the guest's account but does not convert it:
    // `isAnonymous` stays true, unlike after a phone sign-in.
    expect((await exchangeCustomToken(s, first.json().customAuthToken)).user).toMatchObject({
      uid: guest.uid,
      isAnonymous: true,
    });
    // A different guest presents the same device id and is taken to the first guest's account.
    const later = await (
      await s.guest()
    ).call('POST', '/reels/api/v1/user/device-id-auth', { deviceId: '5f2c9e11a0b1c2d3e4f5061728394a5b' });
    expect((await exchangeCustomToken(s, later.json().customAuthToken)).user.uid).toBe(guest.uid);
    expect((await guest.call('POST', '/reels/api/v1/user/device-id-auth', { deviceId: '../x y' })).statusCode).toBe(
      400,
    );
    const own = await guest.call('GET', '/reels/api/v1/user/generate-token');
    expect((await exchangeCustomToken(s, own.json().customAuthToken)).user.uid).toBe(guest.uid);
  });
});

describe('account deletion', () => {
  /** Signs `c` in with the number by a server OTP: the caller's account for it, as a new session. */
  async function signInByPhone(c: Caller, phone = '+919811122233') {
    await sendOtp(c, phone);
    const ok = await verifyOtp(c, await sentCode(s, phone), phone);
    const session = (
      await s.app.inject({
        method: 'POST',
        url: '/identity/v1/custom-token',
        payload: { token: ok.json().customAuthToken },
      })
    ).json();
    const token = session.idToken as string;
    const caller: Caller = {
      uid: session.user.uid,
      token,
      // Bound to this session's token for good, so a test can go on using the caller after
      // deletion and see that very session refused.
      call: (method, url, payload) =>
        s.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload: payload as object }),
    };
    return { caller, refreshToken: session.refreshToken as string };
  }
  const bookmark = (c: Caller) =>
    c.call('POST', '/reels/api/v1/user-reaction', { entityType: 'SHOW', entityId: showIdFor(0), reaction: 'bookmark' });
  const refresh = (token: string) =>
    s.app.inject({ method: 'POST', url: '/identity/v1/token', payload: { refreshToken: token } });

  it('holds the account for 30 days with its sessions and devices ended; signing in again keeps it', async () => {
    const { caller: member, refreshToken } = await signInByPhone(guest);
    await bookmark(member);
    // The device link and the custom token are both obtained before the deletion, to be tried as
    // ways back in afterwards.
    await member.call('POST', '/reels/api/v1/user/device-id-auth', { deviceId: '77aa01b2c3d4e5f60718293a4b5c6d7e' });
    const device = await member.call('GET', '/reels/api/v1/user/generate-token');

    const res = await member.call('POST', '/reels/api/v1/user/delete', {});
    // 30 × 86,400,000 ms is 30 days. The comparison is exact, so it has to run before the clock
    // moves again.
    expect([res.statusCode, res.json()]).toEqual([200, { scheduled: true, deleteAt: s.clock.now + 30 * 86_400_000 }]);
    s.clock.now += 1000;
    expect((await member.call('GET', '/reels/api/v1/user-history/saved')).statusCode).toBe(401);
    expect((await refresh(refreshToken)).statusCode).toBe(401);
    const early = await s.app.inject({
      method: 'POST',
      url: '/identity/v1/custom-token',
      payload: { token: device.json().customAuthToken },
    });
    // A custom token issued before the deletion does not revive the account; in this test,
    // verifying the number does.
    expect([early.statusCode, early.json().code]).toEqual([401, 'account-deleted']);
    const stranger = await s.guest();
    const byDevice = await stranger.call('POST', '/reels/api/v1/user/device-id-auth', {
      deviceId: '77aa01b2c3d4e5f60718293a4b5c6d7e',
    });
    // The device id is still accepted, but it must no longer lead to the account that is waiting
    // for removal.
    expect((await exchangeCustomToken(s, byDevice.json().customAuthToken)).user.uid).not.toBe(member.uid);

    // Within the 30 days the same number brings the account back, with what it saved.
    const back = await signInByPhone(await s.guest());
    expect(back.caller.uid).toBe(member.uid);
    expect((await back.caller.call('GET', '/reels/api/v1/user-history/saved')).json()).toHaveLength(1);
    // 31 more days pass the original `deleteAt`. Finding the same uid again shows that signing in
    // cancelled the deletion rather than just opening the account for a while.
    s.clock.now += 31 * 86_400_000;
    expect((await signInByPhone(await s.guest())).caller.uid).toBe(member.uid);
  });

  it('removes the account after 30 days: the number signs in to a new, empty account', async () => {
    const { caller: member } = await signInByPhone(guest);
    await bookmark(member);
    await member.call('POST', '/reels/api/v1/user/delete', {});
    // Lands exactly on the deadline; `sendOtp` inside the next sign-in then adds its send
    // interval, so the number is verified after the 30 days are over.
    s.clock.now += 30 * 86_400_000;
    const next = await signInByPhone(await s.guest());
    expect(next.caller.uid).not.toBe(member.uid);
    expect((await next.caller.call('GET', '/reels/api/v1/user-history/saved')).json()).toEqual([]);
  });

  it('leaves nothing of a purged account: its comments, chat and uploads go too', async () => {
    const { caller: member } = await signInByPhone(guest);
    const reel = reelIdFor(showIdFor(0), 1);
    await member.call('POST', '/reels/api/v1/comments/create', { entityType: 'REEL', entityId: reel, body: 'Mine' });
    await member.call('POST', '/api/v2/reels/user/character-messages/send', {
      characterId: 'aanya-001',
      content: 'Hello',
      sessionId: 's',
      senderType: 'USER',
    });
    const signed = (
      await member.call('POST', '/api/v1/reels-cms/generate-signed-url', { fileName: 'selfie.jpg' })
    ).json().signedUrl as string;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    const headers = { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'image/jpeg' };
    expect((await s.app.inject({ method: 'PUT', url: signed, payload: jpeg, headers })).statusCode).toBeLessThan(300);
    const address = new URL(signed, 'http://x').pathname;
    // Proves that the upload can be read before the deletion; without this, the 404 at the end
    // could also mean that it was never stored.
    expect((await s.app.inject({ url: address })).statusCode).toBe(200);

    await member.call('POST', '/reels/api/v1/user/delete', {});
    s.clock.now += 30 * 86_400_000 + 60_000;
    // Signs in with another number, so the reader of the comments is not the person who was
    // deleted.
    const viewer = await signInByPhone(await s.guest(), '+919800000002');
    const listed = await viewer.caller.call('POST', '/reels/api/v1/comments/fetch', {
      entityType: 'REEL',
      entityId: reel,
      offset: 0,
      limit: 50,
    });
    // Searches the whole reply as text, so the comment is found at whatever depth it appears.
    expect(JSON.stringify(listed.json())).not.toContain('Mine');
    // A table name cannot be a bound parameter in SQL, so it is put into the text; the names come
    // from the fixed list below. The uid is bound as usual.
    const rows = (table: string) =>
      (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`).get(member.uid) as { n: number }).n;
    expect(['engagement_comments', 'chat_messages', 'identity_users'].map(rows)).toEqual([0, 0, 0]);
    expect((await s.app.inject({ url: address })).statusCode).toBe(404);
  });

  it('needs a signed-in caller', async () => {
    expect((await s.anonymousCall('POST', '/reels/api/v1/user/delete', {})).statusCode).toBe(401);
  });
});

describe('user profile, properties and flags', () => {
  it("keeps typed properties per user, in the order asked, and answers only the parental PIN's length", async () => {
    const props = [
      { type: 'PREFERRED_LANGUAGE', value: 'ta' },
      { type: 'PARENTAL_CONTROL_PIN', value: '4321' },
      { type: 'FCM_TOKEN', value: 'push-token' },
    ];
    expect(
      (await guest.call('POST', '/reels/api/v1/user/properties', { userId: guest.uid, properties: props })).statusCode,
    ).toBe(200);
    const got = await guest.call(
      'GET',
      '/reels/api/v1/user/properties?types=PARENTAL_CONTROL_PIN,PARENTAL_CONTROL_PIN_LENGTH,PREFERRED_LANGUAGE',
    );
    // The order follows the query, not the order of storing. The PIN itself is left out although
    // it was asked for, and its length is derived: `4321` gives `'4'`. The push token is absent
    // because it was not requested.
    expect(got.json()).toEqual([{ type: 'PARENTAL_CONTROL_PIN_LENGTH', value: '4' }, props[0]]);
    const stored = s.ctx.db.prepare("SELECT value FROM users_properties WHERE type = 'PARENTAL_CONTROL_PIN'").get() as {
      value: string;
    };
    // Looks at the stored row as well, since hiding the PIN in the reply would not show how it is
    // kept.
    expect(stored.value).not.toContain('4321');
    expect((await (await s.guest()).call('GET', '/reels/api/v1/user/properties')).json()).toEqual([]);
  });

  it('gives a push token to the user who registers it last, so the one before gets no pushes on that device', async () => {
    const next = await s.guest();
    const token = [{ type: 'FCM_TOKEN', value: 'shared-device-token' }];
    await guest.call('POST', '/reels/api/v1/user/properties', { userId: guest.uid, properties: token });
    await next.call('POST', '/reels/api/v1/user/properties', { userId: next.uid, properties: token });
    // Reads the table directly because one query then shows every holder of the token. The
    // expected list has one entry, so the earlier user's row must be gone, not merely joined by a
    // second.
    const holders = s.ctx.db
      .prepare("SELECT uid FROM users_properties WHERE type = 'FCM_TOKEN' AND value = 'shared-device-token'")
      .all();
    expect(holders).toEqual([{ uid: next.uid }]);
  });

  // In turn: an unknown type, a value that is not a string, a list that is not a list, and the PIN
  // length, which is derived from the PIN and cannot be set by a client.
  it.each([
    [{ properties: [{ type: 'SHOE_SIZE', value: '9' }] }, 400],
    [{ properties: [{ type: 'FCM_TOKEN', value: 9 }] }, 400],
    [{ properties: 'FCM_TOKEN' }, 400],
    [{ properties: [{ type: 'PARENTAL_CONTROL_PIN_LENGTH', value: '4' }] }, 400],
  ])('refuses the properties %j', async (body, status) => {
    expect((await guest.call('POST', '/reels/api/v1/user/properties', body)).statusCode).toBe(status);
  });

  it('answers the default flags, with a development override per user', async () => {
    const flags = (await guest.call('GET', '/reels/api/v1/user/flags')).json().flags;
    expect(flags).toMatchObject({
      'character-chat-flag1': 'true',
      'image-gen': 'true',
      'reels-entry-point-experiment': 'control',
    });
    await guest.call('PUT', '/dev/user-flags', { 'reels-entry-point-experiment': 'for-you-page' });
    expect((await guest.call('GET', '/reels/api/v1/user/flags')).json().flags['reels-entry-point-experiment']).toBe(
      'for-you-page',
    );
    // A new guest still gets `control`, so the override belongs to the user who set it and does
    // not change the default.
    expect(
      (await (await s.guest()).call('GET', '/reels/api/v1/user/flags')).json().flags['reels-entry-point-experiment'],
    ).toBe('control');
  });

  it('names the user on their comments after a name change', async () => {
    const member = await s.member();
    // The spaces around the name are deliberate: the comment must show `Nisha`, trimmed.
    await member.call('POST', '/reels/api/v1/user/update-name', { userName: '  Nisha ' });
    const c = await member.call('POST', '/reels/api/v1/comments/create', {
      entityId: reelIdFor(showIdFor(0), 1),
      body: 'hi',
      entityType: 'REEL',
    });
    expect(c.json().userName).toBe('Nisha');
  });

  // The offset is a number of milliseconds: 19,800,000 is five and a half hours, while the text
  // `+5:30` is refused. An empty preference list is valid, but an unknown preference is not. For
  // e-mail lookups, 404 means a well-formed address without a match and 400 a malformed one.
  it.each([
    [
      'POST',
      '/reels/api/v1/user/update',
      { deviceId: 'd1', timezoneOffset: 19_800_000, initialDeeplink: 'true', installData: { source: 'x' }, age: '25' },
      200,
    ],
    ['POST', '/reels/api/v1/user/update', { timezoneOffset: '+5:30' }, 400],
    ['POST', '/reels/api/v1/user/update', { deviceId: 7 }, 400],
    ['POST', '/reels/api/v1/user/update-name', { userName: '' }, 400],
    ['GET', '/reels/api/v1/user-provider/email/nisha%40example.com', undefined, 404],
    ['GET', '/reels/api/v1/user-provider/email/not-an-email', undefined, 400],
    [
      'POST',
      '/api/v2/reels/user-preferences',
      { preferences: [{ entityType: 'GENRE', entityId: 'romance', preference: 'LIKE' }] },
      200,
    ],
    ['POST', '/api/v2/reels/user-preferences', { preferences: [] }, 200],
    [
      'POST',
      '/api/v2/reels/user-preferences',
      { preferences: [{ entityType: 'GENRE', entityId: 'romance', preference: 'MEH' }] },
      400,
    ],
  ] as const)('%s %s %j answers %i', async (method, url, body, status) => {
    expect((await guest.call(method, url, body)).statusCode).toBe(status);
  });
});

describe('providers by e-mail', () => {
  it('answers only the caller’s own address', async () => {
    const token = await s.app.inject({
      method: 'POST',
      url: '/dev/providers/google/token',
      payload: { email: 'asha@example.com' },
    });
    const session = await s.app.inject({
      method: 'POST',
      url: '/identity/v1/credential',
      payload: { providerId: 'google.com', idToken: token.json().idToken },
    });
    // The uid comes from the new Google session. Lookups then go through the caller that `s.again`
    // returns, which makes this user the one asking.
    const owner = s.again({ uid: session.json().user.uid, token: '', call: guest.call });
    const lookup = (c: Caller, email: string) => c.call('GET', `/reels/api/v1/user-provider/email/${email}`);
    const own = await lookup(owner, 'Asha%40Example.com');
    expect([own.statusCode, own.json().providers.map((p: { providerId: string }) => p.providerId)]).toEqual([
      200,
      ['google.com'],
    ]);
    // The address exists but belongs to someone else, and gets the same 404 as the address in the
    // next check. The reply therefore does not tell a caller who has an account.
    expect((await lookup(guest, 'asha%40example.com')).statusCode).toBe(404);
    expect((await lookup(owner, 'ravi%40example.com')).statusCode).toBe(404);
  });
});

describe('app endpoints', () => {
  it.each([
    ['0.0.1', 200, 'false'],
    ['2.14.0+77', 200, 'false'],
    ['latest', 400, undefined],
  ])('answers whether version %s must update', async (version, status, body) => {
    const res = await guest.call('GET', `/reels/api/v1/app/app-version/${version}`);
    expect(res.statusCode).toBe(status);
    // The expected text `'false'` is a non-empty string and so truthy, which means this check runs
    // for both valid versions and is skipped for the malformed one. The raw body is compared to
    // show a bare JSON value.
    if (body) expect([res.body, res.headers['content-type']]).toEqual([body, 'application/json; charset=utf-8']);
  });

  // The second row reports Truecaller as available and still expects it disabled, so the country
  // outweighs what the device offers. Its country code is in lower case on purpose.
  it.each([
    [
      { countryCode: 'IN', os: 'android', isWhatsAppAvailable: true, isTruecallerAvailable: false },
      { primary: 'SMS', secondary: ['WHATSAPP'], enableOTPLess: true },
    ],
    [
      { countryCode: 'us', os: 'android', isWhatsAppAvailable: true, isTruecallerAvailable: true },
      { primary: 'GOOGLE', enableTruecaller: false, enableOTPLess: false },
    ],
  ])('offers sign-in methods by country: %j', async (body, expected) => {
    const res = (await guest.call('POST', '/reels/api/v1/app/login-methods', body)).json();
    // `toMatchObject` ignores extra fields, so `fallback` is checked separately, and just for
    // being a list.
    expect(res).toMatchObject(expected);
    expect(Array.isArray(res.fallback)).toBe(true);
  });

  it('answers an empty ad plan', async () => {
    expect((await guest.call('GET', '/reels/api/v1/ads/status')).json()).toEqual({ adsIntervals: [] });
  });

  it('needs a signed-in caller for every request', async () => {
    const routes = [
      ['POST', '/reels/api/v1/user/otp/init'],
      ['POST', '/reels/api/v1/user/device-id-auth'],
      ['GET', '/reels/api/v1/user/flags'],
      ['GET', '/reels/api/v1/app/app-version/1.0.0'],
      ['POST', '/api/v2/reels/user-preferences'],
    ] as const;
    // Compares the whole list with one 401 per route, so a failure shows by its position which
    // route let the request through.
    expect(await statusesWithoutToken(s, routes)).toEqual(routes.map(() => 401));
  });
});

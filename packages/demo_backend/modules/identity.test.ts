/*
 * Exercises the identity routes over HTTP: phone codes, provider tokens, guest sign-ups, linking,
 * profiles and the development token route. Each test builds its own server, and the server reads
 * its time from the shared variable now, so a test passes time by adding to it. Codes are read
 * back from the development outbox and provider tokens are signed with the server's own signer, so
 * no outside service takes part. Most checks look at the status and error code, or compare uids to
 * show that two sign-ins reached one account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server';
import { GUEST_SIGN_UPS_PER_DEVICE, PHONE_CODE_TTL_MS } from './identity';
import { latestDevMessage } from './dev_outbox';
import { SEND_INTERVAL_MS } from './code_guard';

let server: DemoServer | null = null;
let now = Date.UTC(2027, 0, 1, 9);
// Clearing the variable keeps a test that fails before building its server from closing the
// previous one again.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * The clock is put back before the server is built, so time added by one test does not carry into
 * the next. The server gets a closure, not a value, and so sees later changes to now.
 */
async function start(): Promise<DemoServer> {
  now = Date.UTC(2027, 0, 1, 9);
  server = await buildServer({ now: () => now });
  return server;
}

/**
 * The answer is always parsed as JSON, so this helper does not suit a route that answers 204 with
 * no body.
 */
async function post(s: DemoServer, url: string, payload: object, bearer?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The extra claims are spread last and so replace the defaults, which is how a test gets a
 * well-signed token naming another provider.
 */
function googleToken(s: DemoServer, sub: string, extra: Record<string, unknown> = {}) {
  return s.ctx.tokens.sign({
    sub,
    use: 'provider',
    provider: 'google.com',
    email: `${sub}@example.com`,
    name: `Name ${sub}`,
    picture: `https://img.example.com/${sub}.png`,
    ttlSeconds: 600,
    ...extra,
  });
}

describe('phone verification', () => {
  async function send(s: DemoServer, phoneNumber = '+919876543210') {
    // Time moves on by one send interval before each request, so repeated sends to a number are
    // spaced out.
    now += SEND_INTERVAL_MS;
    return (await post(s, '/identity/v1/phone/send', { phoneNumber })).body.verificationId as string;
  }
  // Only the newest message is read, so this must run after send. In an object literal the awaited
  // verificationId comes first for that reason.
  const sentCode = (s: DemoServer, phoneNumber = '+919876543210') => latestDevMessage(s.ctx, phoneNumber)!.code;
  // Adding one and wrapping gives a code that differs from the right one and keeps six digits:
  // 000041 becomes 000042, and 999999 becomes 000000.
  const wrongCode = (s: DemoServer) => String((Number(sentCode(s)) + 1) % 1_000_000).padStart(6, '0');

  it('signs in the owner of the number with the demo code, the same account every time', async () => {
    const s = await start();
    const first = await post(s, '/identity/v1/credential', {
      providerId: 'phone',
      verificationId: await send(s),
      code: sentCode(s),
    });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ isAnonymous: false, phoneNumber: '+919876543210' });
    const again = await post(s, '/identity/v1/credential', {
      providerId: 'phone',
      verificationId: await send(s),
      code: sentCode(s),
    });
    // The first sign-in stored a provider link for the number, and the second finds its account
    // through that link.
    expect(again.body.user.uid).toBe(first.body.user.uid);
  });

  it.each([
    [
      'a wrong code',
      async (s: DemoServer) => ({ verificationId: await send(s), code: wrongCode(s) }),
      'invalid-verification-code',
    ],
    ['an unknown verification', async () => ({ verificationId: 'nope', code: '123456' }), 'invalid-verification-id'],
    [
      'an expired code',
      async (s: DemoServer) => {
        const verificationId = await send(s);
        // A code counts as expired when expires_at is equal to now, so moving by exactly its
        // lifetime is enough. The code sent along is the right one, because expiry is checked
        // before the code is compared.
        now += PHONE_CODE_TTL_MS;
        return { verificationId, code: sentCode(s) };
      },
      'expired-verification-code',
    ],
  ])('refuses %s', async (_label, body, code) => {
    const s = await start();
    const res = await post(s, '/identity/v1/credential', { providerId: 'phone', ...(await body(s)) });
    expect(res).toMatchObject({ status: 400, body: { code } });
  });

  it('stops judging codes for the number after five wrong guesses', async () => {
    const s = await start();
    const verificationId = await send(s);
    for (let i = 0; i < 5; i++)
      await post(s, '/identity/v1/credential', { providerId: 'phone', verificationId, code: wrongCode(s) });
    // The right code is refused too. The limit on the number is checked before the code's own
    // count of five, which would have answered 400 with expired-verification-code instead of 429.
    const res = await post(s, '/identity/v1/credential', { providerId: 'phone', verificationId, code: sentCode(s) });
    expect([res.status, res.body.code]).toEqual([429, 'too-many-attempts']);
  });

  it('draws a fresh code per verification and keeps only its hash', async () => {
    const s = await start();
    await send(s);
    // The first code has to be saved here, since after the next send the helper returns only the
    // second.
    const first = sentCode(s);
    await send(s);
    const rows = s.ctx.db.prepare('SELECT code_hash FROM identity_phone_verifications').all() as {
      code_hash: string;
    }[];
    expect(rows).toHaveLength(2);
    expect(rows.some((r) => r.code_hash.includes(first) || r.code_hash.includes(sentCode(s)))).toBe(false);
  });

  it('refuses what is not a phone number', async () => {
    const s = await start();
    // In turn: letters, too few digits, and a zero straight after the plus. Each is refused before
    // a send is recorded, so the clock need not move between them.
    for (const phoneNumber of ['call me', '12345', '+0123456789'])
      expect((await post(s, '/identity/v1/phone/send', { phoneNumber })).body.code).toBe('invalid-phone-number');
  });
});

describe('provider credentials', () => {
  it('creates the account of a new provider token and signs in to it afterwards', async () => {
    const s = await start();
    const first = await post(s, '/identity/v1/credential', {
      providerId: 'google.com',
      idToken: googleToken(s, 'asha'),
    });
    expect(first.body.user).toMatchObject({ isAnonymous: false, email: 'asha@example.com', displayName: 'Name asha' });
    const again = await post(s, '/identity/v1/credential', {
      providerId: 'google.com',
      idToken: googleToken(s, 'asha'),
    });
    // The account is found by provider and sub, not by e-mail address.
    expect(again.body.user.uid).toBe(first.body.user.uid);
  });

  // The first token has a broken signature, the second is signed properly but for use as an id
  // token, and the third is a valid provider token whose provider is not the one named in the
  // request. All three get the same error code.
  it.each([
    ['a forged token', (s: DemoServer) => googleToken(s, 'asha') + 'x'],
    ['an id token', (s: DemoServer) => s.ctx.tokens.sign({ sub: 'asha', use: 'id', ttlSeconds: 60 })],
    ['another provider', (s: DemoServer) => googleToken(s, 'asha', { provider: 'apple.com' })],
  ])('refuses %s as an invalid credential', async (_label, token) => {
    const s = await start();
    const res = await post(s, '/identity/v1/credential', { providerId: 'google.com', idToken: token(s) });
    expect(res).toMatchObject({ status: 400, body: { code: 'invalid-credential' } });
  });
});

describe('guest sign-ups behind one address', () => {
  it('hold back a device in a loop, with a retry-after, and not the other new viewers on the address', async () => {
    const s = await start();
    const signUp = (deviceId?: string) =>
      s.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: deviceId ? { deviceId } : {} });
    // The limit is five, and the count is raised before it is compared, so the fifth call passes
    // and the sixth is held.
    for (let i = 0; i < GUEST_SIGN_UPS_PER_DEVICE; i++) expect((await signUp('device-looping-1')).statusCode).toBe(200);
    const held = await signUp('device-looping-1');
    // The clock has not moved since the window opened, so the whole 60 seconds remain. The header
    // arrives as text and is converted for the comparison.
    expect([held.statusCode, held.json().code, Number(held.headers['retry-after'])]).toEqual([
      429,
      'too-many-requests',
      60,
    ]);
    // Eighty other phones behind the same address: more than the old per-address limit of 60 a minute.
    for (let i = 0; i < 80; i++) expect((await signUp(`device-neighbour-${i}`)).statusCode).toBe(200);
    // A sign-up without a device id is not counted, whereas a malformed id is refused rather than
    // ignored.
    expect((await signUp()).statusCode).toBe(200);
    expect((await signUp('not a device id!')).statusCode).toBe(400);
    // The window ends at exactly 60 seconds after its first sign-up. The held attempt did not move
    // that start, so a new window opens here with a count of one.
    now += 60_000;
    expect((await signUp('device-looping-1')).statusCode).toBe(200);
  });
});

describe('linking a credential to a guest', () => {
  async function guest(s: DemoServer) {
    return (await post(s, '/identity/v1/anonymous', {})).body as { idToken: string; user: { uid: string } };
  }

  it('keeps the guest id and gains the provider with its profile', async () => {
    const s = await start();
    const g = await guest(s);
    const linked = await post(
      s,
      '/identity/v1/link',
      { providerId: 'google.com', idToken: googleToken(s, 'ravi') },
      g.idToken,
    );
    expect(linked.status).toBe(200);
    // Linking fills in a missing e-mail address and phone number but leaves display_name alone, so
    // the provider's name shows up only in its providerData entry.
    expect(linked.body.user).toMatchObject({
      uid: g.user.uid,
      isAnonymous: false,
      email: 'ravi@example.com',
      displayName: null,
    });
    expect(linked.body.user.providerData).toEqual([
      expect.objectContaining({
        providerId: 'google.com',
        displayName: 'Name ravi',
        photoURL: 'https://img.example.com/ravi.png',
      }),
    ]);
    // The new session is a permanent user's, and the provider now signs in to the former guest.
    expect(s.ctx.tokens.verify(linked.body.idToken, 'id')?.anon).toBe(false);
    const signIn = await post(s, '/identity/v1/credential', {
      providerId: 'google.com',
      idToken: googleToken(s, 'ravi'),
    });
    expect(signIn.body.user.uid).toBe(g.user.uid);
  });

  it('refuses a credential owned by another account, or a provider linked twice', async () => {
    const s = await start();
    const owner = await guest(s);
    await post(s, '/identity/v1/link', { providerId: 'google.com', idToken: googleToken(s, 'mei') }, owner.idToken);
    const other = await guest(s);
    // The link for mei belongs to the first guest, so the owner found differs from the caller.
    const taken = await post(
      s,
      '/identity/v1/link',
      { providerId: 'google.com', idToken: googleToken(s, 'mei') },
      other.idToken,
    );
    expect(taken).toMatchObject({ status: 409, body: { code: 'credential-already-in-use' } });
    // Nobody owns lin, so the ownership check passes; the refusal comes from the google.com entry
    // already stored on this account.
    const twice = await post(
      s,
      '/identity/v1/link',
      { providerId: 'google.com', idToken: googleToken(s, 'lin') },
      owner.idToken,
    );
    expect(twice).toMatchObject({ status: 409, body: { code: 'provider-already-linked' } });
  });

  it('needs a signed-in caller', async () => {
    const s = await start();
    // The credential itself is good, but the caller is checked before the body is read.
    const res = await post(s, '/identity/v1/link', { providerId: 'google.com', idToken: googleToken(s, 'x') });
    expect(res.status).toBe(401);
  });
});

describe('profile and lookup', () => {
  it('updates the photo alone and reads the user back', async () => {
    const s = await start();
    const g = (await post(s, '/identity/v1/anonymous', {})).body;
    await post(s, '/identity/v1/profile', { displayName: 'Asha' }, g.idToken);
    // A field left out of the request is not written, so the name set just before must survive
    // this call.
    await post(s, '/identity/v1/profile', { photoURL: 'https://img.example.com/a.png' }, g.idToken);
    const me = await post(s, '/identity/v1/lookup', {}, g.idToken);
    expect(me.body.user).toMatchObject({ displayName: 'Asha', photoURL: 'https://img.example.com/a.png' });
    // When the account was made: the app pauses for accounts older than a day, whose data takes a moment.
    expect(me.body.user.creationTimeMs).toEqual(expect.any(Number));
    expect(g.user.creationTimeMs).toBe(me.body.user.creationTimeMs);
    // With neither field given there is nothing to update, which is an error and not an empty
    // success.
    expect((await post(s, '/identity/v1/profile', {}, g.idToken)).status).toBe(400);
  });
});

describe('stand-in Google provider', () => {
  it('signs a token for an address that the credential endpoint accepts, the same account each time', async () => {
    const s = await start();
    const token = async (email: string, displayName?: string) =>
      (await post(s, '/dev/providers/google/token', { email, displayName })).body as {
        idToken: string;
        account: { id: string; displayName: string };
      };
    // The address is trimmed and lower-cased before the account id is hashed from it, so this
    // spelling and the all-lower-case one below lead to the same uid.
    const first = await token('Asha@Example.com', 'Asha');
    expect(first.account.displayName).toBe('Asha');
    const signIn = await post(s, '/identity/v1/credential', { providerId: 'google.com', idToken: first.idToken });
    expect(signIn.body.user).toMatchObject({ email: 'asha@example.com', displayName: 'Asha' });
    const again = await post(s, '/identity/v1/credential', {
      providerId: 'google.com',
      idToken: (await token('asha@example.com')).idToken,
    });
    expect(again.body.user.uid).toBe(signIn.body.user.uid);
    expect((await post(s, '/dev/providers/google/token', { email: 'nope' })).status).toBe(400);
  });

  it('does not exist outside development mode', async () => {
    // Built directly because start passes no config; assigning it to the shared variable still
    // lets afterEach close it. The route is registered only in development mode, hence the 404.
    server = await buildServer({ config: { devMode: false } });
    expect((await post(server, '/dev/providers/google/token', { email: 'a@example.com' })).status).toBe(404);
  });
});

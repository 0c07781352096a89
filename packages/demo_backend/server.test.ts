/*
 * Tests the demo server in process, through Fastify's `inject`, so no port is opened and requests
 * run through the real hooks, parsers and routes. Each server test builds its own instance,
 * changes only the options it is about (clock, country, static folder) and leaves it in the shared
 * `server` variable for the hook after each test to close. Tests that need a caller first sign in
 * anonymously and send the returned ID token as the bearer. The token and inline-script extraction
 * cases call their functions directly and need no server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, CONTENT_SECURITY_POLICY, contentSecurityPolicy, inlineScripts, type DemoServer } from './server';
import { REFRESH_REPEAT_GRACE_MS } from './modules/sessions';
import { TokenSigner } from './tokens';

/**
 * Holds the running test's server. With no `dbPath` given, each one opens its own in-memory
 * database, so users and sessions don't carry over between tests.
 */
let server: DemoServer | null = null;
afterEach(async () => {
  // Closing also runs the server's `onClose` hook, which closes the database. The reset to null
  // keeps a later test that builds no server from closing this one again.
  await server?.app.close();
  server = null;
});

/**
 * Signs in through the public route rather than making a token with `TokenSigner`, because the
 * server also checks that an ID token belongs to a live session.
 */
async function anonymous(s: DemoServer) {
  const res = await s.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: {} });
  return res.json() as { idToken: string; refreshToken: string; user: { uid: string; isAnonymous: boolean } };
}

describe('tokens', () => {
  const signer = new TokenSigner('0123456789abcdef0123');
  it('accepts its own token and rejects tampering, other uses, other keys and expiry', () => {
    const t = signer.sign({ sub: 'u1', use: 'id', ttlSeconds: 60 });
    expect(signer.verify(t, 'id')?.sub).toBe('u1');
    expect(signer.verify(t, 'custom')).toBeNull();
    const [h, p, sig] = t.split('.');
    // Changes only the subject and keeps the old header and signature, so the signature no longer
    // matches the payload.
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(p!, 'base64url').toString()), sub: 'u2' }),
    ).toString('base64url');
    expect(signer.verify(`${h}.${forged}.${sig}`, 'id')).toBeNull();
    expect(new TokenSigner('another-key-of-16-chars').verify(t, 'id')).toBeNull();
    // Same key, but a clock 61 seconds ahead: the token lives 60 seconds, so expiry alone can
    // refuse it.
    const late = new TokenSigner('0123456789abcdef0123', () => Date.now() + 61_000);
    expect(late.verify(t, 'id')).toBeNull();
  });
});

describe('demo server', () => {
  it('guards API paths with the bearer token', async () => {
    server = await buildServer();
    // The route has to be added before the first `inject`, which readies the app and closes it to
    // new routes. Its `/reels/api/` prefix is what puts it behind the token check.
    server.app.get('/reels/api/v1/whoami', async (req) => ({ uid: req.user?.uid }));
    const { idToken, user } = await anonymous(server);
    expect(user.isAnonymous).toBe(true);
    const none = await server.app.inject({ url: '/reels/api/v1/whoami' });
    expect(none.statusCode).toBe(401);
    // This header has the right `Bearer ` prefix, so the text `null` gets as far as token
    // verification, unlike the missing header above.
    const bad = await server.app.inject({ url: '/reels/api/v1/whoami', headers: { authorization: 'Bearer null' } });
    expect(bad.statusCode).toBe(401);
    const ok = await server.app.inject({
      url: '/reels/api/v1/whoami',
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(ok.json()).toEqual({ uid: user.uid });
  });

  it('rotates refresh tokens: a used one is refused once the grace for a lost answer is out', async () => {
    let now = Date.now();
    server = await buildServer({ now: () => now });
    const { refreshToken, user } = await anonymous(server);
    const first = await server.app.inject({ method: 'POST', url: '/identity/v1/token', payload: { refreshToken } });
    expect(first.json().user.uid).toBe(user.uid);
    // Moves the server's clock by exactly the grace period, so the boundary itself already counts
    // as too late.
    now += REFRESH_REPEAT_GRACE_MS;
    const again = await server.app.inject({ method: 'POST', url: '/identity/v1/token', payload: { refreshToken } });
    expect(again.statusCode).toBe(401);
  });

  it('answers a malformed body with 400 and a message', async () => {
    server = await buildServer();
    // The body is a raw string with an explicit content type, so the cut-off JSON reaches the
    // server's parser as written.
    const res = await server.app.inject({
      method: 'POST',
      url: '/identity/v1/token',
      headers: { 'content-type': 'application/json' },
      payload: '{"refreshToken":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    const missing = await server.app.inject({ method: 'POST', url: '/identity/v1/token', payload: {} });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().message).toContain('refreshToken');
  });

  it('serves the trace page with the configured country and the health probe', async () => {
    server = await buildServer({ config: { country: 'DE' } });
    const trace = await server.app.inject({ url: '/cdn-cgi/trace' });
    expect(trace.body).toMatch(/^loc=DE$/m);
    expect(trace.body).toMatch(/^ip=/m);
    expect((await server.app.inject({ url: '/health/reels' })).json()).toEqual({ status: 'Operational' });
  });

  it('serves the terms and privacy pages that the login form links to, without a token', async () => {
    server = await buildServer();
    for (const [url, title] of [
      ['/terms-and-conditions', 'Terms of Service'],
      ['/privacy-policy', 'Privacy Policy'],
    ]) {
      const res = await server.app.inject({ url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      expect(res.body).toContain(`<h1>${title}</h1>`);
    }
  });

  it('serves the app with its pre-compressed scripts to browsers that accept them, and pages on every path', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavlo-static-'));
    mkdirSync(join(dir, 'assets'));
    // 21 characters repeated 200 times give 4,200, which Brotli shrinks far below the length
    // compared later.
    const script = 'console.log("kavlo");'.repeat(200);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'assets', 'main.js'), script);
    writeFileSync(join(dir, 'assets', 'main.js.br'), brotliCompressSync(script));
    // The files must exist before this call: the build checks for `index.html` and derives the
    // page policy from its inline scripts once.
    server = await buildServer({ config: { staticDir: dir } });
    const br = await server.app.inject({ url: '/assets/main.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect([br.statusCode, br.headers['content-encoding'], br.rawPayload.length < script.length]).toEqual([
      200,
      'br',
      true,
    ]);
    const plain = await server.app.inject({ url: '/assets/main.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
    // Every page of the app carries its policy, the sign-in ones under /identity/ too.
    for (const url of ['/reel/SHO123', '/identity/v1/callback', '/']) {
      // The first two paths match no file, so the not-found handler answers them with the app's
      // page. `/identity/` isn't an API prefix, so no token is needed there.
      const page = await server.app.inject({ url });
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><div id="root"></div>']);
      expect([
        page.headers['content-security-policy'],
        page.headers['x-frame-options'],
        page.headers['referrer-policy'],
      ]).toEqual([CONTENT_SECURITY_POLICY, 'DENY', 'strict-origin-when-cross-origin']);
    }
  });
});

describe("the page's own inline scripts", () => {
  it.each([
    ['none', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
    [
      'a classic one beside a module loaded by address',
      '<script src="/a.js"></script><script>go(1)</script>',
      ['go(1)'],
    ],
    [
      'two, in order, one over lines',
      '<script>a()</script>\n<SCRIPT type="text/javascript">\nb()\n</SCRIPT>',
      ['a()', '\nb()\n'],
    ],
  ])('%s', (_name, html, texts) => {
    // Line breaks inside a script are kept, since a browser hashes the exact text between the
    // tags; trimming `\nb()\n` would give a hash that doesn't match.
    expect(inlineScripts(`<!doctype html><head>${html}</head>`)).toEqual(texts);
  });

  it("allows the app page's inline script by the hash of its text, on every path, and nothing else inline", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavlo-static-'));
    const watcher = 'document.addEventListener(`error`, () => {}, true);';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><script>${watcher}</script></head><div id="root"></div>`,
    );
    server = await buildServer({ config: { staticDir: dir } });
    // Hashes the text here, independently of the server's helper, so the check below doesn't
    // merely compare that helper with itself.
    const hash = createHash('sha256').update(watcher).digest('base64');
    for (const url of ['/', '/home', '/reel/SHO123']) {
      const policy = String((await server.app.inject({ url })).headers['content-security-policy']);
      // Exact equality also proves that the directive holds no `'unsafe-inline'` or further
      // source.
      expect(policy.split('; ').find((d) => d.startsWith('script-src'))).toBe(`script-src 'self' 'sha256-${hash}'`);
      expect(policy).toBe(contentSecurityPolicy([watcher]));
    }
  });
});

describe('query strings', () => {
  // The server joins repeated names with commas, so the first two addresses both give `types` as
  // `REELS_APP_ACTIVATED,REELS_APP_ACTIVATED`. In the last one, a valid value doesn't make up for
  // the unknown one beside it.
  it.each([
    ['/reels/api/v1/user/properties?types=REELS_APP_ACTIVATED&types=REELS_APP_ACTIVATED', 200],
    ['/reels/api/v1/user/properties?types=REELS_APP_ACTIVATED,REELS_APP_ACTIVATED', 200],
    ['/reels/api/v2/home?loadAllTabs=false&loadAllTabs=false', 200],
    ['/reels/api/v1/user/properties?types=NOPE&types=REELS_APP_ACTIVATED', 400],
  ])('answers %s with %s, a repeated name included', async (url, status) => {
    server = await buildServer();
    const { idToken } = await anonymous(server);
    const res = await server.app.inject({ url, headers: { authorization: `Bearer ${idToken}` } });
    expect(res.statusCode).toBe(status);
  });
});

describe('JSON bodies', () => {
  // `nested(2)` gives `[[]]`, valid JSON whose depth is exactly the argument.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // The million-deep body is cut to 10 bytes under the 1 MiB limit, so the depth check answers
  // with 400 before the size limit could give 413. The cut leaves it unbalanced, but the scan
  // stops at the 65th open bracket, before parsing.
  it.each([
    ['a body nested 64 deep', nested(64), 200],
    ['a body nested 65 deep', nested(65), 400],
    ['a body nested a million deep', nested(1_000_000).slice(0, 1024 * 1024 - 10), 400],
    ['brackets inside strings', JSON.stringify({ text: '['.repeat(5000) }), 200],
    ['a body over 1 MiB', JSON.stringify({ text: 'x'.repeat(1024 * 1024) }), 413],
    ['malformed JSON', '{"a":', 400],
    ['a prototype key', '{"__proto__":{"admin":true}}', 400],
  ])('answers %s with %s', async (_name, payload, status) => {
    server = await buildServer();
    // Lies outside the API prefixes, so no sign-in is needed and the status depends on the body
    // alone.
    server.app.post('/echo-test', async () => ({ ok: true }));
    const res = await server.app.inject({
      method: 'POST',
      url: '/echo-test',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json().message).toBeTruthy();
  });
});

/*
 * Checks the health report and IP geolocation routes by injecting requests into a freshly built
 * server. The report tests sign in anonymously, post a report, then look in the database to see
 * what was stored. The geolocation tests compare the answers for callers with and without a token.
 * Each test puts its server in a shared variable, which a hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server';
import { GEOLOCATION_PATH, MAX_HEALTH_REPORT_BYTES } from './health';

let server: DemoServer | null = null;
// The optional call covers a test whose buildServer failed before assigning; the reset keeps a
// closed server from being closed again after the next test.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * A valid report whose userId deliberately differs from the signed-in user, so a test can tell the
 * claimed id from the verified one.
 */
const REPORT = {
  networkCheck: { connectivityTypes: ['wifi'], publicIP: '10.0.0.1', dnsServers: [] },
  hostChecks: [
    {
      host: 'https://cdn.kavlo.test',
      resolvedIps: [],
      isResolved: false,
      resolutionTime: null,
      isReachable: true,
      message: 'Status: 200, Body: ok',
    },
  ],
  userId: 'someone-else',
};

/**
 * Creates a new anonymous account and returns its bearer header along with the uid the server
 * assigned.
 */
async function signedIn(s: DemoServer) {
  const res = await s.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: {} });
  const { idToken, user } = res.json() as { idToken: string; user: { uid: string } };
  return { headers: { authorization: `Bearer ${idToken}` }, uid: user.uid };
}

describe('app health reports', () => {
  it("keeps a report under the caller's verified id", async () => {
    server = await buildServer();
    const { headers, uid } = await signedIn(server);
    const res = await server.app.inject({
      method: 'POST',
      url: '/reels/api/v1/app/app-health',
      headers,
      payload: REPORT,
    });
    expect(res.statusCode).toBe(204);
    const rows = server.ctx.db.prepare('SELECT uid, reported_user_id, report FROM app_health_reports').all() as {
      uid: string;
      reported_user_id: string;
      report: string;
    }[];
    // The claimed id is kept in its own column, and the report must survive storage unchanged.
    expect(rows.map((r) => [r.uid, r.reported_user_id, JSON.parse(r.report)])).toEqual([[uid, 'someone-else', REPORT]]);
  });

  // Each row changes one thing about a valid request and gives the expected status. In the
  // oversized case a single string already fills the byte limit, so the JSON around it goes over.
  it.each<[string, unknown, number]>([
    ['no token', REPORT, 401],
    ['a list body', [REPORT], 400],
    ['no network check', { ...REPORT, networkCheck: null }, 400],
    ['host checks that are not a list', { ...REPORT, hostChecks: {} }, 400],
    ['a user id that is not text', { ...REPORT, userId: 7 }, 400],
    ['an oversized report', { ...REPORT, networkCheck: { dnsServers: ['x'.repeat(MAX_HEALTH_REPORT_BYTES)] } }, 400],
  ])('refuses %s', async (name, payload, status) => {
    server = await buildServer();
    const { headers } = await signedIn(server);
    const res = await server.app.inject({
      method: 'POST',
      url: '/reels/api/v1/app/app-health',
      headers: name === 'no token' ? {} : headers,
      payload: payload as object,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
    // A refusal must also leave the table empty, not just return an error.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM app_health_reports').get()).toEqual({ n: 0 });
  });
});

describe('IP geolocation', () => {
  // The first row passes no settings and so pins the default region; the second overrides it.
  it.each([
    [{}, { countryCode: 'IN', regionCode: 'MH' }],
    [
      { country: 'IN', region: 'KA' },
      { countryCode: 'IN', regionCode: 'KA' },
    ],
  ])('places every caller, signed in or not, in the configured region (%j)', async (config, answer) => {
    server = await buildServer({ config });
    const anonymous = await server.app.inject({ url: GEOLOCATION_PATH });
    const signed = await server.app.inject({ url: GEOLOCATION_PATH, headers: (await signedIn(server)).headers });
    expect([anonymous.statusCode, anonymous.json(), signed.json()]).toEqual([200, answer, answer]);
  });

  it('has no lookup outside development mode, so the app falls back as on a failed lookup', async () => {
    server = await buildServer({ config: { devMode: false } });
    expect((await server.app.inject({ url: GEOLOCATION_PATH })).statusCode).toBe(404);
  });
});

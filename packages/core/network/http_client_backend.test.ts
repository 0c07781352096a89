/*
 * Runs the network client against a demo back end started in this process, so requests, token
 * handling and error mapping go over real HTTP. One server and its database serve the whole suite,
 * while log capture is renewed around each test. A test usually signs in anonymously, builds a
 * client from that token, sends a request, and then checks the mapped error or the rows the server
 * stored. Because rows outlive the test that wrote them, tests count them first and look only at
 * what was added.
 */
import { lookup } from 'node:dns/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryRemoteConfigClient, SERVICE_CLOCK, ServiceClock, locator } from '@kavlo/platform';
import { startServer } from '@kavlo/demo_backend/testing';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import {
  AppHealthCheck,
  APP_HEALTH_PATH,
  NetworkHealthCheck,
  reportAppHealthCheck,
  runAppHealthCheck,
} from './healthcheck/app_health_check';
import { getHealth, ServerHealth } from './healthcheck/server_health';
import { FetchTransport } from './http_transport';
import { captureLogs, makeTestClient } from '../testing/network_test_support';

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer({ config: { country: 'DE' } });
});
afterAll(() => server.close());

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Uses plain fetch rather than the client under test, so signing in adds nothing to the client's
 * token calls and does not depend on its error mapping.
 */
async function anonymousToken(): Promise<{ idToken: string; uid: string }> {
  const res = await fetch(`${server.origin}/identity/v1/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const answer = (await res.json()) as { idToken: string; user: { uid: string } };
  return { idToken: answer.idToken, uid: answer.user.uid };
}

function client(token: string | null) {
  return makeTestClient(new FetchTransport({ redirect: 'manual' }), { base: server.origin, token });
}

/**
 * A function rather than a constant, so each use builds its own report. The 'u-1' inside it
 * differs from any signed-in uid, which lets a test tell the report's content apart from the uid
 * column of its row.
 */
const emptyReport = () => new AppHealthCheck(new NetworkHealthCheck(['wifi'], null, []), [], 'u-1');

/**
 * Reads the table directly instead of through an endpoint. The order by id puts new rows last,
 * which is what makes slice(before) return just the rows a test added.
 */
function storedReports(): { uid: string; report: string }[] {
  return server.ctx.db.prepare('SELECT uid, report FROM app_health_reports ORDER BY id').all() as {
    uid: string;
    report: string;
  }[];
}

describe('the client against the demo back end', () => {
  it('maps the 401 of an API path without a token, sent again after one forced refresh, to a refused sign-in', async () => {
    const { client: c, tokenCalls } = client(null);
    const error = await c.post(APP_HEALTH_PATH, emptyReport(), { maxAttempts: 3 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LumoException);
    expect(error).toMatchObject({ message: 'Bad Response', lumoExceptionType: LumoExceptionType.unAuthorized });
    expect((error as LumoException).data).toMatchObject({
      path: `${server.origin}${APP_HEALTH_PATH}`,
      method: 'post',
      type: 'badResponse',
      responseStatusCode: '401',
    });
    // Each entry is the flag of one token request: a normal one for the first send, a forced one
    // after the 401, and a normal one for the second send. The list ends there although
    // maxAttempts would allow a third attempt.
    expect(tokenCalls).toEqual([false, true, false]);
  });

  it('is answered with a token from the anonymous sign-in', async () => {
    const { idToken, uid } = await anonymousToken();
    const { client: c } = client(idToken);
    const before = storedReports().length;
    await c.post(APP_HEALTH_PATH, emptyReport());
    const stored = storedReports().slice(before);
    // The row's uid is the signed-in one even though the report carries 'u-1', so the server takes
    // it from the token and not from the body.
    expect(stored.map((r) => [r.uid, JSON.parse(r.report)])).toEqual([[uid, emptyReport().toJson()]]);
  });

  it('sets the service clock from the answers of a device whose own clock is two days ahead', async () => {
    const device = new FakeClock(Date.now() + 2 * 86_400_000);
    const service = new ServiceClock(device);
    // The locator is shared by the whole process, so the clock has to be registered before the
    // request and removed in the finally block, even when an expectation fails.
    locator.registerSingleton(SERVICE_CLOCK, service);
    try {
      const { client: c } = client((await anonymousToken()).idToken);
      // A refused answer carries the service's time as well.
      await expect(c.get('/reels/api/v1/no-such-path')).rejects.toBeInstanceOf(LumoException);
      expect(Math.abs(service.now() - Date.now())).toBeLessThan(3000);
      // Two days are 172,800,000 ms, so the skew must lie below -172,797,000. It is negative
      // because the device runs ahead, and the 3000 ms leave room for the round trip.
      expect(service.skewMs).toBeLessThan(-2 * 86_400_000 + 3000);
    } finally {
      locator.unregister(SERVICE_CLOCK);
    }
  });

  it('maps an unknown API path to a 404 bad response', async () => {
    const { client: c } = client((await anonymousToken()).idToken);
    await expect(
      c.get('/reels/api/v1/shows/{showId}', { parameters: { showId: 'no-such-show' } }),
    ).rejects.toMatchObject({
      lumoExceptionType: LumoExceptionType.notFound,
      data: { responseStatusCode: '404', path: `${server.origin}/reels/api/v1/shows/no-such-show?` },
    });
  });

  it('reads the server health', async () => {
    expect(await getHealth(client(null).client)).toBe(ServerHealth.OPERATIONAL);
  });

  it('runs the app health check end to end and stores its report', async () => {
    const { idToken, uid } = await anonymousToken();
    const { client: c } = client(idToken);
    const remote = new MemoryRemoteConfigClient();
    remote.setFetched({ healthCheckHosts: `${server.origin}/health/reels, ${server.origin}/no-such-page` });
    // Fetched remote config values take effect only once activated, so this must come before the
    // health check reads its hosts.
    await remote.activate();
    const before = storedReports().length;
    const report = await runAppHealthCheck({
      remoteConfig: new FirebaseRemoteConfigService(remote),
      webHost: server.origin,
      connectivityTypes: async () => ['ethernet'],
      dns: { getDnsServers: async () => [] },
      lookup: async (name) => (await lookup(name, { all: true })).map((a) => a.address),
      userId: () => uid,
      send: (r) => reportAppHealthCheck(r, c),
    });
    expect(report.networkCheck.publicIP).toBe('127.0.0.1');
    // The comma-separated setting gives two host checks. A 404 still counts as reachable, since
    // the host did answer. Twelve characters cover exactly 'Status: 200,' and cut off the rest,
    // which is not fixed here.
    expect(report.hostChecks.map((h) => [h.isResolved, h.resolvedIps, h.isReachable, h.message.slice(0, 12)])).toEqual([
      [true, ['127.0.0.1'], true, 'Status: 200,'],
      [true, ['127.0.0.1'], true, 'Status: 404,'],
    ]);
    expect(
      storedReports()
        .slice(before)
        .map((r) => [r.uid, JSON.parse(r.report)]),
    ).toEqual([[uid, report.toJson()]]);
  });
});

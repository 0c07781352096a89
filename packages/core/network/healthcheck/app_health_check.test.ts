/*
 * Exercises the health report from its single probes up to the complete run, with a fake clock,
 * scripted transport answers and captured log lines standing in for real time, network and
 * logging. Most tests come as table rows holding an input and the result it must lead to. Failures
 * inside a probe are swallowed by the code under test, so the tests look for them in the returned
 * report and in the level of the logged line. Work is started first and the clock moved
 * afterwards, because look-ups, time limits and retry waits only progress when the clock does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryRemoteConfigClient } from '@kavlo/platform';
import { FirebaseRemoteConfigService } from '../../services/firebase_remote_config_service';
import {
  captureLogs,
  connectionRefused,
  FakeTransport,
  makeTestClient,
  type FakeAnswer,
} from '../../testing/network_test_support';
import {
  AppHealthCheck,
  browserHostLookup,
  checkHost,
  checkNetwork,
  NetworkHealthCheck,
  reportAppHealthCheck,
  runAppHealthCheck,
  type HealthCheckOptions,
  type HostLookup,
} from './app_health_check';
import { BrowserDnsResolver } from './dns_resolver';

const URL_ = 'https://cdn.kavlo.test/media/logo.svg';

/**
 * Replaced before each test, so the lines one test logs never count in the assertions of the next.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Settles only once the fake clock has moved by `ms`: an Error value rejects, a list of addresses
 * resolves.
 */
function after(clock: FakeClock, ms: number, value: string[] | Error): Promise<string[]> {
  return new Promise((resolve, reject) =>
    clock.setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms),
  );
}

/** Runs `work` with the fake clock moved far enough for every wait and limit inside it. */
async function drive<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  // `work` is already running when it arrives here, so its timers are set before the clock moves.
  // The 30 s exceed the longest look-up in the tables, 20 s; awaiting `work` before advancing
  // would hang.
  await clock.advance(30_000);
  return work;
}

describe('checkHost', () => {
  const longBody = 'b'.repeat(300);
  const refused = new Error('getaddrinfo ENOTFOUND cdn.kavlo.test');

  // Columns: name, look-up factory, probe answer, expected part of the result, expected warnings.
  // The factory takes the clock as an argument because each test creates its own. A look-up cut
  // off at 5 s counts as finding no address, so it keeps a time of 5000 and adds no note, while
  // one that throws has a null time and puts its error in front of the probe's message.
  it.each<[string, (c: FakeClock) => ReturnType<HostLookup>, FakeAnswer, object, string[]]>([
    [
      'a host that resolves and answers',
      (c) => after(c, 12, ['10.0.0.1', '::1']),
      { status: 200, body: 'ok' },
      {
        resolvedIps: ['10.0.0.1', '::1'],
        isResolved: true,
        resolutionTime: 12,
        isReachable: true,
        message: 'Status: 200, Body: ok',
      },
      [],
    ],
    [
      'a look-up that outlasts 5 s, the probe still running',
      (c) => after(c, 20_000, ['10.0.0.1']),
      { status: 200, body: 'ok' },
      { resolvedIps: [], isResolved: false, resolutionTime: 5000, isReachable: true, message: 'Status: 200, Body: ok' },
      [],
    ],
    [
      'a failing look-up',
      (c) => after(c, 3, refused),
      { status: 200, body: 'ok' },
      {
        resolvedIps: [],
        isResolved: false,
        resolutionTime: null,
        isReachable: true,
        message: `DNS failed: ${String(refused)}; Status: 200, Body: ok`,
      },
      [`Error resolving host ${URL_}`],
    ],
    [
      "a page's look-up, which it cannot make",
      () => browserHostLookup(''),
      { status: 200, body: 'ok' },
      {
        resolvedIps: [],
        isResolved: false,
        isReachable: true,
        message: 'DNS failed: Error: Name look-up is not available in a web page; Status: 200, Body: ok',
      },
      [],
    ],
    [
      'a 503 with a long body, cut to 100 characters',
      (c) => after(c, 1, ['10.0.0.1']),
      { status: 503, body: longBody },
      { isReachable: true, message: `Status: 503, Body: ${'b'.repeat(100)}` },
      [],
    ],
    [
      'a host that never answers',
      (c) => after(c, 1, ['10.0.0.1']),
      connectionRefused(URL_),
      { isResolved: true, isReachable: false, message: `Not reachable: ${String(connectionRefused(URL_))}` },
      [`Error checking host ${URL_}`],
    ],
  ])('reports %s', async (_name, lookup, answer, expected, warnings) => {
    const clock = new FakeClock();
    const transport = FakeTransport.sequence([answer], clock);
    // The host name `checkHost` passes to the look-up is ignored; each row has fixed what the
    // look-up gives.
    const check = await drive(clock, checkHost(URL_, { clock, transport, lookup: () => lookup(clock) }));
    // Matches only the fields a row lists, so rows may leave out those they do not care about.
    expect(check).toMatchObject({ host: URL_, ...expected });
    expect(logs.lines.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual(warnings);
    // Only a transport error is retried, up to 3 attempts. Any status is accepted as an answer, so
    // even the 503 row makes a single request. The empty header object pins that the probe adds no
    // headers of its own.
    expect(transport.requests.map((r) => [r.url, r.headers])).toEqual(
      Array(answer instanceof Error ? 3 : 1).fill([URL_, {}]),
    );
  });
});

describe('checkNetwork', () => {
  const trace = (text: string) => FakeTransport.sequence([{ status: 200, body: text }]);
  const dns = (servers: string[]) => ({ getDnsServers: async () => servers });

  // Each row replaces the three sources `checkNetwork` reads one after the other. The first trace
  // text has a space after the address, which must not reach the report; the last row fails all
  // three sources and still expects a complete object with empty values.
  it.each<[string, HealthCheckOptions, object, string[]]>([
    [
      'collects types, the public address and DNS servers',
      {
        transport: trace('fl=1\nip=203.0.113.9 \nloc=DE\n'),
        connectivityTypes: async () => ['wifi', 'mobile'],
        dns: dns(['1.1.1.1']),
      },
      { connectivityTypes: ['wifi', 'mobile'], publicIP: '203.0.113.9', dnsServers: ['1.1.1.1'] },
      [],
    ],
    [
      'has no public address without an ip line',
      { transport: trace('fl=1\nloc=DE\n'), connectivityTypes: async () => ['wifi'], dns: dns([]) },
      { connectivityTypes: ['wifi'], publicIP: null, dnsServers: [] },
      [],
    ],
    [
      'keeps going past each failure',
      {
        transport: FakeTransport.sequence([{ status: 500, body: 'down' }]),
        // The first source to be read fails here, which must not keep the other two from being
        // tried.
        connectivityTypes: async () => Promise.reject(new Error('no service')),
        dns: { getDnsServers: async () => Promise.reject(new Error('no channel')) },
      },
      { connectivityTypes: [], publicIP: null, dnsServers: [] },
      ['Unable to get connectivity types', 'Unable to get public IP address', 'Unable to get DNS servers'],
    ],
  ])('%s', async (_name, options, expected, errors) => {
    const clock = new FakeClock();
    // The row's options are spread last, so a row could override the shared clock or web host.
    const check = await drive(clock, checkNetwork({ clock, webHost: 'https://www.kavlo.test', ...options }));
    expect(check.toJson()).toEqual(expected);
    // Compared as a complete ordered list, so the first two rows also prove that nothing was
    // logged as an error.
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(errors);
  });

  // An undefined `read` selects the resolver's default parameter, which answers an empty list. The
  // last column is the number of lines printed, so an empty list caused by a failure is told apart
  // from one that was simply read.
  it.each<[string, (() => Promise<readonly unknown[] | null>) | undefined, string[], number]>([
    ['a browser knows none', undefined, [], 0],
    ['answers the list a reader has', async () => ['8.8.8.8', '9.9.9.9'], ['8.8.8.8', '9.9.9.9'], 0],
    ['answers an empty list when the read fails', () => Promise.reject(new Error('no resolver')), [], 1],
  ])('reads DNS servers: %s', async (_name, read, servers, printed) => {
    const prints: string[] = [];
    // The second argument replaces the debug logger, so the printed text can be inspected
    // directly.
    const resolver = new BrowserDnsResolver(read, (t) => prints.push(t));
    expect(await resolver.getDnsServers()).toEqual(servers);
    expect(prints).toHaveLength(printed);
    if (printed) expect(prints[0]).toMatch(/^Error fetching DNS servers: /);
  });
});

describe('runAppHealthCheck', () => {
  async function remoteConfig(hosts: string): Promise<FirebaseRemoteConfigService> {
    const client = new MemoryRemoteConfigClient();
    // The host list is set as fetched and then activated before the service is built around the
    // client, so the run reads this setting.
    client.setFetched({ healthCheckHosts: hosts });
    await client.activate();
    return new FirebaseRemoteConfigService(client);
  }

  // The second setting splits into four pieces, which trim to a.test, an empty text, b.test and
  // another empty text; the two empty ones are dropped, leaving two hosts in their original order.
  // Its null user id must be reported as "unknown".
  it.each<[string, string, string[], string | null, string]>([
    ['an empty host list still sends the report', '', [], 'u-1', 'u-1'],
    [
      'hosts split at commas, trimmed, empties dropped, order kept',
      ' https://a.test/x , ,https://b.test/y,',
      ['https://a.test/x', 'https://b.test/y'],
      null,
      'unknown',
    ],
  ])('%s', async (_name, setting, hosts, userId, reportedUser) => {
    const clock = new FakeClock();
    const start = clock.now();
    const sent: AppHealthCheck[] = [];
    const finished: Record<string, number> = {};
    const options: HealthCheckOptions = {
      clock,
      remoteConfig: await remoteConfig(setting),
      transport: new FakeTransport(() => ({ status: 200, body: 'ip=10.1.1.1\n' }), clock),
      connectivityTypes: async () => ['wifi'],
      dns: { getDnsServers: async () => [] },
      // Host a.test takes 1 s to resolve, b.test 2 s: run together they are done by 2 s.
      lookup: (name) =>
        after(clock, name === 'a.test' ? 1000 : 2000, ['10.0.0.2']).then((ips) => {
          // Time since the run began, not since this look-up started, so a look-up that had to
          // queue behind another would show it.
          finished[name] = clock.now() - start;
          return ips;
        }),
      userId: () => userId,
      webHost: 'https://www.kavlo.test',
      // Takes the place of the default upload, so the test sees the report object itself and no
      // API client is needed.
      send: async (r) => {
        sent.push(r);
      },
    };
    const report = await drive(clock, runAppHealthCheck(options));
    // Exactly one report is sent, with the same content as the one returned to the caller.
    expect(sent).toEqual([report]);
    expect(report.hostChecks.map((h) => h.host)).toEqual(hosts);
    expect(report.userId).toBe(reportedUser);
    // Checked one after the other, b.test could finish no earlier than 1000 + 2000 = 3000 ms, so
    // the bound of 2000 fails unless the hosts run together. With an empty host list nothing is
    // recorded and this holds trivially.
    expect(Object.values(finished).every((t) => t <= 2000)).toBe(true);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(report.toJson())).toEqual(['networkCheck', 'hostChecks', 'userId']);
    expect(logs.lines.find((l) => l.level === 'debug')?.message).toBe(
      `App Health Check Data: ${JSON.stringify(report.toJson())}`,
    );
  });

  // Both rows must resolve without throwing; they differ in the level and text of the log line.
  // The 55 s of `retry-after` are longer than the 30 s `drive` moves the clock, so a report that
  // waited them out would leave the test hanging.
  it.each([
    {
      name: 'a failed upload is an error',
      status: 500,
      headers: {} as Record<string, string>,
      line: ['error', 'Unable to send app health check'],
    },
    {
      name: 'reports the service has enough of for now are dropped without an error',
      status: 429,
      headers: { 'retry-after': '55' },
      line: ['warning', 'The service takes no more health reports for now; this one is dropped'],
    },
  ])('swallows an upload that did not go: $name', async ({ status, headers, line }) => {
    const clock = new FakeClock();
    const { client } = makeTestClient(FakeTransport.sequence([{ status, body: {}, headers }], clock), { clock });
    const report = new AppHealthCheck(new NetworkHealthCheck([], null, []), [], 'u-1');
    await drive(clock, reportAppHealthCheck(report, client));
    // Only the last line is compared, which leaves room for lines logged earlier during the
    // upload.
    expect(logs.lines.map((l) => [l.level, l.message]).at(-1)).toEqual(line);
  });
});

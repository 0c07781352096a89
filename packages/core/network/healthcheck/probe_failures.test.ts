import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import {
  captureLogs,
  connectionRefused,
  FakeTransport,
  makeTestClient,
  type FakeAnswer,
} from '../../testing/network_test_support';
import { getCountryCodeFromTrace } from '../country';
import { HttpTransportError } from '../http_transport';
import { AppHealthCheck, checkNetwork, NetworkHealthCheck, reportAppHealthCheck } from './app_health_check';
import { getHealth } from './server_health';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const WEB_HOST = 'https://www.kavlo.test';
const timedOut = (): FakeAnswer =>
  new HttpTransportError('receiveTimeout', 'The answer did not come in time', {
    request: { method: 'GET', url: WEB_HOST, body: null },
  });

/** Each probe of the network and the service, run on a transport that answers `answer`. */
const PROBES: [string, string, (transport: FakeTransport, clock: FakeClock) => Promise<unknown>][] = [
  ['the service health', 'Unable to health check', (t, clock) => getHealth(makeTestClient(t, { clock }).client, clock)],
  [
    'the country',
    'Unable to get country code',
    (transport, clock) => getCountryCodeFromTrace({ transport, clock, random: () => 0.5, webHost: WEB_HOST }),
  ],
  [
    'the public address',
    'Unable to get public IP address',
    (transport, clock) =>
      checkNetwork({
        transport,
        clock,
        webHost: WEB_HOST,
        connectivityTypes: async () => [],
        dns: { getDnsServers: async () => [] },
      }),
  ],
  [
    'the health report',
    'Unable to send app health check',
    (t, clock) =>
      reportAppHealthCheck(
        new AppHealthCheck(new NetworkHealthCheck([], null, []), [], 'u-1'),
        makeTestClient(t, { clock }).client,
      ),
  ],
];

// A probe fails whenever the network or the service is out of reach: that is what it is for. Only a
// fault of the app or of the service's answer is an error, and only errors reach crash reporting.
describe('a probe that fails', () => {
  it.each(
    PROBES.flatMap(([probe, line, run]) =>
      (
        [
          ['the connection refused', () => connectionRefused(), 'warning'],
          ['no answer in time', timedOut, 'warning'],
          ['a wrong answer', (): FakeAnswer => ({ status: 404, body: 'no such page' }), 'error'],
        ] as const
      ).map(([how, answer, level]) => [probe, how, line, run, answer, level] as const),
    ),
  )('%s, %s', async (_probe, _how, line, run, answer, level) => {
    const clock = new FakeClock();
    const transport = new FakeTransport(() => answer(), clock);
    const done = run(transport, clock).catch(() => undefined);
    await clock.advance(60_000);
    await done;
    expect(logs.lines.filter((l) => l.message === line).map((l) => l.level)).toEqual([level]);
  });
});

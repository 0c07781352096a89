/*
 * Checks how the HTTP client treats redirects, using two loopback servers on different ports and
 * therefore different origins. The main server picks its redirect from the request path, and the
 * echo handler returns what finally arrived, so a test can compare verb, body and headers with
 * what was sent. Both servers record the paths they receive in hits, which shows whether a request
 * was repeated, followed or stopped. These lists are shared by the suite and emptied before each
 * test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { HttpClient } from './http_client';
import { FetchTransport } from './http_transport';
import { captureLogs, TEST_DEVICE } from '../testing/network_test_support';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/**
 * Starts a server whose handler runs only after the whole body has arrived. The path is recorded
 * just before that, so hits also holds requests answered with a redirect.
 */
async function serve(handler: Handler): Promise<{ origin: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      hits.push(req.url ?? '');
      handler(req, body, res);
    });
  });
  // Port 0 lets the system choose a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

/**
 * Missing headers are sent as null because JSON.stringify drops undefined members, and a test
 * needs to see that authorization was absent.
 */
function echo(req: IncomingMessage, body: string, res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(
    JSON.stringify({
      path: req.url,
      method: req.method,
      body,
      authorization: req.headers.authorization ?? null,
      userAgent: req.headers['user-agent'] ?? null,
    }),
  );
}

/**
 * An array sends two Location headers and undefined sends none. The header must be set before
 * writeHead, which fixes the headers.
 */
function redirect(res: ServerResponse, status: number, location?: string | string[]): void {
  if (location !== undefined) res.setHeader('location', location);
  res.writeHead(status);
  res.end();
}

let main: Awaited<ReturnType<typeof serve>>;
let other: Awaited<ReturnType<typeof serve>>;

beforeAll(async () => {
  other = await serve(echo);
  main = await serve((req, body, res) => {
    const url = req.url ?? '';
    const write = /^\/write\/(\d+)$/.exec(url);
    // The status comes from the path: /write/303 answers 303 and points to /echo.
    if (write) return redirect(res, Number(write[1]), '/echo');
    const chain = /^\/chain\/(\d+)$/.exec(url);
    // Counts down to an echo: /chain/2 redirects to /chain/1, that to /chain/0, and /chain/0
    // answers 200. The number is thus the count of redirects before a real answer.
    if (chain)
      return Number(chain[1]) === 0 ? echo(req, body, res) : redirect(res, 301, `/chain/${Number(chain[1]) - 1}`);
    switch (url) {
      case '/loop307':
        return redirect(res, 307, '/loop307');
      case '/no-location':
        return redirect(res, 301);
      case '/two-locations':
        return redirect(res, 301, ['/chain/0', '/echo']);
      case '/to-other':
        return redirect(res, 307, `${other.origin}/echo`);
      case '/to-self-absolute':
        // Reading main inside its own handler works because the handler runs on a request, after
        // the assignment has completed.
        return redirect(res, 307, `${main.origin}/echo`);
      case '/found':
        return redirect(res, 302, '/echo');
      default:
        return echo(req, body, res);
    }
  });
});

afterAll(async () => {
  await Promise.all([main, other].map((s) => new Promise((r) => s.server.close(r))));
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // Emptied in place, because the server's closure keeps pushing to this same array. Assigning a
  // new one would cut the link.
  main.hits.length = 0;
  other.hits.length = 0;
});
afterEach(() => logs.restore());

function client(transport = new FetchTransport({ redirect: 'manual' })): HttpClient {
  return new HttpClient(
    main.origin,
    'DE',
    async () => 'tok-1',
    () => 's-1',
    {
      transport,
      deviceFacts: async () => TEST_DEVICE,
      contentLimitThresholdInBytes: 102_400,
    },
  );
}

describe('redirects in the Node transport', () => {
  // The third column selects the check: a list holds the exact paths expected in order, and the
  // two words name a kind of failure.
  it.each<[string, string, string[] | 'recursion' | 'plain error']>([
    ['301 -> 301 -> 200 returns the last body', '/chain/2', ['/chain/2', '/chain/1', '/chain/0']],
    ['five 301s are followed', '/chain/5', ['/chain/5', '/chain/4', '/chain/3', '/chain/2', '/chain/1', '/chain/0']],
    ['a sixth 301 is a recursion loop', '/chain/6', 'recursion'],
    ['307 repeated is a recursion loop after five redirects', '/loop307', 'recursion'],
    ['301 without a location sends nothing further', '/no-location', 'recursion'],
    ['two locations fail plainly', '/two-locations', 'plain error'],
    ['other 3xx replies are not followed', '/found', ['/found']],
  ])('%s', async (_name, path, expected) => {
    const pending = client().get(path);
    if (expected === 'recursion') {
      await expect(pending).rejects.toMatchObject({
        message: 'Detected recursion loop',
        lumoExceptionType: LumoExceptionType.redirectRecursionDetected,
        data: {},
      });
      // Five redirects may be followed, which makes six requests. From /chain/6 the requests run
      // down to /chain/1, whose redirect is the sixth and is refused, so /chain/0 is never asked.
      // Without a location there is nothing to follow, and the same error comes after one request.
      expect(main.hits).toHaveLength(path === '/no-location' ? 1 : 6);
    } else if (expected === 'plain error') {
      const error = await pending.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(LumoException);
      expect(main.hits).toEqual([path]);
    } else {
      // For /found this must resolve: a read answered with 302 is neither followed nor turned into
      // an error under this transport.
      await pending;
      expect(main.hits).toEqual(expected);
    }
  });

  it('repeats the verb, the payload and the headers, user agent included', async () => {
    const c = client();
    // The user agent depends on device facts that load asynchronously, so the test waits for it
    // before comparing the header with the client's own value.
    await c.userAgentReady;
    const body = await c.post('/to-self-absolute', { a: 1 }, { expect: 'object' });
    expect(body).toMatchObject({ path: '/echo', method: 'POST', body: '{"a":1}', authorization: 'Bearer tok-1' });
    expect(body.userAgent).toBe(c.userAgent);
    expect(c.userAgent).toMatch(/^OS:web, Country:DE, sessionId:s-1/);
  });

  it("does not carry the user's token to another origin", async () => {
    const body = await client().put('/to-other', { b: 2 }, { expect: 'object' });
    expect(other.hits).toEqual(['/echo']);
    // The verb and body survive the 307 to the other port, while the token is dropped.
    expect(body).toMatchObject({ method: 'PUT', body: '{"b":2}', authorization: null });
  });
});

describe('a write answered with a redirect', () => {
  // A page's transport follows redirects the way fetch does there; Node's hands them back to the client.
  const transports = { page: 'follow', node: 'manual' } as const;
  const writes = {
    post: (c: HttpClient, path: string) => c.post(path, { n: 1 }, { expect: 'object' }),
    put: (c: HttpClient, path: string) => c.put(path, { n: 1 }, { expect: 'object' }),
    delete: (c: HttpClient, path: string) => c.delete(path, { n: 1 }, { expect: 'object' }),
  };
  // Two transports, three verbs and five statuses give 30 cases. Six of them are followed: 301 and
  // 307 for each verb under node.
  const cases = (['page', 'node'] as const).flatMap((where) =>
    (['post', 'put', 'delete'] as const).flatMap((verb) =>
      [301, 302, 303, 307, 308].map((status) => ({
        where,
        verb,
        status,
        // Only a redirect the client re-sends itself, verb and body unchanged, may make the write.
        followed: where === 'node' && (status === 301 || status === 307),
      })),
    ),
  );

  it.each(cases)('$where $verb $status: made as sent, or failed', async ({ where, verb, status, followed }) => {
    const c = client(new FetchTransport({ redirect: transports[where] }));
    const outcome = await writes[verb](c, `/write/${status}`).catch((e: unknown) => e);
    if (followed) {
      expect(outcome).toMatchObject({ path: '/echo', method: verb.toUpperCase(), body: '{"n":1}' });
      expect(main.hits).toEqual([`/write/${status}`, '/echo']);
    } else {
      expect(outcome).toBeInstanceOf(LumoException);
      expect(outcome).toMatchObject({ message: 'Redirected Write', lumoExceptionType: LumoExceptionType.serverError });
      // A single hit proves that the write was not passed on to /echo before the failure was
      // reported, and that it was not sent again.
      expect(main.hits).toEqual([`/write/${status}`]);
    }
  });

  it("fails on a browser's opaque answer to a write it did not follow", async () => {
    const asked: RequestInit[] = [];
    // What a browser's fetch gives for `redirect: 'manual'`: no status, no location, no body.
    const opaque = { type: 'opaqueredirect', status: 0, url: '', headers: new Headers(), body: null };
    // The comma expression records the request options and then yields the fixed answer. The cast
    // is needed because that object is not a full Response.
    const fetchImpl = (async (_url: string, init: RequestInit) => (
      asked.push(init),
      opaque
    )) as unknown as typeof fetch;
    const c = client(new FetchTransport({ redirect: 'follow', fetchImpl }));
    await expect(c.post('/likes', { n: 1 })).rejects.toMatchObject({ message: 'Redirected Write' });
    // Although the transport is set to follow, the write goes out with 'manual', and exactly once.
    expect(asked.map((init) => init.redirect)).toEqual(['manual']);
  });

  it('leaves a read to follow its redirect in a page', async () => {
    // Here fetch itself follows the 302, so the client sees only the echo, unlike the same path
    // under the manual transport.
    const body = await client(new FetchTransport({ redirect: 'follow' })).get('/found', { expect: 'object' });
    expect(body).toMatchObject({ path: '/echo', method: 'GET' });
  });
});

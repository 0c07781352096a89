import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from './server';
import { showIdFor } from './modules/catalogue_seed';

// Everything stays on this machine: the visitor comes from 127.0.0.1, the stranger from 127.0.0.2.
const STRANGER = '127.0.0.2';
/**
 * Passed to the server as requestTimeoutMs. It is short because the slow-body case has to wait it
 * out in full.
 */
const REQUEST_TIMEOUT_MS = 1000;
const MB = 1024 * 1024;

let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
/**
 * Separate from the stranger's requests, which use no agent, so the two do not share connections
 * or wait for each other on the client's side.
 */
const visitorAgent = new Agent({ keepAlive: true, maxSockets: 2 });

/**
 * Status 0 means that no complete answer came: the connection failed or broke off.
 */
interface Answer {
  status: number;
  ms: number;
}

/**
 * A failed connection resolves with status 0 instead of rejecting. A load therefore goes on when
 * the server drops it, while the visitor's check still sees the failure as a status other than
 * 200. With `from`, each request opens its own connection bound to that address.
 */
function send(
  method: string,
  path: string,
  opts: { token?: string; body?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path,
        ...(opts.from ? { localAddress: opts.from, agent: false } : { agent: visitorAgent }),
        headers: {
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        // Without a reader the body would stay paused and 'end' would not fire. Draining it also
        // makes the measured time cover the whole answer, not just its headers.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(opts.body);
  });
}

/**
 * Signs in anonymously from the given address and gives the token. Unlike send() it rejects on a
 * connection error, since no case means anything without a token.
 */
async function guest(from?: string): Promise<string> {
  const req = request({
    host: '127.0.0.1',
    port: server.port,
    method: 'POST',
    path: '/identity/v1/anonymous',
    headers: { 'content-type': 'application/json' },
    ...(from ? { localAddress: from, agent: false } : {}),
  });
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve((JSON.parse(text) as { idToken: string }).idToken));
    });
    req.on('error', reject);
    req.end('{}');
  });
}

/**
 * Sums the sizes of all files under the temporary folder, going down into subfolders, so the
 * database, the uploads and the resized pictures count together.
 */
function diskBytes(): number {
  const walk = (d: string): number =>
    readdirSync(d, { withFileTypes: true }).reduce(
      (n, e) => n + (e.isDirectory() ? walk(join(d, e.name)) : statSync(join(d, e.name)).size),
      0,
    );
  return walk(dir);
}

/** Runs `job` in `parallel` loops until `ms` have passed. */
async function loops(parallel: number, ms: number, job: (i: number) => Promise<unknown>): Promise<void> {
  // The time is checked before each job, so a job begun just before the end still runs to
  // completion and the whole may take longer than `ms`.
  const until = performance.now() + ms;
  // One counter for all loops: each job gets a number of its own, which the loads use to vary path
  // or size from request to request.
  let n = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < until) await job(n++);
    }),
  );
}

/** Opens raw connections from the stranger's address; each notes when the server closed it. */
function openSockets(count: number, onOpen: (s: Socket) => void = () => {}): Promise<{ sockets: Socket[] }> {
  const sockets: Socket[] = [];
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const s = connect({ host: '127.0.0.1', port: server.port, localAddress: STRANGER }, () => {
            onOpen(s);
            resolve();
          });
          // A refused connection settles its promise as well, so opening 300 does not hang when
          // some are dropped. Without an 'error' listener Node would throw on a reset.
          s.on('error', () => resolve());
          s.on('close', () => resolve());
          sockets.push(s);
        }),
    ),
  ).then(() => ({ sockets }));
}

const ATTACK_MS = 1500;
let visitorToken = '';
let strangerToken = '';

/**
 * 500 entries with 1,500 characters of padding each, so one body is over 750,000 bytes.
 */
const impressionsOf = (uid: string) =>
  JSON.stringify(
    Array.from({ length: 500 }, (_, i) => ({
      createdAt: 1,
      userId: uid,
      entityType: 'reel',
      entityId: `e${i}`,
      screenId: 'home',
      impressionType: 'view',
      tenant: 'REELS',
      sessionId: 's',
      properties: { pad: 'x'.repeat(1500) },
    })),
  );
/**
 * Filled in beforeAll, because the entries name the stranger's user id, which is known once the
 * token is.
 */
let impressions = '';
/**
 * The inner list is JSON text inside a JSON body, hence the two stringify calls.
 */
const repeatedShow = JSON.stringify({
  showClassifiers: JSON.stringify({ staticShowIds: Array(40_000).fill(showIdFor(1)) }),
});

/** Each attack, run by the stranger while the visitor goes on using the app. */
const ATTACKS: [string, () => Promise<void>][] = [
  [
    'bodies that drip in a byte at a time',
    async () => {
      let n = 0;
      const { sockets } = await openSockets(50, (s) => {
        // Half of them signed in (the body is waited for), half not (refused before it).
        const auth = n++ % 2 === 0 ? `authorization: Bearer ${strangerToken}\r\n` : '';
        s.write(`POST /reels/api/v1/user/update HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n${auth}`);
        // At one byte each 100 ms the promised 1,000 bytes would take 100 seconds, far past the
        // request timeout.
        s.write('content-length: 1000\r\n\r\n');
        const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write(' ')), 100);
        // Stops the timer as soon as the connection closes; otherwise it would live on until its
        // next tick.
        s.on('close', () => clearInterval(drip));
      });
      // 1,000 + 1,500 ms: by then about 25 of the 1,000 bytes have been sent, and the server must
      // have closed all 50 connections by itself.
      await new Promise((r) => setTimeout(r, REQUEST_TIMEOUT_MS + 1500));
      expect(sockets.filter((s) => !s.destroyed && !s.closed)).toHaveLength(0);
    },
  ],
  [
    'hundreds of connections held open from one address',
    async () => {
      const { sockets } = await openSockets(300);
      await new Promise((r) => setTimeout(r, 300));
      // The server closes each one past the limit as it accepts it; a loaded machine delivers the closes late.
      await vi.waitFor(() => expect(sockets.filter((s) => !s.closed).length).toBeLessThanOrEqual(64), {
        timeout: 5000,
        interval: 50,
      });
      // The connections the server let stay are closed here, or they would still count against the
      // stranger's address in the next case.
      for (const s of sockets) s.destroy();
    },
  ],
  [
    'impressions, health reports and preferences sent as fast as they go',
    async () => {
      const report = JSON.stringify({ networkCheck: {}, hostChecks: [], userId: 'x', pad: 'y'.repeat(60_000) });
      // Built once per run, so the 200 random ids, padded to 128 characters, are the same in each
      // preferences request of that run.
      const prefs = JSON.stringify({
        preferences: Array.from({ length: 200 }, (_, i) => ({
          entityType: 'SHOW',
          entityId: `${Math.random()}-${i}`.padEnd(128, 'z'),
          preference: 'LIKE',
        })),
      });
      // The job number picks the path: 0, 3, 6 send impressions, 1, 4, 7 a health report and 2, 5,
      // 8 preferences.
      await loops(4, ATTACK_MS, async (i) => {
        const [path, body] =
          i % 3 === 0
            ? ['/api/impression/reel', impressions]
            : i % 3 === 1
              ? ['/reels/api/v1/app/app-health', report]
              : ['/api/v2/reels/user-preferences', prefs];
        await send('POST', path, { token: strangerToken, body, from: STRANGER });
      });
    },
  ],
  [
    'a show named 40,000 times in a list',
    () =>
      loops(2, ATTACK_MS, () =>
        send('POST', '/reels/api/v1/shows/classifiers', { token: strangerToken, body: repeatedShow, from: STRANGER }),
      ),
  ],
  [
    'recommendations asked 64 at a time',
    () =>
      loops(64, ATTACK_MS, () =>
        send('POST', '/reels/api/v1/shows/recommend', {
          token: strangerToken,
          body: JSON.stringify({
            requests: [{ recommendationPosition: 'EPISODE_LIST', sourceShowId: showIdFor(1), count: 50 }],
          }),
          from: STRANGER,
        }),
      ),
  ],
  [
    'resizes of ever new sizes, 32 at a time',
    () =>
      loops(32, ATTACK_MS, (i) =>
        send(
          'GET',
          `/cdn-cgi/image/width=${50 * (1 + (i % 40))},q=${1 + (i % 100)},f=webp/media/shows/show0${1 + (i % 3)}.jpg`,
          {
            from: STRANGER,
          },
        ),
      ),
  ],
  [
    'the home layout over 200 connections',
    () => loops(200, ATTACK_MS, () => send('GET', '/reels/api/v2/home', { token: strangerToken, from: STRANGER })),
  ],
];

describe('one stranger cannot take the service from a visitor', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-availability-'));
    // The database, uploads and image cache are all put on disk inside `dir`, as the test measures
    // growth by walking that folder.
    server = await startServer({
      dbPath: join(dir, 'kavlo.sqlite'),
      config: {
        uploadsDir: join(dir, 'uploads'),
        imageCacheDir: join(dir, 'image-cache'),
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
      },
      devLog: () => {},
    });
    visitorToken = await guest();
    strangerToken = await guest(STRANGER);
    // The middle part of the token is base64url JSON, and its `sub` is the user id the impressions
    // must carry.
    const { sub } = JSON.parse(Buffer.from(strangerToken.split('.')[1]!, 'base64url').toString()) as { sub: string };
    impressions = impressionsOf(sub);
  });
  // The visitor's idle connections go first, so that closing the server does not have to deal with
  // them, and the folder goes last, when the server no longer uses its files.
  afterAll(async () => {
    visitorAgent.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(ATTACKS)(
    'under %s the visitor is answered within a second, and the disk grows by a bounded amount',
    async (_name, attack) => {
      // Measured per case, since files left by earlier cases are still in the folder.
      const before = diskBytes();
      const answers: Answer[] = [];
      let attacking = true;
      // Started without await, so it runs beside the load; its promise is awaited after the flag
      // is cleared, which lets the last request finish and be counted.
      const visitor = (async () => {
        for (let i = 0; attacking; i++) {
          answers.push(
            i % 2 === 0
              ? await send('GET', '/reels/api/v2/home', { token: visitorToken })
              : await send('GET', '/media/shows/show01.jpg'),
          );
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      await attack();
      attacking = false;
      await visitor;
      const times = answers.map((a) => a.ms).sort((a, b) => a - b);
      // Up to 100 answers this is the slowest one: 60 give floor(59.4) = 59, the last index. With
      // 200 it is index 198, the second slowest.
      const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!;
      // Compared with an empty list rather than counted, so a failure prints the answers that went
      // wrong.
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      // An empty list of answers would pass the status check, so a visitor who was hardly served
      // must fail here.
      expect(answers.length).toBeGreaterThan(5);
      expect(p99).toBeLessThan(1000);
      // Every limit's window is a minute, and the attack fills it: this is what a minute of it may add.
      expect(diskBytes() - before).toBeLessThan(20 * MB);
    },
    15_000,
  );
});

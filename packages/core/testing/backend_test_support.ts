// The demo back end started in the test process, and clients of it signed in as fresh guests.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { SystemClock, type TimerHandle } from '@kavlo/platform';
import { startServer, type ServerOptions } from '@kavlo/demo_backend/testing';
import { LumoException } from '../exceptions/lumo_exception';
import type { HttpClient } from '../network/http_client';
import { FetchTransport, HttpTransportError, type HttpTransport } from '../network/http_transport';
import { captureLogs, makeTestClient, type LogLine } from './network_test_support';

export type Backend = Awaited<ReturnType<typeof startServer>> & {
  /** The server's clock; tests move it forward. */
  clock: { now: number };
  /** Lines the server wrote to its development log. */
  devLines: string[];
};

export interface Guest {
  uid: string;
  idToken: string;
  client: HttpClient;
}

export async function signInAsGuest(backend: Backend): Promise<Guest> {
  const res = await fetch(`${backend.origin}/identity/v1/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const answer = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: answer.user.uid, idToken: answer.idToken, client: clientWith(backend, answer.idToken) };
}

let members = 0;
/** A signed-in account (through the development Google stand-in): what commenting needs. */
export async function signInAsMember(backend: Backend): Promise<Guest> {
  const post = async (path: string, body: object) =>
    (await fetch(`${backend.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, unknown>;
  const provider = await post('/dev/providers/google/token', { email: `member${++members}@example.test` });
  const answer = (await post('/identity/v1/credential', { providerId: 'google.com', idToken: provider.idToken })) as {
    idToken: string;
    user: { uid: string };
  };
  return { uid: answer.user.uid, idToken: answer.idToken, client: clientWith(backend, answer.idToken) };
}

/** Waits of no length: the client's own retries and the outbox's back-off run at once. */
export class InstantClock extends SystemClock {
  override setTimeout(fn: () => void, _ms: number): TimerHandle {
    return super.setTimeout(fn, 0);
  }
}

/**
 * Delivers every request but loses the first reply of each path, as a dropped connection would (or,
 * with `timedOut`, a time-out the client tries again).
 */
export function losingFirstReplies(inner: HttpTransport, how: 'dropped' | 'timedOut' = 'dropped'): HttpTransport {
  const seen = new Set<string>();
  return losingReplies(inner, (path) => !seen.has(path) && Boolean(seen.add(path)), how);
}

/** Delivers every request, and loses the reply to those `loses` picks by their path. */
export function losingReplies(
  inner: HttpTransport,
  loses: (path: string) => boolean,
  how: 'dropped' | 'timedOut' = 'dropped',
): HttpTransport {
  return {
    followsRedirects: inner.followsRedirects,
    async send(request) {
      const reply = await inner.send(request);
      if (!loses(new URL(request.url).pathname)) return reply;
      if (how === 'dropped') throw new TypeError('Failed to fetch');
      throw new HttpTransportError('receiveTimeout', 'The receive time limit passed', {
        request: { method: request.method, url: request.url, body: request.body ?? null },
      });
    },
  };
}

export function clientWith(backend: Backend, idToken: string): HttpClient {
  return makeTestClient(new FetchTransport({ redirect: 'manual' }), { base: backend.origin, token: idToken }).client;
}

/** Exchanges a custom sign-in token for a session, as the identity layer does after a token exchange. */
export async function exchangeCustomToken(backend: Backend, customAuthToken: string) {
  const res = await fetch(`${backend.origin}/identity/v1/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: customAuthToken }),
  });
  return (await res.json()) as {
    idToken: string;
    user: { uid: string; isAnonymous: boolean; phoneNumber: string | null };
  };
}

/** The HTTP status a request that should fail was refused with. */
export async function refusedWith(request: Promise<unknown>): Promise<string> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof LumoException)) throw new Error(`expected a refused request, got ${String(error)}`);
  const status = (error.data as Record<string, string>).responseStatusCode;
  if (status === undefined) throw new Error('the refusal carries no status');
  return status;
}

/**
 * One in-memory demo back end for the test file, on a free port and a settable clock, and a fresh
 * guest before each test. Log lines of the client are recorded rather than printed.
 */
export function useBackend(config: ServerOptions['config'] = {}): {
  backend: () => Backend;
  guest: () => Guest;
  logs: () => LogLine[];
} {
  let backend: Backend | null = null;
  let guest: Guest | null = null;
  let logs: ReturnType<typeof captureLogs> | null = null;
  beforeAll(async () => {
    const clock = { now: Date.UTC(2025, 5, 2, 9, 30) };
    const devLines: string[] = [];
    const server = await startServer({
      dbPath: ':memory:',
      config,
      now: () => clock.now,
      devLog: (line) => void devLines.push(line),
    });
    backend = { ...server, clock, devLines };
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    logs = captureLogs();
    guest = await signInAsGuest(backend!);
  });
  afterEach(() => logs?.restore());
  return { backend: () => backend!, guest: () => guest!, logs: () => logs!.lines };
}

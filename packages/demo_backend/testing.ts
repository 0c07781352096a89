import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildServer, type DemoServer, type ServerOptions } from './server';

// What tests elsewhere in the tree may use of the demo back end.
export { buildServer, startServer, type DemoServer, type ServerOptions } from './server';
export { CHARACTERS } from './modules/chat';
export { GENERATION_MS, PARTIAL_TAIL_MS, STYLES } from './modules/image_generation';
export { SHOW_SEEDS, reelIdFor, showIdFor } from './modules/catalogue_seed';

export type InjectResponse = Awaited<ReturnType<FastifyInstance['inject']>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A signed-in caller of a test server. */
export interface Caller {
  uid: string;
  token: string;
  call(method: Method, url: string, payload?: unknown, headers?: Record<string, string>): Promise<InjectResponse>;
}

export interface TestServer extends DemoServer {
  /** The server's clock; tests move it forward. */
  clock: { now: number };
  guest(): Promise<Caller>;
  /** A signed-in account (through the development Google stand-in), not a guest. */
  member(): Promise<Caller>;
  /** The same user with a token of the server's current time (after the clock moved on). */
  again(caller: Caller): Caller;
  /** A request without a bearer token. */
  anonymousCall(method: Method, url: string, payload?: unknown): Promise<InjectResponse>;
}

/** An in-memory server on a settable clock (a Monday morning, UTC). */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2025, 5, 2, 9, 30) };
  let members = 0;
  const server = await buildServer({ dbPath: ':memory:', now: () => clock.now, ...options });
  const asCaller = (token: string, uid: string): Caller => ({
    uid,
    token,
    call: (method, url, payload, headers = {}) =>
      server.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, ...headers },
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  });
  return {
    ...server,
    clock,
    async guest() {
      const res = await server.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: {} });
      const body = res.json() as { idToken: string; user: { uid: string } };
      return asCaller(body.idToken, body.user.uid);
    },
    async member() {
      const email = `member${++members}@example.test`;
      const provider = await server.app.inject({
        method: 'POST',
        url: '/dev/providers/google/token',
        payload: { email },
      });
      const { idToken } = provider.json() as { idToken: string };
      const res = await server.app.inject({
        method: 'POST',
        url: '/identity/v1/credential',
        payload: { providerId: 'google.com', idToken },
      });
      const body = res.json() as { idToken: string; user: { uid: string } };
      return asCaller(body.idToken, body.user.uid);
    },
    again: (caller) => asCaller(server.ctx.tokens.sign({ sub: caller.uid, use: 'id', ttlSeconds: 3600 }), caller.uid),
    anonymousCall: (method, url, payload) =>
      server.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) }),
  };
}

/** Signs in through a custom token, as the app does after a provider exchange. */
export async function exchangeCustomToken(server: TestServer, customAuthToken: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/identity/v1/custom-token',
    payload: { token: customAuthToken },
  });
  return res.json() as { idToken: string; user: { uid: string; isAnonymous: boolean; phoneNumber: string | null } };
}

/** A fresh server and a first guest before each test of the file, closed after it. */
export function useTestServer(
  ready: (server: TestServer, first: Caller) => void | Promise<void>,
  options: () => ServerOptions = () => ({}),
) {
  let server: TestServer | null = null;
  beforeEach(async () => {
    server = await testServer(options());
    await ready(server, await server.guest());
  });
  afterEach(async () => {
    await server?.app.close();
    server = null;
  });
}

/** The statuses of requests sent without a bearer token, one per route. */
export async function statusesWithoutToken(
  server: TestServer,
  routes: readonly (readonly [Method, string])[],
): Promise<number[]> {
  return Promise.all(
    routes.map(
      async ([method, url]) => (await server.anonymousCall(method, url, method === 'GET' ? undefined : {})).statusCode,
    ),
  );
}

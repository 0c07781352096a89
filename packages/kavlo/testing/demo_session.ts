// A guest session on a listening demo server, for tests that talk to the service over real HTTP.
import {
  HttpClient,
  Outbox,
  classifyOutboxFailure,
  describeOutboxRefusal,
  registerOutboxSenders,
  type OutboxOptions,
} from '@kavlo/core';
import type { DemoServer } from '@kavlo/demo_backend/testing';

export interface DemoSession {
  readonly client: HttpClient;
  readonly uid: string;
}

/** `retryWaitScale`: 0 has the client try a failed request again at once, for tests of what follows a failure. */
export async function guestSession(server: DemoServer, { retryWaitScale = 1 } = {}): Promise<DemoSession> {
  const signIn = await server.app.inject({ method: 'POST', url: '/identity/v1/anonymous', payload: {} });
  return sessionOn(server, signIn.json() as SignedIn, retryWaitScale);
}

/** A signed-in account (a guest may not comment), through the demo's own sign-in provider. */
export async function memberSession(server: DemoServer, email = 'member@example.test'): Promise<DemoSession> {
  const provider = await server.app.inject({ method: 'POST', url: '/dev/providers/google/token', payload: { email } });
  const { idToken } = provider.json() as { idToken: string };
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/identity/v1/credential',
    payload: { providerId: 'google.com', idToken },
  });
  return sessionOn(server, signIn.json() as SignedIn, 1);
}

interface SignedIn {
  idToken: string;
  user: { uid: string };
}

async function sessionOn(server: DemoServer, session: SignedIn, retryWaitScale: number): Promise<DemoSession> {
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const client = new HttpClient(
    base,
    'IN',
    async () => session.idToken,
    () => 'session-1',
    {
      deviceFacts: async () => ({ os: 'web', platform: 'web', device: 'test', app: 'kavlo', version: '1.0.0' }),
      contentLimitThresholdInBytes: 1 << 20,
      recordMetric: null,
      retryWaitScale,
    },
  );
  return { client, uid: session.user.uid };
}

/** An outbox that sends to the demo service through `client` as the app's does, its waits made short. */
export function demoOutbox(client: HttpClient, parts: Pick<OutboxOptions, 'store' | 'journal' | 'online'>): Outbox {
  const outbox = new Outbox({
    ...parts,
    classify: classifyOutboxFailure,
    describeRefusal: describeOutboxRefusal,
    baseDelayMs: 5,
    maxDelayMs: 20,
  });
  registerOutboxSenders(outbox, client);
  return outbox;
}

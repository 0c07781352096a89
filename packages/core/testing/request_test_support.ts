// Test doubles for request functions: a client over a scripted transport that records what it was asked.
import { FakeTransport, makeTestClient, TEST_BASE, type FakeAnswer } from './network_test_support';
import type { HttpClient } from '../network/http_client';
import type { TransportRequest } from '../network/http_transport';

export interface ClientCall {
  verb: 'get' | 'post' | 'put' | 'delete';
  maxAttempts: number | undefined;
  maxDelay: number | undefined;
}

export interface WireRequest {
  method: string;
  /** Path and query, without the base. */
  url: string;
  body: unknown;
}

/** One request function in a table: how to call it, what it is answered, what must go out and come back. */
export interface RequestRow {
  name: string;
  call: (client: HttpClient) => Promise<unknown>;
  reply: FakeAnswer;
  wire: WireRequest;
  attempts: number;
  maxDelay?: number;
  /** What the result must equal or match. */
  result: unknown;
  /** Info-level lines the call logs, in order. */
  logs?: string[];
}

export const ok = (body?: unknown): FakeAnswer => ({ status: 200, body });

export const NOT_FOUND: FakeAnswer = { status: 404, body: { message: 'no such thing' } };

/** A client answering every request with `answer`; `calls` has the options each verb was given. */
export function recordingClient(answer: FakeAnswer | ((request: TransportRequest, index: number) => FakeAnswer)) {
  const transport = typeof answer === 'function' ? new FakeTransport(answer) : FakeTransport.sequence([answer]);
  const { client } = makeTestClient(transport);
  const calls: ClientCall[] = [];
  for (const verb of ['get', 'post', 'put', 'delete'] as const) {
    const original = client[verb].bind(client) as (...args: unknown[]) => Promise<unknown>;
    const optionsAt = verb === 'get' ? 1 : 2;
    (client as unknown as Record<string, unknown>)[verb] = (...args: unknown[]) => {
      const options = (args[optionsAt] ?? {}) as { maxAttempts?: number; maxDelay?: number };
      calls.push({ verb, maxAttempts: options.maxAttempts, maxDelay: options.maxDelay });
      return original(...args);
    };
  }
  const sent = (): WireRequest[] =>
    transport.requests.map((r) => ({
      method: r.method,
      url: r.url.startsWith(TEST_BASE) ? r.url.slice(TEST_BASE.length) : r.url,
      body: r.body ? JSON.parse(r.body) : null,
    }));
  return { client: client as HttpClient, transport, calls, sent };
}

/** The value or the error of a promise, for tables that hold both. */
export async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

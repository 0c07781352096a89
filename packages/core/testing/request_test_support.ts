// Test doubles for request functions: a client over a scripted transport that records what it was asked.
import { expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { FakeTransport, makeTestClient, TEST_BASE, type FakeAnswer } from './network_test_support';
import type { HttpClient } from '../network/http_client';
import type { TransportRequest } from '../network/http_transport';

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
  /** How many times the request goes out while its answers arrive garbled. */
  attempts: number;
  /** The longest wait between those sends, in ms. */
  maxDelay?: number;
  /** What the result must equal or match. */
  result: unknown;
}

export const ok = (body?: unknown): FakeAnswer => ({ status: 200, body });

export const NOT_FOUND: FakeAnswer = { status: 404, body: { message: 'no such thing' } };

/** A client answering every request with `answer`; `sent` is what reached the service. */
export function recordingClient(answer: FakeAnswer | ((request: TransportRequest, index: number) => FakeAnswer)) {
  const transport = typeof answer === 'function' ? new FakeTransport(answer) : FakeTransport.sequence([answer]);
  const { client } = makeTestClient(transport);
  const sent = (): WireRequest[] =>
    transport.requests.map((r) => ({
      method: r.method,
      url: r.url.startsWith(TEST_BASE) ? r.url.slice(TEST_BASE.length) : r.url,
      body: r.body ? JSON.parse(r.body) : null,
    }));
  return { client: client as HttpClient, transport, sent };
}

/**
 * What the service sees of a call while every answer arrives cut short (JSON that does not parse),
 * the one failure that only the call's own attempts repeat: how many times the request comes, and
 * the waits between them (ms), on a clock that moves only here.
 */
export async function sendsOnGarbledReplies(call: (client: HttpClient) => Promise<unknown>) {
  const clock = new FakeClock();
  const garbled = { status: 200, body: '{"cut', headers: { 'content-type': 'application/json' } };
  const transport = new FakeTransport(() => garbled, clock);
  const { client } = makeTestClient(transport, { clock });
  let settled = false;
  void call(client).then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let step = 0; step < 6000 && !settled; step++) await clock.advance(50);
  const at = transport.requests.map((r) => r.at);
  return { sends: at.length, waits: at.slice(1).map((t, i) => t - at[i]!), settled };
}

/** The value or the error of a promise, for tables that hold both. */
export async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/** One test per function of the table: it goes out `attempts` times while its answers arrive garbled. */
export function itSendsAsOftenAsItsAttempts(rows: readonly RequestRow[]): void {
  // The rows after the first of a name try other replies.
  it.each(rows.filter((r) => !r.name.includes(',')))(
    '$name is sent $attempts time(s) while its answers arrive garbled',
    async ({ call, attempts, maxDelay }) => {
      const { sends, waits, settled } = await sendsOnGarbledReplies(call);
      expect([sends, settled]).toEqual([attempts, true]);
      for (const wait of waits) expect(wait).toBeLessThanOrEqual(maxDelay ?? Infinity);
    },
  );
}

// Test doubles for request functions: a client over a scripted transport that records what it was asked.
import { expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { FakeTransport, makeTestClient, TEST_BASE, type FakeAnswer } from './network_test_support';
import type { HttpClient } from '../network/http_client';
import { HttpTransportError, type TransportRequest } from '../network/http_transport';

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
  /**
   * Why the request may go again after the service took it and its answer was lost: it only reads
   * (every GET does), or it carries one Idempotency-Key on all its tries. Without, it goes once.
   */
  repeats?: 'reads' | 'keyed';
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
  const garbled = { status: 200, body: '{"cut', headers: { 'content-type': 'application/json' } };
  const { requests, settled } = await runOnFakeTime(call, () => garbled);
  const at = requests.map((r) => r.at);
  return { sends: at.length, waits: at.slice(1).map((t, i) => t - at[i]!), settled };
}

/** Runs `call` over a transport answering `answer`, moving a fake clock until it settles (or 5 min). */
async function runOnFakeTime(
  call: (client: HttpClient) => Promise<unknown>,
  answer: (request: TransportRequest, index: number) => FakeAnswer,
) {
  const clock = new FakeClock();
  const transport = new FakeTransport(answer, clock);
  const { client } = makeTestClient(transport, { clock });
  let settled = false;
  void call(client).then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let step = 0; step < 6000 && !settled; step++) await clock.advance(50);
  return { requests: transport.requests, settled };
}

/**
 * What the service sees of a call whose first try it took but whose answer was lost to a time-out,
 * the later tries answered `reply`: the number of sends and the Idempotency-Keys they carried.
 */
export async function sendsAfterALostAnswer(call: (client: HttpClient) => Promise<unknown>, reply: FakeAnswer) {
  const lost = (r: TransportRequest) =>
    new HttpTransportError('receiveTimeout', 'The receive time limit passed', {
      request: { method: r.method, url: r.url, body: r.body ?? null },
    });
  const { requests } = await runOnFakeTime(call, (r, i) => (i === 0 ? lost(r) : reply));
  return { sends: requests.length, keys: requests.map((r) => r.headers['Idempotency-Key']) };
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

  // A write sent again without a key is applied again: a second comment, a code refused as "too soon".
  it.each(rows.filter((r) => !r.name.includes(',')))(
    '$name goes again after a lost answer only as a read or with its key',
    async ({ call, reply, wire, repeats = wire.method === 'GET' ? 'reads' : undefined }) => {
      const { sends, keys } = await sendsAfterALostAnswer(call, reply);
      const key = keys[0];
      expect({ repeated: sends > 1, keys }).toEqual({
        repeated: repeats !== undefined,
        keys: keys.map(() => (repeats === 'keyed' ? key : undefined)),
      });
      if (repeats === 'keyed') expect(key).toMatch(/^[A-Za-z0-9._:-]{8,128}$/);
    },
  );
}

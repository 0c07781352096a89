// Doubles for the network tests: a scripted transport and a log recorder.
import { SystemClock, type Clock } from '@kavlo/platform';
import { logger, type LogLevel, type LogOutput } from '../logger/logger';
import { HttpClient, type HttpClientOptions } from '../network/http_client';
import {
  HttpTransportError,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../network/http_transport';
import type { DeviceFacts } from '../network/user_agent';

export interface FakeReply {
  status: number;
  /** An object or list is sent as JSON, a text as plain text. */
  body?: unknown;
  /**
   * A content type given here wins over the one that `toResponse` would pick from the body.
   */
  headers?: Record<string, string>;
}

/**
 * An Error stands for a failed send: the transport throws it instead of building a response.
 */
export type FakeAnswer = FakeReply | Error;

export interface SentRequest extends TransportRequest {
  /**
   * Clock reading at the moment of sending; subtracting neighbouring values gives the waits
   * between retries.
   */
  at: number;
}

/**
 * Text goes out untouched, so a cut-off string labelled as JSON can imitate a garbled reply. An
 * undefined body gives empty bytes and no added content type, while null is sent as the JSON text
 * `null`.
 */
export function toResponse(reply: FakeReply, url: string): TransportResponse {
  const headers = new Headers(reply.headers);
  let text = '';
  if (typeof reply.body === 'string') {
    text = reply.body;
    if (!headers.has('content-type')) headers.set('content-type', 'text/plain; charset=utf-8');
  } else if (reply.body !== undefined) {
    text = JSON.stringify(reply.body);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json; charset=utf-8');
  }
  return { status: reply.status, url, headers, bytes: new TextEncoder().encode(text) };
}

/** Answers each request from `answer`; keeps every request with the clock's time of sending. */
export class FakeTransport implements HttpTransport {
  readonly requests: SentRequest[] = [];

  constructor(
    private readonly answer: (request: TransportRequest, index: number) => FakeAnswer | Promise<FakeAnswer>,
    private readonly clock: Clock = new SystemClock(),
    readonly followsRedirects = false,
  ) {}

  /** Replies in order; the last one repeats. */
  static sequence(replies: FakeAnswer[], clock?: Clock): FakeTransport {
    return new FakeTransport((_r, i) => {
      // With two replies, requests 0, 1, 2 get replies 0, 1, 1. An empty list gives index -1,
      // hence undefined and the error below.
      const reply = replies[Math.min(i, replies.length - 1)];
      if (reply === undefined) throw new Error('FakeTransport.sequence needs at least one reply');
      return reply;
    }, clock);
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    // Taken before the push, so the first request has index 0. Recording comes before answering,
    // so requests that end in an error are kept too.
    const index = this.requests.length;
    this.requests.push({ ...request, at: this.clock.now() });
    const answer = await this.answer(request, index);
    if (answer instanceof Error) throw answer;
    return toResponse(answer, request.url);
  }
}

/**
 * `url` only fills the request details; the message text and the GET method stay fixed.
 */
export function connectionRefused(url = 'http://127.0.0.1:1/'): HttpTransportError {
  return new HttpTransportError('connectionError', 'The connection errored: connect ECONNREFUSED 127.0.0.1:1', {
    request: { method: 'GET', url, body: null },
  });
}

export const TEST_DEVICE: DeviceFacts = {
  os: 'web',
  platform: 'web',
  device: 'Linux x86_64 (Chromium 130)',
  app: 'com.brivane.video.kavlo',
  version: '1.4.0',
};

export interface LogLine {
  level: LogLevel;
  message: string;
}

/** Replaces the logger's outputs with a recorder until `restore` is called. */
export function captureLogs(): { lines: LogLine[]; restore: () => void } {
  // A copy is needed because the splice below empties the live array.
  const saved = [...logger.outputs];
  const lines: LogLine[] = [];
  const recorder: LogOutput = {
    output(event) {
      lines.push({ level: event.level, message: String(event.origin.message) });
    },
  };
  // Swaps the contents in place, so the logger keeps the same array object.
  logger.outputs.splice(0, logger.outputs.length, recorder);
  return {
    lines,
    // Puts back the outputs saved at capture time and drops whatever was added since, so nested
    // captures must be restored innermost first.
    restore: () => {
      logger.outputs.splice(0, logger.outputs.length, ...saved);
    },
  };
}

export const TEST_BASE = 'https://api.kavlo.test';

/** A client over `transport` for country DE and session "session-1"; `tokenCalls` lists each forceRefresh asked. */
export function makeTestClient(
  transport: HttpTransport,
  options: {
    token?: string | null;
    provider?: (force: boolean, asUser?: string) => Promise<string | null>;
    base?: string;
  } & HttpClientOptions = {},
) {
  const tokenCalls: boolean[] = [];
  // An omitted token becomes `tok-1`, while an explicit null stays null. A custom `provider` makes
  // `token` irrelevant.
  const provider = options.provider ?? (async () => (options.token === undefined ? 'tok-1' : options.token));
  const client = new HttpClient(
    options.base ?? TEST_BASE,
    'DE',
    (force, asUser) => {
      // Noted before the provider runs, so a call whose provider fails is still listed.
      tokenCalls.push(force);
      return provider(force, asUser);
    },
    () => 'session-1',
    {
      // Defaults stand before the spread so that `options` can replace them, and `transport`
      // stands after it so that the argument always wins. The constant `random` keeps anything the
      // client derives from it repeatable.
      random: () => 0.5,
      deviceFacts: async () => TEST_DEVICE,
      contentLimitThresholdInBytes: 1024,
      ...options,
      transport,
    },
  );
  return { client, tokenCalls };
}

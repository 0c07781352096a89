import { WRITE_REDIRECT, clock as systemClock, type Clock, type TimerHandle } from '@kavlo/platform';
import { HttpLibraryError, type HttpErrorType } from '../exceptions/lumo_exception';

export interface HttpRequestInfo {
  /** Upper-case verb. */
  readonly method: string;
  readonly url: string;
  readonly body: string | null;
}

/** A reply as the client library sees it; `data` is the decoded body. */
export interface HttpReply {
  readonly status: number;
  readonly url: string;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  readonly data: unknown;
}

/** The client library's failure: a category, the request, and the reply when one came back. */
export class HttpTransportError extends HttpLibraryError {
  readonly request: HttpRequestInfo;
  readonly response: HttpReply | null;
  /** The body could not be decoded; such failures are not worth sending again unchanged. */
  readonly isFormatError: boolean;

  constructor(
    type: HttpErrorType,
    message: string,
    options: { request: HttpRequestInfo; response?: HttpReply | null; cause?: unknown; isFormatError?: boolean },
  ) {
    super(type, message, { cause: options.cause });
    this.name = 'HttpTransportError';
    this.request = options.request;
    this.response = options.response ?? null;
    this.isFormatError = options.isFormatError ?? false;
  }

  override toString(): string {
    const cause = this.cause instanceof Error ? `\nCaused by: ${this.cause.message}` : '';
    return `HttpTransportError [${this.type}]: ${this.message}${cause}`;
  }
}

/** A reply whose status fails the request; the message names the status, which the retry test reads. */
export function badStatusError(request: HttpRequestInfo, raw: TransportResponse): HttpTransportError {
  return new HttpTransportError('badResponse', `The reply has the status code ${raw.status}, which fails the request`, {
    request,
    response: { ...raw, data: utf8Text(raw.bytes) },
  });
}

export interface TransportRequest {
  /** Upper-case verb. */
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | null;
  /** Limit until the reply's headers arrive. */
  connectTimeoutMs?: number | null;
  /** Limit between two chunks of the body (and until the headers when there is no connect limit). */
  receiveTimeoutMs?: number | null;
  /** Accept an opaque reply for a cross-origin page request that only asks whether the host answers. */
  opaque?: boolean;
}

export interface TransportResponse {
  status: number;
  url: string;
  headers: Headers;
  bytes: Uint8Array;
}

export interface HttpTransport {
  /** True when redirects are followed below the client, so 3xx replies never reach it. */
  readonly followsRedirects: boolean;
  send(request: TransportRequest): Promise<TransportResponse>;
}

export interface FetchTransportOptions {
  redirect: 'follow' | 'manual';
  /** A page may not set "user-agent"; the client's "x-user-agent" carries the same text. */
  dropUserAgent?: boolean;
  fetchImpl?: typeof fetch;
  clock?: Clock;
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(error: unknown): string | null {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : null;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : null;
  return cause ? `${error.message}: ${cause}` : error.message;
}

/** Whether fetch may follow a redirect of this verb itself: a read's only (see WRITE_REDIRECT). */
const followed = (method: string): boolean => method === 'GET' || method === 'HEAD';

/** The transport over `fetch`. In a page it follows the redirects of reads; in Node it hands 3xx replies back. */
export class FetchTransport implements HttpTransport {
  readonly followsRedirects: boolean;
  private readonly fetchImpl: typeof fetch;
  private readonly clockOverride: Clock | null;

  constructor(private readonly options: FetchTransportOptions) {
    this.followsRedirects = options.redirect === 'follow';
    this.fetchImpl = options.fetchImpl ?? ((...a) => globalThis.fetch(...a));
    this.clockOverride = options.clock ?? null;
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const clock = this.clockOverride ?? systemClock.get();
    const info: HttpRequestInfo = { method: request.method, url: request.url, body: request.body ?? null };
    const controller = new AbortController();
    let expired: HttpErrorType | null = null;
    let timer: TimerHandle | null = null;
    const arm = (ms: number | null | undefined, type: HttpErrorType) => {
      clock.clearTimeout(timer);
      timer = null;
      if (ms === null || ms === undefined) return;
      timer = clock.setTimeout(() => {
        expired = type;
        controller.abort();
      }, ms);
    };

    const headers = { ...request.headers };
    if (this.options.dropUserAgent) delete headers['user-agent'];

    try {
      if (request.connectTimeoutMs != null) arm(request.connectTimeoutMs, 'connectionTimeout');
      else arm(request.receiveTimeoutMs, 'receiveTimeout');
      const res = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body: request.body ?? undefined,
        redirect: followed(request.method) ? this.options.redirect : WRITE_REDIRECT,
        signal: controller.signal,
        ...(request.opaque ? { mode: 'no-cors' as const } : {}),
      });
      arm(request.receiveTimeoutMs, 'receiveTimeout');
      const bytes = await readBody(res, controller.signal, () => arm(request.receiveTimeoutMs, 'receiveTimeout'));
      return { status: res.status, url: res.url || request.url, headers: res.headers, bytes };
    } catch (error) {
      if (expired) {
        const which = expired === 'connectionTimeout' ? 'connection' : 'receive';
        throw new HttpTransportError(expired, `The ${which} time limit passed`, { request: info, cause: error });
      }
      if (error instanceof HttpTransportError) throw error;
      const code = causeCode(error);
      // Aborted here, not by a time limit: the page stopped it (it is leaving), the network did not fail.
      const aborted = (error instanceof Error || error instanceof DOMException) && error.name === 'AbortError';
      const type: HttpErrorType = aborted
        ? 'cancel'
        : code && CERTIFICATE_CODES.has(code)
          ? 'badCertificate'
          : 'connectionError';
      throw new HttpTransportError(type, `The connection errored: ${describe(error)}`, { request: info, cause: error });
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

async function readBody(res: Response, signal: AbortSignal, onChunk: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  // Not every fetch errors a body that is being read when its signal aborts; cancelling ends the read.
  signal.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (signal.aborted) throw new DOMException('The body was not read in time', 'AbortError');
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    onChunk();
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export function isPage(): boolean {
  return typeof document !== 'undefined' && typeof window !== 'undefined';
}

/** The app client's transport: a page lets fetch follow a read's redirects, Node returns them to the client. */
export function defaultTransport(fetchImpl?: typeof fetch): HttpTransport {
  return isPage()
    ? new FetchTransport({ redirect: 'follow', dropUserAgent: true, fetchImpl })
    : new FetchTransport({ redirect: 'manual', fetchImpl });
}

/** A client with the library's defaults: redirects followed, no limits. */
export function plainTransport(): HttpTransport {
  return new FetchTransport({ redirect: 'follow', dropUserAgent: isPage() });
}

/** Every value of a header; fetch joins repeated headers with ", ", which a URL cannot contain unescaped. */
export function headerValues(headers: Headers, name: string): string[] {
  const joined = headers.get(name);
  if (joined === null) return [];
  return joined.split(/,\s+/).filter((v) => v !== '');
}

export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

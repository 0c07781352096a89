import {
  answerRetryAfterMs,
  clock as systemClock,
  serviceClock,
  serviceReach,
  sleep,
  type Clock,
  type HttpMetric,
  type ServiceClock,
} from '@kavlo/platform';
import { decodeJsonInline, type JsonDecoder } from './json_decoding';
import {
  badStatusError,
  HttpTransportError,
  utf8Text,
  type HttpReply,
  type HttpRequestInfo,
  type HttpTransport,
  type TransportResponse,
} from './http_transport';

/** One request as the client library takes it. */
export interface EngineRequest {
  /** Upper-case verb. */
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** Tried again within the engine's window only; a write shown as made, with its own key, rides out the whole chain. */
  waitedOn?: boolean;
  /** False for a write the service would apply twice: it is tried again only when the service took nothing. */
  repeatable?: boolean;
  /** Sent by the outbox, which tries it again on its own back-off. */
  queued?: boolean;
}

export type HttpMetricRecorder = (metric: HttpMetric) => void;

export interface HttpEngineOptions {
  transport: HttpTransport;
  validateStatus: (status: number | null) => boolean;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Bodies at least this long are decoded by `backgroundDecoder`. */
  backgroundThresholdBytes: number;
  backgroundDecoder: JsonDecoder;
  recordMetric?: HttpMetricRecorder | null;
  clock?: Clock;
  /** Waits before each retry; ENGINE_RETRY_WAITS_MS unless told. */
  retryWaitsMs?: readonly number[];
  /** How long after its first try a request may still be tried again; RETRY_WINDOW_MS unless told. */
  retryWindowMs?: number;
  /** Takes each answer's Date header; the app's service clock unless told. */
  serviceTime?: Pick<ServiceClock, 'observe'>;
  /** Whether the service is known to be out of reach now; the page's `serviceReach` unless told. */
  serviceOut?: () => boolean;
}

/** Who answers for a request's next try after a failure. */
export type TryRoad = Pick<EngineRequest, 'waitedOn' | 'repeatable' | 'queued'>;

/**
 * Whether the client tries a failed request again at all. A queued write is the outbox's to try again,
 * on its back-off: tried here too, each of its tries would wait out the client's chain before it is
 * told. While the service is known to be out, the service's return (which `serviceReach` asks for)
 * wakes whoever waits for it, and a try meanwhile only adds to the load.
 */
export function clientTriesAgain(road: TryRoad, serviceOut: boolean): boolean {
  return road.queued !== true && !serviceOut;
}

/**
 * The wait before the client's next try of a failed request after `retries` tries again, or null when
 * its failure goes to the caller: the one rule for every request, read or write.
 */
export function nextTryMs(
  road: TryRoad,
  error: unknown,
  retries: number,
  sinceFirstMs: number,
  rules: { waits: readonly number[]; windowMs: number; serviceOut: boolean },
): number | null {
  if (!clientTriesAgain(road, rules.serviceOut)) return null;
  if (!shouldRetry(error) || (road.repeatable === false && !tookNothing(error))) return null;
  const wait = rules.waits[retries];
  if (wait === undefined) return null;
  // Never sooner than the service asked.
  const pause = Math.max(wait, askedWaitMs(error));
  const window = road.waitedOn === false ? Infinity : rules.windowMs;
  return sinceFirstMs + pause > window ? null : pause;
}

/** Statuses a server sends when trying again later may work. */
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Failures this library already retried as often as it does. */
const retriedToTheEnd = new WeakSet<object>();

/**
 * Whether the library already tried this failure again as often as it does: a retry around it would
 * multiply the attempts, so a service that hangs would keep a screen waiting for each time-out in turn.
 */
export function wasRetriedToTheEnd(error: unknown): boolean {
  return error instanceof Object && retriedToTheEnd.has(error);
}

/** Waits of the library's retry step, one per retry. */
export const ENGINE_RETRY_WAITS_MS: readonly number[] = [1000, 2000, 5000];
/**
 * A try that would start later than this after the first is not made: the failure is told. The viewer
 * waits on a read (a screen's first load shows nothing else meanwhile), and what a blip would mend, a
 * try or two within a few seconds does; a Retry goes on from there. A write nobody waits on keeps the whole chain.
 */
export const RETRY_WINDOW_MS = 3_000;

export function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function lengthHeader(headers: Headers | null): number | null {
  const raw = headers?.get('content-length');
  if (raw === null || raw === undefined || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * The HTTP library under the client: transport, status check and body decoding, wrapped in its two
 * steps, a retry of transient failures and a performance metric per exchange.
 */
export class HttpEngine {
  constructor(private readonly options: HttpEngineOptions) {}

  private get clock(): Clock {
    return this.options.clock ?? systemClock.get();
  }

  private get waits(): readonly number[] {
    return this.options.retryWaitsMs ?? ENGINE_RETRY_WAITS_MS;
  }

  /** Sends `request`, trying transient failures again; `onRetry` is told of each before its wait. */
  async request(request: EngineRequest, onRetry?: (error: unknown) => void): Promise<HttpReply> {
    const started = this.clock.now();
    for (let retries = 0; ; retries++) {
      try {
        return await this.measured(request);
      } catch (error) {
        const pause = nextTryMs(request, error, retries, this.clock.now() - started, {
          waits: this.waits,
          windowMs: this.options.retryWindowMs ?? RETRY_WINDOW_MS,
          serviceOut: (this.options.serviceOut ?? (() => serviceReach.isOut()))(),
        });
        if (pause === null) {
          // Done with here: the runner around must not try it again either.
          if (shouldRetry(error) && error instanceof Object) retriedToTheEnd.add(error);
          throw error;
        }
        onRetry?.(error);
        await sleep(pause, this.clock);
      }
    }
  }

  private async measured(request: EngineRequest): Promise<HttpReply> {
    const started = this.clock.now();
    let reply: HttpReply | null = null;
    try {
      reply = await this.exchange(request);
      return reply;
    } catch (error) {
      if (error instanceof HttpTransportError) reply = error.response;
      throw error;
    } finally {
      this.record(request, reply, this.clock.now() - started);
    }
  }

  private record(request: EngineRequest, reply: HttpReply | null, durationMs: number): void {
    const sink = this.options.recordMetric;
    if (!sink) return;
    try {
      sink({
        url: request.url,
        method: request.method,
        responseCode: reply?.status ?? null,
        // The request's content-length is set by fetch from the body.
        requestPayloadSize: request.body === null ? null : new TextEncoder().encode(request.body).byteLength,
        responsePayloadSize: lengthHeader(reply?.headers ?? null),
        durationMs,
      });
    } catch {
      // A metric that cannot be recorded must not fail the request.
    }
  }

  private async exchange(request: EngineRequest): Promise<HttpReply> {
    const info: HttpRequestInfo = { method: request.method, url: request.url, body: request.body };
    const raw = await this.options.transport.send({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
    });
    (this.options.serviceTime ?? serviceClock.get()).observe(raw.headers.get('date'));
    if (!this.options.validateStatus(raw.status)) throw badStatusError(info, raw);
    return { ...raw, data: await this.decode(raw, info) };
  }

  private async decode(raw: TransportResponse, info: HttpRequestInfo): Promise<unknown> {
    if (!isJsonMediaType(raw.headers.get('content-type'))) return utf8Text(raw.bytes);
    if (raw.bytes.byteLength === 0) return null;
    const size = lengthHeader(raw.headers) ?? raw.bytes.byteLength;
    const decode = size >= this.options.backgroundThresholdBytes ? this.options.backgroundDecoder : decodeJsonInline;
    try {
      return await decode(raw.bytes);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpTransportError('unknown', `The reply body could not be decoded: ${message}`, {
        request: info,
        response: { ...raw, data: utf8Text(raw.bytes) },
        cause: error,
        isFormatError: error instanceof SyntaxError,
      });
    }
  }
}

/** Answers by which the service says it applied nothing of the request: asking again applies it once. */
export const TOOK_NOTHING_STATUSES: ReadonlySet<number> = new Set([408, 429, 503]);

/**
 * Whether a failure shows the request was not applied. A time-out, a dropped connection or a reply
 * that could not be read may follow a write the service took, so they do not.
 */
export function tookNothing(error: unknown): boolean {
  if (!(error instanceof HttpTransportError)) return false;
  if (error.type === 'badCertificate') return true;
  return error.type === 'badResponse' && TOOK_NOTHING_STATUSES.has(error.response?.status ?? 0);
}

/** The wait a 429 asked for, when it named one. */
function askedWaitMs(error: unknown): number {
  if (!(error instanceof HttpTransportError) || error.response?.status !== 429) return 0;
  return answerRetryAfterMs(error.response.headers) ?? 0;
}

function shouldRetry(error: unknown): boolean {
  if (!(error instanceof HttpTransportError)) return false;
  if (error.type === 'badResponse') {
    const status = error.response?.status;
    // A 429 that asks for a longer wait than the retries make is a "try later", answered at once.
    if (askedWaitMs(error) > Math.max(...ENGINE_RETRY_WAITS_MS)) return false;
    return status === undefined || RETRYABLE_STATUSES.has(status);
  }
  return error.type !== 'cancel' && !error.isFormatError;
}

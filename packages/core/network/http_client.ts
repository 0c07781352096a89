import {
  IdentityError,
  clock as systemClock,
  codeOnDemand,
  isRedirectAnswer,
  randomUuid,
  serviceReach,
  type Clock,
} from '@kavlo/platform';
import { pageOrigin } from '../build_variables';
import { HttpLibraryError, LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { presentText, withoutAbsent } from '../json/absent';
import { encodeJson, isBoxedReal, type JsonObject } from '../json/json_codec';
import { logger } from '../logger/logger';
import {
  ENGINE_RETRY_WAITS_MS,
  HttpEngine,
  clientTriesAgain,
  RETRY_WINDOW_MS,
  tookNothing,
  wasRetriedToTheEnd,
  type HttpMetricRecorder,
} from './http_engine';
import { mapTransportException, redirectedWrite, unreadableReply, type QueryParameters } from './http_error_mapping';
import { defaultTransport, utf8Text, type HttpReply, type HttpTransport } from './http_transport';
import { TOO_MANY_REQUESTS, tryLaterText } from './try_later';
import type { Exchange } from './http_redirects';
import { defaultBackgroundDecoder, type JsonDecoder } from './json_decoding';
import { requestScheduler as appScheduler, type RequestPriority, type RequestScheduler } from './request_scheduler';
import { retry, withTimeout } from './retry';
import { isOutage, isViewerMistake } from './outage';
import { buildUserAgent, deviceFacts as defaultDeviceFacts, INITIAL_USER_AGENT, type DeviceFacts } from './user_agent';
import { coreLayers } from '../core_layers';

export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
}

/** The signed-in user's token, or nothing when nobody is signed in; with `asUser`, that user's token only, else none. */
export type TokenProvider = ((forceRefresh: boolean, asUser?: string) => Promise<string | null | undefined>) & {
  /** Who is signed in now: a request asked now goes under their token or not at all. */
  readonly whose?: () => string | null;
};
export type SessionIdProvider = () => string;

export interface RequestReport {
  data: Record<string, unknown>;
  isError: boolean;
}
export type RequestCompleteObserver = (report: RequestReport) => void;

/** What the caller expects the decoded body to be; "?" also accepts an empty body. */
export type BodyShape = 'any' | 'object' | 'object?' | 'list' | 'list?' | 'boolean' | 'boolean?';
export type ShapeOf<S extends BodyShape> = S extends 'object'
  ? JsonObject
  : S extends 'object?'
    ? JsonObject | null
    : S extends 'list'
      ? unknown[]
      : S extends 'list?'
        ? unknown[] | null
        : S extends 'boolean'
          ? boolean
          : S extends 'boolean?'
            ? boolean | null
            : unknown;

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;
export const TOKEN_TIMEOUT_MS = 10_000;
export const REQUEST_MAX_DELAY_MS = 60_000;
const CONTENT_LIMIT_KEY = 'contentLimitThresholdInBytes';
// A page's fetch follows redirects itself: following them by hand is Node's, whose code comes when one does.
const redirects = codeOnDemand(() => import('./http_redirects'));

export interface HttpClientOptions {
  transport?: HttpTransport;
  clock?: Clock;
  random?: () => number;
  deviceFacts?: () => Promise<DeviceFacts>;
  /** Read from remote configuration when not given. */
  contentLimitThresholdInBytes?: number;
  backgroundDecoder?: JsonDecoder;
  recordMetric?: HttpMetricRecorder | null;
  /** The gate low-priority requests wait at; the app's own when not given. */
  scheduler?: RequestScheduler;
  /** Connect and receive time-out of each attempt; 10 s unless told (tests of a hang shorten it). */
  timeoutMs?: number;
  /** Scales every wait between attempts; 1 unless told. */
  retryWaitScale?: number;
}

export interface GetOptions<S extends BodyShape> {
  maxAttempts?: number;
  parameters?: QueryParameters;
  expect?: S;
  /** `low` waits while the viewer waits for something else (see RequestScheduler). */
  priority?: RequestPriority;
  /** Sent as the Idempotency-Key header: the service applies a repeated action once. */
  idempotencyKey?: string;
  /** Sent only with this user's sign-in: when someone else is signed in, it is not sent at all. */
  asUser?: string;
  /**
   * Told of each failed attempt the client tries again (the sign-in's too), before its wait: a caller
   * with something older to show shows it rather than wait out the retries.
   */
  onRetry?: (error: unknown) => void;
  /** Sent by the outbox, which owns its tries: the client makes one, whatever `maxAttempts` says. */
  queued?: true;
}

export interface PostOptions<S extends BodyShape> extends GetOptions<S> {
  /** The request changes nothing on the service (a query sent as a body): it is tried again as a GET is. */
  reads?: true;
  /** Replaces `baseUrl` for this request (not for its redirects). */
  customBaseURL?: string;
  /** Longest wait between two attempts, in milliseconds. */
  maxDelay?: number;
  /**
   * The Idempotency-Key of a write the viewer waits on and may send again later: a try the service
   * took and whose answer was lost is answered again, not applied again.
   */
  repeatKey?: string;
}

/**
 * `base` + `path` with each "{name}" filled from `parameters` (and that entry removed from the
 * caller's map), the rest as the query. Filled values are percent-encoded: an id taken from a link
 * must not be able to change which endpoint receives the user's token.
 */
export function buildUrl(base: string, path: string, parameters?: QueryParameters | null): string {
  const filled = (base + path).replace(/{(.*?)}/g, (_m, name: string) => {
    if (!parameters || !Object.hasOwn(parameters, name)) return '';
    const value = String(parameters[name]);
    // "." and ".." survive encoding and would be resolved as a step up the path.
    if (value === '.' || value === '..') throw new TypeError(`The value of {${name}} cannot be a dot segment`);
    delete parameters[name];
    return encodeURIComponent(value);
  });
  const url = new URL(filled);
  if (parameters === undefined || parameters === null) return url.href;
  const query = new URLSearchParams(Object.entries(parameters).map(([k, v]) => [k, String(v)])).toString();
  const hash = url.hash;
  url.search = '';
  url.hash = '';
  return `${url.href}?${query}${hash}`;
}

function wireValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || isBoxedReal(value)) return value;
  const model = value as { toJson?: () => unknown };
  if (typeof model.toJson === 'function') return wireValue(model.toJson());
  if (Array.isArray(value)) return value.map(wireValue);
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wireValue(v)]));
}

/** The JSON text of a payload; models are written through their JSON form. */
export function encodePayload(payload: unknown): string | null {
  return payload === undefined || payload === null ? null : encodeJson(wireValue(payload));
}

function shapeName(value: unknown): string {
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function checkShape<S extends BodyShape>(data: unknown, expect: S): ShapeOf<S> {
  if (expect === 'any') return data as ShapeOf<S>;
  if (data === null && expect.endsWith('?')) return data as ShapeOf<S>;
  const base = expect.replace('?', '');
  const ok =
    base === 'object'
      ? typeof data === 'object' && data !== null && !Array.isArray(data)
      : base === 'list'
        ? Array.isArray(data)
        : typeof data === 'boolean';
  if (!ok)
    throw new TypeError(
      `Expected the reply body to be ${base === 'list' ? 'a list' : `a ${base}`}, got ${shapeName(data)}`,
    );
  return data as ShapeOf<S>;
}

/** A refresh the identity service answered with a refusal, not with a failure of its own or of the network. */
function isRefusal(error: IdentityError): boolean {
  return (
    !['network-request-failed', 'internal-error', 'too-many-requests'].includes(error.code) &&
    !/^http-5/.test(error.code)
  );
}

/** How an exchange's failures are tried again (see EngineRequest). */
interface Tries {
  repeatable: boolean;
  waitedOn: boolean;
  queued?: boolean;
}

/** The one client through which every request to the service's API goes. */
export class HttpClient {
  readonly baseUrl: string;
  /** Timeouts, retries and decoding over the page's fetch. */
  private readonly engine: HttpEngine;
  /** Told about every finished request; set by analytics once it is up. */
  onRequestComplete: RequestCompleteObserver | null = null;
  private deviceFacts: DeviceFacts | null = null;
  /** Settles once the user-agent text is built (or its building failed). */
  readonly userAgentReady: Promise<void>;
  private readonly clockOverride: Clock | null;
  private readonly random: (() => number) | undefined;
  private readonly retryWaitScale: number;
  /** False when the transport already follows redirects (a page's fetch). */
  private readonly followRedirects: boolean;
  private readonly scheduler: RequestScheduler;
  private readonly refusalListeners = new Set<() => void>();

  constructor(
    baseUrl: string,
    readonly countryCode: string,
    private readonly tokenProvider: TokenProvider,
    private readonly sessionIdProvider: SessionIdProvider,
    options: HttpClientOptions = {},
  ) {
    // The app calls its own origin unless told otherwise.
    this.baseUrl = baseUrl || pageOrigin();
    this.clockOverride = options.clock ?? null;
    this.random = options.random;
    this.retryWaitScale = options.retryWaitScale ?? 1;
    this.scheduler = options.scheduler ?? appScheduler;
    const transport = options.transport ?? defaultTransport();
    this.engine = new HttpEngine({
      transport,
      validateStatus: (s) => this._validateSuccessStatusCode(s),
      connectTimeoutMs: options.timeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.timeoutMs ?? RECEIVE_TIMEOUT_MS,
      retryWaitsMs: ENGINE_RETRY_WAITS_MS.map((ms) => ms * this.retryWaitScale),
      retryWindowMs: RETRY_WINDOW_MS * this.retryWaitScale,
      backgroundThresholdBytes:
        options.contentLimitThresholdInBytes ?? coreLayers.remoteConfig().getInt(CONTENT_LIMIT_KEY),
      backgroundDecoder: options.backgroundDecoder ?? defaultBackgroundDecoder(),
      recordMetric:
        options.recordMetric !== undefined
          ? options.recordMetric
          : (m) => coreLayers.performanceMonitoring()?.recordHttpMetric(m),
      clock: options.clock,
    });
    this.followRedirects = !transport.followsRedirects;
    this.userAgentReady = this._initUserAgent(options.deviceFacts ?? (() => defaultDeviceFacts()));
  }

  private signedIn(): string | undefined {
    return this.tokenProvider.whose?.() ?? undefined;
  }

  private get clock(): Clock {
    return this.clockOverride ?? systemClock.get();
  }

  /** Names the session of this moment: an idle one ends, and the next requests belong to the new one. */
  get userAgent(): string {
    return this.deviceFacts
      ? buildUserAgent(this.deviceFacts, this.countryCode, this.sessionIdProvider())
      : INITIAL_USER_AGENT;
  }

  async _initUserAgent(deviceFacts: () => Promise<DeviceFacts>): Promise<void> {
    try {
      this.deviceFacts = await deviceFacts();
    } catch (error) {
      logger.warn('Unable to build the user agent', error);
    }
  }

  get<S extends BodyShape = 'any'>(path: string, options: GetOptions<S> = {}): Promise<ShapeOf<S>> {
    return this.send(HttpMethod.get, this.baseUrl, path, options.parameters, undefined, {
      maxAttempts: options.maxAttempts ?? 1,
      maxDelay: REQUEST_MAX_DELAY_MS,
      expect: options.expect ?? ('any' as S),
      priority: options.priority,
      idempotencyKey: options.idempotencyKey,
      asUser: options.asUser,
      onRetry: options.onRetry,
      queued: options.queued,
    });
  }

  post<S extends BodyShape = 'any'>(path: string, payload: unknown, options: PostOptions<S> = {}): Promise<ShapeOf<S>> {
    return this.send(HttpMethod.post, options.customBaseURL ?? this.baseUrl, path, options.parameters, payload, {
      maxAttempts: options.maxAttempts ?? 1,
      maxDelay: options.maxDelay ?? REQUEST_MAX_DELAY_MS,
      expect: options.expect ?? ('any' as S),
      priority: options.priority,
      idempotencyKey: options.idempotencyKey,
      asUser: options.asUser,
      reads: options.reads,
      repeatKey: options.repeatKey,
      queued: options.queued,
    });
  }

  put<S extends BodyShape = 'any'>(
    path: string,
    payload: unknown,
    options: {
      expect?: S;
      idempotencyKey?: string;
      asUser?: string;
      priority?: RequestPriority;
      queued?: true;
    } = {},
  ): Promise<ShapeOf<S>> {
    return this.send(HttpMethod.put, this.baseUrl, path, undefined, payload, {
      maxAttempts: 1,
      maxDelay: REQUEST_MAX_DELAY_MS,
      expect: options.expect ?? ('any' as S),
      priority: options.priority,
      idempotencyKey: options.idempotencyKey,
      asUser: options.asUser,
      queued: options.queued,
    });
  }

  delete<S extends BodyShape = 'any'>(
    path: string,
    payload: unknown,
    options: GetOptions<S> = {},
  ): Promise<ShapeOf<S>> {
    return this.send(HttpMethod.delete, this.baseUrl, path, options.parameters, payload, {
      maxAttempts: options.maxAttempts ?? 1,
      maxDelay: REQUEST_MAX_DELAY_MS,
      expect: options.expect ?? ('any' as S),
      priority: options.priority,
      idempotencyKey: options.idempotencyKey,
      asUser: options.asUser,
      queued: options.queued,
    });
  }

  /**
   * Tells `listener` each time a refused request finds the viewer's sign-in gone: the identity
   * service turned it down when asked for a fresh token. (A fresh token the API refuses while the
   * identity service still stands by it reaches only its caller: signing out would not mend that.)
   */
  onSignInRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  private signInLost(refused: LumoException): LumoException {
    for (const listener of [...this.refusalListeners]) {
      try {
        listener();
      } catch (error) {
        logger.warn('A sign-in refusal listener failed', error);
      }
    }
    return refused;
  }

  /** What a failed forced refresh means for the request that was refused with a 401. */
  private refreshFailure(error: unknown, refused: LumoException): unknown {
    if (!(error instanceof IdentityError)) return error;
    const data = { ...refused.data, message: error.message };
    if (error.code === 'network-request-failed')
      return new LumoException('Network Error', LumoExceptionType.network, data);
    if (error.code === 'too-many-requests')
      return new LumoException(
        error.platformMessage ?? tryLaterText(null, error.retryAfterMs),
        LumoExceptionType.tooManyRequests,
        {
          ...data,
          responseStatusCode: String(TOO_MANY_REQUESTS),
          ...(error.retryAfterMs !== null && { retryAt: String(systemClock.get().now() + error.retryAfterMs) }),
        },
      );
    if (!isRefusal(error)) return new LumoException('Bad Response', LumoExceptionType.serverError, data);
    return this.signInLost(
      new LumoException('The sign-in is no longer accepted', LumoExceptionType.unAuthorized, data),
    );
  }

  /** Whether the runner tries a failed request again; a write that is not `repeatable` only when the service took nothing. */
  retryIf(error: unknown, repeatable = true, road: Pick<Tries, 'queued'> = {}): boolean {
    if (!(error instanceof HttpLibraryError) || wasRetriedToTheEnd(error)) return false;
    if (!clientTriesAgain(road, serviceReach.isOut())) return false;
    if (!repeatable && !tookNothing(error)) return false;
    if (error.type === 'badResponse' || error.type === 'badCertificate') return error.message.includes('503');
    return true;
  }

  /** 3xx counts as success so that redirects reach the redirect loop. */
  _validateSuccessStatusCode(status: number | null | undefined): boolean {
    return status !== null && status !== undefined && status < 400;
  }

  _buildUrl(base: string, path: string, parameters?: QueryParameters | null): string {
    return buildUrl(base, path, parameters);
  }

  async _getToken(forceRefresh: boolean, asUser?: string, onRetry?: (error: unknown) => void): Promise<string | null> {
    const clock = this.clock;
    const token = await retry(
      () =>
        withTimeout(
          this.tokenProvider(forceRefresh, asUser),
          TOKEN_TIMEOUT_MS,
          () => new LumoException('Failed to get token', LumoExceptionType.timeout, {}),
          clock,
        ),
      {
        maxAttempts: 3,
        delayFactorMs: 1000,
        maxDelayMs: 60_000,
        clock,
        random: this.random,
        // A sign-in the identity service turned down is not taken on a second asking, and one it
        // asked to wait for is not asked again sooner.
        retryIf: (e) => !(e instanceof IdentityError && (isRefusal(e) || e.code === 'too-many-requests')),
        onRetry,
      },
    );
    return token ?? null;
  }

  /** The headers of every request; "x-user-agent" repeats the user agent, which a page may not set. */
  async _buildOptions(
    hasBody = true,
    asUser?: string,
    onRetry?: (error: unknown) => void,
  ): Promise<Record<string, string>> {
    const token = await this._getToken(false, asUser, onRetry);
    if (asUser !== undefined && !token)
      throw new LumoException('The user this request belongs to is not signed in', LumoExceptionType.unAuthorized, {});
    const userAgent = this.userAgent;
    // Nobody signed in sends no authorization at all, never a "Bearer null".
    const headers = withoutAbsent({
      authorization: token ? `Bearer ${token}` : null,
      'user-agent': userAgent,
      'x-user-agent': userAgent,
      'X-Tenant': 'kavlo',
      'X-Country': presentText(this.countryCode),
      'X-Session-Id': presentText(this.sessionIdProvider()),
    });
    // A JSON content type over an empty body is refused by servers that parse bodies by their type.
    if (hasBody) headers['content-type'] = 'application/json; charset=utf-8';
    return headers;
  }

  _mapTransportException(
    error: HttpLibraryError,
    pathTemplate: string,
    method: HttpMethod,
    parameters: QueryParameters | null | undefined,
  ): LumoException {
    return mapTransportException(error, pathTemplate, method, parameters);
  }

  /**
   * One exchange as the caller sees it. A 401 has the token made afresh and the exchange sent once
   * more with it (the service took nothing of a refused request), so a stale token is no failure; a
   * refresh the identity service turns down is a lost sign-in.
   */
  private async signedExchange(
    attempt: () => Promise<HttpReply>,
    path: string,
    method: HttpMethod,
    parameters: QueryParameters | undefined,
    asUser: () => string | undefined,
  ): Promise<HttpReply> {
    let refused: LumoException;
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof HttpLibraryError)) throw error;
      refused = this._mapTransportException(error, path, method, parameters);
      if (refused.lumoExceptionType !== LumoExceptionType.unAuthorized) throw refused;
    }
    try {
      await this._getToken(true, asUser());
    } catch (error) {
      throw this.refreshFailure(error, refused);
    }
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof HttpLibraryError)) throw error;
      throw this._mapTransportException(error, path, method, parameters);
    }
  }

  private async send<S extends BodyShape>(
    method: HttpMethod,
    base: string,
    path: string,
    parameters: QueryParameters | undefined,
    payload: unknown,
    options: {
      maxAttempts: number;
      maxDelay: number;
      expect: S;
      priority?: RequestPriority;
      idempotencyKey?: string;
      asUser?: string;
      onRetry?: (error: unknown) => void;
      reads?: true;
      repeatKey?: string;
      queued?: true;
    },
  ): Promise<ShapeOf<S>> {
    const url = this._buildUrl(base, path, parameters);
    const body = encodePayload(payload);
    const writes = method !== HttpMethod.get && options.reads !== true;
    // A write its caller has tried again is applied once however many of its tries the service took.
    const key =
      options.idempotencyKey ?? options.repeatKey ?? (writes && options.maxAttempts > 1 ? randomUuid() : undefined);
    const tries: Tries = {
      repeatable: !writes || key !== undefined,
      // A write sent with its own key shows as made: nobody waits on its answer.
      waitedOn: !options.idempotencyKey,
      queued: options.queued === true,
    };
    // Told as the caller would be told of the failure, were it the last.
    const told = options.onRetry;
    const onRetry =
      told &&
      ((error: unknown) =>
        told(error instanceof HttpLibraryError ? this._mapTransportException(error, path, method, parameters) : error));
    // Whose the request is, from the moment it is asked: a sign-in meanwhile, here or in another tab,
    // must not have it go (or go again after a 401) under the next user's token.
    let asUser = options.asUser ?? this.signedIn();
    const attempt = () =>
      this.scheduler.run(options.priority ?? this.scheduler.defaultPriority, async () => {
        const headers = await this._buildOptions(body !== null, asUser, onRetry);
        // Asked while nobody was signed in: the guest signed in for it is whose it is from here on.
        if (asUser === undefined && headers.authorization) asUser = this.signedIn();
        if (key) headers['Idempotency-Key'] = key;
        const exchange: Exchange = { method, url, headers, body };
        const fetchReply = async () => {
          const first = await this._executeWithRetry(
            exchange,
            base + path,
            options.maxAttempts,
            options.maxDelay,
            tries,
            onRetry,
          );
          if (!this.followRedirects || (first.status !== 301 && first.status !== 307)) return first;
          const { followRedirects } = await redirects.load();
          return await followRedirects(exchange, first, (next) =>
            this._executeWithRetry(next, this.baseUrl + path, 1, REQUEST_MAX_DELAY_MS, tries),
          );
        };
        // A GET asked again while the same one (same address, same user) is on its way shares it.
        if (method !== HttpMethod.get) return await fetchReply();
        return await this.scheduler.shared(`GET ${url} ${headers.authorization}`, fetchReply);
      });
    const reply = await this.signedExchange(attempt, path, method, parameters, () => asUser);
    if (method !== HttpMethod.get && isRedirectAnswer(reply)) throw redirectedWrite(path, method, reply.status);
    try {
      return checkShape(reply.data, options.expect);
    } catch (error) {
      if (error instanceof TypeError) throw unreadableReply(error, path, method, reply.status);
      throw error;
    }
  }

  async _executeWithRetry(
    exchange: Exchange,
    reportPath: string,
    maxAttempts: number,
    maxDelay: number,
    tries: Tries = { repeatable: true, waitedOn: true },
    onRetry?: (error: unknown) => void,
  ): Promise<HttpReply> {
    const clock = this.clock;
    const started = clock.now();
    const upper = exchange.method.toUpperCase();
    try {
      const reply = await retry(
        () =>
          this.engine.request(
            {
              method: upper,
              url: exchange.url,
              headers: exchange.headers,
              body: exchange.body,
              ...tries,
            },
            onRetry,
          ),
        {
          maxAttempts,
          delayFactorMs: 1000 * this.retryWaitScale,
          maxDelayMs: maxDelay,
          retryIf: (e) => this.retryIf(e, tries.repeatable, tries),
          clock,
          random: this.random,
          onRetry,
        },
      );
      const status = reply.status ?? 200;
      serviceReach.answered();
      this.report(false, {
        path: reportPath,
        method: upper,
        duration: clock.now() - started,
        statusCode: reply.status,
        responsePayload: status < 300 ? '' : utf8Text(reply.bytes),
        requestPayloadSize: exchange.body === null ? 0 : new TextEncoder().encode(exchange.body).byteLength,
      });
      return reply;
    } catch (error) {
      if (error instanceof HttpLibraryError) {
        const response = (error as { response?: HttpReply | null }).response;
        // An answer that is no failure of the service's ends an outage the health check found.
        if (response && response.status < 500) serviceReach.answered();
        // Nothing answered, or the service failed: whether it is out is asked of it, not told by one request.
        else if (response || isOutage(error)) serviceReach.doubted();
        // A 429 is the service bounding a caller, a "try later", and an outage is ridden out: neither is a fault.
        if (response?.status === TOO_MANY_REQUESTS) logger.warn(error.message, error.cause ?? error);
        else if (isOutage(error)) logger.warn(error.message, error.cause ?? error, error.stack);
        // A wrong PIN or code is the viewer's to fix, and the caller tells them.
        else if (isViewerMistake(error)) logger.info(error.message, error.cause ?? error, error.stack);
        else logger.error(error.message, error.cause ?? error, error.stack);
        this.report(true, {
          statusCode: response?.status ?? null,
          path: reportPath,
          httpMethod: upper,
          message: error.message,
          duration: clock.now() - started,
          error: error.toString(),
          exceptionType: error.type,
        });
      }
      throw error;
    }
  }

  private report(isError: boolean, data: Record<string, unknown>): void {
    const observer = this.onRequestComplete;
    if (!observer) return;
    try {
      observer({ data, isError });
    } catch (error) {
      // The observer only watches; its failure must not turn a request's outcome around.
      logger.warn('The request observer failed', error);
    }
  }
}

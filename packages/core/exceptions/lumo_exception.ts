import { redactData, redactText } from '../logger/redaction';

export enum LumoExceptionType {
  timeout = 'timeout',
  network = 'network',
  notFound = 'notFound',
  serverError = 'serverError',
  /** The service no longer takes the viewer's sign-in, not even a freshly made token of it. */
  unAuthorized = 'unAuthorized',
  forbidden = 'forbidden',
  conflict = 'conflict',
  tooLarge = 'tooLarge',
  /** Any other 4xx: the service would not take what was sent (400, 422, …). */
  invalidRequest = 'invalidRequest',
  tooManyRequests = 'tooManyRequests',
  /** An answer came but could not be read (malformed JSON, another shape than asked for). */
  malformedResponse = 'malformedResponse',
  /** Stopped on this side before it was answered. */
  cancelled = 'cancelled',
  /** Signed storage no longer takes an upload at its address (expired, used, not valid); a fresh address may. */
  uploadAddressRefused = 'uploadAddressRefused',
  badCertificate = 'badCertificate',
  badState = 'badState',
  connectionAbort = 'connectionAbort',
  connectionClosed = 'connectionClosed',
  connectionReset = 'connectionReset',
  hostLookUpFailed = 'hostLookUpFailed',
  noConnectivity = 'noConnectivity',
  redirectRecursionDetected = 'redirectRecursionDetected',
  unknown = 'unknown',
}

export function lumoExceptionTypeText(kind: LumoExceptionType): string {
  return `LumoExceptionType.${kind}`;
}

/** Categories of failure the HTTP client reports, by their text names. */
export type HttpErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * The error the HTTP client raises for a failed exchange. It lives here rather than beside the
 * client so that code loading other things (images) can classify it without importing the client.
 */
export class HttpLibraryError extends Error {
  readonly type: HttpErrorType;
  override readonly cause: unknown;

  constructor(type: HttpErrorType, message?: string | null, options: { cause?: unknown } = {}) {
    super(message ?? '');
    this.name = 'HttpLibraryError';
    this.type = type;
    this.cause = options.cause;
  }
}

export function isHttpLibraryError(error: unknown): error is HttpLibraryError {
  return error instanceof HttpLibraryError;
}

// Low-level transport failures: the browser's fetch rejects with a TypeError, timers with a TimeoutError.
const TRANSPORT_ERROR_NAMES = new Set([
  'TypeError',
  'TimeoutError',
  'NetworkError',
  'TimeoutException',
  'SocketException',
  'HttpException',
  'TlsException',
  'HandshakeException',
]);

function isTransportError(error: unknown): error is Error {
  return (error instanceof Error || error instanceof DOMException) && TRANSPORT_ERROR_NAMES.has(error.name);
}

const TRANSPORT_MESSAGES: ReadonlyArray<[string, string, LumoExceptionType]> = [
  ['Connection closed', 'Connection Closed', LumoExceptionType.connectionClosed],
  ['Connection failed', 'Connection Closed', LumoExceptionType.connectionClosed],
  ['Connection reset', 'Connection Reset', LumoExceptionType.connectionReset],
  ['Failed host lookup', 'Failed Host Lookup', LumoExceptionType.hostLookUpFailed],
];

const HTTP_ERROR_KINDS: Partial<Record<HttpErrorType, [string, LumoExceptionType]>> = {
  connectionTimeout: ['Connection Timeout', LumoExceptionType.timeout],
  sendTimeout: ['Send Timeout', LumoExceptionType.timeout],
  receiveTimeout: ['Receive Timeout', LumoExceptionType.timeout],
  badCertificate: ['Bad Certificate', LumoExceptionType.badCertificate],
  badResponse: ['Bad Response', LumoExceptionType.serverError],
  cancel: ['Request Cancelled', LumoExceptionType.cancelled],
  connectionError: ['Connection Error', LumoExceptionType.connectionClosed],
};

export interface FromErrorOptions {
  stackTrace?: string | null;
  source?: string | null;
  durationInMs?: number | null;
}

function textOf(value: unknown): string {
  if (value instanceof Error) return value.toString();
  return String(value);
}

/** The data layer's one failure type. Its data is scrubbed of secrets whenever it is set. */
export class LumoException extends Error {
  readonly lumoExceptionType: LumoExceptionType;
  private _data: Record<string, string> = {};

  constructor(message: string, lumoExceptionType: LumoExceptionType, data: Record<string, string> = {}) {
    super(redactText(message));
    this.name = 'LumoException';
    this.lumoExceptionType = lumoExceptionType;
    this.data = data;
  }

  get data(): Record<string, string> {
    return this._data;
  }

  set data(value: Record<string, string>) {
    this._data = redactData(value);
  }

  override toString(): string {
    return `LumoException{message: ${this.message}, lumoExceptionType: ${lumoExceptionTypeText(this.lumoExceptionType)}}`;
  }

  /** Wraps any failure met while loading something from `url`; never throws. */
  static fromError(url: string, error: unknown, options: FromErrorOptions = {}): LumoException {
    const data: Record<string, string> = {
      url,
      errorMessage: textOf(error),
      ...(options.stackTrace ? { stack: options.stackTrace } : {}),
      source: options.source ?? 'Unknown',
    };
    if (options.durationInMs !== undefined && options.durationInMs !== null) {
      data.durationInMs = String(options.durationInMs);
    }

    if (error instanceof LumoException) {
      error.data = { ...error.data, ...data };
      return error;
    }

    if (isHttpLibraryError(error)) {
      const known = HTTP_ERROR_KINDS[error.type];
      if (known) return new LumoException(known[0], known[1], {});
    } else if (isTransportError(error)) {
      const message = error.message ?? '';
      for (const [needle, text, kind] of TRANSPORT_MESSAGES) {
        if (message.includes(needle)) return new LumoException(text, kind, data);
      }
    }
    return new LumoException('Unknown Exception', LumoExceptionType.unknown, data);
  }
}

import { locator, ServiceToken, type Clock, type NetworkTime } from '@kavlo/platform';
import { BuildVariables, pageOrigin } from '../build_variables';
import { plainGetText } from './plain_http';
import type { HttpTransport } from './http_transport';
import { retry } from './retry';
import { takeEarlyTrace } from '../requests/early_answers';

export const TRACE_PATH = '/cdn-cgi/trace';

export interface TracePageOptions {
  transport?: HttpTransport;
  clock?: Clock;
  random?: () => number;
  /** The service's web host; the build variable "webHost" when not given. */
  webHost?: string;
  /** False asks the page anew; by default a caller without options shares the page's one ask. */
  shared?: boolean;
}

/** The CDN trace page of the service's web host, as text; 3 attempts, waits capped at 1 s. */
export async function fetchTracePage(options: TracePageOptions = {}): Promise<string> {
  const custom = options.transport || options.clock || options.random || options.webHost !== undefined;
  if (!custom && options.shared !== false) return (await sharedTracePage()).text;
  const host = options.webHost ?? (BuildVariables.get('webHost') || pageOrigin());
  const url = new URL(TRACE_PATH, host).href;
  const reply = await retry(() => plainGetText(url, { transport: options.transport }), {
    maxAttempts: 3,
    maxDelayMs: 1000,
    clock: options.clock,
    random: options.random,
  });
  return reply.text;
}

export interface SharedTrace {
  text: string;
  /** Wall-clock times around the exchange, for a clock offset measured on it. */
  sentAt: number;
  receivedAt: number;
}

const sharedTraceToken = new ServiceToken<Promise<SharedTrace>>('SharedTracePage');

/**
 * The trace page of the app's own web host, asked once per page load: the country, the address and
 * the time offset all come from it. A failed ask is forgotten, so the next asker tries again.
 */
export function sharedTracePage(): Promise<SharedTrace> {
  const shared = locator.maybeGet(sharedTraceToken);
  if (shared) return shared;
  const ask = () => {
    const sentAt = Date.now();
    return fetchTracePage({ shared: false }).then((text) => ({ text, sentAt, receivedAt: Date.now() }));
  };
  // The served page may have asked it already, with the times of its own exchange.
  const early = takeEarlyTrace();
  const asked = early ? early.catch(ask) : ask();
  locator.replace(sharedTraceToken, asked);
  asked.catch(() => {
    if (locator.maybeGet(sharedTraceToken) === asked) locator.unregister(sharedTraceToken);
  });
  return asked;
}

/** Forgets the shared trace page; for tests. */
export function resetSharedTracePage(): void {
  locator.unregister(sharedTraceToken);
}

/** The value of the first "key=" line, trimmed; nothing without such a line. */
export function traceValue(text: string, key: string): string | null {
  const line = text.split(/\r?\n/).find((l) => l.startsWith(`${key}=`));
  return line === undefined ? null : line.slice(line.indexOf('=') + 1).trim();
}

/**
 * The device clock's offset from the trace page's time stamp ("ts=", seconds), measured against
 * the middle of the page's one shared exchange, as a time server would be.
 */
export const sharedTraceNetworkTime: NetworkTime = {
  async queryOffsetMs() {
    const trace = await sharedTracePage();
    const ts = traceValue(trace.text, 'ts');
    const seconds = ts === null ? Number.NaN : Number(ts);
    if (!Number.isFinite(seconds)) throw new Error('The trace page has no time stamp');
    return Math.round(seconds * 1000 - (trace.sentAt + trace.receivedAt) / 2);
  },
};

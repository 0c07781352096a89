import { type Clock } from '@kavlo/platform';
import { BuildVariables, pageOrigin } from '../build_variables';
import { plainGetText } from './plain_http';
import type { HttpTransport } from './http_transport';
import { retry } from './retry';

export const TRACE_PATH = '/cdn-cgi/trace';

export interface TracePageOptions {
  transport?: HttpTransport;
  clock?: Clock;
  random?: () => number;
  /** The service's web host; the build variable "webHost" when not given. */
  webHost?: string;
}

/** The CDN trace page of the service's web host, as text; 3 attempts, waits capped at 1 s. */
export async function fetchTracePage(options: TracePageOptions = {}): Promise<string> {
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

/** The value of the first "key=" line, trimmed; nothing without such a line. */
export function traceValue(text: string, key: string): string | null {
  const line = text.split(/\r?\n/).find((l) => l.startsWith(`${key}=`));
  return line === undefined ? null : line.slice(line.indexOf('=') + 1).trim();
}

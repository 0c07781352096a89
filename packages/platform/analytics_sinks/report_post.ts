import { collectorAuth, letAnswerGo } from './collector_auth';
import { clock as defaultClock, type Clock } from '../clock/clock';
import { WRITE_REDIRECT } from '../online/redirected_write';

/** Under the 64 KiB the browser lets keep-alive requests carry in all, with room for another sink's. */
export const KEEPALIVE_BODY_BYTES = 16 * 1024;
/** The longest one try of a report may go unanswered. */
export const SEND_BOUND_MS = 20_000;

/** 'unsent': the request failed without an answer (no network, or a budget the browser refused). */
export type PostOutcome = 'delivered' | 'again' | 'refused' | 'unsent';

export interface ReportPage {
  doc?: { visibilityState: string };
}

export interface ReportPostOptions {
  fetchImpl?: typeof fetch;
  clock?: Clock;
  /** The page whose visibility decides how the report goes; the browser's own when left out. */
  page?: ReportPage;
  /** Headers beside the token's, such as the app's own. */
  headers?: Record<string, string>;
}

const encoder = new TextEncoder();

export const bodyBytes = (body: string) => encoder.encode(body).length;

// The service's answers that another try of the same body can change.
const worthAgain = (status: number) => status === 401 || status === 408 || status === 429 || status >= 500;

export function pageHidden(page?: ReportPage): boolean {
  const doc = page ? page.doc : (globalThis as { document?: { visibilityState: string } }).document;
  return doc?.visibilityState === 'hidden';
}

/**
 * The one road of a report to the service. A page may be frozen or closed at any moment once
 * hidden: a report then goes under the token already read, as a keep-alive request the browser
 * carries on after the page has gone.
 */
export async function postReport(url: string, body: string, options: ReportPostOptions = {}): Promise<PostOutcome> {
  const small = bodyBytes(body) <= KEEPALIVE_BODY_BYTES;
  // The browser refuses a keep-alive body over its budget outright; a larger one goes plainly. The
  // budget is the page's, so other requests still in flight can fill it: then the body goes plainly too.
  let outcome = await attempt(url, body, small, options);
  if (outcome === 'unsent' && small) outcome = await attempt(url, body, false, options);
  return outcome;
}

async function attempt(url: string, body: string, keepalive: boolean, o: ReportPostOptions): Promise<PostOutcome> {
  const clock = o.clock ?? defaultClock.get();
  const fetchImpl = o.fetchImpl ?? ((...a) => globalThis.fetch(...a));
  // A try left unanswered would hold every later report behind it.
  const abort = new AbortController();
  const bound = clock.setTimeout(() => abort.abort(), SEND_BOUND_MS);
  try {
    const auth = (pageHidden(o.page) ? collectorAuth.recent() : null) ?? (await collectorAuth.headers());
    const res = await fetchImpl(url, {
      method: 'POST',
      redirect: WRITE_REDIRECT,
      headers: { 'content-type': 'application/json', ...o.headers, ...auth },
      body,
      keepalive,
      signal: abort.signal,
    });
    letAnswerGo(res);
    if (res.ok) return 'delivered';
    return worthAgain(res.status) ? 'again' : 'refused';
  } catch {
    return 'unsent';
  } finally {
    clock.clearTimeout(bound);
  }
}

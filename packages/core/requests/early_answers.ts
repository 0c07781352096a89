import { EARLY_ASKS, EARLY_VIDEO, type EarlyAsk, type EarlyAsks, type EarlyTrace, type EarlyVideo } from './early_asks';

const pageAsks = (): EarlyAsks | null => ((globalThis as Record<string, unknown>)[EARLY_ASKS] as EarlyAsks) ?? null;

function headerOf(headers: HeadersInit | undefined, name: string): string | null {
  if (!headers) return null;
  return new Headers(headers).get(name);
}

/** Whether the app's request is the one the page asked: same verb, address, body and headers the page sent. */
async function sameAsk(ask: EarlyAsk, method: string, url: string, init: RequestInit | undefined): Promise<boolean> {
  if (ask.method !== method || ask.url !== url) return false;
  if ((ask.body ?? null) !== (typeof init?.body === 'string' ? init.body : (init?.body ?? null))) return false;
  const sent = await ask.headers;
  return Object.entries(sent).every(([name, value]) => headerOf(init?.headers, name) === value);
}

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

function abortable<T>(p: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return p;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', abort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * A fetch that answers a request the served page already asked with the page's reply, once; any
 * other request, or one the page could not send, goes out as usual.
 */
export function withEarlyAnswers(fetchImpl: typeof fetch, asks: () => EarlyAsks | null = pageAsks): typeof fetch {
  return async (input, init) => {
    const early = asks();
    const url = absolute(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const index = early?.asks.findIndex((a) => a.method === method && a.url === url) ?? -1;
    if (early && index >= 0) {
      const [ask] = early.asks.splice(index, 1);
      const same = await abortable(
        sameAsk(ask!, method, url, init).catch(() => false),
        init?.signal,
      );
      // Its reply, or its failure, is the caller's first attempt: the caller's retries go on from there.
      if (same) return abortable(ask!.response, init?.signal);
    }
    return fetchImpl(input, init);
  };
}

/** The trace page the served page asked, once; nothing when it asked none. */
export function takeEarlyTrace(asks: () => EarlyAsks | null = pageAsks): Promise<EarlyTrace> | null {
  const early = asks();
  const trace = early?.trace ?? null;
  if (early) early.trace = null;
  return trace;
}

/** The element the served page started loading its opening file in, once; nothing when it started none. */
export function takeEarlyVideo(): EarlyVideo | null {
  const g = globalThis as Record<string, unknown>;
  const early = (g[EARLY_VIDEO] as EarlyVideo | undefined) ?? null;
  delete g[EARLY_VIDEO];
  return early;
}

import { LOAD_STALL_MS, type LoadFailure } from '@kavlo/component_library';
import { pageSessionStorage } from '@kavlo/platform';

/** The script a failed import names, when it is one of this origin's own. */
export function failedScript(error: unknown, origin: string): string | null {
  const named = error instanceof Error ? /(https?:\/\/\S+?\.js)\b/.exec(error.message)?.[1] : undefined;
  if (!named) return null;
  try {
    const url = new URL(named);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

export interface CodeRetryDeps {
  origin: string;
  /** Whether `url` answers now, bypassing every cache. */
  answers(url: string): Promise<boolean>;
  reload(): void;
  /** Where the last reload's time is kept across the reload. */
  store: Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
  stallMs: number;
}

const RELOADED_AT_KEY = 'kavlo.codeReloadAt';
/** A reload this soon after the last one would only repeat it: the page says so instead. */
export const RELOAD_GAP_MS = 60_000;

const browserDeps = (): CodeRetryDeps => ({
  origin: location.origin,
  answers: (url) =>
    fetch(url, { cache: 'no-store', credentials: 'same-origin', signal: AbortSignal.timeout(LOAD_STALL_MS) }).then(
      (r) => r.ok,
      () => false,
    ),
  reload: () => location.reload(),
  store: pageSessionStorage(),
  now: () => Date.now(),
  stallMs: LOAD_STALL_MS,
});

/**
 * Asks the code again. Some engines keep a module whose fetch failed as failed for the page's life,
 * and a hung fetch is joined rather than asked again: when the try fails while the server answers,
 * the page is loaded again at its address, which asks everything anew.
 */
export async function retryCode(failure: LoadFailure, deps: CodeRetryDeps = browserDeps()): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loaded = await Promise.race([
    failure.retry(),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), deps.stallMs))),
  ]).finally(() => clearTimeout(timer));
  if (loaded) return;
  if (!(await deps.answers(failedScript(failure.error, deps.origin) ?? `${deps.origin}/`))) return;
  const last = Number(deps.store.getItem(RELOADED_AT_KEY) ?? NaN);
  if (deps.now() - last < RELOAD_GAP_MS) return;
  deps.store.setItem(RELOADED_AT_KEY, String(deps.now()));
  deps.reload();
}

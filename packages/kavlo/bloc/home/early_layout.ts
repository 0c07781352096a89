import { clock, locator, ServiceToken, type TimerHandle } from '@kavlo/platform';
import { getHomePageLayoutV2, type HomePageLayoutV2 } from '@kavlo/core';

interface EarlyLayout {
  invalidateCache: boolean;
  layout: Promise<HomePageLayoutV2>;
  /** The answer once it is in. */
  answer: HomePageLayoutV2 | null;
  /** Settles when the answer is in or the ask failed. */
  settled: Promise<void>;
  retries: Retries;
}

/** Who is told of each failed attempt tried again; those before anyone took the ask wait in `missed`. */
interface Retries {
  taker: ((error: unknown) => void) | null;
  missed: unknown[];
}

const earlyToken = new ServiceToken<EarlyLayout>('EarlyHomeLayout');

type LayoutFetch = (
  invalidateCache: boolean,
  client?: undefined,
  onRetry?: (error: unknown) => void,
) => Promise<HomePageLayoutV2>;

/**
 * Asks for the home layout as soon as the HTTP client exists, while the rest of the app's code
 * loads; the home holder's first load takes this answer instead of asking again.
 */
export function startEarlyHomeLayout(invalidateCache: boolean, fetch: LayoutFetch = getHomePageLayoutV2): void {
  const retries: Retries = { taker: null, missed: [] };
  const layout = fetch(invalidateCache, undefined, (error) =>
    retries.taker ? retries.taker(error) : retries.missed.push(error),
  );
  const early: EarlyLayout = { invalidateCache, layout, answer: null, settled: Promise.resolve(), retries };
  // The holder reports the failure when it takes the answer; nobody may be there to take it.
  early.settled = layout.then(
    (answer) => void (early.answer = answer),
    () => undefined,
  );
  locator.replace(earlyToken, early);
}

/**
 * The early answer for a load that asks the same, once; nothing when there is none. `onRetry` is told
 * of its failed attempts tried again, those before the take too.
 */
export function takeEarlyHomeLayout(
  invalidateCache: boolean,
  onRetry?: (error: unknown) => void,
): Promise<HomePageLayoutV2> | null {
  const taken = locator.maybeGet(earlyToken);
  locator.unregister(earlyToken);
  if (!taken || taken.invalidateCache !== invalidateCache) return null;
  if (onRetry) {
    taken.retries.taker = onRetry;
    for (const error of taken.retries.missed.splice(0)) onRetry(error);
  }
  return taken.layout;
}

/** The early answer when it is in already and not yet taken; the first load still takes it. */
export function earlyHomeLayoutIn(): HomePageLayoutV2 | null {
  return locator.maybeGet(earlyToken)?.answer ?? null;
}

/**
 * Settles once the early answer is in or has failed, or after `maxWaitMs`; at once when none was
 * asked. The first render waits for it, so the feed draws with the shell rather than after it.
 */
export function earlyHomeLayoutSettled(maxWaitMs: number): Promise<void> {
  const early = locator.maybeGet(earlyToken);
  if (!early || early.answer) return Promise.resolve();
  const timers = clock.get();
  let timer: TimerHandle | null = null;
  const late = new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, maxWaitMs)));
  return Promise.race([early.settled, late]).finally(() => timers.clearTimeout(timer));
}

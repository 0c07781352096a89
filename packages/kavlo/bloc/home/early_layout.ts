import { clock, locator, ServiceToken, type TimerHandle } from '@kavlo/platform';
import { getHomePageLayoutV2, type HomePageLayoutV2 } from '@kavlo/core';

interface EarlyLayout {
  invalidateCache: boolean;
  layout: Promise<HomePageLayoutV2>;
  /** The answer once it is in. */
  answer: HomePageLayoutV2 | null;
  /** Settles when the answer is in or the ask failed. */
  settled: Promise<void>;
}

const earlyToken = new ServiceToken<EarlyLayout>('EarlyHomeLayout');

/**
 * Asks for the home layout as soon as the HTTP client exists, while the rest of the app's code
 * loads; the home holder's first load takes this answer instead of asking again.
 */
export function startEarlyHomeLayout(invalidateCache: boolean, fetch = getHomePageLayoutV2): void {
  const layout = fetch(invalidateCache);
  const early: EarlyLayout = { invalidateCache, layout, answer: null, settled: Promise.resolve() };
  // The holder reports the failure when it takes the answer; nobody may be there to take it.
  early.settled = layout.then(
    (answer) => void (early.answer = answer),
    () => undefined,
  );
  locator.replace(earlyToken, early);
}

/** The early answer for a load that asks the same, once; nothing when there is none. */
export function takeEarlyHomeLayout(invalidateCache: boolean): Promise<HomePageLayoutV2> | null {
  const taken = locator.maybeGet(earlyToken);
  locator.unregister(earlyToken);
  return taken && taken.invalidateCache === invalidateCache ? taken.layout : null;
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

import { locator, ServiceToken } from '@kavlo/platform';
import { getHomePageLayoutV2, type HomePageLayoutV2 } from '@kavlo/core';

interface EarlyLayout {
  invalidateCache: boolean;
  layout: Promise<HomePageLayoutV2>;
}

const earlyToken = new ServiceToken<EarlyLayout>('EarlyHomeLayout');

/**
 * Asks for the home layout as soon as the HTTP client exists, while the rest of the app's code
 * loads; the home holder's first load takes this answer instead of asking again.
 */
export function startEarlyHomeLayout(invalidateCache: boolean, fetch = getHomePageLayoutV2): void {
  const layout = fetch(invalidateCache);
  // The holder reports the failure when it takes the answer; nobody may be there to take it.
  layout.catch(() => undefined);
  locator.replace(earlyToken, { invalidateCache, layout });
}

/** The early answer for a load that asks the same, once; nothing when there is none. */
export function takeEarlyHomeLayout(invalidateCache: boolean): Promise<HomePageLayoutV2> | null {
  const taken = locator.maybeGet(earlyToken);
  locator.unregister(earlyToken);
  return taken && taken.invalidateCache === invalidateCache ? taken.layout : null;
}

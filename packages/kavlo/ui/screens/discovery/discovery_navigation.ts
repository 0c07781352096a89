import { runNavigation } from '../../../routing/run_navigation';
import type { AppRouter } from '../../../routing/app_router';

export const REEL_ROUTE = 'reel';

/** Opens a show in the episode player; every discovery tap that opens a show comes through here. */
export function openShow(
  router: AppRouter,
  showId: string,
  queryParameters: Record<string, string>,
  extra?: unknown,
): void {
  runNavigation(() => void router.pushNamed(REEL_ROUTE, { pathParameters: { id: showId }, queryParameters, extra }));
}

export const flagText = (value: boolean) => (value ? 'true' : 'false');

/** Every value of an analytics map as text, for query parameters. */
export function asQueryText(map: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(map)
      .filter(([, v]) => v !== null && v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  );
}

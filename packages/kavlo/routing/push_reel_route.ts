import type { AppRouter } from './app_router';

/** Opens a show's episode player in place of the page on top. */
export function pushReelRoute(
  router: AppRouter,
  location: { pathParameters: Record<string, string>; queryParameters: Record<string, string>; extra?: unknown },
): void {
  void router.pushReplacementNamed('reel', location);
}

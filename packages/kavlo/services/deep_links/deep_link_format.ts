import { DEEP_LINK_HOST, DEEP_LINK_SCHEME, pathSegmentsOf } from './link_rules';

// The link rules the router reads at start live apart, so the rest loads with the link holder's code.
export * from './link_rules';

/** Sources whose first link is reported once to the back end for attribution. */
export const ATTRIBUTION_SOURCES: readonly string[] = ['googleAnalytics', 'facebook', 'appsflyer', 'appsflyerInferred'];

const HOME_TABS: Readonly<Record<string, number>> = { popular: 0, new: 1, top: 2, male: 3 };

/** The home tab a "tab" value names; any other value is the first tab. */
export function homeTabPosition(tab: string): number {
  return (Object.hasOwn(HOME_TABS, tab) ? HOME_TABS[tab] : undefined) ?? 0;
}

/** The root link opens nothing: its path is empty or "/". */
export function isRootLink(uri: URL): boolean {
  return uri.pathname === '' || uri.pathname === '/';
}

/** The link's show: its last path segment when that begins with "SHO". */
export function showIdOf(uri: URL): string | null {
  const segments = pathSegmentsOf(uri);
  const last = segments[segments.length - 1];
  return last !== undefined && last.startsWith('SHO') ? last : null;
}

/** "kavlo://app/reel/<id>" with the query pairs in the order given. */
export function reelDeepLink(showId: string, query: readonly (readonly [string, string])[] = []): URL {
  const uri = new URL(`${DEEP_LINK_SCHEME}://${DEEP_LINK_HOST}/reel/${encodeURIComponent(showId)}`);
  for (const [k, v] of query) uri.searchParams.append(k, v);
  return uri;
}

/** Query keys whose values are credentials: they never reach analytics. */
const SECRET_KEY = /token|secret|pass(word|wd)?|otp|code|auth|key|session|sig(nature)?|jwt|cookie|pin/i;

/**
 * The link as analytics records it: its own query (campaign keys and click ids included) with
 * secret-looking keys dropped, and without credentials or fragment.
 */
export function linkForAnalytics(uri: URL): URL {
  const copy = new URL(uri.href);
  copy.username = '';
  copy.password = '';
  copy.hash = '';
  for (const key of [...new Set(copy.searchParams.keys())]) if (SECRET_KEY.test(key)) copy.searchParams.delete(key);
  return copy;
}

import { pageOrigin } from '@kavlo/core';

export const DEEP_LINK_SCHEME = 'kavlo';
export const DEEP_LINK_HOST = 'app';

/** Show ids begin with "SHO"; the rest is kept to characters that cannot change a request path. */
export const SHOW_ID_PATTERN = /^SHO[A-Za-z0-9_-]{1,64}$/;

export function pathSegmentsOf(uri: URL): string[] {
  return uri.pathname.split('/').filter((s) => s !== '');
}

// What each hint may hold; a value that does not fit is dropped, the link kept.
const HINTS: Readonly<Record<string, RegExp>> = {
  source: /^[A-Za-z0-9_.-]{1,64}$/,
  tab: /^[A-Za-z_]{1,32}$/,
  lang: /^[a-z]{2,3}$/,
  ignoreDedup: /^(true|false)$/,
  type: /^[a-z]{1,32}$/,
};

const ROUTE_KEYS: Readonly<Record<string, Readonly<Record<string, RegExp>>>> = {
  root: HINTS,
  reel: {
    ...HINTS,
    openList: /^(true|false)$/,
    videoStartPercentage: /^\d{1,3}(\.\d{1,4})?$/,
    nextReelId: /^[A-Za-z0-9_-]{1,64}$/,
    // Kept when it is no number too: the page then opens at the first episode, as for one past the last.
    episode: /^[A-Za-z0-9_.+-]{0,16}$/,
    // What the feed's cards put on the player's address, so a reload keeps them.
    xPos: /^\d{1,4}$/,
    yPos: /^\d{1,4}$/,
    hasNewTag: /^(true|false)$/,
  },
  'hero-dp': HINTS,
  // The language page and the onboarding have no other way in than a link.
  language: HINTS,
  onboarding: HINTS,
  'email-support': HINTS,
};

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** The allow-listed route a path names, or null. */
function routeOf(segments: readonly string[]): string | null {
  if (!segments.every((s) => SEGMENT.test(s))) return null;
  if (segments.length === 0) return 'root';
  if (segments.length === 2 && segments[0] === 'reel' && SHOW_ID_PATTERN.test(segments[1] ?? '')) return 'reel';
  if (segments.length === 1 && ['hero-dp', 'language', 'onboarding', 'email-support'].includes(segments[0]!))
    return segments[0]!;
  return null;
}

/** The app's own scheme, and web links on the hosts that serve the app. */
export function defaultLinkOrigins(): string[] {
  return [pageOrigin()];
}

/**
 * The link as the app may act on it, or null. Only the app's scheme (or an app host), an
 * allow-listed route and the known query keys of that route pass; the query is rebuilt from those
 * keys alone (the last value of a key wins). Ids are checked here, before any of them can reach a
 * request path.
 */
export function vetDeepLink(uri: URL, origins: readonly string[] = defaultLinkOrigins()): URL | null {
  const own = uri.protocol === `${DEEP_LINK_SCHEME}:` && uri.hostname === DEEP_LINK_HOST && uri.port === '';
  const web = (uri.protocol === 'https:' || uri.protocol === 'http:') && origins.includes(uri.origin);
  if ((!own && !web) || uri.username !== '' || uri.password !== '') return null;
  const segments = pathSegmentsOf(uri);
  const route = routeOf(segments);
  if (!route) return null;
  const allowed = ROUTE_KEYS[route];
  const query = new Map<string, string>();
  for (const [k, v] of uri.searchParams) {
    if (allowed && Object.hasOwn(allowed, k) && allowed[k]?.test(v)) query.set(k, v);
  }
  const base = own ? `${DEEP_LINK_SCHEME}://${DEEP_LINK_HOST}` : uri.origin;
  const vetted = new URL(`${base}/${segments.join('/')}`);
  for (const [k, v] of query) vetted.searchParams.append(k, v);
  return vetted;
}

/** Links to these routes are pages of the router; the others (the root, the support mail) are acts of the home screen. */
export function opensAsPage(uri: URL): boolean {
  const first = pathSegmentsOf(uri)[0];
  return first === 'reel' || first === 'hero-dp' || first === 'onboarding' || first === 'language';
}

/**
 * Where a page opened at `location` (path and query) starts. A location that links address (an
 * episode, portrait generation) is outside input like any link: it opens only when it passes the
 * link rules, with only its known query keys, and gives way to home otherwise. Other locations
 * are the router's own business.
 */
export function initialLinkLocation(location: string, homeLocation = '/home', origin: string = pageOrigin()): string {
  let uri: URL;
  try {
    uri = new URL(location, origin);
  } catch {
    return homeLocation;
  }
  if (!opensAsPage(uri)) return location;
  const vetted = vetDeepLink(uri, [uri.origin]);
  return vetted ? vetted.pathname + vetted.search : homeLocation;
}

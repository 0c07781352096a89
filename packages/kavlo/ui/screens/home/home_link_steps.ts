/** What the home screen does with a pending link. */
export type DeepLinkAction =
  | { kind: 'ignore'; reason: string }
  | { kind: 'emailSupport' }
  | { kind: 'heroDp'; queryParameters: Record<string, string> }
  | { kind: 'open'; location: string; extra: Record<string, string>; replace: boolean };

interface LinkRoute {
  path: RegExp;
  /** The query keys the route reads; other keys of a link are dropped. */
  keys: readonly string[];
}

// The routes a link may open: a link is outside input, so it reaches no other page and carries nothing
// a page does not expect.
const LINK_ROUTES: readonly LinkRoute[] = [
  { path: /^\/reel\/[A-Za-z0-9_-]+$/, keys: ['source', 'openList', 'videoStartPercentage', 'nextReelId'] },
  { path: /^\/(home|explore|my-shows|notifications|chats|language|onboarding)$/, keys: [] },
];

const APP_SCHEME = 'kavlo:';
const APP_HOST = 'app';
const KEPT_SOURCES = new Set(['playerNotification', 'quickActions']);

function isAppLink(link: URL, appOrigin: string | null): boolean {
  if (link.protocol === APP_SCHEME) return link.host === APP_HOST;
  return appOrigin !== null && link.origin === appOrigin;
}

function segments(link: URL): string[] {
  return link.pathname.split('/').filter((s) => s !== '');
}

/**
 * The navigation a link asks for. Only the app's own links (its scheme, or its own web origin) open
 * anything, and only the routes of the allow-list.
 */
export function resolveDeepLink(
  link: URL,
  context: { stateSource: string | null; currentLocation: string | null; appOrigin: string | null },
): DeepLinkAction {
  if (!isAppLink(link, context.appOrigin)) return { kind: 'ignore', reason: `not a link of the app: ${link.origin}` };
  if (segments(link).includes('email-support')) return { kind: 'emailSupport' };
  const path = link.pathname.replace(/\/+$/, '') || '/';
  if (path === '/hero-dp') return { kind: 'heroDp', queryParameters: { source: 'DEEPLINK' } };
  const route = LINK_ROUTES.find((r) => r.path.test(path));
  if (!route) return { kind: 'ignore', reason: `no page for ${path}` };
  const linkSource = link.searchParams.get('source');
  const source =
    context.stateSource !== null && KEPT_SOURCES.has(context.stateSource)
      ? context.stateSource
      : (linkSource ?? 'DEEPLINK');
  const extra: Record<string, string> = {};
  for (const key of route.keys) {
    const value = link.searchParams.get(key);
    if (value !== null) extra[key] = value;
  }
  extra.source = source;
  extra.isExplore = 'false';
  return { kind: 'open', location: path, extra, replace: (context.currentLocation ?? '').includes('reel') };
}

export type QuickAction = { kind: 'tab'; tab: number } | { kind: 'support' };

/** The step a home-screen shortcut asks for; none leaves it pending. */
export function quickActionFor(link: URL | null): QuickAction | null {
  if (!link || link.protocol === 'empty:') return null;
  const parts = segments(link);
  if (parts.length === 0) return null;
  if (parts.includes('my-shows')) return { kind: 'tab', tab: 2 };
  if (parts.includes('for-you')) return { kind: 'tab', tab: 1 };
  if (parts.includes('web-view')) return { kind: 'support' };
  return null;
}

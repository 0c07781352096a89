import { isBottomSheetOpen, type LumoContext } from '@kavlo/component_library';
import { SharedPreferenceKey, logger, type SharedPreferenceService } from '@kavlo/core';
import type { DeeplinkCubit } from '../../bloc/deeplink/deeplink_cubit';
import { PermissionBlocShowPopupState, type PermissionBloc } from '../../bloc/permission/permission_bloc';
import { openFeedbackEmailOnDemand } from '../support/support_links_on_demand';
import { pathSegmentsOf } from './link_rules';

/*
 * The step that opens a pending link. The home screen runs it while it is up; with no home (a page
 * opened by its address), the app-wide listeners do, so a link opens wherever the viewer is.
 */

/** What is done with a pending link. */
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

/**
 * The navigation a link asks for. Only the app's own links (its scheme, or its own web origin) open
 * anything, and only the routes of the allow-list.
 */
export function resolveDeepLink(
  link: URL,
  context: { stateSource: string | null; currentLocation: string | null; appOrigin: string | null },
): DeepLinkAction {
  if (!isAppLink(link, context.appOrigin)) return { kind: 'ignore', reason: `not a link of the app: ${link.origin}` };
  if (pathSegmentsOf(link).includes('email-support')) return { kind: 'emailSupport' };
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

/** What the link step needs of the router. */
export interface LinkNavigator {
  pushNamed(request: { name: string; queryParameters?: Record<string, string> }): void;
  push(location: string, extra?: unknown): void;
  replace(location: string, extra?: unknown): void;
  currentLocation(): string | null;
}

export interface LinkStepHolders {
  deeplinks: DeeplinkCubit | null;
  permission: PermissionBloc | null;
  navigator: LinkNavigator;
  preferences: SharedPreferenceService | null;
}

/** Opens the first pending link, unless a permission prompt is up; it runs again when the prompt closes. */
export function runDeepLinkStep(
  { deeplinks, permission, navigator, preferences }: LinkStepHolders,
  context: LumoContext,
): void {
  if (!deeplinks) return;
  // Only a prompt on screen holds links back; the notifications page's banner state is no prompt.
  if (permission?.state instanceof PermissionBlocShowPopupState) return;
  const link = deeplinks.state.unprocessedLinks[0];
  if (!link) return;
  void preferences?.setBool(SharedPreferenceKey.initialDeeplinkOpened, true);
  const action = resolveDeepLink(link, {
    stateSource: deeplinks.state.source,
    currentLocation: navigator.currentLocation(),
    appOrigin: typeof window === 'undefined' ? null : window.location.origin,
  });
  switch (action.kind) {
    case 'ignore':
      logger.warn(`Deep link not opened (${action.reason}): ${link.href}`);
      break;
    case 'emailSupport':
      void openFeedbackEmailOnDemand(context);
      break;
    case 'heroDp':
      navigator.pushNamed({ name: 'hero-dp', queryParameters: action.queryParameters });
      break;
    case 'open':
      if (isBottomSheetOpen()) context.overlay?.pop();
      if (action.replace) navigator.replace(action.location, action.extra);
      else navigator.push(action.location, action.extra);
      break;
  }
  deeplinks.markLinkProcessed(link);
}

import { SharedPreferenceKey, UserUpdateRequest, logger, type SharedPreferenceService } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  ATTRIBUTION_SOURCES,
  homeTabPosition,
  isRootLink,
  opensAsPage,
  pathSegmentsOf,
  showIdOf,
  linkForAnalytics,
  vetDeepLink,
} from '../../services/deep_links/deep_link_format';
import { DeeplinkState, type DeeplinkAnalytics } from './deeplink_cubit';

/** What the link holder lends its receiving code. */
export interface LinkHolder {
  current(): DeeplinkState;
  emit(state: DeeplinkState): void;
  readonly preferences: SharedPreferenceService;
  analytics(): DeeplinkAnalytics;
  sendUserUpdate(request: UserUpdateRequest): Promise<void>;
  readonly linkOrigins: readonly string[] | undefined;
  readonly startPath: string | null;
}

/** `state` with the fields given set; a null or missing one keeps its value: fields are set here, never cleared. */
export function withLinkFields(
  state: DeeplinkState,
  unprocessedLinks: readonly URL[] | null,
  fields: {
    firstDeeplink?: string | null;
    firstShow?: string | null;
    initialDeeplinkInferred?: boolean | null;
    initialHomeTabPosition?: number | null;
    preferredLanguage?: string | null;
    processedLinks?: readonly URL[] | null;
    source?: string | null;
  } = {},
): DeeplinkState {
  return new DeeplinkState(
    fields.firstDeeplink ?? state.firstDeeplink,
    fields.processedLinks ?? state.processedLinks,
    unprocessedLinks ?? state.unprocessedLinks,
    fields.preferredLanguage ?? state.preferredLanguage,
    fields.firstShow ?? state.firstShow,
    fields.initialDeeplinkInferred ?? state.initialDeeplinkInferred,
    fields.initialHomeTabPosition ?? state.initialHomeTabPosition,
    fields.source ?? state.source,
  );
}

const INFERRED_AFTER = ['googleAnalytics', 'facebook', 'appsflyer'];

function queryOf(uri: URL): Record<string, string> {
  return Object.fromEntries(uri.searchParams);
}

/** The incoming link each vetted one came from, as analytics may see it. */
const analyticsLinks = new WeakMap<URL, URL>();

/** The link and query analytics records for a vetted link: the original's, minus secrets. */
function reported(uri: URL): { deepLink: string } & Record<string, string> {
  const link = analyticsLinks.get(uri) ?? uri;
  return { ...queryOf(link), deepLink: link.href };
}

/** Vets, reports, stores and queues an incoming link (`store`: kept across restarts until a first link opens). */
export async function receive(h: LinkHolder, incoming: URL, isMiniPlayer: boolean | null, store: boolean) {
  const uri = vetDeepLink(incoming, h.linkOrigins);
  if (!uri) {
    logger.debug(`Deep link rejected: ${incoming.protocol}//${incoming.host}${incoming.pathname}`);
    h.analytics().logEvent(AnalyticsEvent.deepLinkCaptured, {
      ...queryOf(linkForAnalytics(incoming)),
      deepLink: linkForAnalytics(incoming).href,
      rejected: true,
    });
    return;
  }
  analyticsLinks.set(uri, linkForAnalytics(incoming));
  const s = h.current();
  const exists = [...s.processedLinks, ...s.unprocessedLinks].some((u) => u.pathname === uri.pathname);
  const root = isRootLink(uri);
  const showId = showIdOf(uri);
  h.analytics().logEvent(AnalyticsEvent.deepLinkCaptured, {
    ...reported(uri),
    ...(showId !== null && { showId }),
    exists,
    rejected: false,
  });
  if (
    store &&
    !root &&
    !h.preferences.getBool(SharedPreferenceKey.initialDeeplinkOpened) &&
    pathSegmentsOf(uri).includes('reel')
  ) {
    await h.preferences.addToStringList(SharedPreferenceKey.deepLinks, uri.href, true);
  }
  if (!((!exists && !root) || isMiniPlayer === true)) return;
  if (uri.searchParams.get('source') === 'appsflyerInferred') {
    const attributed = [...h.current().unprocessedLinks, ...h.current().processedLinks].some(
      (u) => !isRootLink(u) && INFERRED_AFTER.includes(u.searchParams.get('source') ?? ''),
    );
    if (attributed) return;
  }
  await reportInitialDeeplink(h, uri);
  const current = h.current();
  // The same link may have been queued by another arrival while this one waited.
  if (isMiniPlayer !== true && current.unprocessedLinks.some((u) => u.pathname === uri.pathname)) return;
  const opened = openedAtStart(h, uri);
  if (opened) {
    // As the home screen does when it opens a link: the stored ones are not replayed after this.
    void h.preferences.setBool(SharedPreferenceKey.initialDeeplinkOpened, true);
    h.analytics().logEvent(AnalyticsEvent.deepLinkOpen, reported(uri));
  }
  const tab = uri.searchParams.get('tab');
  h.emit(
    withLinkFields(current, opened ? null : [uri, ...current.unprocessedLinks], {
      ...(opened && { processedLinks: [...current.processedLinks, uri] }),
      firstDeeplink: current.firstDeeplink ?? uri.href,
      firstShow: showId,
      preferredLanguage: uri.searchParams.get('lang'),
      initialHomeTabPosition: tab === null ? null : homeTabPosition(tab),
      source: uri.searchParams.get('source'),
      initialDeeplinkInferred: true,
    }),
  );
}

/**
 * The web link the page was loaded at is a page the router has already opened (and opens again
 * on a reload): queued, the home screen would open it a second time.
 */
function openedAtStart(h: LinkHolder, uri: URL): boolean {
  return (
    h.startPath !== null &&
    uri.protocol !== 'kavlo:' &&
    uri.searchParams.get('source') === 'appLinks' &&
    uri.searchParams.get('type') === 'initial' &&
    opensAsPage(uri) &&
    uri.pathname === h.startPath
  );
}

export function markLinkProcessed(h: LinkHolder, uri: URL): void {
  h.analytics().logEvent(AnalyticsEvent.deepLinkOpen, reported(uri));
  const s = h.current();
  const moved = s.unprocessedLinks.filter((u) => u.pathname === uri.pathname);
  const kept = s.unprocessedLinks.filter((u) => u.pathname !== uri.pathname);
  h.emit(withLinkFields(s, kept, { processedLinks: [...s.processedLinks, ...moved] }));
}

/** Whether the one-time attribution report was sent now. */
export async function reportInitialDeeplink(h: LinkHolder, uri: URL): Promise<boolean> {
  if (h.preferences.getBool(SharedPreferenceKey.initialDeeplinkSent)) return false;
  if (!ATTRIBUTION_SOURCES.includes(uri.searchParams.get('source') ?? '')) return false;
  await h.preferences.setBool(SharedPreferenceKey.initialDeeplinkSent, true);
  void h.sendUserUpdate(new UserUpdateRequest({ initialDeeplink: 'true' })).catch(() => undefined);
  return true;
}

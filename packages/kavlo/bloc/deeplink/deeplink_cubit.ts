import { Cubit, Equatable, locator } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, UserUpdateRequest, logger, updateUser } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService, type Stream } from '@kavlo/analytics';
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

const INFERRED_AFTER = ['googleAnalytics', 'facebook', 'appsflyer'];

function linkList(links: readonly URL[]): string {
  return `[${links.map((u) => u.href).join(', ')}]`;
}

export class DeeplinkState extends Equatable {
  constructor(
    readonly firstDeeplink: string | null = null,
    readonly processedLinks: readonly URL[] = [],
    /** The queue, newest first. */
    readonly unprocessedLinks: readonly URL[] = [],
    readonly preferredLanguage: string | null = null,
    readonly firstShow: string | null = null,
    readonly initialDeeplinkInferred = false,
    readonly initialHomeTabPosition: number | null = null,
    readonly source: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.processedLinks.map((u) => u.href),
      this.unprocessedLinks.map((u) => u.href),
      this.preferredLanguage ?? '',
      this.firstShow ?? '',
      this.initialDeeplinkInferred,
      this.initialHomeTabPosition ?? 0,
      this.source ?? '',
    ];
  }

  /** A null argument keeps the current value: fields can be set here, never cleared. */
  copyWith(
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
      fields.firstDeeplink ?? this.firstDeeplink,
      fields.processedLinks ?? this.processedLinks,
      unprocessedLinks ?? this.unprocessedLinks,
      fields.preferredLanguage ?? this.preferredLanguage,
      fields.firstShow ?? this.firstShow,
      fields.initialDeeplinkInferred ?? this.initialDeeplinkInferred,
      fields.initialHomeTabPosition ?? this.initialHomeTabPosition,
      fields.source ?? this.source,
    );
  }

  /** The state once the home feed has switched to the tab a link asked for. */
  get withoutHomeTabPosition(): DeeplinkState {
    return new DeeplinkState(
      null,
      this.processedLinks,
      this.unprocessedLinks,
      this.preferredLanguage,
      this.firstShow,
      this.initialDeeplinkInferred,
      null,
      null,
    );
  }

  override toString(): string {
    const fields: [string, unknown][] = [
      ['processedLinks', linkList(this.processedLinks)],
      ['unprocessedLinks', linkList(this.unprocessedLinks)],
      ['preferredLanguage', this.preferredLanguage],
      ['firstShow', this.firstShow],
      ['initialDeeplinkInferred', this.initialDeeplinkInferred],
      ['initialHomeTabPosition', this.initialHomeTabPosition],
      ['source', this.source],
    ];
    return ['DeeplinkState', ...fields.map(([k, v]) => `    | ${k}: ${v}`)].join('\n');
  }
}

type DeeplinkAnalytics = Pick<AnalyticsService, 'logEvent'> & { readonly deepLinkStream: Stream<URL> };

export interface DeeplinkCubitDeps {
  preferences?: SharedPreferenceService;
  analytics?: () => DeeplinkAnalytics | null;
  updateUser?: (request: UserUpdateRequest) => Promise<void>;
  /** Web origins whose links act like the app's own scheme. */
  linkOrigins?: readonly string[];
  /** The path the page was loaded at, which the router opened itself. */
  startPath?: string | null;
}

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

/**
 * The app-wide queue of incoming links, newest first, that the home feed opens one by one. Links
 * to episodes are kept across restarts until a first link has been opened.
 */
export class DeeplinkCubit extends Cubit<DeeplinkState> {
  private readonly preferences: SharedPreferenceService;
  private readonly analytics: () => DeeplinkAnalytics | null;
  private readonly sendUserUpdate: (request: UserUpdateRequest) => Promise<void>;
  private readonly linkOrigins: readonly string[] | undefined;
  private readonly startPath: string | null;
  private readonly subscription: { cancel(): void } | null = null;

  constructor(deps: DeeplinkCubitDeps = {}) {
    super(new DeeplinkState());
    this.preferences = deps.preferences ?? locator.get(SharedPreferenceService);
    this.analytics = deps.analytics ?? (() => AnalyticsService.instanceIfCreated);
    this.sendUserUpdate = deps.updateUser ?? ((r) => updateUser(r));
    this.linkOrigins = deps.linkOrigins;
    this.startPath = deps.startPath !== undefined ? deps.startPath : (globalThis.location?.pathname ?? null);
    // Read before the stream can store this run's links: only earlier runs' links are replayed.
    const stored = this.storedLinks();
    const analytics = this.analytics();
    if (analytics) this.subscription = analytics.deepLinkStream.listen((uri) => void this.handleDeepLink(uri));
    this.restoreStoredLinks(stored);
  }

  override get name(): string {
    return 'DeeplinkCubit';
  }

  override async close(): Promise<void> {
    this.subscription?.cancel();
    await super.close();
  }

  restoreStoredLinks(stored: readonly string[] = this.storedLinks()): void {
    if (this.preferences.getBool(SharedPreferenceKey.initialDeeplinkOpened)) {
      void this.preferences.remove(SharedPreferenceKey.deepLinks);
      return;
    }
    for (const text of stored) {
      let uri: URL;
      try {
        uri = new URL(text);
      } catch {
        continue;
      }
      // Already in the list: storing it again would make the list grow at every start.
      void this.receive(uri, null, false);
    }
  }

  private storedLinks(): string[] {
    try {
      return this.preferences.getStringList(SharedPreferenceKey.deepLinks) ?? [];
    } catch (e) {
      logger.warn('Stored deep links are unreadable', e);
      return [];
    }
  }

  handleDeepLink(uri: URL, options: { isMiniPlayer?: boolean | null } = {}): Promise<void> {
    return this.receive(uri, options.isMiniPlayer ?? null, true);
  }

  private async receive(incoming: URL, isMiniPlayer: boolean | null, store: boolean): Promise<void> {
    const uri = vetDeepLink(incoming, this.linkOrigins);
    if (!uri) {
      logger.debug(`Deep link rejected: ${incoming.protocol}//${incoming.host}${incoming.pathname}`);
      this.analytics()?.logEvent(AnalyticsEvent.deepLinkCaptured, {
        ...queryOf(linkForAnalytics(incoming)),
        deepLink: linkForAnalytics(incoming).href,
        rejected: true,
      });
      return;
    }
    analyticsLinks.set(uri, linkForAnalytics(incoming));
    const s = this.state;
    const exists = [...s.processedLinks, ...s.unprocessedLinks].some((u) => u.pathname === uri.pathname);
    const root = isRootLink(uri);
    const showId = showIdOf(uri);
    this.analytics()?.logEvent(AnalyticsEvent.deepLinkCaptured, {
      ...reported(uri),
      ...(showId !== null && { showId }),
      exists,
      rejected: false,
    });
    if (
      store &&
      !root &&
      !this.preferences.getBool(SharedPreferenceKey.initialDeeplinkOpened) &&
      pathSegmentsOf(uri).includes('reel')
    ) {
      await this.preferences.addToStringList(SharedPreferenceKey.deepLinks, uri.href, true);
    }
    if (!((!exists && !root) || isMiniPlayer === true)) return;
    if (uri.searchParams.get('source') === 'appsflyerInferred') {
      const attributed = [...this.state.unprocessedLinks, ...this.state.processedLinks].some(
        (u) => !isRootLink(u) && INFERRED_AFTER.includes(u.searchParams.get('source') ?? ''),
      );
      if (attributed) return;
    }
    await this.reportInitialDeeplink(uri);
    const current = this.state;
    // The same link may have been queued by another arrival while this one waited.
    if (isMiniPlayer !== true && current.unprocessedLinks.some((u) => u.pathname === uri.pathname)) return;
    const opened = this.openedAtStart(uri);
    if (opened) {
      // As the home screen does when it opens a link: the stored ones are not replayed after this.
      void this.preferences.setBool(SharedPreferenceKey.initialDeeplinkOpened, true);
      this.analytics()?.logEvent(AnalyticsEvent.deepLinkOpen, reported(uri));
    }
    const tab = uri.searchParams.get('tab');
    this.emit(
      current.copyWith(opened ? null : [uri, ...current.unprocessedLinks], {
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
  private openedAtStart(uri: URL): boolean {
    return (
      this.startPath !== null &&
      uri.protocol !== 'kavlo:' &&
      uri.searchParams.get('source') === 'appLinks' &&
      uri.searchParams.get('type') === 'initial' &&
      opensAsPage(uri) &&
      uri.pathname === this.startPath
    );
  }

  markLinkProcessed(uri: URL): void {
    this.analytics()?.logEvent(AnalyticsEvent.deepLinkOpen, reported(uri));
    const s = this.state;
    const moved = s.unprocessedLinks.filter((u) => u.pathname === uri.pathname);
    const kept = s.unprocessedLinks.filter((u) => u.pathname !== uri.pathname);
    this.emit(
      new DeeplinkState(
        s.firstDeeplink,
        [...s.processedLinks, ...moved],
        kept,
        s.preferredLanguage,
        s.firstShow,
        s.initialDeeplinkInferred,
        s.initialHomeTabPosition,
        s.source,
      ),
    );
  }

  /** Whether the one-time attribution report was sent now. */
  async reportInitialDeeplink(uri: URL): Promise<boolean> {
    if (this.preferences.getBool(SharedPreferenceKey.initialDeeplinkSent)) return false;
    if (!ATTRIBUTION_SOURCES.includes(uri.searchParams.get('source') ?? '')) return false;
    await this.preferences.setBool(SharedPreferenceKey.initialDeeplinkSent, true);
    void this.sendUserUpdate(new UserUpdateRequest({ initialDeeplink: 'true' })).catch(() => undefined);
    return true;
  }
}

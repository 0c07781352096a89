import { Cubit, Equatable, codeOnDemand, loadAddress } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, logger, updateUser, type UserUpdateRequest } from '@kavlo/core';
import { AnalyticsService, type Stream } from '@kavlo/analytics';
import { whenLaterCodeMayLoad } from '../../init/startup_gate';
import type { LinkHolder } from './deeplink_receive';

type ReceiveCode = typeof import('./deeplink_receive');

// How links are vetted, reported and queued loads with the first link (stored or arriving), never
// before the first screen is up and the tap's code is in.
const receiveCode = codeOnDemand(() => whenLaterCodeMayLoad().then(() => import('./deeplink_receive')), {
  onFailure: (e) => logger.warn('The link code did not load', e),
});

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

export type DeeplinkAnalytics = Pick<AnalyticsService, 'logEvent'> & { readonly deepLinkStream: Stream<URL> };

export interface DeeplinkCubitDeps {
  preferences: SharedPreferenceService;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => DeeplinkAnalytics;
  updateUser?: (request: UserUpdateRequest) => Promise<void>;
  /** Web origins whose links act like the app's own scheme. */
  linkOrigins?: readonly string[];
  /** The path the page was loaded at, which the router opened itself. */
  startPath?: string | null;
}

/**
 * The app-wide queue of incoming links, newest first, that the home feed opens one by one. Links
 * to episodes are kept across restarts until a first link has been opened.
 */
function loadPath(): string | null {
  const href = loadAddress();
  try {
    return href === null ? null : new URL(href).pathname;
  } catch {
    return null;
  }
}

export class DeeplinkCubit extends Cubit<DeeplinkState> {
  private readonly preferences: SharedPreferenceService;
  private readonly analytics: () => DeeplinkAnalytics;
  private readonly sendUserUpdate: (request: UserUpdateRequest) => Promise<void>;
  private readonly linkOrigins: readonly string[] | undefined;
  private readonly startPath: string | null;
  private readonly subscription: { cancel(): void } | null = null;
  private readonly holder: LinkHolder;

  constructor(deps: DeeplinkCubitDeps) {
    super(new DeeplinkState());
    this.preferences = deps.preferences;
    this.analytics = deps.analytics;
    this.sendUserUpdate = deps.updateUser ?? ((r) => updateUser(r));
    this.linkOrigins = deps.linkOrigins;
    this.startPath = deps.startPath !== undefined ? deps.startPath : loadPath();
    this.holder = {
      current: () => this.state,
      emit: (state) => this.emit(state),
      preferences: this.preferences,
      analytics: () => this.analytics(),
      sendUserUpdate: (request) => this.sendUserUpdate(request),
      linkOrigins: this.linkOrigins,
      startPath: this.startPath,
    };
    // Read before the stream can store this run's links: only earlier runs' links are replayed.
    const stored = this.storedLinks();
    this.subscription = this.analytics().deepLinkStream.listen((uri) => void this.handleDeepLink(uri));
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
      void this.preferences.remove(SharedPreferenceKey.deepLinks).catch(() => undefined);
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
      void this.withCode((code) => code.receive(this.holder, uri, null, false));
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
    return this.withCode((code) => code.receive(this.holder, uri, options.isMiniPlayer ?? null, true));
  }

  /** Runs `act` on the receiving code in the order asked: in this turn once the code is in. */
  private withCode<R>(act: (code: ReceiveCode) => R | Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) =>
      receiveCode.step((code) => {
        try {
          Promise.resolve(act(code)).then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      }),
    );
  }

  markLinkProcessed(uri: URL): void {
    void this.withCode((code) => code.markLinkProcessed(this.holder, uri));
  }

  /** Whether the one-time attribution report was sent now. */
  reportInitialDeeplink(uri: URL): Promise<boolean> {
    return this.withCode((code) => code.reportInitialDeeplink(this.holder, uri));
  }
}

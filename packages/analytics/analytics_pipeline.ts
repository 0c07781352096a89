import { userScope, type ServiceLocator, type UserScope } from '@kavlo/platform';
import { withHashedPhones } from './phone_hash';
import { BuildVariables, FirebaseRemoteConfigService, logger, SharedPreferenceKey, withTimeout } from '@kavlo/core';
import { analyticsEnvironment as env, isGuest } from './analytics_environment';
import { AnalyticsEvent } from './analytics_event';
import { AppVersion } from './app_version';
import type { AnalyticsService, Demographics, LogOptions } from './analytics_service';
import { quietly, stackOf, timedOut } from './async_helpers';
import { markDeepLink, type DeepLinkMarks } from './deep_links';
import { GoogleAdsDeferredDeepLinkClient, GoogleAnalytics } from './google_ads_deferred_deep_link';
import { PerformanceEventType, PerformanceTracer } from './performance_tracer';
import { FacebookService } from './sinks/facebook_service';
import { FirebaseEventService } from './sinks/firebase_event_service';
import { MixpanelEventsService } from './sinks/mixpanel_events_service';
import { SingleSubscriptionController, type Stream } from './streams';
import { normaliseProperty, textForm } from './text_form';

const SINK_INIT_TIMEOUT_MS = 5_000;
const SET_USER_TIMEOUT_MS = 1_000;
const LOGOUT_TIMEOUT_MS = 2_000;

/** Store names by the installer's package name. */
const STORES: Record<string, string> = {
  'com.android.vending': 'IS_INSTALLED_FROM_PLAY_STORE',
  'com.google.android.packageinstaller': 'IS_INSTALLED_FROM_PLAY_PACKAGE_INSTALLER',
  'com.amazon.venezia': 'IS_INSTALLED_FROM_AMAZON_APP_STORE',
  'com.huawei.appmarket': 'IS_INSTALLED_FROM_HUAWEI_APP_GALLERY',
  'com.sec.android.app.samsungapps': 'IS_INSTALLED_FROM_SAMSUNG_GALAXY_STORE',
  'com.sec.android.easyMover': 'IS_INSTALLED_FROM_SAMSUNG_SMART_SWITCH_MOBILE',
  'com.oppo.market': 'IS_INSTALLED_FROM_OPPO_APP_MARKET',
  'com.xiaomi.mipicks': 'IS_INSTALLED_FROM_XIAOMI_GET_APPS',
  'com.vivo.appstore': 'IS_INSTALLED_FROM_VIVO_APP_STORE',
  'ru.vk.store': 'IS_INSTALLED_FROM_RU_STORE',
};

/** Installer kinds by package name; the store kinds of other platforms have no package here. */
const INSTALLERS: Record<string, string> = {
  'com.android.vending': 'googlePlay',
  'com.amazon.venezia': 'amazonAppstore',
  'com.huawei.appmarket': 'huaweiAppGallery',
  'com.sec.android.app.samsungapps': 'samsungGalaxyStore',
  'com.google.android.packageinstaller': 'packageInstaller',
  'ru.vk.store': 'ruStore',
};

export function storeText(installer: string | null): string {
  const name =
    installer === null ? 'IS_INSTALLED_FROM_LOCAL_SOURCE' : (STORES[installer] ?? 'IS_INSTALLED_FROM_OTHER_SOURCE');
  return `Source.${name}`;
}

export function installerText(installer: string | null): string {
  if (installer === null) return '';
  const kind = INSTALLERS[installer];
  return kind ? `Installer.${kind}` : 'null';
}

/** The ad network's standard events sent beside the product events of these names. */
export const FB_STANDARD_EVENTS: Readonly<Record<string, string>> = {
  reelsAppActivated: 'fb_mobile_content_view',
  reelsAppL1Activated: 'fb_mobile_achievement_unlocked',
  showsAppActivated: 'fb_mobile_level_achieved',
  showsAppL1Activated: 'fb_mobile_tutorial_completion',
};

/** What the pipeline drives: the sinks, the deferred-link source, the tracer and the remote settings. */
export interface PipelineParts {
  mixpanel: MixpanelEventsService;
  firebase: FirebaseEventService;
  facebook: FacebookService;
  // Read when the sinks start or at each use, so that a part start-up has not set up yet fails
  // inside the pipeline's own guard rather than its caller.
  deferredLink: () => GoogleAdsDeferredDeepLinkClient;
  tracer: () => PerformanceTracer;
  remoteConfig: () => FirebaseRemoteConfigService;
  /** What tells the sinks of a change of user. */
  scope: UserScope;
}

/** What start-up hands the pipeline; the sinks its code makes itself. */
export interface PipelineHanded {
  tracer?: () => PerformanceTracer;
  /** The installed patch of the app's code, null when none is. */
  patchNumber?: () => number | null;
  scope?: UserScope;
}

/**
 * Settles once the sinks' own code is in, and fails when it could not come, so that the service
 * tries again rather than start sinks that would drop every event. Sinks nobody registered are
 * left for their own start to report.
 */
export async function sinksCodeIn(): Promise<void> {
  let sdks;
  try {
    sdks = env.sinkSdks();
  } catch {
    return;
  }
  await sdks.ready?.();
}

/**
 * What the pipeline drives, kept in `from` and made there on first use: start-up hands the app's
 * registry, so the sinks' own accessors read the ones the pipeline drives.
 */
export function appPipelineParts(from: ServiceLocator, handed: PipelineHanded = {}): PipelineParts {
  const patchNumber = handed.patchNumber ?? (() => null);
  return {
    mixpanel: from.getOrCreate(MixpanelEventsService, () => new MixpanelEventsService(patchNumber)),
    firebase: from.getOrCreate(FirebaseEventService, () => new FirebaseEventService()),
    facebook: from.getOrCreate(FacebookService, () => new FacebookService()),
    deferredLink: () =>
      from.getOrCreate(
        GoogleAdsDeferredDeepLinkClient,
        () => new GoogleAdsDeferredDeepLinkClient(env.deferredLinkChannel()),
      ),
    tracer: handed.tracer ?? (() => from.getOrCreate(PerformanceTracer, () => new PerformanceTracer())),
    remoteConfig: () => env.remoteConfig(),
    scope: handed.scope ?? userScope,
  };
}

/**
 * What the analytics service does once its code is in: the common properties, the sinks, the
 * user's identity in them and the deep-link sources. Each event comes with the moment it was
 * logged; the API error hook logs through the service (`host`), which keeps the visit alive.
 */
export class AnalyticsPipeline {
  readonly mixpanelEventsService: MixpanelEventsService;
  readonly firebaseEventService: FirebaseEventService;
  readonly facebookService: FacebookService;
  googleAnalytics: GoogleAnalytics | null = null;
  readonly commonProperties: Record<string, unknown> = {};
  commonPropertiesReady = false;
  readonly deepLinks = new SingleSubscriptionController<URL>();
  /** Until when thumbnail load errors are let through no more. */
  private thumbnailErrorsQuietUntil = -Infinity;
  /** Whom the sinks name now, and whether that user was identified (a guest never is). */
  private named: { uid: string; identified: boolean } | null = null;
  private following: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: Pick<AnalyticsService, 'logEvent'>,
    private readonly parts: PipelineParts,
  ) {
    this.mixpanelEventsService = parts.mixpanel;
    this.firebaseEventService = parts.firebase;
    this.facebookService = parts.facebook;
  }

  /** Never fails towards its caller; a failure leaves the sinks that did start working. */
  async init(): Promise<void> {
    const collected = this.collectCommonProperties();
    await this.startSinks();
    await collected;
  }

  private async startSinks(): Promise<void> {
    try {
      const tracer = this.parts.tracer();
      tracer.logPerformanceEvent(PerformanceEventType.analyticsInitDuration);
      this.googleAnalytics = new GoogleAnalytics(this.parts.deferredLink());
      await withTimeout(
        Promise.allSettled([
          this.mixpanelEventsService.init(),
          this.facebookService.init(),
          this.firebaseEventService.init(),
        ]),
        SINK_INIT_TIMEOUT_MS,
        timedOut(SINK_INIT_TIMEOUT_MS),
        env.clock(),
      );
      void quietly(() => this.configureForFlavor());
      this.followUserChanges();
      void this.setUser();
      void quietly(() => this.initDeepLinkListeners());
      this.registerApiErrorHook();
      void quietly(() => this.reportLowRamDevice());
      tracer.logPerformanceEvent(PerformanceEventType.analyticsInitDuration);
    } catch (e) {
      logger.error('Error initializing AnalyticsService', e, stackOf(e));
    }
  }

  /** An unparsable version ends the collection before "appVersion" and "deviceUID". */
  async collectCommonProperties(): Promise<void> {
    try {
      const uid = env.deviceIdentity().getUniqueId();
      void uid.catch(() => undefined);
      const device = env.deviceInfo();
      const [store, pkg, installer] = await Promise.all([
        device.installerPackageName(),
        device.packageInfo(),
        device.installerPackageName(),
      ]);
      const details = await device.details();
      const props = this.commonProperties;
      props.isPhysical = details.isPhysicalDevice;
      props.store = storeText(store);
      props.installerName = installer ?? '';
      props.installer = installerText(installer);
      props.appVersion = AppVersion.parse(pkg.version).code;
      props.deviceUID = await uid;
      this.commonPropertiesReady = true;
    } catch (e) {
      logger.warn('Unable to collect common analytics properties', e);
    }
  }

  async configureForFlavor(): Promise<void> {
    if (BuildVariables.get('flavor') === 'development') {
      this.firebaseEventService.muted = true;
      this.facebookService.muted = true;
      await this.facebookService.configure({ advertiserTracking: false, autoLogAppEvents: false });
      await this.firebaseEventService.setCollectionEnabled(false);
      return;
    }
    const autoLog = this.parts.remoteConfig().getBool('fbAutoLogEventsAndroid');
    await this.facebookService.configure({ advertiserTracking: true, autoLogAppEvents: autoLog });
    await this.firebaseEventService.setCollectionEnabled(true);
  }

  get deepLinkStream(): Stream<URL> {
    return this.deepLinks.stream;
  }

  /** As `logNamedEvent`; thumbnail load errors pass at most one a window, the window timed by `at`. */
  logEvent(event: AnalyticsEvent, properties: Record<string, unknown>, options: LogOptions, at: number): Promise<void> {
    try {
      if (event === AnalyticsEvent.thumbnailLoadingError) {
        if (at < this.thumbnailErrorsQuietUntil) return Promise.resolve();
        const seconds = env.remoteConfig().getInt('eventsThrottleTimeInSeconds');
        this.thumbnailErrorsQuietUntil = at + seconds * 1000;
      }
    } catch {
      // Analytics never fails its caller.
    }
    return this.logNamedEvent(event, properties, options, at);
  }

  /** Settles once every sink has taken the event (or failed); never rejects. `at`: when it was logged. */
  async logNamedEvent(
    name: string,
    properties: Record<string, unknown>,
    options: LogOptions,
    at: number,
  ): Promise<void> {
    try {
      const map: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(await withHashedPhones(properties))) map[k] = normaliseProperty(v);
      Object.assign(map, this.commonProperties);
      const line = `Analytics Event: ${name} ${textForm(map)}`;
      env.crashReporting()?.log(line);
      logger.debug(name === AnalyticsEvent.touchEvent ? `Touch Event ${textForm(map.name)} ${textForm(map)}` : line);
      const sends = [quietly(() => this.mixpanelEventsService.track(name, map, at))];
      if (options.mixpanelOnly) return;
      sends.push(
        quietly(() => this.firebaseEventService.logEvent(name, map, at)),
        quietly(() => this.facebookService.logEvent(name, at)),
        quietly(() => this.logFacebookStandardEvent(name, at)),
      );
      await Promise.all(sends);
    } catch {
      // A broken pipeline loses the event, never the caller's work.
    }
  }

  async logFacebookStandardEvent(name: string, at?: number): Promise<void> {
    const standard = Object.hasOwn(FB_STANDARD_EVENTS, name) ? FB_STANDARD_EVENTS[name] : null;
    if (standard && this.parts.remoteConfig().getBool('sendFBCustomEvents')) {
      await this.facebookService.logEvent(standard, at);
    }
  }

  async flush(): Promise<void> {
    await quietly(() => this.mixpanelEventsService.flush());
  }

  registerApiErrorHook(): void {
    const client = env.httpClient();
    if (!client) return;
    client.onRequestComplete = ({ data, isError }) => {
      if (isError) this.host.logEvent(AnalyticsEvent.apiCallError, data);
    };
  }

  async reportLowRamDevice(): Promise<void> {
    const details = await env.deviceInfo().details();
    await this.setPeopleProperties({ isLowRamDevice: details.isLowRamDevice });
  }

  // --- identity ---

  /** Product analytics is waited for up to a second; the other sinks run on by themselves. */
  async setUser(): Promise<void> {
    try {
      const user = env.currentUser();
      if (!user) return;
      this.named = { uid: user.uid, identified: !isGuest(user) };
      const productAnalytics = this.mixpanelEventsService.setUser(user);
      void quietly(() => this.firebaseEventService.setUser(user));
      void quietly(() => this.facebookService.setUser(user));
      await withTimeout(productAnalytics, SET_USER_TIMEOUT_MS, timedOut(SET_USER_TIMEOUT_MS), env.clock());
    } catch (e) {
      logger.error('Error setting super properties', e, stackOf(e));
    }
  }

  /** `forgetFirst`: the sinks let the user go before they send what they hold (see the sinks' own). */
  async logout(forgetFirst = false): Promise<void> {
    this.named = null;
    try {
      await withTimeout(
        Promise.all([
          this.mixpanelEventsService.logout(forgetFirst),
          this.firebaseEventService.logout(),
          this.facebookService.logout(forgetFirst),
        ]),
        LOGOUT_TIMEOUT_MS,
        timedOut(LOGOUT_TIMEOUT_MS),
        env.clock(),
      );
    } catch (e) {
      logger.error('Time out while logging out from analytics services', e);
    }
  }

  /**
   * The login holder names each user it signs in or out; a change it did not make (another tab's, a
   * sign-in that lapsed) would leave every later event of this tab naming the last user.
   */
  private followUserChanges(): void {
    const follow = () => {
      // One at a time, and without holding up the other members' loads.
      this.following = this.following
        .then(() => this.followUser())
        .catch((e: unknown) => logger.error('The analytics identity did not follow the user', e));
    };
    this.parts.scope.register('analytics identity', { drop: follow, load: follow });
  }

  private async followUser(): Promise<void> {
    const uid = env.currentUser()?.uid ?? null;
    if (uid === (this.named?.uid ?? null)) return;
    // An identified user is let go first, or the next one would be merged into them, and before what
    // they left is sent: the change has happened. A guest is only the device's anonymous id, which a
    // sign-in takes over.
    if (this.named?.identified) await this.logout(true);
    if (uid !== null) await this.setUser();
  }

  async setPeopleProperties(properties: Record<string, unknown>): Promise<void> {
    await quietly(() => this.mixpanelEventsService.setPeopleProperties(null, properties));
  }

  async setUserDemographics({ ageGroup, gender, preferredLanguage }: Demographics): Promise<void> {
    try {
      const prefs = env.preferences();
      if (ageGroup != null) await prefs?.setString(SharedPreferenceKey.ageGroup, ageGroup);
      if (gender != null) await prefs?.setString(SharedPreferenceKey.gender, gender);
      // The service's copy is the app's write, through its outbox (`UserBloc.saveDemographics`).
      const people: Record<string, string> = {};
      if (ageGroup != null) people.$age_group = ageGroup;
      if (gender != null) people.$gender = gender;
      if (preferredLanguage != null) people.$language = preferredLanguage;
      this.mixpanelEventsService.setPeople(people);
    } catch (e) {
      logger.warn('Unable to set user demographics', e);
    }
  }

  fetchDeferredDeepLinks(): Promise<void> {
    return this.facebookService.fetchDeferredDeepLinks();
  }

  // --- deep links ---

  /** Adds a link with its marks; a text that is not a URI is dropped. */
  addDeepLink(text: string, marks: DeepLinkMarks): void {
    const uri = markDeepLink(text, marks);
    if (uri) this.deepLinks.add(uri);
  }

  /** Merges the four deep-link sources into the service's deep-link stream, each link marked with its source. */
  async initDeepLinkListeners(): Promise<void> {
    const appLinks = env.appLinks();
    const initial = await appLinks.getInitialLink().catch(() => null);
    if (initial) this.addDeepLink(initial, { source: 'appLinks', type: 'initial' });
    appLinks.onLink((text) => this.addDeepLink(text, { source: 'appLinks', type: 'stream' }));
    this.facebookService.deepLinkStream.listen((text) => this.addDeepLink(text, { source: 'facebook' }));
    const google = this.googleAnalytics;
    if (!google) return;
    google.deferredDeepLinkStream.listen((result) => {
      if (result.deepLink) this.addDeepLink(result.deepLink, { source: 'googleAnalytics' });
    });
    void quietly(() => google.fetchDeferredDeepLink());
  }
}

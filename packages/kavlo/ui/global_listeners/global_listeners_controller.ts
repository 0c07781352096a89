import { homeIsTakingLinks, onLinksHandedBack } from '../../services/deep_links/home_links';
import { runDeepLinkStep, type LinkNavigator } from '../../services/deep_links/link_step';
import {
  BrowserDeviceInfo,
  clock as systemClock,
  type AppLifecycle,
  type AppLifecycleState,
  type BlocBase,
  type Clock,
  type PackageInfo,
  type Permissions,
  type PushMessaging,
  type TimerHandle,
  serviceClock,
  userScope,
} from '@kavlo/platform';
import {
  AppHealthCheck,
  BuildVariables,
  FirebaseRemoteConfigService,
  Language,
  SERVICE_UNREACHED_TEXT,
  SharedPreferenceKey,
  SharedPreferenceService,
  ShowRepository,
  TypedUserProperty,
  UserPropertyType,
  UserRepository,
  UserUpdateRequest,
  afterNextFrame,
  fetchCharacterRelationship,
  logger,
  pageOrigin,
  requestScheduler,
  runAppHealthCheck,
  type JsonObject,
  type Show,
} from '@kavlo/core';
import {
  AnalyticsEvent,
  AnalyticsService,
  Impression,
  ImpressionActionType,
  ImpressionRepository,
} from '@kavlo/analytics';
import { AuthBloc, AuthLoadedState, LoginCubit } from '@kavlo/authentication';
import { PreCachedImage, showSnackbar, type LumoContext, type ShowSnackbarOptions } from '@kavlo/component_library';
import type { HolderReader } from '../../app/holder_registry';
import { refreshContentBlocs } from '../../bloc/app/refresh_content_blocs';
import { ChatNotificationBloc, LoadChatNotifications } from '../../bloc/chat/character_chat_bloc';
import { CharacterDataConstants } from '../../bloc/chat/character_data';
import { CharacterRelationshipCache } from '../../bloc/chat/character_relationship_cache';
import { DeeplinkCubit, type DeeplinkState } from '../../bloc/deeplink/deeplink_cubit';
import { HealthCheckCubit, HealthCheckLoaded, SERVICE_UNREACHED } from '../../bloc/health/health_check_cubit';
import { ImageGenCubit } from '../../bloc/image_gen/image_gen_cubit';
import { NotificationInboxCubit } from '../../bloc/notifications/notification_inbox_cubit';
import { StarterShowsCubit } from '../../bloc/onboarding/starter_shows_cubit';
import {
  PermissionBloc,
  PermissionBlocShowPopupState,
  PermissionShowPopupEvent,
  PermissionType,
} from '../../bloc/permission/permission_bloc';
import { UserBloc, UserLoadedState, type UserState } from '../../bloc/user/user_bloc';
import {
  UserFlagsBloc,
  UserFlagsLoadEvent,
  UserFlagsLoadedState,
  UserFlagsTrigger,
} from '../../bloc/user/user_flags_bloc';
import { startPushNotifications } from '../../services/notifications/push_notifications';
import { startShowReminders } from '../../services/notifications/show_reminders';
import { tellWhenStorageRefused } from '../../services/support/storage_notice';
import {
  showAttPermissionDialog,
  showNotificationPermissionPrompt,
} from '../../services/permissions/permission_prompts';
import { appLifecycleLayer, permissionsLayer } from '../../services/support/platform_layers';
import { pushMessagingLayer } from '../../services/support/push_messaging_layer';
import { appServices } from '../../services/app_services';
import { bundledIcon } from '../icons/bundled_icons';
import { SIGNED_OUT_TEXT } from '../widgets/failure_text';

export const OFFLINE_TEXT = 'You are offline. Check your internet connection.';
export const SERVER_DOWN_TEXT = 'Our servers are taking a break.\nTry opening the app again.';
const SNACKBAR_MS = 5000;
const INTRO_IMAGE_WIDTH = 720;

/** The bar a health result shows, if any. The device is blamed only when it is off line. */
export function healthBarOf(
  state: HealthCheckLoaded,
): { colour: number; icon: 'no-internet' | 'server-down'; text: string } | null {
  if (state.noInternet) return { colour: 0xffff0000, icon: 'no-internet', text: OFFLINE_TEXT };
  if (state.status === 'Operational') return null;
  // On line and nothing answered: the service is named, as every failure on screen names it.
  const text = state.status === SERVICE_UNREACHED ? SERVICE_UNREACHED_TEXT : SERVER_DOWN_TEXT;
  return { colour: 0xff3766ff, icon: 'server-down', text };
}

/** The reels entry-point experiment, run at most once per handler; it reports its own failures. */
export interface EntryPointExperiment {
  handle(): Promise<void>;
}

export interface GlobalListenersDeps {
  holders: HolderReader;
  /** The context prompts and snack bars are shown on. */
  context: () => LumoContext | null;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** Where the browser says it went off or on line; the window unless told. */
  connectivityEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  preferences: SharedPreferenceService;
  /** The remote settings: how often the service's health is checked. */
  remoteConfig: Pick<FirebaseRemoteConfigService, 'getInt'>;
  /** The signed-in user's id, empty while no one is. */
  currentUserId: () => string;
  /** The analytics session this visit belongs to. */
  sessionId: () => string;
  permissions?: Permissions;
  messaging?: PushMessaging;
  /** The analytics service, which holds what comes before its code is in; the screen's dispatcher hands it in. */
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  snackbar?: (message: string, options: ShowSnackbarOptions) => void;
  nextFrame?: (callback: () => void) => void;
  packageInfo?: () => Promise<PackageInfo>;
  healthReport?: () => Promise<AppHealthCheck>;
  updateUser?: (request: UserUpdateRequest) => Promise<void>;
  sendImpressions?: (impressions: Impression[]) => Promise<void>;
  fetchDeferredDeepLinks: () => Promise<void>;
  precache?: (image: PreCachedImage) => Promise<void>;
  /** Ids of the chat characters whose relationship levels are preloaded. */
  characterIds?: () => readonly string[];
  fetchRelationship?: (characterId: string) => Promise<JsonObject | null>;
  saveRelationships?: (levels: Record<string, number>) => Promise<void>;
  entryPointExperiment?: EntryPointExperiment;
  showNotificationPrompt?: typeof showNotificationPermissionPrompt;
  showAttPrompt?: typeof showAttPermissionDialog;
  /** The push inbox: received pushes go there, and so do the reminders of shows gone live. */
  pushes?: boolean;
  getShow?: (showId: string) => Promise<Show>;
  /** The root router: a link opens on it when no home screen is up to open it. */
  router?: () => LinkRouter | null;
  /** Where the service's refusals of the viewer's sign-in are heard; the API client's unless told. */
  signInRefusals?: (listener: () => void) => () => void;
}

/** What opening a link with no home screen up needs of the root router. */
export interface LinkRouter extends LinkNavigator {
  topRouteName(): string | null;
  subscribe(listener: () => void): () => void;
}

// Links wait through the start and the onboarding: home opens them once the viewer is in.
const LINKS_WAIT_ON = new Set(['logo-animated', 'onboarding']);

function preferredLanguageOf(state: UserState): string | null {
  return state instanceof UserLoadedState
    ? (state.properties.find((p) => p.type === UserPropertyType.preferredLanguage)?.value ?? null)
    : null;
}

/** "image-gen" on the user's flags. */
export function isImageGenEnabled(flags: UserFlagsBloc): boolean {
  return flags.isFlagTrue('image-gen');
}

// Nothing runs the experiment until the episode player provides it.
const NO_EXPERIMENT: EntryPointExperiment = { handle: async () => undefined };

/**
 * What reacts to app-wide changes for as long as the app runs: eight holder listeners, the
 * start-up reports, the periodic health check while the app is in front, and the push channel.
 */
export class GlobalListenersController {
  private networkTimer: TimerHandle | null = null;
  private stopConnectivityEvents: () => void = () => {};
  private readonly offs: (() => void)[] = [];
  private readonly clock: Clock;
  private readonly read: HolderReader;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;
  private readonly experiment: EntryPointExperiment;
  private started = false;
  private signingOut = false;
  /** A sign-out for a refused sign-in happened in this visit: the guest after it is not signed out in turn. */
  private signedOutOnce = false;

  constructor(private readonly deps: GlobalListenersDeps) {
    this.clock = deps.clock ?? systemClock.get();
    this.read = deps.holders;
    this.analytics = deps.analytics;
    this.experiment = deps.entryPointExperiment ?? NO_EXPERIMENT;
  }

  private get preferences(): SharedPreferenceService {
    return this.deps.preferences;
  }

  private get permissions(): Permissions {
    return this.deps.permissions ?? permissionsLayer();
  }

  private listen<S>(holder: BlocBase<S>, listener: (previous: S, next: S) => void): void {
    let previous = holder.state;
    this.offs.push(
      holder.subscribe((next) => {
        const prev = previous;
        previous = next;
        listener(prev, next);
      }),
    );
  }

  /** Set-up: the listeners, the life-cycle observer and the start-up reports. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const read = this.read;
    this.listen(read(UserBloc), (prev, next) => {
      if (preferredLanguageOf(prev) !== preferredLanguageOf(next))
        void refreshContentBlocs(read, UserFlagsTrigger.languageChange, true, this.clock);
    });
    this.listen(read(DeeplinkCubit), (prev, next) => {
      if (!prev.initialDeeplinkInferred && next.initialDeeplinkInferred)
        this.adoptLinkLanguage(read(DeeplinkCubit).state);
    });
    const onFlags = (flags: unknown) => {
      if (!(flags instanceof UserFlagsLoadedState)) return;
      this.startNetworkTimer();
      void this.experiment.handle().catch((e: unknown) => logger.error('The entry-point experiment failed', e));
    };
    this.listen(read(UserFlagsBloc), (_prev, next) => onFlags(next));
    // Flags that came in before the first screen was up are taken as they stand.
    onFlags(read(UserFlagsBloc).state);
    this.listen(read(HealthCheckCubit), (_prev, next) => {
      if (next instanceof HealthCheckLoaded) this.onHealth(next);
    });
    this.listen(read(AuthBloc), (_prev, next) => {
      if (next instanceof AuthLoadedState && next.userChanged) this.onUserChanged();
    });
    this.listen(read(PermissionBloc), (_prev, next) => {
      if (next instanceof PermissionBlocShowPopupState) this.showPrompt(next);
    });
    this.startLinksWithoutHome();
    // These listeners start after the first screen: a prompt asked for before then is still waiting.
    const waiting = read(PermissionBloc).state;
    if (waiting instanceof PermissionBlocShowPopupState) this.showPrompt(waiting);
    this.listen(read(UserBloc), () => void read(ChatNotificationBloc).add(new LoadChatNotifications()));
    // Pictures of a flow that opens later in a show: behind what the episode on screen needs, and
    // holding no slot of the queue while they load.
    this.listen(
      read(StarterShowsCubit),
      () =>
        void requestScheduler.low(async () => {
          read(StarterShowsCubit)
            .prefetchThumbnails(this.deps.context())
            .catch((e: unknown) => logger.warn('Starter pictures were not pre-cached', e));
        }),
    );

    const refusals = this.deps.signInRefusals ?? ((l) => appServices.httpClient().onSignInRefused(l));
    this.offs.push(refusals(() => this.onSignInLost()));
    this.offs.push(
      tellWhenStorageRefused((message) =>
        (this.deps.snackbar ?? showSnackbar)(message, { context: this.deps.context(), durationInMs: 8000 }),
      ),
    );
    if (isImageGenEnabled(read(UserFlagsBloc))) void read(ImageGenCubit).loadData();
    const lifecycle = this.deps.lifecycle ?? appLifecycleLayer();
    this.offs.push(lifecycle.addListener((state) => this.onLifecycle(state)));
    void this.reportSystemInfo().catch((e: unknown) =>
      logger.error('System report failed', e, e instanceof Error ? e.stack : null),
    );
    void this.updateFcmToken();
    // Pictures for a later screen: they load in the low-priority queue, which a tap pauses.
    void requestScheduler
      .low(() => this.precacheHeroDpIntroImages())
      .catch((e: unknown) => logger.warn('Intro images were not pre-cached', e));
    if (this.deps.pushes !== false) {
      this.offs.push(
        startPushNotifications({
          inbox: read(NotificationInboxCubit),
          openLink: (link) => void read(DeeplinkCubit).handleDeepLink(link),
          ...(this.deps.messaging ? { messaging: this.deps.messaging } : {}),
        }),
      );
      this.offs.push(
        startShowReminders({
          preferences: this.preferences,
          getShow: this.deps.getShow ?? ((id) => new ShowRepository().getShow(id)),
          messaging: this.deps.messaging ?? pushMessagingLayer(),
          inbox: read(NotificationInboxCubit),
          clock: this.deps.clock ?? serviceClock.get(),
        }),
      );
    }
  }

  /** Opens pending links on pages with no home screen under them (a page opened by its address). */
  private startLinksWithoutHome(): void {
    const read = this.read;
    let opening = false;
    const open = () => {
      const deeplinks = read(DeeplinkCubit);
      if (opening || deeplinks.state.unprocessedLinks.length === 0 || homeIsTakingLinks()) return;
      const router = this.deps.router?.() ?? null;
      const context = this.deps.context();
      const top = router?.topRouteName() ?? null;
      if (!router || !context || top === null || LINKS_WAIT_ON.has(top)) return;
      // Opening a link moves the router, which calls this again: the link is marked opened first.
      opening = true;
      try {
        runDeepLinkStep(
          { deeplinks, permission: read(PermissionBloc), navigator: router, preferences: this.preferences },
          context,
        );
      } finally {
        opening = false;
      }
    };
    this.listen(read(DeeplinkCubit), open);
    this.listen(read(PermissionBloc), open);
    this.offs.push(onLinksHandedBack(open));
    const router = this.deps.router?.();
    if (router) this.offs.push(router.subscribe(open));
    open();
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.stopNetworkTimer();
  }

  get isNetworkTimerRunning(): boolean {
    return this.networkTimer !== null;
  }

  private adoptLinkLanguage(state: DeeplinkState): void {
    if (!state.initialDeeplinkInferred || state.preferredLanguage === null) return;
    const language = Language.fromCode(state.preferredLanguage);
    this.analytics().logEvent(AnalyticsEvent.languageDeepLinkInferred, { language: language.displayName });
    this.read(UserBloc).note([new TypedUserProperty(UserPropertyType.preferredLanguage, language.code)]);
  }

  private onHealth(state: HealthCheckLoaded): void {
    const bar = healthBarOf(state);
    if (bar) this.showNetworkSnackbar(bar.colour, bundledIcon(bar.icon), bar.text, state.status);
  }

  private showNetworkSnackbar(colour: number, icon: string, message: string, type: string): void {
    this.analytics().logEvent(AnalyticsEvent.networkError, { type });
    (this.deps.snackbar ?? showSnackbar)(message, {
      context: this.deps.context(),
      // Like every bar it rests above the tab bar and an open sheet's or dialog's controls: the tabs
      // stay in reach while the network is away.
      behaviour: 'floating',
      margin: { left: 0, top: 0, right: 0, bottom: 0 },
      backgroundColor: `#${(colour & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`,
      iconAssetPath: icon,
      durationInMs: SNACKBAR_MS,
      showCloseIcon: false,
      padding: { left: 0, top: 12, right: 0, bottom: 12 },
      borderRadius: 0,
      dismissDirection: 'none',
    });
  }

  /**
   * The service no longer takes this sign-in: signed out as by Log Out (a guest comes in its place)
   * and told once, however many requests were refused with it. Once a visit only: a service that
   * refuses the new guest too would otherwise sign out guest after guest, each reloading the screen.
   */
  private onSignInLost(): void {
    if (this.signingOut || this.signedOutOnce || this.read(LoginCubit).endsOwnSession) return;
    this.signingOut = true;
    this.signedOutOnce = true;
    (this.deps.snackbar ?? showSnackbar)(SIGNED_OUT_TEXT, { context: this.deps.context(), durationInMs: 8000 });
    this.read(LoginCubit)
      .logOut()
      .catch((e: unknown) => logger.error('The sign-out after a refused sign-in failed', e))
      .finally(() => {
        this.signingOut = false;
      });
  }

  // What holds the previous user's own data (properties, reactions, history, chats, portraits) is
  // dropped and reloaded by the user scope; here is what follows from the change.
  private onUserChanged(): void {
    const read = this.read;
    void read(UserFlagsBloc).add(new UserFlagsLoadEvent(true, UserFlagsTrigger.authChange));
    void this.updateFcmToken();
    void refreshContentBlocs(read, UserFlagsTrigger.authChange, true, this.clock);
    const flags = read(UserFlagsBloc);
    if (isImageGenEnabled(flags)) void read(ImageGenCubit).loadData();
    if (flags.isCharacterChatEnabled) void this.preloadCharacterRelationships();
  }

  private showPrompt(state: PermissionBlocShowPopupState): void {
    if (state.type === PermissionType.ATT) {
      void (this.deps.showAttPrompt ?? showAttPermissionDialog)(this.deps.context());
      return;
    }
    // Held by its asker, it opens when the asker says: not over a page the viewer opened meanwhile.
    const show = (mayDraw: () => boolean) =>
      (this.deps.showNotificationPrompt ?? showNotificationPermissionPrompt)(
        this.deps.context(),
        state.properties,
        state.onDone,
        { showSystemDialog: state.showSystemDialog, mayDraw, due: state.due },
      );
    if (state.hold) state.hold(show);
    else void show(() => true);
  }

  // A hidden tab is reported as inactive, not paused; it is in the background all the same.
  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      logger.debug('App resumed: Restarting network timer');
      this.startNetworkTimer();
    } else if (this.networkTimer !== null) {
      logger.debug('App paused: Stopping network timer');
      this.stopNetworkTimer();
    }
  }

  startNetworkTimer(): void {
    if (!this.read(UserFlagsBloc).isShowErrorMsgEnabled) return;
    const seconds = this.deps.remoteConfig.getInt('healthCheckTimerInSec');
    this.stopNetworkTimer();
    const check = () => void this.read(HealthCheckCubit).check();
    this.networkTimer = this.clock.setInterval(check, Math.max(1, seconds) * 1000);
    // The browser knows at once when the device goes off or on line: the viewer is told then, not at the next tick.
    const events = this.deps.connectivityEvents ?? (typeof window === 'undefined' ? null : window);
    events?.addEventListener('offline', check);
    events?.addEventListener('online', check);
    this.stopConnectivityEvents = () => {
      events?.removeEventListener('offline', check);
      events?.removeEventListener('online', check);
    };
  }

  stopNetworkTimer(): void {
    this.clock.clearInterval(this.networkTimer);
    this.networkTimer = null;
    this.stopConnectivityEvents();
    this.stopConnectivityEvents = () => {};
  }

  async reportSystemInfo(): Promise<void> {
    const health = requestScheduler.low(this.deps.healthReport ?? (() => runAppHealthCheck()));
    void health.catch(() => undefined);
    void this.deps.fetchDeferredDeepLinks().catch(() => undefined);
    (this.deps.nextFrame ?? afterNextFrame)(
      () => void this.read(PermissionBloc).add(new PermissionShowPopupEvent(PermissionType.ATT, false, false)),
    );
    const status = await this.permissions.notificationAuthorizationStatus();
    this.analytics().logEvent(AnalyticsEvent.systemInfo, {
      notificationPermissionStatus: status,
      appleTrackingAuthorizationStatus: 'Not iOS',
    });
    const { version } = await (
      this.deps.packageInfo ?? (() => (appServices.deviceInfo() ?? new BrowserDeviceInfo()).packageInfo())
    )();
    const prefs = this.preferences;
    if (prefs.getString(SharedPreferenceKey.appVersion) !== version) {
      void (this.deps.updateUser ?? ((r: UserUpdateRequest) => new UserRepository().updateUser(r)))(
        new UserUpdateRequest(),
      ).catch(() => undefined);
    }
    await prefs.setString(SharedPreferenceKey.appVersion, version);
    const report = await health;
    const map: Record<string, string> = {
      networkType: report.networkCheck.connectivityTypes.join(', '),
      publicIP: report.networkCheck.publicIP ?? 'unknown',
      dnsServers: report.networkCheck.dnsServers.join(', '),
    };
    for (const h of report.hostChecks) map[h.host] = String(h.isReachable);
    this.analytics().logEvent(AnalyticsEvent.healthCheck, map);
    const impression = new Impression(this.clock.now(), {
      userId: this.deps.currentUserId(),
      entityType: 'HEALTH_CHECK',
      entityId: 'HEALTH_CHECK',
      screenName: 'HEALTH_CHECK',
      impressionType: ImpressionActionType.view,
      positionId: 'HEALTH_CHECK',
      xPos: null,
      yPos: null,
      parentEntityId: null,
      parentEntityType: null,
      sessionId: this.deps.sessionId(),
      properties: report.toJson(),
    });
    void (this.deps.sendImpressions ?? ((i: Impression[]) => new ImpressionRepository().sendImpressions(i)))([
      impression,
    ]).catch(() => undefined);
  }

  /** The device's push address, as the user's property "fcmToken", when there is one. */
  async updateFcmToken(): Promise<void> {
    try {
      const token = await (this.deps.messaging ?? pushMessagingLayer()).getToken();
      if (token) this.read(UserBloc).note([new TypedUserProperty(UserPropertyType.fcmToken, token)]);
    } catch (e) {
      logger.warn('No push token', e);
    }
  }

  async precacheHeroDpIntroImages(): Promise<void> {
    const prefs = this.preferences;
    if (prefs.getBool(SharedPreferenceKey.precachedImages)) return;
    const host = BuildVariables.get('imageContentHost') || pageOrigin();
    const images = [1, 2, 3].map(
      (n) => new PreCachedImage(`${host}/reels-image-gen-styles/hero-dp-intro-${n}.png`, INTRO_IMAGE_WIDTH, 1),
    );
    await new Promise<void>((resolve) => (this.deps.nextFrame ?? afterNextFrame)(resolve));
    await Promise.all(images.map((i) => (this.deps.precache ?? ((img: PreCachedImage) => img.precache()))(i)));
    await this.read(StarterShowsCubit).prefetchThumbnails(this.deps.context());
    await prefs.setBool(SharedPreferenceKey.precachedImages, true);
  }

  async preloadCharacterRelationships(): Promise<void> {
    const owned = userScope.claim();
    try {
      const levels: Record<string, number> = {};
      const fetchOne = this.deps.fetchRelationship ?? ((id: string) => fetchCharacterRelationship(id));
      await Promise.all(
        (this.deps.characterIds?.() ?? CharacterDataConstants.characterIds).map(async (id) => {
          try {
            const answer = await fetchOne(id);
            const level = answer?.relationshipLevel;
            if (typeof level === 'number' && Number.isInteger(level) && level > 0) levels[id] = level;
          } catch (e) {
            logger.debug(`Error preloading relationship for ${id}: ${e}`);
          }
        }),
      );
      // Levels that came for the user before are not cached as the next one's.
      if (Object.keys(levels).length > 0 && owned()) {
        // The chat screens read the levels back through the same cache.
        await (
          this.deps.saveRelationships ??
          ((l: Record<string, number>) => new CharacterRelationshipCache(this.preferences).saveRelationships(l))
        )(levels);
      }
    } catch (e) {
      logger.debug(`Error preloading character relationships: ${e}`);
    }
  }
}

import type { ErrorInfo, ReactNode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import {
  BlocBase,
  Hydrated,
  IndexedDbHydratedStorage,
  identityServiceToken,
  locator as defaultLocator,
  onlineWatch,
  pageStorage,
  serviceReach,
  type ServiceLocator,
} from '@kavlo/platform';
import {
  BuildVariables,
  HttpClient,
  PerformanceUtils,
  SharedPreferenceKey,
  SharedPreferenceService,
  defaultTransport,
  getCountryCode,
  logger,
  serviceAnswersAt,
  withEarlyAnswers,
  type TokenProvider,
} from '@kavlo/core';
import { AnalyticsService, PerformanceEventType, PerformanceTracer, SessionService } from '@kavlo/analytics';
import { ImageMemoryCache, browserImageLoader } from '@kavlo/component_library';
import { AuthenticationRepository, createIdTokenProvider } from '@kavlo/authentication';
import { FrameworkErrors } from '../services/error_hooks';
import { startCloudServices } from '../services/cloud_start';
import { appServices } from '../services/app_services';
import { PageGuard } from '../ui/page/base_page';
import { Position } from '../routing/position';
import { AppBlocObserver } from './app_bloc_observer';
import { outboxSlotsIn, registerPlatformServices } from './platform_services';
import { registerAnalytics } from './layers';
import { earlyHomeLayoutSettled, startEarlyHomeLayout } from '../bloc/home/early_layout';
import { startupReloadInvalidatesCache } from '../ui/screens/home/home_screen_steps';
import { StartupErrorPage, StartupWaitPage } from './startup_error_page';
import { whenServiceLets, type StartupFailing } from './startup_wait';
import { keepAppShell } from '../services/support/app_shell';
import { afterFirstScreen } from './startup_gate';
import { loadAppOutbox } from '../bloc/outbox/app_outbox';
import { followUser } from '../bloc/user/user_owned_storage';
import { BrowserVodSdk, initVodSdk, type VodSdk } from './vod_sdk';

/** The decoded pictures kept in memory; their bytes are the browser's HTTP cache's to keep. */
export const IMAGE_CACHE_ENTRIES = 500;

export type AppBuilder = (repository: AuthenticationRepository) => ReactNode | Promise<ReactNode>;

type Tracer = Pick<PerformanceTracer, 'logPerformanceEvent'>;

/** Every step of start-up that reaches outside this file, so tests can follow the order with fakes. */
export interface StartupDeps {
  locator: ServiceLocator;
  tracer: () => Tracer;
  setupToolkit: () => Promise<void>;
  initPreferences: () => Promise<SharedPreferenceService>;
  initFirebase: () => Promise<void>;
  createRepository: (isFirstLaunch: boolean) => Promise<AuthenticationRepository>;
  sessionTimeout: () => number;
  startSession: (timeoutMs: number) => Promise<void>;
  /** Starts the country lookup, which the HTTP client waits for, beside the sign-in. */
  startCountryLookup: () => void;
  createHttpClient: (idTokenProvider: TokenProvider) => Promise<HttpClient>;
  /**
   * Starts following whose data the app may hold; settles once what an earlier visit stored for
   * another user is gone.
   */
  followUser: (repository: AuthenticationRepository, preferences: SharedPreferenceService) => Promise<void>;
  /** Asks for the home layout as soon as the HTTP client is there. */
  startHomeLayout: () => void;
  /** Runs work that the first screen does not wait for once it is up, in the low-priority queue. */
  afterFirstScreen: (task: () => unknown) => void;
  initAnalytics: () => Promise<void>;
  logAppOpen: () => void;
  initAdMob: () => Promise<void>;
  initVodSdk: () => Promise<void>;
  traceAppStartup: () => Promise<void>;
  /** Settles when what the first screen draws is in, or has waited long enough; the first render waits for it. */
  firstScreenData?: () => Promise<void>;
  /** Attaches the root component to the screen. */
  runApp: (root: ReactNode) => void;
  /** Start-up waits this long because the service asked it to; the page says so meanwhile. */
  showServiceWait?: (ms: number) => void;
  /** Start-up could not sign in for want of the network or the service; it tries again meanwhile. */
  startupFailing?: StartupFailing;
}

export function sessionIdProvider(): string {
  return SessionService.instance.sessionId;
}

/** The stored first-launch flag (true when absent); false is stored in its place without waiting. */
export function readFirstTimeLaunch(preferences: SharedPreferenceService): boolean {
  const first = preferences.getBool(SharedPreferenceKey.firstTimeLaunch, true);
  void preferences
    .setBool(SharedPreferenceKey.firstTimeLaunch, false)
    .catch((e: unknown) => logger.warn('Could not store firstTimeLaunch', e));
  return first;
}

/** Where end-to-end tests of a hanging service shorten the client's time-out (milliseconds). */
export const REQUEST_TIMEOUT_SETTING = 'kavlo.test.requestTimeoutMs';

/** The time-out a test set, with the waits between attempts shortened alike; nothing otherwise. */
export function requestTimeoutSetting(storage: Pick<Storage, 'getItem'> = pageStorage()) {
  const ms = Number(storage.getItem(REQUEST_TIMEOUT_SETTING) ?? '');
  if (!Number.isInteger(ms) || ms < 100 || ms >= 10_000) return {};
  return { timeoutMs: ms, retryWaitScale: ms / 10_000 };
}

export async function createHttpClient(idTokenProvider: TokenProvider): Promise<HttpClient> {
  const baseUrl = BuildVariables.get('baseUrl') ?? '';
  const client = new HttpClient(
    baseUrl,
    await getCountryCode(),
    idTokenProvider,
    sessionIdProvider,
    // The home layout the served page asked already is the first load's answer.
    { ...requestTimeoutSetting(), transport: defaultTransport(withEarlyAnswers((...a) => globalThis.fetch(...a))) },
  );
  // Whether the service is out is asked of it, whichever flags the viewer has.
  serviceReach.askWith(() => serviceAnswersAt(baseUrl));
  return client;
}

/** The toolkit set-up: error hook, platform layers, image cache, holder observer, persisted store. */
export async function setupToolkit(
  locator: ServiceLocator = defaultLocator,
  tracer: Tracer = PerformanceTracer.instance,
): Promise<void> {
  tracer.logPerformanceEvent(PerformanceEventType.uiInitDuration);
  FrameworkErrors.onError = (report) => logger.error(String(report.exception), report.exception, report.stack);
  registerPlatformServices(locator);
  ImageMemoryCache.instance = new ImageMemoryCache(browserImageLoader, IMAGE_CACHE_ENTRIES);
  BlocBase.observer = new AppBlocObserver();
  Hydrated.storage = await IndexedDbHydratedStorage.openOrMemory();
  tracer.logPerformanceEvent(PerformanceEventType.uiInitDuration);
}

function report(error: unknown, info: ErrorInfo, silent: boolean): void {
  FrameworkErrors.report({
    exception: error,
    stack: error instanceof Error ? (error.stack ?? null) : null,
    library: 'rendering',
    context: info.componentStack ? `while rendering${info.componentStack.split('\n').slice(0, 4).join('\n')}` : null,
    informationCollector: null,
    silent,
  });
}

/** React's reports of render errors go to the framework error hook; a page guard has logged its own already. */
export const rootErrorHooks: RootOptions = {
  onUncaughtError: (error, info) => report(error, info, false),
  onCaughtError: (error, info) => {
    if (!(info.errorBoundary instanceof PageGuard)) report(error, info, false);
  },
  onRecoverableError: (error, info) => report(error, info, true),
};

/**
 * How long the first render waits for the home layout asked at start-up: when its reply is in, it is
 * being decoded, and the shell and the feed then draw in one pass; a slower service gets the shell first.
 */
export const FIRST_RENDER_LAYOUT_WAIT_MS = 250;

/** The addresses a start opens the home feed at: only they want its layout before anything else. */
const opensFeed = (path: string): boolean => path === '/' || path === '/home';

export function defaultStartupDeps(container: HTMLElement): StartupDeps {
  let root: Root | null = null;
  // Start-up is timed from here; the recorder's code loads once the first screen is up.
  PerformanceTracer.instance = new PerformanceTracer(undefined, {
    after: afterFirstScreen,
    analytics: () => AnalyticsService.instance,
  });
  registerAnalytics(defaultLocator);
  const vod: VodSdk = new BrowserVodSdk();
  return {
    locator: defaultLocator,
    tracer: appServices.tracer,
    setupToolkit: () => setupToolkit(defaultLocator),
    initPreferences: () => SharedPreferenceService.init(),
    // The crash hooks now; the cloud app and the remote settings' fetch once the first screen is up.
    initFirebase: () => startCloudServices(afterFirstScreen, appServices.tracer),
    // The sign-in SDKs start once the first screen is up; a sign-in before that starts its own.
    createRepository: (first) => AuthenticationRepository.create(first, { startSdks: afterFirstScreen }),
    sessionTimeout: () => appServices.remoteConfig().getInt('sessionTimeout'),
    startSession: (timeout) => SessionService.instance.init(timeout),
    startCountryLookup: () => void getCountryCode(),
    createHttpClient,
    followUser: (repository, preferences) => followUser(repository.auth, preferences),
    // A show's address asks for its show instead (the route's loader).
    startHomeLayout: () => {
      if (opensFeed(location.pathname))
        startEarlyHomeLayout(
          startupReloadInvalidatesCache(defaultLocator.maybeGet(SharedPreferenceService), Date.now()),
        );
    },
    firstScreenData: () => earlyHomeLayoutSettled(FIRST_RENDER_LAYOUT_WAIT_MS),
    afterFirstScreen,
    // The sinks' code loads once the first screen is up; what is logged before waits for it.
    initAnalytics: () => AnalyticsService.instance.init(afterFirstScreen),
    logAppOpen: () => AnalyticsService.instance.logAppOpen(),
    // The ads' code loads once the first screen is up.
    initAdMob: async () =>
      afterFirstScreen(() => import('../bloc/ads/ads_cubit').then((m) => m.initAdMob(appServices.remoteConfig()))),
    initVodSdk: () => initVodSdk(vod, defaultLocator.maybeGet(identityServiceToken)?.currentUser?.uid ?? null),
    traceAppStartup: () => PerformanceUtils.traceAppStartup(),
    runApp: (node) => {
      root ??= createRoot(container, rootErrorHooks);
      // The pages guard themselves; this catches what fails around them, so the screen is never left blank.
      root.render(<PageGuard position={Position.of('App')}>{node}</PageGuard>);
    },
    showServiceWait: (ms) => {
      root ??= createRoot(container, rootErrorHooks);
      root.render(<StartupWaitPage waitMs={ms} />);
    },
    startupFailing: {
      retry: onlineWatch,
      told: (error, retryNow) => {
        root ??= createRoot(container, rootErrorHooks);
        root.render(<StartupErrorPage error={error} onRetry={retryNow} retrying />);
      },
    },
  };
}

/** From the platform's start to a signed-in repository with the shared services registered. */
export async function setupMain(deps: StartupDeps): Promise<AuthenticationRepository> {
  const tracer = deps.tracer();
  tracer.logPerformanceEvent(PerformanceEventType.mainBlockDuration);
  // Started in this order, so the toolkit exists before preferences and cloud services touch the platform.
  const toolkit = deps.setupToolkit();
  const preferences = deps.initPreferences();
  const firebase = deps.initFirebase();
  const [, prefs] = await Promise.all([toolkit, preferences, firebase]);
  deps.tracer().logPerformanceEvent(PerformanceEventType.initTwo, { isCheckpoint: true });
  deps.locator.registerSingleton(SharedPreferenceService, prefs);

  deps.startCountryLookup();
  const first = readFirstTimeLaunch(prefs);
  const repository = await whenServiceLets(
    () => deps.createRepository(first),
    (ms) => deps.showServiceWait?.(ms),
    undefined,
    deps.startupFailing,
  );
  deps.startSession(deps.sessionTimeout()).catch((e: unknown) => logger.warn('The analytics session did not start', e));
  if (!repository.auth.currentUser) {
    logger.warn('setupMain: no user after auth setup, retrying anonymous login');
    try {
      await repository.logInAnonymously();
    } catch (error) {
      // Start-up goes on without a user; requests sign a guest in when they need a token.
      logger.error(
        'setupMain: the retried anonymous login failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
      );
    }
  }
  await deps.followUser(repository, prefs);
  const client = await deps.createHttpClient(createIdTokenProvider(repository));
  deps.locator.registerSingleton(HttpClient, client);
  deps.startHomeLayout();
  // The device sign-in links this device to the guest; nothing on the first screen needs it.
  deps.afterFirstScreen(() => repository.startDeviceIdLogin());
  // What an earlier visit left unsent goes out once the first screen is up.
  deps.afterFirstScreen(() => {
    loadAppOutbox(outboxSlotsIn(deps.locator)).catch((e: unknown) => logger.warn('The outbox did not load', e));
  });
  deps.afterFirstScreen(() => keepAppShell());
  // From here on the service holds what is logged, in order, until its sinks have started; the
  // first screen does not wait for them.
  deps.initAnalytics().catch((e: unknown) => logger.warn('Analytics did not start', e));
  deps.tracer().logPerformanceEvent(PerformanceEventType.mainBlockDuration);
  return repository;
}

/** Runs the start-up and attaches the app root; a failed step shows the start-up error page. */
export async function bootstrap(builder: AppBuilder, deps: StartupDeps): Promise<void> {
  try {
    deps.tracer().logPerformanceEvent(PerformanceEventType.init, { isCheckpoint: true });
    const repository = await setupMain(deps);
    deps.logAppOpen();
    deps.initAdMob().catch((e: unknown) => logger.error('Failed to initialize AdMob', e));
    deps.initVodSdk().catch((e: unknown) => logger.warn('The video SDK did not start', e));
    const root = await builder(repository);
    void deps.traceAppStartup();
    await deps.firstScreenData?.();
    deps.runApp(root);
  } catch (error) {
    logger.error('Start-up failed', error, error instanceof Error ? (error.stack ?? null) : null);
    deps.runApp(<StartupErrorPage error={error} />);
  }
}

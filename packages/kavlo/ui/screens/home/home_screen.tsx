import { useEffect, useRef, type RefObject } from 'react';
import { AnalyticsEvent, AnalyticsService, codePushService } from '@kavlo/analytics';
import { showDeviceLoginWelcome } from '@kavlo/authentication';
import {
  isBottomSheetOpen,
  showLumoBottomSheet,
  showSnackbar,
  useLumoContext,
  type LumoContext,
} from '@kavlo/component_library';
import {
  AppRepository,
  HomeContentType,
  SharedPreferenceKey,
  SharedPreferenceService,
  afterNextFrame,
  logger,
} from '@kavlo/core';
import { clock, locator, useBloc, useBlocReader, useMaybeBloc, type BlocBase } from '@kavlo/platform';
import { AppBloc, AppChangeTabEvent } from '../../../bloc/app/app_bloc';
import { QuickActionsCubit } from '../../../bloc/app/quick_actions_cubit';
import { PopupBloc, PopupTriggeredState } from '../../../bloc/app/popup_bloc';
import { DeeplinkCubit } from '../../../bloc/deeplink/deeplink_cubit';
import { useExplorePreload } from '../../tab_scaffold/explore_preload';
import { HomeBloc, HomeBlocLoaded, HomeLoadEvent } from '../../../bloc/home/home_bloc';
import { PermissionBloc, PermissionBlocShowPopupState } from '../../../bloc/permission/permission_bloc';
import { afterFirstScreen, isStartupHeld, releaseStartup } from '../../../init/startup_gate';
import { withLaterCode } from '../../../app/holder_registry';
import {
  openFeedbackEmailOnDemand,
  openSupportAiPageOnDemand,
} from '../../../services/support/support_links_on_demand';
import { BasePage } from '../../page/base_page';
import { useAuthenticationRepository } from '../../../app/authentication_context';
import { Position } from '../../../routing/position';
import { LazyShowBackCrosswalk as ShowBackCrosswalk } from '../../widgets/show_back_crosswalk/lazy_show_back_crosswalk';
import { homeNavigator } from './home_navigation';
import { quickActionFor, resolveDeepLink, startupReloadInvalidatesCache } from './home_screen_steps';
import { PAGE_BACKGROUND, RenderLayoutV2 } from './render_layout_v2';
import { usePrefetchEpisodesWhenIdle } from './prefetch_episodes';

function preferences(): SharedPreferenceService | undefined {
  return locator.maybeGet(SharedPreferenceService);
}

function afterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else clock.get().setTimeout(step, 0);
}

/** The body of the home page: the layout renderer and nothing else. */
export function HomeBody() {
  return <RenderLayoutV2 />;
}

interface Holders {
  home: HomeBloc;
  deeplinks: DeeplinkCubit | null;
  quickActions: QuickActionsCubit | null;
  permission: PermissionBloc | null;
  app: AppBloc | null;
}

/** Opens the first pending link, unless a permission prompt is up; it runs again when the prompt closes. */
function runDeepLinkStep({ deeplinks, permission }: Holders, context: LumoContext): void {
  if (!deeplinks) return;
  // Only a prompt on screen holds links back; the notifications page's banner state is no prompt.
  if (permission?.state instanceof PermissionBlocShowPopupState) return;
  const link = deeplinks.state.unprocessedLinks[0];
  if (!link) return;
  void preferences()?.setBool(SharedPreferenceKey.initialDeeplinkOpened, true);
  const navigator = homeNavigator();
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

function runQuickActionStep({ quickActions, app }: Holders, context: LumoContext): void {
  if (!quickActions) return;
  const action = quickActionFor(quickActions.state.uri);
  if (!action) return;
  if (action.kind === 'support') void openSupportAiPageOnDemand(context);
  else afterFrame(() => void app?.add(new AppChangeTabEvent(action.tab)));
  quickActions.reset();
}

const HANDPICKED = 'Handpicked shows for you!';

/** The sheet of handpicked shows, when a show was left, the feed is on top and the starter tab is not shown. */
function runRecommendationSheetStep({ home }: Holders, context: LumoContext): void {
  if (homeNavigator().topRouteName() !== 'home') return;
  const shown = home.state;
  if (shown instanceof HomeBlocLoaded && shown.currentTab?.tabType === HomeContentType.starters) return;
  void showLumoBottomSheet(<ShowBackCrosswalk title={HANDPICKED} />, context, { source: HANDPICKED });
}

function runReloadStep({ home }: Holders): void {
  void home.add(new HomeLoadEvent(startupReloadInvalidatesCache(preferences(), clock.get().now())));
}

async function runForceUpdateStep(mounted: () => boolean): Promise<void> {
  try {
    if ((await new AppRepository().isForceUpdateRequired()) && mounted())
      homeNavigator().pushNamed({ name: 'force-update' });
  } catch {
    // An update check that fails leaves the app usable.
  }
}

/** Runs `listener` for each new state of a holder; a holder the tree does not provide is not listened to. */
function useListener<S>(holder: BlocBase<S> | null, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => holder?.subscribe((state) => latest.current(state)), [holder]);
}

/** Opens the start-up's request gate once the feed's first picture is on screen. */
function useOpenGateAtFirstPicture(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = container.current;
    if (!root || !isStartupHeld()) return;
    let watched: HTMLImageElement | null = null;
    const painted = () => afterNextFrame(() => releaseStartup());
    const watch = () => {
      // The feed's own pictures: the loading skeleton's banner is not the feed yet.
      const image = root.querySelector<HTMLImageElement>('[data-show-id] img[fetchpriority="high"]');
      if (!image || image === watched) return;
      watched = image;
      observer.disconnect();
      if (image.complete) painted();
      else {
        image.addEventListener('load', painted, { once: true });
        image.addEventListener('error', () => releaseStartup('the first picture failed'), { once: true });
      }
    };
    const observer = new MutationObserver(watch);
    observer.observe(root, { childList: true, subtree: true });
    watch();
    return () => observer.disconnect();
  }, [container]);
}

function HomeScreenBody() {
  const holders: Holders = {
    home: useBloc(HomeBloc),
    deeplinks: useMaybeBloc(DeeplinkCubit),
    quickActions: useMaybeBloc(QuickActionsCubit),
    permission: useMaybeBloc(PermissionBloc),
    app: useMaybeBloc(AppBloc),
  };
  // The recommendations' holder comes with the later holders: it is asked for and read once they are in.
  const readHolder = useBlocReader();
  const popups = useMaybeBloc(PopupBloc);
  const preloadExplore = useExplorePreload();
  const repository = useAuthenticationRepository();
  const lumo = useLumoContext();
  const latest = useRef(holders);
  latest.current = holders;
  const started = useRef(false);
  const mounted = useRef(true);
  const screenBox = useRef<HTMLDivElement>(null);

  useListener(holders.deeplinks, () => runDeepLinkStep(latest.current, lumo));
  useListener(holders.quickActions, () => runQuickActionStep(latest.current, lumo));
  useListener(popups, (state) => {
    if (!(state instanceof PopupTriggeredState)) return;
    void withLaterCode((later) => {
      if (later.hasHandpickedShows(readHolder(later.RecommendationBloc)))
        runRecommendationSheetStep(latest.current, lumo);
    }).catch((e: unknown) => logger.warn('Handpicked shows not checked', e));
  });
  useListener(holders.permission, (state) => {
    // A link that waited for a prompt opens once the prompt has gone.
    if (!(state instanceof PermissionBlocShowPopupState)) runDeepLinkStep(latest.current, lumo);
  });

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      AnalyticsService.instanceIfCreated?.logEvent(AnalyticsEvent.screenVisible, {
        screenName: Position.HOME_SCREEN.value,
      });
      void withLaterCode((later) => later.askRecommendations(readHolder(later.RecommendationBloc))).catch(
        (e: unknown) => logger.warn('Recommendations not asked', e),
      );
      preloadExplore();
      AnalyticsService.instanceIfCreated?.fetchDeferredDeepLinks();
      afterFirstScreen(() => codePushService().then((service) => service.checkAndApplyUpdates()));
      // The layout load goes at once (it takes the answer asked for during start-up); the chores
      // after the first frame, and their requests wait behind the first screen's.
      runReloadStep(latest.current);
      afterFrame(() => {
        const current = latest.current;
        void runForceUpdateStep(() => mounted.current);
        if (mounted.current) runDeepLinkStep(current, lumo);
        if (mounted.current) runQuickActionStep(current, lumo);
      });
      if (repository)
        void showDeviceLoginWelcome(repository, (message, options) =>
          showSnackbar(message, { context: lumo, durationInMs: options?.durationMs }),
        ).catch(() => {});
    }
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useOpenGateAtFirstPicture(screenBox);
  usePrefetchEpisodesWhenIdle(screenBox);

  return (
    <div ref={screenBox} data-testid="home-screen" style={{ height: '100%', background: PAGE_BACKGROUND }}>
      <HomeBody />
    </div>
  );
}

/** The page of the home tab. */
export function HomeScreen() {
  return (
    <BasePage position={Position.HOME_SCREEN}>
      <HomeScreenBody />
    </BasePage>
  );
}

HomeScreen.position = Position.HOME_SCREEN;

import { useEffect, useMemo, useRef, type RefObject, type CSSProperties } from 'react';
import { AnalyticsEvent, codePushService } from '@kavlo/analytics';
import { ImageLoadingScope, VisuallyHidden, useLumoContext, useAnalytics } from '@kavlo/component_library';
import { AppRepository, afterNextFrame, logger } from '@kavlo/core';
import { clock, codeOnDemand, useBloc, useBlocReader, useMaybeBloc, type BlocBase } from '@kavlo/platform';
import { AppBloc } from '../../../bloc/app/app_bloc';
import { QuickActionsCubit } from '../../../bloc/app/quick_actions_cubit';
import { PopupBloc, PopupTriggeredState } from '../../../bloc/app/popup_bloc';
import { DeeplinkCubit } from '../../../bloc/deeplink/deeplink_cubit';
import { HomeBloc, HomeLoadEvent } from '../../../bloc/home/home_bloc';
import { HomeAsks, type HomeAsk } from '../../../bloc/home/home_asks';
import { PermissionBloc, PermissionBlocShowPopupState } from '../../../bloc/permission/permission_bloc';
import { afterFirstScreen, isStartupHeld, releaseStartup } from '../../../init/startup_gate';
import { withLaterCode } from '../../../app/holder_registry';
import { BasePage } from '../../page/base_page';
import { usePageOnTop } from '../../page/use_page_on_top';
import { useAuthenticationRepository } from '../../../app/authentication_context';
import { Position } from '../../../routing/position';
import { askEpisodesAhead } from '../../../routing/show_asks';
import { useHomeNavigator } from './home_navigation';
import { startupReloadInvalidatesCache } from './home_screen_steps';
import type { Holders } from './home_chores';
import { homeTakesLinks } from '../../../services/deep_links/home_links';
import { PAGE_BACKGROUND, RenderLayoutV2 } from './render_layout_v2';
import { showIdsBesidePicture, whenSeen } from './cards_on_screen';
import { useViewServices } from '../../components/view_services';
import { useHomeOnScreen } from './use_home_on_screen';

function afterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else clock.get().setTimeout(step, 0);
}

/** The body of the home page: the layout renderer and nothing else. */
export function HomeBody() {
  return <RenderLayoutV2 />;
}

/** Whether a link or a shortcut waits for the home screen's steps. */
function hasPendingStep({ deeplinks, quickActions }: Holders): boolean {
  return (deeplinks?.state.unprocessedLinks.length ?? 0) > 0 || quickActions?.state.uri != null;
}

// The steps for links, shortcuts and the handpicked sheet load when one has work, or after the first screen.
type HomeChores = typeof import('./home_chores');
const chores = codeOnDemand<HomeChores>(() => import('./home_chores'), {
  onFailure: (e) => logger.warn('The home steps could not load', e),
});

/** Loads the home steps' code; for tests and the after-first-screen prefetch. */
export const loadHomeChores = (): Promise<unknown> => chores.load();

function runReloadStep({ home, preferences }: Holders): void {
  void home.add(new HomeLoadEvent(startupReloadInvalidatesCache(preferences ?? undefined, clock.get().now())));
}

async function runForceUpdateStep({ navigator }: Holders, mounted: () => boolean): Promise<void> {
  try {
    if ((await new AppRepository().isForceUpdateRequired()) && mounted()) navigator.pushNamed({ name: 'force-update' });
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

// Asking ahead for the episode lists of the cards on screen is idle work: its code comes after the first screen.
const episodePrefetch = codeOnDemand(() => import('./prefetch_episodes'));

function usePrefetchEpisodesWhenIdle(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    let stop: (() => void) | null = null;
    let live = true;
    afterFirstScreen(() =>
      episodePrefetch.load().then((code) => {
        if (live) stop = code.prefetchEpisodesWhenIdle(root);
      }),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [container]);
}

const BANNER = '[data-testid="banner_carousel_touchable"]';

/** Whether input waits for the page's thread (Chromium tells; elsewhere none is known). */
function inputPending(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/** Opens the start-up's request gate once the feed's first card picture is on screen. */
function useOpenGateAtFirstPicture(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = container.current;
    if (!root || !isStartupHeld()) return;
    let watched: HTMLImageElement | null = null;
    const homeAddress = location.pathname;
    // A press asks its own card's list and a tap may follow: the others would share its link.
    let pressed = false;
    const press = () => (pressed = true);
    root.addEventListener('pointerdown', press, { capture: true, once: true });
    const askLists = (): void => {
      // A press the page has not been handed yet may be that tap: it goes first.
      if (inputPending()) return afterNextFrame(askLists);
      if (pressed || location.pathname !== homeAddress) return;
      const viewport = { width: innerWidth, height: innerHeight };
      for (const id of watched ? showIdsBesidePicture(watched, viewport) : []) askEpisodesAhead(id, 'critical');
    };
    // The lists a frame later: with the picture on screen, not among what comes before it.
    const painted = () =>
      whenSeen(watched!, () =>
        afterNextFrame(() => {
          releaseStartup();
          afterNextFrame(askLists);
        }),
      );
    const watch = () => {
      // The feed's own pictures (the loading skeleton's banner is not the feed yet), a card's first: the
      // cards are what a viewer taps, and a banner's picture may be in before them.
      const first = [...root.querySelectorAll<HTMLImageElement>('[data-show-id] img[fetchpriority="high"]')];
      const image = first.find((i) => !i.closest(BANNER)) ?? first[0];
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
    return () => {
      observer.disconnect();
      root.removeEventListener('pointerdown', press, { capture: true });
    };
  }, [container]);
}

function HomeScreenBody() {
  const analytics = useAnalytics();
  const holders: Holders = {
    home: useBloc(HomeBloc),
    deeplinks: useMaybeBloc(DeeplinkCubit),
    quickActions: useMaybeBloc(QuickActionsCubit),
    permission: useMaybeBloc(PermissionBloc),
    app: useMaybeBloc(AppBloc),
    navigator: useHomeNavigator(),
    preferences: useViewServices().preferences(),
  };
  // The recommendations' holder comes with the later holders: it is asked for and read once they are in.
  const readHolder = useBlocReader();
  const popups = useMaybeBloc(PopupBloc);
  const asks = useMaybeBloc(HomeAsks);
  // One at a time and only with home in sight; a tree without the queue opens them as they come.
  const askOverHome = (ask: HomeAsk) => (asks ? asks.add(ask) : void ask.open(() => true));
  const repository = useAuthenticationRepository();
  const lumo = useLumoContext();
  const latest = useRef(holders);
  latest.current = holders;
  const started = useRef(false);
  const mounted = useRef(true);
  const screenBox = useRef<HTMLDivElement>(null);

  const deepLinkStep = () => {
    if (hasPendingStep(latest.current)) chores.step((steps) => steps.runDeepLinkStep(latest.current, lumo));
  };
  useListener(holders.deeplinks, deepLinkStep);
  useListener(holders.quickActions, () => {
    if (hasPendingStep(latest.current)) chores.step((steps) => steps.runQuickActionStep(latest.current, lumo));
  });
  useListener(popups, (state) => {
    if (!(state instanceof PopupTriggeredState)) return;
    void withLaterCode(async (later) => {
      if (await later.handpickedShowsKnown(readHolder(later.RecommendationBloc), state.showId))
        chores.step((steps) =>
          askOverHome({
            name: 'handpicked',
            open: (mayDraw) => steps.runRecommendationSheetStep(latest.current, lumo, state.showId, mayDraw),
          }),
        );
    }).catch((e: unknown) => logger.warn('Handpicked shows not checked', e));
  });
  useListener(holders.permission, (state) => {
    // A link that waited for a prompt opens once the prompt has gone.
    if (!(state instanceof PermissionBlocShowPopupState)) deepLinkStep();
  });

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      analytics.logEvent(AnalyticsEvent.screenVisible, {
        screenName: Position.HOME_SCREEN.value,
      });
      void withLaterCode((later) => later.askRecommendations(readHolder(later.RecommendationBloc))).catch(
        (e: unknown) => logger.warn('Recommendations not asked', e),
      );
      void withLaterCode((later) => {
        const explore = readHolder(later.ExploreScreenBloc);
        // The viewer is not on the explore tab yet: its first load waits behind a page being opened.
        if (explore) afterFirstScreen(() => later.preloadExplore(explore));
      }).catch((e: unknown) => logger.warn('The explore feed was not asked', e));
      analytics.service().fetchDeferredDeepLinks();
      afterFirstScreen(() => codePushService().then((service) => service.checkAndApplyUpdates()));
      // The layout load goes at once (it takes the answer asked for during start-up); the chores
      // after the first frame, and their requests wait behind the first screen's.
      runReloadStep(latest.current);
      afterFrame(() => {
        const current = latest.current;
        void runForceUpdateStep(latest.current, () => mounted.current);
        if (mounted.current && hasPendingStep(current))
          chores.step((steps) => {
            if (!mounted.current) return;
            steps.runDeepLinkStep(latest.current, lumo);
            steps.runQuickActionStep(latest.current, lumo);
          });
      });
      afterFirstScreen(loadHomeChores);
      if (repository) afterFirstScreen(() => chores.step((steps) => steps.welcomeBack(repository, lumo, askOverHome)));
    }
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While home is up, its steps open the pending links (after its first frame, behind its prompts).
  useEffect(() => homeTakesLinks(), []);

  useHomeOnScreen(holders.home, asks);
  useOpenGateAtFirstPicture(screenBox);
  usePrefetchEpisodesWhenIdle(screenBox);
  // Under a page opened over it (a show tapped), the feed's pictures still on their way give way to
  // that page's: they go again when the feed is back on top.
  const onTop = usePageOnTop(true);
  // Made once: a page opened over home redraws only the views that read the pause, not the whole feed.
  const body = useMemo(() => <HomeBody />, []);

  return (
    <div ref={screenBox} data-testid="home-screen" style={styles.screen}>
      {/* The logo in the bar says it to the eye. */}
      <h1 style={styles.title}>
        <VisuallyHidden>Kavlo</VisuallyHidden>
      </h1>
      <ImageLoadingScope value={{ paused: !onTop }}>{body}</ImageLoadingScope>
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

/** The styles of this file's views, made once. */
const styles = {
  screen: { height: '100%', background: PAGE_BACKGROUND },
  title: { margin: 0 },
} as const satisfies Record<string, CSSProperties>;

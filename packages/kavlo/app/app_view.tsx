import { useCallback, useEffect, useRef, useState, type ReactNode, type CSSProperties } from 'react';
import {
  isBottomSheetOpen,
  keepKeyboardFocusInView,
  keepEndlessStillUnseen,
  setScreenSize,
  useLumoContext,
  LumoOverlayHost,
  type OverlayStack,
  LumoPalette,
  LumoColors,
  lumoFontFamily,
  appAnalytics,
  LumoLayout,
} from '@kavlo/component_library';
import { AnalyticsEvent, AnalyticsService, Impressions, codePushService } from '@kavlo/analytics';
import { logger } from '@kavlo/core';
import { codeOnDemand } from '@kavlo/platform';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import { afterFirstScreen } from '../init/startup_gate';
import type { AppRouter } from '../routing/app_router';
import { rootNavigatorKey } from '../routing/root_navigator';
import { RouterView } from '../routing/router_view';
import {
  BrowserQuickActions,
  QUICK_ACTION_SHORTCUTS,
  reelLink,
  type QuickActionService,
} from '../services/quick_actions';
import { GlobalListeners } from '../ui/global_listeners/global_listeners';
import { SkipLinks } from '../ui/skip_links/skip_links';
import { AppLifecycleListener } from './app_lifecycle';
import type { AppNotifications } from './app_notifications';
import type { HolderReader } from './holder_registry';
import { closeLayersWithTheirPage } from './page_layers';
import type { QuickActionHandler } from './quick_action_handler';

/** The state of the app view that other parts read: the router's current location. */
export const AppViewState = {
  currentRoute: null as string | null,
};

/** Widest the app is drawn; on a wider screen it shows as a phone-sized column. */
export const PHONE_COLUMN_MAX_WIDTH = 430;

/** The browser has no audio session to configure: media elements play as movie playback by default. */
export async function configureAudioSession(): Promise<void> {}

// Neither is on the first screen's path: the notification's code loads after it, the shortcuts' on first use.
const notificationsCode = codeOnDemand(() => import('./app_notifications'));
const quickActionCode = codeOnDemand(() => import('./quick_action_handler'));

function analytics(): AnalyticsService {
  return appAnalytics.service();
}

/**
 * The column the app is drawn in. Portrait-only and immersive mode have no browser counterpart
 * beyond this: a phone-sized column on a wide screen, the whole screen on a phone.
 */
export function PhoneFrame({ children }: { children: (frame: HTMLElement) => ReactNode }) {
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  // Measured as soon as the column exists, before anything inside it is drawn: a first frame laid out by
  // the window's width would draw design units three times too large on a wide screen.
  const attach = useCallback((el: HTMLElement | null) => {
    if (el) measureColumn(el);
    setFrame(el);
  }, []);
  useEffect(() => {
    if (!frame) return;
    const measure = () => measureColumn(frame);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    const stopFocusScroll = keepKeyboardFocusInView(frame);
    const stopStill = keepEndlessStillUnseen(frame);
    return () => {
      stopFocusScroll();
      stopStill();
      observer.disconnect();
      setScreenSize(null);
    };
  }, [frame]);
  return (
    <div style={styles.frame}>
      <div ref={attach} data-testid="phone-frame" dir="ltr" lang="en-US" style={styles.column}>
        {frame && (
          <>
            <SkipLinks frame={frame} />
            {children(frame)}
          </>
        )}
      </div>
    </div>
  );
}

function measureColumn(frame: HTMLElement): void {
  // A column not laid out yet (no layout engine, or not attached) keeps the size known so far.
  if (frame.clientWidth === 0 || frame.clientHeight === 0) return;
  setScreenSize({
    width: frame.clientWidth,
    height: frame.clientHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  });
}

export interface AppViewProps {
  router: AppRouter;
  holders: HolderReader;
  quickActions?: QuickActionService;
}

/** Sets up the router, the global listeners and the app's reactions to its life cycle, shortcuts and route changes. */
export function AppView({ router, holders, quickActions }: AppViewProps) {
  const context = useLumoContext();
  const inBackground = useRef(false);

  useEffect(() => {
    // The page title is the router's: each page on top names the document (this effect runs after theirs).
    rootNavigatorKey.currentContext = { router, context };
    // Its code loads once the first screen is up.
    afterFirstScreen(() => codePushService().then((service) => service.initialize()));
    // The notification shows only once the app is paused, and its tap handler is set with it.
    const onNotificationTap = (showId: string) => {
      void holders(DeeplinkCubit).handleDeepLink(reelLink(showId, 'playerNotification'), { isMiniPlayer: true });
    };
    const notificationFailed = (e: unknown) => logger.warn('Media notification code did not load', e);
    afterFirstScreen(() => notificationsCode.load());
    let notifications: AppNotifications | null = null;
    const withNotifications = (step: (n: AppNotifications) => Promise<void>) =>
      void notificationsCode.call((m) => step((notifications ??= m.appNotifications()))).catch(notificationFailed);

    const lifecycle = new AppLifecycleListener({
      onResume: () => {
        inBackground.current = false;
        withNotifications((n) => n.onAppResumed());
      },
      onHide: () => {
        const a = analytics();
        a?.logEvent(AnalyticsEvent.appClose, {});
        void a?.flush();
        holders(Impressions).flush();
      },
      onPause: () => {
        const a = analytics();
        a?.logEvent(AnalyticsEvent.appPause, {});
        void a?.flush();
        inBackground.current = true;
        withNotifications((n) => n.onAppPaused(holders, () => inBackground.current, onNotificationTap));
      },
    });

    const shortcuts = quickActions ?? new BrowserQuickActions();
    let handler: QuickActionHandler | null = null;
    const handle = (type: string) =>
      quickActionCode.call((m) => {
        handler ??= new m.QuickActionHandler({
          holders,
          currentRoute: () => AppViewState.currentRoute,
          hasRootContext: () => rootNavigatorKey.currentContext !== null,
          isBottomSheetOpen,
          closeTopSheet: () => context.pop(),
          replaceWithHome: () => void router.pushReplacementNamed('home'),
        });
        handler.handle(type);
      });
    shortcuts.initialize((type) => void handle(type).catch((e: unknown) => logger.warn('Shortcut not handled', e)));
    void shortcuts.setShortcutItems(QUICK_ACTION_SHORTCUTS);
    void configureAudioSession();

    const onRouteChanged = () => {
      AppViewState.currentRoute = router.currentLocation;
    };
    onRouteChanged();
    const unlisten = router.subscribe(onRouteChanged);
    return () => {
      lifecycle.close();
      unlisten();
      rootNavigatorKey.currentContext = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router, holders]);

  return (
    <div data-testid="app-view" style={styles.app}>
      <GlobalListeners>
        <RouterView router={router} />
      </GlobalListeners>
    </div>
  );
}

/** Back attempts close the top dialog or sheet before they reach a page. */
export function useOverlayBack(router: AppRouter, overlay: OverlayStack): void {
  useEffect(
    () =>
      router.addBackHandler(() => {
        if (overlay.isEmpty) return false;
        overlay.dismissTop('back');
        return true;
      }),
    [router, overlay],
  );
}

/**
 * The app's dialogs and sheets. Escape on one goes the way of the system's back: what the layer's
 * content does with back first, else the top layer closes if back may close it, else nothing.
 */
export function AppOverlayHost({
  router,
  overlay,
  container,
  children,
}: {
  router: AppRouter;
  overlay: OverlayStack;
  container?: HTMLElement;
  children?: ReactNode;
}) {
  useOverlayBack(router, overlay);
  useEffect(() => closeLayersWithTheirPage(router, overlay), [router, overlay]);
  return (
    <LumoOverlayHost
      overlay={overlay}
      container={container}
      currentRouteName={() => router.top?.route.name ?? null}
      onBack={() => router.handleBack()}
    >
      {children}
    </LumoOverlayHost>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  frame: { minHeight: '100dvh', background: LumoPalette.grey5, display: 'flex', justifyContent: 'center' },
  column: {
    ...LumoLayout.clip,
    // Never scrolled, not even by a focus: a field focused in a sheet still sliding in would scroll
    // `hidden` (the page behind and the sheet with it), as the browser brings the field into view.
    overflow: 'clip',
    // A transform makes the column the frame of fixed layers (dialogs, sheets, snack bars).
    transform: 'translateZ(0)',
    // Sizes in cqw/cqh inside follow the column, as vw/vh would follow the window.
    containerType: 'size',
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    height: '100dvh',

    background: LumoColors.sheet,
    color: LumoColors.text,
    colorScheme: 'dark',
    fontFamily: lumoFontFamily,
  },
  app: { height: '100%' },
} as const satisfies Record<string, CSSProperties>;

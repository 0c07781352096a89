import { useEffect, useState } from 'react';
import { BlocProviders } from '@kavlo/platform';
import { setImpressionRouteName } from '@kavlo/analytics';
import { OverlayStack, prefetchOverlayLayers } from '@kavlo/component_library';
import { VideoServicesProvider } from '@kavlo/video_services';
import { loadSingleTTVideoPlayer } from '@kavlo/lumo_video_player';
import type { AuthenticationRepository } from '@kavlo/authentication';
import type { AppRouter } from '../routing/app_router';
import { afterFirstScreen, releaseStartup } from '../init/startup_gate';
import { setScreensNeed } from '../routing/lazy_page';
import { getRouter, preloadReelPage } from '../routing/routes';
import { RouterProvider } from '../routing/router_view';
import type { QuickActionService } from '../services/quick_actions';
import { buildAppHolders, loadSignInHolders } from './app_holders';
import { AuthenticationRepositoryContext } from './authentication_context';
import { AppOverlayHost, AppView, PhoneFrame } from './app_view';
import { appVideoSource, prefetchAppVideoCode } from './app_video_source';
import { appHolders, loadLaterHolders, withLaterCode, type HolderRegistry } from './holder_registry';

export interface AppProps {
  authenticationRepository: AuthenticationRepository;
  /** Replaces the app-wide holders (tests). */
  holders?: HolderRegistry;
  router?: AppRouter;
  quickActions?: QuickActionService;
}

/** The root the start-up runs: every app-wide holder in the tree, then the app view. */
export function App({ authenticationRepository, holders: given, router: givenRouter, quickActions }: AppProps) {
  const [setup] = useState(() => {
    const holders = (given ?? buildAppHolders()).build();
    appHolders.current = holders;
    // The holders no first screen reads load once it is up; every other screen waits for them.
    const signIn = () => loadSignInHolders(holders, authenticationRepository);
    setScreensNeed(() => Promise.all([loadLaterHolders(holders), signIn(), appVideoSource.code.load()]));
    afterFirstScreen(() => loadLaterHolders(holders));
    // A tap on a card opens the reel: its code comes first of the screens' (a tap asks it at once).
    afterFirstScreen(preloadReelPage);
    // The chat invitation's check comes soon after the first screen: the code it runs comes first.
    afterFirstScreen(() => withLaterCode((later) => later.loadChatNotificationCode()));
    afterFirstScreen(signIn);
    // Home's cards play their trailers a moment after they show; the player's code comes first.
    afterFirstScreen(loadSingleTTVideoPlayer);
    afterFirstScreen(prefetchAppVideoCode);
    // The code of dialogs, sheets and snack bars too: the first one opens without waiting for it.
    afterFirstScreen(prefetchOverlayLayers);
    const router = givenRouter ?? getRouter();
    router.start();
    // Only the home feed holds the start-up's requests back; any other page needs its own at once,
    // also once the gate is open and the start-up's queue still drains.
    const openGateOffHome = () => {
      if (router.top && router.top.route.name !== 'home') releaseStartup('a page other than home', { now: true });
    };
    openGateOffHome();
    router.subscribe(openGateOffHome);
    // Impressions carry the name of the page on top, the same one the overlay host reports.
    setImpressionRouteName(() => router.top?.route.name ?? null);
    return { holders, router, overlay: new OverlayStack(), providers: holders.providers() };
  });
  useEffect(
    () => () => {
      if (appHolders.current === setup.holders) appHolders.current = null;
      void setup.holders.closeAll();
    },
    [setup],
  );
  // Dialogs and sheets are drawn by the overlay host: it sits inside the holders and the router so their content can reach both.
  return (
    <PhoneFrame>
      {(frame) => (
        <AuthenticationRepositoryContext.Provider value={authenticationRepository}>
          <BlocProviders providers={setup.providers} resolve={setup.holders.resolve}>
            <RouterProvider router={setup.router}>
              <AppOverlayHost router={setup.router} overlay={setup.overlay} container={frame}>
                <VideoServicesProvider value={appVideoSource}>
                  <AppView router={setup.router} holders={setup.holders.get} quickActions={quickActions} />
                </VideoServicesProvider>
              </AppOverlayHost>
            </RouterProvider>
          </BlocProviders>
        </AuthenticationRepositoryContext.Provider>
      )}
    </PhoneFrame>
  );
}

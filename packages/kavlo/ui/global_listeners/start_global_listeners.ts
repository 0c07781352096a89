/*
 * Builds the controller for the app-wide listeners, starts it and hands it back running. Its
 * services come from appServices and the analytics dispatcher, and a caller may replace most of
 * them through deps. The app's router is first narrowed to the few calls that links need.
 */
import type { AnalyticsDispatcher, LumoContext } from '@kavlo/component_library';
import type { HolderReader } from '../../app/holder_registry';
import { appServices } from '../../services/app_services';
import { ReelsEntryPointExperimentHandler, rootPushReel } from '../../services/reels_entry_point_experiment_handler';
import { GlobalListenersController, type GlobalListenersDeps, type LinkRouter } from './global_listeners_controller';
import type { AppRouter } from '../../routing/app_router';

export interface GlobalListenersStart {
  holders: HolderReader;
  deps?: Partial<Omit<GlobalListenersDeps, 'holders' | 'context'>>;
  analytics: Pick<AnalyticsDispatcher, 'service'>;
  router: AppRouter | null;
  /** Where a sheet or snack bar goes: the main screen's context, else the listeners' own. */
  context: () => LumoContext | null;
}

/**
 * Without a router there is no link router either, so the controller must cope with null. The
 * results of pushNamed and push are dropped with void, so a caller can't wait for a pushed page.
 */
function linkRouter(router: AppRouter | null): LinkRouter | null {
  if (!router) return null;
  return {
    pushNamed: ({ name, queryParameters }) => void router.pushNamed(name, { queryParameters }),
    push: (location, extra) => void router.push(location, extra),
    replace: (location, extra) => router.replace(location, extra),
    currentLocation: () => router.currentLocation,
    topRouteName: () => router.top?.route.name ?? null,
    subscribe: (listener) => router.subscribe(listener),
  };
}

/** Starts the app-wide listeners, which come after the first screen; the controller stops them. */
export function startGlobalListeners({
  holders,
  deps,
  analytics,
  router,
  context,
}: GlobalListenersStart): GlobalListenersController {
  const entryPointExperiment =
    deps?.entryPointExperiment ??
    new ReelsEntryPointExperimentHandler({
      holders,
      preferences: appServices.preferences,
      sessionId: appServices.sessionId,
      pushReel: rootPushReel(() => router),
    });
  // Spread order matters: deps overrides the defaults above it, but not the three entries below
  // it. With entryPointExperiment last, an undefined one in deps can't wipe out the handler built
  // above.
  const controller = new GlobalListenersController({
    analytics: analytics.service,
    preferences: appServices.preferences(),
    remoteConfig: appServices.remoteConfig(),
    currentUserId: appServices.currentUserId,
    sessionId: appServices.sessionId,
    // The service is looked up when the links are fetched, and a throw from that lookup becomes a
    // rejected promise.
    fetchDeferredDeepLinks: async () => analytics.service().fetchDeferredDeepLinks(),
    router: () => linkRouter(router),
    ...deps,
    entryPointExperiment,
    holders,
    context,
  });
  controller.start();
  return controller;
}

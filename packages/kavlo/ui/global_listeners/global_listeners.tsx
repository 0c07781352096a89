import { useEffect, type ReactNode } from 'react';
import { locator } from '@kavlo/platform';
import { SharedPreferenceService, logger } from '@kavlo/core';
import { MainContextService, useLumoContext } from '@kavlo/component_library';
import { appHolders, type HolderReader } from '../../app/holder_registry';
import { rootNavigatorKey } from '../../routing/root_navigator';
import { ReelsEntryPointExperimentHandler, rootPushReel } from '../../services/reels_entry_point_experiment_handler';
import { installDevShareDouble } from '../../services/sharing/dev_share_double';
import { afterFirstScreen } from '../../init/startup_gate';
import { isDevBackend } from '../../services/support/dev_mode';
import { GlobalListenersController, type GlobalListenersDeps } from './global_listeners_controller';

export interface GlobalListenersProps {
  children?: ReactNode;
  /** The app-wide holders; those of the app root unless given (tests). */
  holders?: HolderReader;
  deps?: Partial<Omit<GlobalListenersDeps, 'holders' | 'context'>>;
}

/** Wraps the app's router: reacts to app-wide changes for as long as the app runs. */
export function GlobalListeners({ children, holders, deps }: GlobalListenersProps) {
  const context = useLumoContext();
  useEffect(() => {
    const read = holders ?? appHolders.current?.get;
    if (!read) {
      logger.warn('Global listeners not started: the app-wide holders are not in place');
      return;
    }
    const entryPointExperiment =
      deps?.entryPointExperiment ??
      new ReelsEntryPointExperimentHandler({
        holders: read,
        preferences: () => locator.get(SharedPreferenceService),
        pushReel: rootPushReel(() => rootNavigatorKey.currentContext?.router ?? null),
      });
    const controller = new GlobalListenersController({
      ...deps,
      entryPointExperiment,
      holders: read,
      context: () => MainContextService.instance.mainContext ?? context,
    });
    let live = true;
    // Nothing here is on the first screen's path: it starts once that screen is up.
    afterFirstScreen(() => {
      if (live) controller.start();
    });
    void isDevBackend().then((dev) => {
      if (dev && live) installDevShareDouble();
    });
    return () => {
      live = false;
      controller.dispose();
    };
    // The listeners live as long as the app view; their inputs do not change while it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{children}</>;
}

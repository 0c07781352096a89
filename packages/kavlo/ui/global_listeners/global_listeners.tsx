import { useEffect, type ReactNode } from 'react';
import { codeOnDemand } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { useLumoContext, useAnalytics, useMainContexts } from '@kavlo/component_library';
import { appHolders, type HolderReader } from '../../app/holder_registry';
import { screensReady } from '../../routing/lazy_page';
import { useOptionalAppRouter } from '../../routing/router_view';
import { afterFirstScreen } from '../../init/startup_gate';
import { isDevBackend } from '../../services/support/dev_mode';
import type { GlobalListenersController, GlobalListenersDeps } from './global_listeners_controller';

export interface GlobalListenersProps {
  children?: ReactNode;
  /** The app-wide holders; those of the app root unless given (tests). */
  holders?: HolderReader;
  deps?: Partial<Omit<GlobalListenersDeps, 'holders' | 'context'>>;
}

/** Wraps the app's router: reacts to app-wide changes for as long as the app runs. */
export function GlobalListeners({ children, holders, deps }: GlobalListenersProps) {
  const context = useLumoContext();
  const mains = useMainContexts();
  const analytics = useAnalytics();
  const router = useOptionalAppRouter();
  useEffect(() => {
    const read = holders ?? appHolders.current?.get;
    if (!read) {
      logger.warn('Global listeners not started: the app-wide holders are not in place');
      return;
    }
    let live = true;
    let controller: GlobalListenersController | null = null;
    // Nothing here is on the first screen's path: its code loads and it starts once that screen is up.
    // A load that fails (the device went off line first) is tried again once it is back on line.
    const code = codeOnDemand(
      () =>
        Promise.all([
          import('./start_global_listeners'),
          // The app's own list: the holders whose code loads later (the sign-in ones too) are in first.
          holders ? null : screensReady(),
        ]),
      { onFailure: (e) => logger.warn('The app-wide listeners could not load', e) },
    );
    afterFirstScreen(() =>
      code.step(([{ startGlobalListeners }]) => {
        if (!live) return;
        controller = startGlobalListeners({
          holders: read,
          deps,
          analytics,
          router,
          context: () => mains.mainContext ?? context,
        });
      }),
    );
    // Even the probe waits for the first screen: it is one request more before the feed's pictures.
    afterFirstScreen(async () => {
      if (!(await isDevBackend()) || !live) return;
      const { installDevShareDouble } = await import('../../services/sharing/dev_share_double');
      if (live) installDevShareDouble();
    });
    return () => {
      live = false;
      controller?.dispose();
    };
    // The listeners live as long as the app view; their inputs do not change while it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{children}</>;
}

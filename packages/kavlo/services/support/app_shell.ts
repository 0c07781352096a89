import { logger } from '@kavlo/core';

/** Long enough for a first visit's journey: its precache would otherwise share the network with it. */
export const APP_SHELL_DELAY_MS = 10_000;

/**
 * Registers the worker that keeps the app's shell and code, so that the next launch without a
 * network still opens the app. A new build's worker waits for every page of the app to close, so an
 * update takes effect at the next launch.
 */
export function keepAppShell(
  nav: Pick<Navigator, 'serviceWorker'> | undefined = globalThis.navigator,
  wait: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
  scriptUrl = '/sw.js',
): void {
  // The development server has no worker; a browser without them, or a page opened from a file, none either.
  if (import.meta.env?.DEV || !nav?.serviceWorker) return;
  wait(() => {
    nav.serviceWorker.register(scriptUrl, { scope: '/' }).then(
      () => logger.debug('The app shell is kept for launches without a network'),
      (e: unknown) => logger.warn('The app shell could not be kept', e),
    );
  }, APP_SHELL_DELAY_MS);
}

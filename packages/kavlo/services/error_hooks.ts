import { locator, ServiceToken } from '@kavlo/platform';
import { logger } from '@kavlo/core';

/** An error the UI toolkit caught while building or drawing, as reported to the framework hook. */
export interface FrameworkErrorReport {
  exception: unknown;
  stack: string | null;
  /** The part of the toolkit that caught it ("rendering", "router"...). */
  library: string | null;
  /** What was being done, e.g. the component stack. */
  context: string | null;
  informationCollector: string[] | null;
  /** Reported for information only (a recovered error). */
  silent: boolean;
}

export type FrameworkErrorHandler = (report: FrameworkErrorReport) => void;

/** Answers whether the error was handled. */
export type PlatformErrorHandler = (error: unknown, stack: string | null) => boolean;

const frameworkHandlerToken = new ServiceToken<FrameworkErrorHandler>('FrameworkErrorHandler');
const platformHandlerToken = new ServiceToken<PlatformErrorHandler>('PlatformErrorHandler');
// The window listeners stay with the module: forgetting them would leave them attached.
let windowHooks: (() => void) | null = null;

/** The toolkit's error hook; each install replaces the one before. */
export const FrameworkErrors = {
  get onError(): FrameworkErrorHandler | null {
    return locator.maybeGet(frameworkHandlerToken) ?? null;
  },
  set onError(handler: FrameworkErrorHandler | null) {
    locator.replace(frameworkHandlerToken, handler);
  },
  report(report: FrameworkErrorReport): void {
    const handler = FrameworkErrors.onError;
    if (!handler) {
      logger.error('Framework error with no handler', report.exception);
      return;
    }
    try {
      handler(report);
    } catch (e) {
      // The error hook itself failing must not hide the first error.
      logger.error('The framework error hook failed', e);
      logger.error('Framework error', report.exception);
    }
  },
};

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The hook for errors nothing else caught; the window's error and rejection events feed it. */
export const PlatformErrors = {
  get onError(): PlatformErrorHandler | null {
    return locator.maybeGet(platformHandlerToken) ?? null;
  },
  set onError(handler: PlatformErrorHandler | null) {
    locator.replace(platformHandlerToken, handler);
    if (handler && !windowHooks && typeof window !== 'undefined') windowHooks = listenToWindow(window);
  },
  /** Runs the installed handler; false when none is installed or it failed. */
  dispatch(error: unknown, stack: string | null = stackOf(error)): boolean {
    const handler = PlatformErrors.onError;
    if (!handler) return false;
    try {
      return handler(error, stack);
    } catch {
      return false;
    }
  },
  /** Removes the window listeners and the handler; for tests. */
  reset(): void {
    windowHooks?.();
    windowHooks = null;
    locator.unregister(platformHandlerToken);
    locator.unregister(frameworkHandlerToken);
  },
};

/** Feeds uncaught errors and unhandled rejections of `target` to the platform handler. */
export function listenToWindow(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const onError = (event: ErrorEvent) => {
    // A failed script or image load also raises "error", without an error object: not ours to report.
    if (event.error === undefined && !event.message) return;
    const error = event.error ?? event.message;
    if (PlatformErrors.dispatch(error, stackOf(event.error))) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (PlatformErrors.dispatch(event.reason, stackOf(event.reason))) event.preventDefault();
  };
  target.addEventListener('error', onError as EventListener);
  target.addEventListener('unhandledrejection', onRejection as EventListener);
  return () => {
    target.removeEventListener('error', onError as EventListener);
    target.removeEventListener('unhandledrejection', onRejection as EventListener);
  };
}

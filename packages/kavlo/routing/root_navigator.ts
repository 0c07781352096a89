import type { LumoContext } from '@kavlo/component_library';
import type { AppRouter } from './app_router';

export interface RootContext {
  router: AppRouter;
  /** The app root's overlay context, for dialogs and sheets shown from outside a screen. */
  context: LumoContext;
}

let current: RootContext | null = null;

/** The root navigator's context once the app view is up; code outside a screen navigates through it. */
export const rootNavigatorKey = {
  get currentContext(): RootContext | null {
    return current;
  },
  set currentContext(value: RootContext | null) {
    current = value;
  },
};

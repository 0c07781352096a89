import type { LumoContext } from '@kavlo/component_library';
import { locator, ServiceToken } from '@kavlo/platform';
import type { AppRouter } from './app_router';

export interface RootContext {
  router: AppRouter;
  /** The app root's overlay context, for dialogs and sheets shown from outside a screen. */
  context: LumoContext;
}

const rootContextToken = new ServiceToken<RootContext>('RootContext');

/** The root navigator's context once the app view is up; code outside a screen navigates through it. */
export const rootNavigatorKey = {
  get currentContext(): RootContext | null {
    return locator.maybeGet(rootContextToken) ?? null;
  },
  set currentContext(value: RootContext | null) {
    locator.replace(rootContextToken, value);
  },
};

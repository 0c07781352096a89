import {
  BrowserAppLifecycle,
  BrowserPermissions,
  ServiceToken,
  locator,
  permissionsToken,
  type AppLifecycle,
  type Permissions,
} from '@kavlo/platform';

export const appLifecycleToken = new ServiceToken<AppLifecycle>('AppLifecycle');

/**
 * The registered layer, or the browser's, registered on first use so every caller shares one. Layers
 * only later screens use live in their own files, so their code loads with those screens.
 */
export function layer<T>(token: ServiceToken<T>, make: () => T): T {
  if (!locator.isRegistered(token)) locator.registerSingleton(token, make());
  return locator.get(token);
}

export const permissionsLayer = (): Permissions => layer(permissionsToken, () => new BrowserPermissions());
export const appLifecycleLayer = (): AppLifecycle => layer(appLifecycleToken, () => new BrowserAppLifecycle());

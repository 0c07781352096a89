import {
  BrowserAppLifecycle,
  ServiceToken,
  onDemandBrowserPermissions,
  permissionsToken,
  type AppLifecycle,
  type Permissions,
} from '@kavlo/platform';
import { appServices } from '../app_services';

export const appLifecycleToken = new ServiceToken<AppLifecycle>('AppLifecycle');

/**
 * The registered layer, or the browser's, registered on first use so every caller shares one. Layers
 * only later screens use live in their own files, so their code loads with those screens.
 */
export function layer<T>(token: ServiceToken<T>, make: () => T): T {
  return appServices.layer(token, make);
}

export const permissionsLayer = (): Permissions => layer(permissionsToken, onDemandBrowserPermissions);
export const appLifecycleLayer = (): AppLifecycle => layer(appLifecycleToken, () => new BrowserAppLifecycle());

import { codeOnDemand, onDemandMethods } from '../code_on_demand/code_on_demand';
import type { Permissions } from './permissions';

/**
 * The browser's permissions, their code asked for by the first question. The platform's request
 * comes after a status was read (the prompt is shown only then), so its code is in by the viewer's tap.
 */
export function onDemandBrowserPermissions(): Permissions {
  const code = codeOnDemand(() => import('./browser_permissions').then((m): Permissions => new m.BrowserPermissions()));
  return onDemandMethods(code, [
    'notificationStatus',
    'isNotificationPermanentlyDenied',
    'requestNotificationPermission',
    'openAppSettings',
    'notificationAuthorizationStatus',
    'isTrackingPromptDue',
    'requestTracking',
  ]);
}

import { ServiceToken } from '../service_locator/service_locator';

/**
 * The notification permission as the app sees it; "unsupported" where the browser has no notifications
 * for pages at all (an iPhone's browser outside a home-screen app), which no setting can change.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'notDetermined' | 'permanentlyDenied' | 'unsupported';

/** The push-messaging service's names for the same permission. */
export type NotificationAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** App-tracking transparency; "notRequired" where the platform has no such permission. */
export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notRequired';

/** The permissions the app asks for, and the way to the settings where the user changes them. */
export interface Permissions {
  notificationStatus(): Promise<NotificationPermissionStatus>;
  /** The platform will not ask again: only its settings can grant the permission now. */
  isNotificationPermanentlyDenied(): Promise<boolean>;
  /** Runs the platform's own request and answers the status it left. */
  requestNotificationPermission(): Promise<NotificationPermissionStatus>;
  /** Opens the app's page of the system settings; false where that cannot be done. */
  openAppSettings(): Promise<boolean>;
  notificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus>;
  /** Whether the tracking prompt applies to this platform and has not been answered. */
  isTrackingPromptDue(): Promise<boolean>;
  requestTracking(): Promise<TrackingStatus>;
}

export const permissionsToken = new ServiceToken<Permissions>('Permissions');

export function authorizationOf(status: NotificationPermissionStatus): NotificationAuthorizationStatus {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'notDetermined':
      return 'notDetermined';
    default:
      return 'denied';
  }
}

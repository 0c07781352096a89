import {
  authorizationOf,
  type NotificationAuthorizationStatus,
  type NotificationPermissionStatus,
  type Permissions,
  type TrackingStatus,
} from './permissions';

type NotificationApi = { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };

function statusOf(permission: NotificationPermission | undefined): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'notDetermined';
  // A page whose notifications were blocked is never asked again: only the site settings can undo it.
  return 'permanentlyDenied';
}

/**
 * The Notifications API's permission. A page cannot open the browser's settings for itself, so
 * `openAppSettings` answers false; app-tracking transparency does not exist on the web, so the
 * tracking prompt is never due and the request answers "notRequired" without asking.
 */
export class BrowserPermissions implements Permissions {
  constructor(
    private readonly api: () => NotificationApi | undefined = () =>
      (globalThis as { Notification?: NotificationApi }).Notification,
  ) {}

  async notificationStatus(): Promise<NotificationPermissionStatus> {
    // Without the API (an iPhone browser outside a home-screen app) no request can ever succeed.
    return statusOf(this.api()?.permission);
  }

  async isNotificationPermanentlyDenied(): Promise<boolean> {
    return (await this.notificationStatus()) === 'permanentlyDenied';
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    const api = this.api();
    if (!api) return 'permanentlyDenied';
    const answer = await api.requestPermission();
    // Closing the browser's prompt leaves the permission undecided, which is a refusal for now.
    return answer === 'default' ? 'denied' : statusOf(answer);
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async notificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus> {
    return authorizationOf(await this.notificationStatus());
  }

  async isTrackingPromptDue(): Promise<boolean> {
    return false;
  }

  async requestTracking(): Promise<TrackingStatus> {
    return 'notRequired';
  }
}

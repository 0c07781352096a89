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
    const api = this.api();
    return api ? statusOf(api.permission) : 'unsupported';
  }

  async isNotificationPermanentlyDenied(): Promise<boolean> {
    return (await this.notificationStatus()) === 'permanentlyDenied';
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    const api = this.api();
    if (!api) return 'unsupported';
    const answer = await api.requestPermission();
    // Blocked only when the browser keeps the refusal: closing its prompt, or a refusal it did not
    // keep (Firefox's of an ask it held back, WebKitGTK's with no prompt to show), leaves the
    // permission undecided, which is a refusal for now.
    return answer === 'default' || (answer === 'denied' && api.permission !== 'denied') ? 'denied' : statusOf(answer);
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

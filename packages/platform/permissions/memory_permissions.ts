/*
 * Stands in for the platform's permissions with plain fields that a test sets beforehand and reads
 * afterwards. A notification request moves `status` to `answer`, and the status reads follow from
 * that one field. The counters tell how often the requests and the settings were asked for.
 */
import {
  authorizationOf,
  type NotificationAuthorizationStatus,
  type NotificationPermissionStatus,
  type Permissions,
  type TrackingStatus,
} from './permissions';

export class MemoryPermissions implements Permissions {
  status: NotificationPermissionStatus = 'notDetermined';
  /** What the next system request leaves the permission at. */
  answer: NotificationPermissionStatus = 'granted';
  canOpenSettings = true;
  trackingDue = false;
  tracking: TrackingStatus = 'notRequired';
  requests = 0;
  settingsOpened = 0;
  trackingRequests = 0;
  /**
   * When set, only `notificationAuthorizationStatus` rejects with it; the other reads keep
   * working.
   */
  failAuthorization: Error | null = null;

  async notificationStatus(): Promise<NotificationPermissionStatus> {
    return this.status;
  }

  async isNotificationPermanentlyDenied(): Promise<boolean> {
    return this.status === 'permanentlyDenied';
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    this.requests++;
    // The current status does not hold a request back: even 'permanentlyDenied' is replaced. With
    // the defaults, 'notDetermined' becomes 'granted'.
    this.status = this.answer;
    return this.status;
  }

  async openAppSettings(): Promise<boolean> {
    // Counted even when `canOpenSettings` is false.
    this.settingsOpened++;
    return this.canOpenSettings;
  }

  async notificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus> {
    if (this.failAuthorization) throw this.failAuthorization;
    return authorizationOf(this.status);
  }

  async isTrackingPromptDue(): Promise<boolean> {
    return this.trackingDue;
  }

  async requestTracking(): Promise<TrackingStatus> {
    this.trackingRequests++;
    return this.tracking;
  }
}

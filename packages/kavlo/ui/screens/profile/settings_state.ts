import type { IdentityService, PackageInfo, Permissions } from '@kavlo/platform';

/** What the settings screen shows of the session: whether an account is signed in, and the installed version. */
export class SettingsState {
  loggedIn = false;
  packageInfo: PackageInfo | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private revision = 0;
  private primed = false;

  constructor(
    private readonly auth: Pick<IdentityService, 'currentUser' | 'onUserChanged'>,
    private readonly readPackageInfo: () => Promise<PackageInfo>,
  ) {
    void this.load();
    this.unsubscribe = auth.onUserChanged((user) => {
      if (user) void this.load();
    });
  }

  /** A number that changes with every notification, for the screen's store. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    // The sign-in service tells of changes only; the user already signed in counts as the first.
    if (!this.primed && this.auth.currentUser) {
      this.primed = true;
      void this.load();
    }
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    if (this.listeners.size === 0) return;
    this.notify();
    const user = this.auth.currentUser;
    this.loggedIn = user !== null && !user.isAnonymous;
    this.packageInfo = await this.readPackageInfo();
    this.notify();
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private notify(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }
}

/** "App version v 1.4.0 + 52". */
export function settingsVersionText(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  return `App version v ${info.version} + ${info.buildNumber}`;
}

/** "App Version v1.4.0+52". */
export function profileVersionText(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  return `App Version v${info.version}+${info.buildNumber}`;
}

export const NOTIFICATIONS_ON_TEXT = 'Notifications are on.';
export const NOTIFICATIONS_BLOCKED_TEXT =
  "Notifications are blocked for this site. To allow them, open the browser's site settings (the icon beside the address) and set Notifications to Allow.";
export const NOTIFICATIONS_DECLINED_TEXT = 'Notifications stay off. Tap again to allow them.';

/**
 * "Enable Notification": where the system has an app settings page it opens that; a browser has
 * none, so the page asks for the permission itself, and where the browser blocked it, says how to
 * allow it. Answers the line the row shows, or null when the settings page opened.
 */
export async function enableNotifications(
  permissions: Pick<Permissions, 'openAppSettings' | 'notificationStatus' | 'requestNotificationPermission'>,
  onGranted: () => void = () => {},
): Promise<string | null> {
  if (await permissions.openAppSettings()) return null;
  let status = await permissions.notificationStatus();
  if (status === 'notDetermined' || status === 'denied') {
    status = await permissions.requestNotificationPermission();
    if (status === 'granted') onGranted();
  }
  if (status === 'granted') return NOTIFICATIONS_ON_TEXT;
  if (status === 'permanentlyDenied') return NOTIFICATIONS_BLOCKED_TEXT;
  return NOTIFICATIONS_DECLINED_TEXT;
}

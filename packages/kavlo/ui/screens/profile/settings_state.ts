import { sentences } from '@kavlo/core';
import { Cubit, Equatable, type IdentityService, type PackageInfo, type Permissions } from '@kavlo/platform';

/** What the settings screen shows of the session: whether an account is signed in, and the installed version. */
export class SettingsView extends Equatable {
  constructor(
    readonly loggedIn = false,
    readonly packageInfo: PackageInfo | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.loggedIn, this.packageInfo];
  }
}

/** The settings screen's holder: read once a user is present, and again at every later user change. */
export class SettingsState extends Cubit<SettingsView> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly auth: Pick<IdentityService, 'currentUser' | 'onUserChanged'>,
    private readonly readPackageInfo: () => Promise<PackageInfo>,
  ) {
    super(new SettingsView());
    this.unsubscribe = auth.onUserChanged((user) => {
      if (user) void this.load();
    });
    // The sign-in service tells of changes only; the user already signed in counts as the first.
    if (auth.currentUser) void this.load();
  }

  async load(): Promise<void> {
    const user = this.auth.currentUser;
    const loggedIn = user !== null && !user.isAnonymous;
    this.emit(new SettingsView(loggedIn, this.state.packageInfo));
    try {
      this.emit(new SettingsView(loggedIn, await this.readPackageInfo()));
    } catch (e) {
      // The version line stays away; the rest of the screen does not depend on it.
      this.addError(e);
    }
  }

  override async close(): Promise<void> {
    this.unsubscribe();
    await super.close();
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
export const NOTIFICATIONS_UNSUPPORTED_TEXT = 'This browser cannot show notifications.';

/** The row's words while the service will not take this device's push address: none would arrive. */
export function pushRefusedText(said: string | null | undefined): string {
  return sentences('This device could not be registered for notifications', said);
}

/**
 * "Enable Notification": where the system has an app settings page it opens that; a browser has
 * none, so the page asks for the permission itself, and where the browser blocked it, says how to
 * allow it; a browser with no notifications for pages is said to have none. Answers the line the row
 * shows, or null when the settings page opened.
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
  if (status === 'unsupported') return NOTIFICATIONS_UNSUPPORTED_TEXT;
  return NOTIFICATIONS_DECLINED_TEXT;
}

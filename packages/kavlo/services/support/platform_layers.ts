import {
  BrowserAppLifecycle,
  BrowserMediaNotificationHost,
  BrowserPermissions,
  BrowserPushMessaging,
  BrowserShare,
  BrowserWakeLock,
  HouseAdsSdk,
  ServiceToken,
  adsSdkToken,
  locator,
  mediaNotificationHostToken,
  permissionsToken,
  pushMessagingToken,
  shareToken,
  type AdsSdk,
  type AppLifecycle,
  type MediaNotificationHost,
  type Permissions,
  type PushMessaging,
  type Share,
  type WakeLock,
} from '@kavlo/platform';

export const appLifecycleToken = new ServiceToken<AppLifecycle>('AppLifecycle');
export const wakeLockToken = new ServiceToken<WakeLock>('WakeLock');

/** The registered layer, or the browser's, registered on first use so every caller shares one. */
function layer<T>(token: ServiceToken<T>, make: () => T): T {
  if (!locator.isRegistered(token)) locator.registerSingleton(token, make());
  return locator.get(token);
}

// The house interstitials come from the sample media the back end serves.
const HOUSE_CREATIVES = [
  { kind: 'image' as const, url: '/media/posters/clip03.jpg', caption: 'New episodes every day on Kavlo' },
  { kind: 'image' as const, url: '/media/posters/clip07.jpg', caption: 'Your next obsession is one swipe away' },
];

export const permissionsLayer = (): Permissions => layer(permissionsToken, () => new BrowserPermissions());
export const pushMessagingLayer = (): PushMessaging => layer(pushMessagingToken, () => new BrowserPushMessaging());
export const mediaNotificationLayer = (): MediaNotificationHost =>
  layer(mediaNotificationHostToken, () => new BrowserMediaNotificationHost());
export const shareLayer = (): Share => layer(shareToken, () => new BrowserShare());
export const adsSdkLayer = (): AdsSdk => layer(adsSdkToken, () => new HouseAdsSdk({ creatives: HOUSE_CREATIVES }));
export const appLifecycleLayer = (): AppLifecycle => layer(appLifecycleToken, () => new BrowserAppLifecycle());
export const wakeLockLayer = (): WakeLock => layer(wakeLockToken, () => new BrowserWakeLock());

/*
 * Declares the wake lock token and pairs it with a factory for the browser implementation.
 */
import { BrowserWakeLock, ServiceToken, type WakeLock } from '@kavlo/platform';
import { layer } from './platform_layers';

export const wakeLockToken = new ServiceToken<WakeLock>('WakeLock');
export const wakeLockLayer = (): WakeLock => layer(wakeLockToken, () => new BrowserWakeLock());

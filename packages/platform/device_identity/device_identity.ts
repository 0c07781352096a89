import { ServiceToken } from '../service_locator/service_locator';

/** What identifies this device for as long as the app stays installed. */
export interface DeviceIdentity {
  /** A non-secret id that analytics and request headers may carry. */
  getUniqueId(): Promise<string>;
  /**
   * 128 random bits (hex), made on the first launch and sent only to the device sign-in: whoever
   * holds it signs in as this device, so it must never appear anywhere else.
   */
  getDeviceSecret(): Promise<string>;
}

export const deviceIdentityToken = new ServiceToken<DeviceIdentity>('DeviceIdentity');

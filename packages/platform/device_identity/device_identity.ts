import { ServiceToken } from '../service_locator/service_locator';

/** One text that identifies this device for as long as the app stays installed. */
export interface DeviceIdentity {
  getUniqueId(): Promise<string>;
}

export const deviceIdentityToken = new ServiceToken<DeviceIdentity>('DeviceIdentity');

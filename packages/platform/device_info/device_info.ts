import { ServiceToken } from '../service_locator/service_locator';

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version name, e.g. "1.12.3". */
  version: string;
  buildNumber: string;
}

export interface DeviceDetails {
  model: string;
  osVersion: string;
  isPhysicalDevice: boolean;
  isLowRamDevice: boolean;
}

/** Facts about this install and the device it runs on (its unique id is the device identity's). */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  /** The package name of the app that installed this one; null when nothing installed it. */
  installerPackageName(): Promise<string | null>;
  details(): Promise<DeviceDetails>;
}

export const deviceInfoToken = new ServiceToken<DeviceInfo>('DeviceInfo');

/*
 * Answers install and device facts from public fields, which a test may patch at construction or
 * change later.
 */
import type { DeviceDetails, DeviceInfo, PackageInfo } from './device_info';

export class MemoryDeviceInfo implements DeviceInfo {
  pkg: PackageInfo = {
    appName: 'Kavlo',
    packageName: 'com.brivane.video.kavlo',
    version: '1.12.3',
    buildNumber: '112',
  };
  installer: string | null = 'com.android.vending';
  device: DeviceDetails = { model: 'Pixel 8', osVersion: '34', isPhysicalDevice: true, isLowRamDevice: false };

  /**
   * The patch is shallow: a given `pkg` or `device` replaces the whole default object, so it must
   * be complete.
   */
  constructor(patch: Partial<Pick<MemoryDeviceInfo, 'pkg' | 'installer' | 'device'>> = {}) {
    Object.assign(this, patch);
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.pkg };
  }

  async installerPackageName(): Promise<string | null> {
    return this.installer;
  }

  async details(): Promise<DeviceDetails> {
    return { ...this.device };
  }
}

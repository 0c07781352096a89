import type { DeviceDetails, DeviceInfo, PackageInfo } from './device_info';

type NavigatorFacts = Navigator & {
  deviceMemory?: number;
  userAgentData?: { platform?: string; mobile?: boolean };
};

export interface BrowserDeviceInfoOptions {
  packageInfo?: Partial<PackageInfo>;
  navigator?: NavigatorFacts;
}

/** What the build stamped: the app's version and build number (the build replaces these names). */
function stamped(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback;
}

/** A web app has no installer and no device model of its own; the browser's facts stand in. */
export class BrowserDeviceInfo implements DeviceInfo {
  private readonly pkg: PackageInfo;
  private readonly nav: NavigatorFacts | undefined;

  constructor(options: BrowserDeviceInfoOptions = {}) {
    this.pkg = {
      appName: 'Kavlo',
      packageName: 'com.brivane.video.kavlo',
      version: stamped(import.meta.env.VITE_APP_VERSION, '0.0.0'),
      buildNumber: stamped(import.meta.env.VITE_APP_BUILD, '0'),
      ...options.packageInfo,
    };
    this.nav = options.navigator ?? (globalThis.navigator as NavigatorFacts | undefined);
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.pkg };
  }

  async installerPackageName(): Promise<string | null> {
    return null;
  }

  async details(): Promise<DeviceDetails> {
    const nav = this.nav;
    const memory = nav?.deviceMemory;
    return {
      model: nav?.userAgentData?.platform || nav?.platform || 'browser',
      osVersion: nav?.userAgent ?? '',
      // An automated browser is the nearest thing to an emulator.
      isPhysicalDevice: nav?.webdriver !== true,
      isLowRamDevice: typeof memory === 'number' && memory <= 1,
    };
  }
}

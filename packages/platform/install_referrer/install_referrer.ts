import { ServiceToken } from '../service_locator/service_locator';

/** What the store recorded about the click that led to this install. */
export interface InstallReferrerDetails {
  /** A URL query string, or null when the install came without one. */
  installReferrer: string | null;
  referrerClickTimestampSeconds: number;
  installBeginTimestampSeconds: number;
  referrerClickTimestampServerSeconds: number;
  installBeginTimestampServerSeconds: number;
  googlePlayInstantParam: boolean;
  installVersion: string | null;
}

export interface InstallReferrer {
  getInstallReferrer(): Promise<InstallReferrerDetails>;
}

export const installReferrerToken = new ServiceToken<InstallReferrer>('InstallReferrer');

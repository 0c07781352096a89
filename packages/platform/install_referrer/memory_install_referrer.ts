/*
 * Answers referrer lookups with details held in memory, or throws them when they are an Error.
 */
import type { InstallReferrer, InstallReferrerDetails } from './install_referrer';

export function referrerDetails(patch: Partial<InstallReferrerDetails> = {}): InstallReferrerDetails {
  return {
    installReferrer: null,
    referrerClickTimestampSeconds: 0,
    installBeginTimestampSeconds: 0,
    referrerClickTimestampServerSeconds: 0,
    installBeginTimestampServerSeconds: 0,
    googlePlayInstantParam: false,
    installVersion: null,
    ...patch,
  };
}

export class MemoryInstallReferrer implements InstallReferrer {
  reads = 0;

  /**
   * Public, so a test can swap the answer between reads.
   */
  constructor(public details: InstallReferrerDetails | Error = referrerDetails()) {}

  async getInstallReferrer(): Promise<InstallReferrerDetails> {
    // Counted before the throw, so failed reads show too.
    this.reads++;
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}

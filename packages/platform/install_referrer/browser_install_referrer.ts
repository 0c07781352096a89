import { clock as systemClock, type Clock } from '../clock/clock';
import type { InstallReferrer, InstallReferrerDetails } from './install_referrer';

/**
 * A browser has no store referrer. The nearest thing is the landing link: a "referrer" query
 * parameter on the page that first opened the app, taken as the install, now. There is no store
 * server, so the server-clock times stay 0 and the instant flag false.
 */
export class BrowserInstallReferrer implements InstallReferrer {
  private readonly landingSearch: string;
  private readonly openedAtSeconds: number;

  constructor(search: string = globalThis.location?.search ?? '', clock: Clock = systemClock.get()) {
    this.landingSearch = search;
    this.openedAtSeconds = Math.floor(clock.now() / 1000);
  }

  async getInstallReferrer(): Promise<InstallReferrerDetails> {
    const referrer = new URLSearchParams(this.landingSearch).get('referrer');
    return {
      installReferrer: referrer,
      referrerClickTimestampSeconds: referrer ? this.openedAtSeconds : 0,
      installBeginTimestampSeconds: this.openedAtSeconds,
      referrerClickTimestampServerSeconds: 0,
      installBeginTimestampServerSeconds: 0,
      googlePlayInstantParam: false,
      installVersion: null,
    };
  }
}

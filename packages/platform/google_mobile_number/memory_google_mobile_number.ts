import type { BrowserMethodChannelHost } from '../method_channel/browser_method_channel';
import { GOOGLE_MOBILE_NUMBER_CHANNEL } from './google_mobile_number';

/** Scripted native side for tests: answers `number`, or fails with it when it is an error. */
export function installMemoryGoogleMobileNumber(host: BrowserMethodChannelHost, number: string | null | Error): void {
  host.setHandler(GOOGLE_MOBILE_NUMBER_CHANNEL, () => {
    if (number instanceof Error) throw number;
    return number;
  });
}

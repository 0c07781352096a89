import type { BrowserMethodChannelHost } from '../method_channel/browser_method_channel';
import { MissingPluginException, PlatformException } from '../method_channel/method_channel';
import { GOOGLE_MOBILE_NUMBER_CHANNEL } from './google_mobile_number';

/**
 * The browser side of the number-hint channel. A page cannot read the device's numbers, so the
 * hint fails as unavailable (the form's own autofill still offers saved numbers).
 */
export function installBrowserGoogleMobileNumber(host: BrowserMethodChannelHost): void {
  host.setHandler(GOOGLE_MOBILE_NUMBER_CHANNEL, (method) => {
    if (method === 'getMobileNumber') {
      throw new PlatformException('unavailable', 'The phone number hint is not available in a browser');
    }
    throw new MissingPluginException(
      `No implementation found for method ${method} on channel ${GOOGLE_MOBILE_NUMBER_CHANNEL}`,
    );
  });
}

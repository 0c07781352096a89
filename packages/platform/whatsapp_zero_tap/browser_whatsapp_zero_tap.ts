import type { BrowserMethodChannelHost } from '../method_channel/browser_method_channel';
import { MissingPluginException } from '../method_channel/method_channel';
import { WHATSAPP_ZERO_TAP_CHANNEL } from './whatsapp_zero_tap';

/**
 * The browser side of the zero-tap channel. A web page can neither read WhatsApp messages nor see
 * which apps are installed, so it reports WhatsApp as absent and answers that no code arrived.
 */
export function installBrowserWhatsappZeroTap(host: BrowserMethodChannelHost): void {
  host.setHandler(WHATSAPP_ZERO_TAP_CHANNEL, (method) => {
    if (method === 'isWhatsAppInstalled') return false;
    if (method === 'listenForOTP') return null;
    throw new MissingPluginException(
      `No implementation found for method ${method} on channel ${WHATSAPP_ZERO_TAP_CHANNEL}`,
    );
  });
}

import { locator } from '../service_locator/service_locator';
import { MethodChannel, methodChannelHostToken, type MethodChannelHost } from '../method_channel/method_channel';

export const GOOGLE_MOBILE_NUMBER_CHANNEL = 'google_mobile_number';

/** The platform's phone-number hint: the number the user picked from the device, or null. */
export class GooglePhoneNumberHint {
  private readonly channel: MethodChannel;

  constructor(host: () => MethodChannelHost = () => locator.get(methodChannelHostToken)) {
    this.channel = new MethodChannel(GOOGLE_MOBILE_NUMBER_CHANNEL, host);
  }

  async getMobileNumber(): Promise<string | null> {
    return this.channel.invokeMethod<string>('getMobileNumber');
  }
}

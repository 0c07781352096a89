import { logger } from '../../logger/logger';
import { locator, MethodChannel, methodChannelHostToken, type MethodChannelHost } from '@kavlo/platform';

export const DNS_RESOLVER_CHANNEL = 'dns_resolver';

/** The DNS servers the device uses, as address texts. */
export interface DnsResolver {
  getDnsServers(): Promise<string[]>;
}

/**
 * Asks the native side of the "dns_resolver" channel. A page has no native side and cannot read the
 * device's DNS servers, so there the channel fails and the answer is an empty list.
 */
export class MethodChannelDnsResolver implements DnsResolver {
  private readonly channel: MethodChannel;

  constructor(
    host: () => MethodChannelHost = () => locator.get(methodChannelHostToken),
    private readonly print: (text: string) => void = (text) => logger.debug(text),
  ) {
    this.channel = new MethodChannel(DNS_RESOLVER_CHANNEL, host);
  }

  async getDnsServers(): Promise<string[]> {
    try {
      const answer = await this.channel.invokeMethod<unknown[]>('getDnsServers');
      return (answer ?? []).map((a) => String(a));
    } catch (error) {
      this.print(`Error fetching DNS servers: ${String(error)}`);
      return [];
    }
  }
}

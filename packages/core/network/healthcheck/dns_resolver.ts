import { logger } from '../../logger/logger';

/** The DNS servers the device uses, as address texts. */
export interface DnsResolver {
  getDnsServers(): Promise<string[]>;
}

/**
 * A web page cannot read the device's DNS servers: the list is empty unless `read` knows better (a
 * test, or a host page that does). A failing read is logged and answers an empty list too.
 */
export class BrowserDnsResolver implements DnsResolver {
  constructor(
    private readonly read: () => Promise<readonly unknown[] | null> = async () => [],
    private readonly print: (text: string) => void = (text) => logger.debug(text),
  ) {}

  async getDnsServers(): Promise<string[]> {
    try {
      return ((await this.read()) ?? []).map((a) => String(a));
    } catch (error) {
      this.print(`Error fetching DNS servers: ${String(error)}`);
      return [];
    }
  }
}

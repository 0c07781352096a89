import type { IpGeolocationClient, IpLocation } from './ip_geolocation';

export class MemoryIpGeolocationClient implements IpGeolocationClient {
  calls = 0;

  /** `failure` makes every lookup fail with it, as an unreachable service would. */
  constructor(
    public location: IpLocation = {},
    public failure: Error | null = null,
  ) {}

  async locate(): Promise<IpLocation> {
    this.calls++;
    if (this.failure) throw this.failure;
    return this.location;
  }
}

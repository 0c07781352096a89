import { ServiceToken } from '../service_locator/service_locator';

/** Where the caller's IP address places them; only "regionCode" is relied on. */
export type IpLocation = Readonly<Record<string, unknown>> & { readonly regionCode?: string | null };

/** Asks a public geolocation service for the caller's location. */
export interface IpGeolocationClient {
  /** Fails when the service cannot be reached or answers with something else than a location. */
  locate(): Promise<IpLocation>;
}

export const ipGeolocationToken = new ServiceToken<IpGeolocationClient>('IpGeolocationClient');

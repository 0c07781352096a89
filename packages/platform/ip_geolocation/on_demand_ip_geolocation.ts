import { codeOnDemand, onDemandMethods } from '../code_on_demand/code_on_demand';
import type { IpGeolocationClient } from './ip_geolocation';

/** The lookup by IP, with its code loaded on the first lookup. */
export const onDemandBrowserIpGeolocation = (): IpGeolocationClient => {
  const code = codeOnDemand(() =>
    import('./browser_ip_geolocation').then((m): IpGeolocationClient => new m.BrowserIpGeolocationClient()),
  );
  return onDemandMethods(code, ['locate']);
};

import { ServiceToken } from '../service_locator/service_locator';

/** Network time: how far the device clock lags behind a time server. */
export interface NetworkTime {
  /** Milliseconds to add to the device's time to get the server's; fails when no answer comes. */
  queryOffsetMs(): Promise<number>;
}

export const networkTimeToken = new ServiceToken<NetworkTime>('NetworkTime');

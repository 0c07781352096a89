/** Only the browser's `false` is sure: its `true` means maybe on line, so a lost request is not told as the device's. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export const RETRY_CONNECTION_ADVICE = 'Check your connection and try again.';
/** A title for what the device's being off line stopped. */
export const DEVICE_OFFLINE_TITLE = 'You are offline';
export const DEVICE_OFFLINE_TEXT = `You seem to be offline. ${RETRY_CONNECTION_ADVICE}`;
/** On line, the service down or the way to it cut: nothing says the device is to blame. */
export const SERVICE_UNREACHED_TITLE = 'Kavlo could not be reached';
export const SERVICE_UNREACHED_TEXT = `${SERVICE_UNREACHED_TITLE}. ${RETRY_CONNECTION_ADVICE}`;

/** The words for a request that reached nothing, told as of now: the device off line, or the service out of reach. */
export function unreachedText(): string {
  return deviceOffline() ? DEVICE_OFFLINE_TEXT : SERVICE_UNREACHED_TEXT;
}

/** How far a request got: the device off line, on line with nothing answering, or answered by the service. */
export type Reach = 'offline' | 'unreached' | 'answered';

/**
 * The one rule every failure and the health check are told by: only the device's own "off line" is
 * the device's; on line, nothing answering is the service out of reach, whatever the cause.
 */
export function reachOf(offline: boolean, answered: boolean): Reach {
  if (offline) return 'offline';
  return answered ? 'answered' : 'unreached';
}

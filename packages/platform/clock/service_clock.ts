import { ServiceToken, locator } from '../service_locator/service_locator';
import { clock, type Clock, type TimerHandle } from './clock';

/** Below this, a skew is taken for the Date header's one-second grain and the trip's time. */
const NOISE_MS = 2000;

/**
 * The service's time as this device can know it: the device's clock corrected by the skew that the
 * `Date` header of the service's answers shows. Release times, refills and ages the service sends are
 * judged by it, so a device clock set days off neither announces a show early nor counts wrong.
 * Timers run on the device's clock: a wait is a length of time, which a skew does not change.
 */
export class ServiceClock implements Clock {
  private skew = 0;

  constructor(private readonly fixedBase: Clock | null = null) {}

  private get base(): Clock {
    return this.fixedBase ?? clock.get();
  }

  /** How far the service's clock is ahead of the device's (behind when negative). */
  get skewMs(): number {
    return this.skew;
  }

  /** Takes an answer's `Date` header, read as the answer arrived. */
  observe(dateHeader: string | null | undefined, receivedAt: number = this.base.now()): void {
    if (!dateHeader) return;
    const sent = Date.parse(dateHeader);
    if (!Number.isFinite(sent)) return;
    // The header drops the milliseconds: the middle of its second is the best guess.
    const skew = sent + 500 - receivedAt;
    this.skew = Math.abs(skew) < NOISE_MS ? 0 : skew;
  }

  now(): number {
    return this.base.now() + this.skew;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.base.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this.base.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.base.setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.base.clearInterval(handle);
  }
}

export const SERVICE_CLOCK = new ServiceToken<ServiceClock>('ServiceClock');

export const serviceClock = {
  get(): ServiceClock {
    return locator.getOrCreate(SERVICE_CLOCK, () => new ServiceClock());
  },
};

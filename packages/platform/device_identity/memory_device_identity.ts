/*
 * Answers a fixed id and secret. Putting an Error in `id` makes both reads reject, since the
 * secret's getter checks `id` too.
 */
import type { DeviceIdentity } from './device_identity';

export class MemoryDeviceIdentity implements DeviceIdentity {
  constructor(
    public id: string | Error = 'device-test-1',
    public secret = '0123456789abcdef0123456789abcdef',
  ) {}

  async getUniqueId(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }

  async getDeviceSecret(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.secret;
  }
}

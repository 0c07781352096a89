import type { DeviceIdentity } from './device_identity';

export class MemoryDeviceIdentity implements DeviceIdentity {
  constructor(public id: string | Error = 'device-test-1') {}

  async getUniqueId(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
}

import type { DeviceIdentity } from './device_identity';

export interface DeviceIdStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const DEVICE_ID_KEY = 'kavlo.device.id';

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A browser exposes no hardware id, so the id is a random one made on the first visit and kept
 * in local storage: it lasts as long as the site's data, as an app's id lasts until uninstall.
 */
export class BrowserDeviceIdentity implements DeviceIdentity {
  private cached: string | null = null;

  constructor(private readonly storage: DeviceIdStorage = globalThis.localStorage) {}

  async getUniqueId(): Promise<string> {
    if (this.cached) return this.cached;
    let id: string | null = null;
    try {
      id = this.storage.getItem(DEVICE_ID_KEY);
    } catch {
      id = null;
    }
    if (!id) {
      id = randomId();
      try {
        this.storage.setItem(DEVICE_ID_KEY, id);
      } catch {
        // Storage refused (private mode, quota): the id still holds for this page's life.
      }
    }
    this.cached = id;
    return id;
  }
}

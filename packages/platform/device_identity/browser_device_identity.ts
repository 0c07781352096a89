import type { DeviceIdentity } from './device_identity';
import { pageStorage } from '../key_value/storage_health';

export interface DeviceIdStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const DEVICE_ID_KEY = 'kavlo.device.id';
const DEVICE_SECRET_KEY = 'kavlo.device.secret';

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return randomHex(16);
}

/**
 * A browser exposes no hardware id, so the id and the secret are random ones made on the first
 * visit and kept in local storage: they last as long as the site's data, as an app's id lasts until
 * uninstall.
 */
export class BrowserDeviceIdentity implements DeviceIdentity {
  private readonly cached = new Map<string, string>();

  constructor(private readonly storage: DeviceIdStorage = pageStorage()) {}

  getUniqueId(): Promise<string> {
    return Promise.resolve(this.kept(DEVICE_ID_KEY, randomId, (v) => v.length > 0));
  }

  getDeviceSecret(): Promise<string> {
    return Promise.resolve(
      this.kept(
        DEVICE_SECRET_KEY,
        () => randomHex(16),
        (v) => /^[0-9a-f]{32}$/.test(v),
      ),
    );
  }

  private kept(key: string, make: () => string, valid: (v: string) => boolean): string {
    const known = this.cached.get(key);
    if (known) return known;
    let value: string | null = null;
    try {
      value = this.storage.getItem(key);
    } catch {
      value = null;
    }
    if (!value || !valid(value)) {
      value = make();
      try {
        this.storage.setItem(key, value);
      } catch {
        // Storage refused (private mode, quota): the value still holds for this page's life.
      }
    }
    this.cached.set(key, value);
    return value;
  }
}

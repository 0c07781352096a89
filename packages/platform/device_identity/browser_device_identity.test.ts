/*
 * Runs the browser identity over a map-backed storage. A second instance on the same storage
 * stands for a later page load, and one on a fresh storage for another browser.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceIdentity } from './browser_device_identity';

function storage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

describe('browser device id', () => {
  it('is made once and kept across page loads', async () => {
    const s = storage();
    const first = await new BrowserDeviceIdentity(s).getUniqueId();
    // The range fits both forms of id: 36 characters for a UUID with its hyphens, 32 for the plain
    // hex made when `randomUUID` is missing.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(await new BrowserDeviceIdentity(s).getUniqueId()).toBe(first);
    expect(await new BrowserDeviceIdentity(storage()).getUniqueId()).not.toBe(first);
  });

  it('keeps a separate 128-bit secret, made once, never the id', async () => {
    const s = storage();
    const identity = new BrowserDeviceIdentity(s);
    const secret = await identity.getDeviceSecret();
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(secret).not.toBe(await identity.getUniqueId());
    expect(await new BrowserDeviceIdentity(s).getDeviceSecret()).toBe(secret);
    expect(await new BrowserDeviceIdentity(storage()).getDeviceSecret()).not.toBe(secret);
  });

  it('still answers one stable id when storage refuses', async () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    // Both storage calls throw here, so only this instance's own cache can make the second answer
    // equal the first; a new instance would make another id.
    const identity = new BrowserDeviceIdentity(broken);
    const id = await identity.getUniqueId();
    expect(id).toBeTruthy();
    expect(await identity.getUniqueId()).toBe(id);
  });
});

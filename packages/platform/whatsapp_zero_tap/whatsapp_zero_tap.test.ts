/*
 * Checks the zero-tap platform side a browser gets, and how another one takes its place. The
 * replacement tests assign to the static `instance`, which the whole program shares, so the
 * original is kept and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWhatsappZeroTap, WhatsappZeroTap, WhatsappZeroTapPlatform } from './whatsapp_zero_tap';
import { MemoryWhatsappZeroTap } from './memory_whatsapp_zero_tap';

describe('WhatsApp zero-tap in a browser', () => {
  it('reports WhatsApp absent and no code', async () => {
    const platform = new BrowserWhatsappZeroTap();
    expect(await platform.isWhatsAppInstalled()).toBe(false);
    expect(await platform.listenForOTP(600000)).toBeNull();
  });
});

describe('the replaceable platform instance', () => {
  const original = WhatsappZeroTapPlatform.instance;
  afterEach(() => {
    WhatsappZeroTapPlatform.instance = original;
  });

  it('accepts a subclass, to which the facade forwards', async () => {
    const fake = new MemoryWhatsappZeroTap();
    fake.installed = true;
    // Set before the calls, since the fake reads its fields only when a method runs.
    fake.otp = '1234';
    WhatsappZeroTapPlatform.instance = fake;
    expect(await WhatsappZeroTap.isWhatsAppInstalled()).toBe(true);
    expect(await WhatsappZeroTap.listenForOTP(5000)).toBe('1234');
    expect(fake.listenTimeouts).toEqual([5000]);
  });

  it('refuses an object that only looks like one', () => {
    // Has both methods but no `platformToken`, so the setter compares undefined with the token and
    // throws before it registers anything; the original therefore stays in place.
    const impostor = { listenForOTP: async () => null, isWhatsAppInstalled: async () => true };
    expect(() => {
      WhatsappZeroTapPlatform.instance = impostor as unknown as WhatsappZeroTapPlatform;
    }).toThrow(/must extend/);
    expect(WhatsappZeroTapPlatform.instance).toBe(original);
  });
});

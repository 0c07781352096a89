import { afterEach, describe, expect, it } from 'vitest';
import { MemoryMethodChannelHost } from '../method_channel/memory_method_channel';
import { PlatformException } from '../method_channel/method_channel';
import { MethodChannelWhatsappZeroTap, WhatsappZeroTap, WhatsappZeroTapPlatform } from './whatsapp_zero_tap';
import { installBrowserWhatsappZeroTap } from './browser_whatsapp_zero_tap';
import { MemoryWhatsappZeroTap } from './memory_whatsapp_zero_tap';

function zeroTapOver(answer: (method: string) => unknown) {
  const host = new MemoryMethodChannelHost();
  host.setHandler('whatsapp_zero_tap', (method) => answer(method));
  return { host, platform: new MethodChannelWhatsappZeroTap(() => host) };
}

describe('WhatsApp zero-tap channel', () => {
  it('sends the listen time-out in whole milliseconds and passes the answer through', async () => {
    const { host, platform } = zeroTapOver((m) => (m === 'listenForOTP' ? '482913' : null));
    expect(await platform.listenForOTP(10 * 60_000 + 0.7)).toBe('482913');
    expect(host.calls).toEqual([
      { channel: 'whatsapp_zero_tap', method: 'listenForOTP', args: { timeoutMillis: 600000 } },
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', TypeError],
    [null, TypeError],
  ])('isWhatsAppInstalled answered %j', async (answer, expected) => {
    const { platform } = zeroTapOver(() => answer);
    if (expected === TypeError) await expect(platform.isWhatsAppInstalled()).rejects.toBeInstanceOf(TypeError);
    else expect(await platform.isWhatsAppInstalled()).toBe(expected);
  });

  it('lets channel errors of listenForOTP reach the caller unchanged', async () => {
    const err = new PlatformException('TIMEOUT_ERROR', 'listener failed');
    const { platform } = zeroTapOver(() => {
      throw err;
    });
    await expect(platform.listenForOTP(1000)).rejects.toBe(err);
  });

  it('in a browser reports WhatsApp absent and no code', async () => {
    const host = new MemoryMethodChannelHost();
    installBrowserWhatsappZeroTap(host);
    const platform = new MethodChannelWhatsappZeroTap(() => host);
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
    fake.otp = '1234';
    WhatsappZeroTapPlatform.instance = fake;
    expect(await WhatsappZeroTap.isWhatsAppInstalled()).toBe(true);
    expect(await WhatsappZeroTap.listenForOTP(5000)).toBe('1234');
    expect(fake.listenTimeouts).toEqual([5000]);
  });

  it('refuses an object that only looks like one', () => {
    const impostor = { listenForOTP: async () => null, isWhatsAppInstalled: async () => true };
    expect(() => {
      WhatsappZeroTapPlatform.instance = impostor as unknown as WhatsappZeroTapPlatform;
    }).toThrow(/must extend/);
    expect(WhatsappZeroTapPlatform.instance).toBe(original);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryMethodChannelHost } from '../method_channel/memory_method_channel';
import { MissingPluginException, PlatformException } from '../method_channel/method_channel';
import { GooglePhoneNumberHint } from '../google_mobile_number/google_mobile_number';
import { installBrowserGoogleMobileNumber } from '../google_mobile_number/browser_google_mobile_number';
import { installMemoryGoogleMobileNumber } from '../google_mobile_number/memory_google_mobile_number';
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
    expect(host.calls).toEqual([{ channel: 'whatsapp_zero_tap', method: 'listenForOTP', args: { timeoutMillis: 600000 } }]);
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

describe('phone-number hint channel', () => {
  it('answers the chosen number or none', async () => {
    for (const answer of ['+91 98765 43210', null]) {
      const host = new MemoryMethodChannelHost();
      installMemoryGoogleMobileNumber(host, answer);
      expect(await new GooglePhoneNumberHint(() => host).getMobileNumber()).toBe(answer);
      expect(host.calls[0]).toMatchObject({ channel: 'google_mobile_number', method: 'getMobileNumber' });
    }
  });

  it('prints a channel error to the debug console and rethrows it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const host = new MemoryMethodChannelHost();
    installBrowserGoogleMobileNumber(host);
    const failure = await new GooglePhoneNumberHint(() => host).getMobileNumber().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('unavailable');
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error occured in getMobileNumber: /));
    debug.mockRestore();
  });

  it('fails as a missing plugin where no side answers the channel', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const hint = new GooglePhoneNumberHint(() => new MemoryMethodChannelHost());
    await expect(hint.getMobileNumber()).rejects.toBeInstanceOf(MissingPluginException);
    vi.restoreAllMocks();
  });
});

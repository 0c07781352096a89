import { describe, expect, it } from 'vitest';
import { MemoryMethodChannelHost } from '../method_channel/memory_method_channel';
import { MissingPluginException, PlatformException } from '../method_channel/method_channel';
import { GooglePhoneNumberHint } from './google_mobile_number';
import { installBrowserGoogleMobileNumber } from './browser_google_mobile_number';
import { installMemoryGoogleMobileNumber } from './memory_google_mobile_number';

describe('phone-number hint channel', () => {
  it('answers the chosen number or none', async () => {
    for (const answer of ['+91 98765 43210', null]) {
      const host = new MemoryMethodChannelHost();
      installMemoryGoogleMobileNumber(host, answer);
      expect(await new GooglePhoneNumberHint(() => host).getMobileNumber()).toBe(answer);
      expect(host.calls[0]).toMatchObject({ channel: 'google_mobile_number', method: 'getMobileNumber' });
    }
  });

  it('rethrows a channel error', async () => {
    const host = new MemoryMethodChannelHost();
    installBrowserGoogleMobileNumber(host);
    const failure = await new GooglePhoneNumberHint(() => host).getMobileNumber().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe('unavailable');
  });

  it('fails as a missing plugin where no side answers the channel', async () => {
    const hint = new GooglePhoneNumberHint(() => new MemoryMethodChannelHost());
    await expect(hint.getMobileNumber()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

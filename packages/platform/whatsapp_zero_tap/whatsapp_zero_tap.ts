import { locator } from '../service_locator/service_locator';
import { MethodChannel, methodChannelHostToken, type MethodChannelHost } from '../method_channel/method_channel';

export const WHATSAPP_ZERO_TAP_CHANNEL = 'whatsapp_zero_tap';

const PLATFORM_TOKEN = Object.freeze({});

/**
 * The replaceable platform side of WhatsApp zero-tap. Replacements must extend this class: the
 * token it stamps on every instance is what `instance` checks.
 */
export abstract class WhatsappZeroTapPlatform {
  private readonly platformToken: object = PLATFORM_TOKEN;

  static get instance(): WhatsappZeroTapPlatform {
    return locator.getOrCreate(WhatsappZeroTapPlatform, () => new MethodChannelWhatsappZeroTap());
  }

  static set instance(platform: WhatsappZeroTapPlatform) {
    if ((platform as unknown as { platformToken?: unknown }).platformToken !== PLATFORM_TOKEN) {
      throw new Error('A WhatsappZeroTapPlatform replacement must extend WhatsappZeroTapPlatform');
    }
    locator.registerSingleton(WhatsappZeroTapPlatform, platform);
  }

  /** The one-time code WhatsApp delivered within the time-out, or null. */
  abstract listenForOTP(timeoutMs: number): Promise<string | null>;
  abstract isWhatsAppInstalled(): Promise<boolean>;
}

function defaultHost(): MethodChannelHost {
  return locator.get(methodChannelHostToken);
}

export class MethodChannelWhatsappZeroTap extends WhatsappZeroTapPlatform {
  readonly channel: MethodChannel;

  constructor(host: () => MethodChannelHost = defaultHost) {
    super();
    this.channel = new MethodChannel(WHATSAPP_ZERO_TAP_CHANNEL, host);
  }

  listenForOTP(timeoutMs: number): Promise<string | null> {
    return this.channel.invokeMethod<string>('listenForOTP', { timeoutMillis: Math.trunc(timeoutMs) });
  }

  async isWhatsAppInstalled(): Promise<boolean> {
    const answer = await this.channel.invokeMethod<unknown>('isWhatsAppInstalled');
    if (typeof answer !== 'boolean') throw new TypeError(`isWhatsAppInstalled answered ${String(answer)}, not a bool`);
    return answer;
  }
}

/** What the app calls; it forwards to the current platform side and keeps nothing. */
export const WhatsappZeroTap = {
  listenForOTP(timeoutMs: number): Promise<string | null> {
    return WhatsappZeroTapPlatform.instance.listenForOTP(timeoutMs);
  },
  isWhatsAppInstalled(): Promise<boolean> {
    return WhatsappZeroTapPlatform.instance.isWhatsAppInstalled();
  },
};

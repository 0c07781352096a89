import { locator } from '../service_locator/service_locator';

const PLATFORM_TOKEN = Object.freeze({});

/**
 * The replaceable platform side of WhatsApp zero-tap. Replacements must extend this class: the
 * token it stamps on every instance is what `instance` checks.
 */
export abstract class WhatsappZeroTapPlatform {
  private readonly platformToken: object = PLATFORM_TOKEN;

  static get instance(): WhatsappZeroTapPlatform {
    return locator.getOrCreate(WhatsappZeroTapPlatform, () => new BrowserWhatsappZeroTap());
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

/**
 * The platform side a browser has: a web page can neither read WhatsApp's messages nor see which apps
 * are installed, so WhatsApp is absent and no code arrives.
 */
export class BrowserWhatsappZeroTap extends WhatsappZeroTapPlatform {
  async listenForOTP(_timeoutMs: number): Promise<string | null> {
    return null;
  }

  async isWhatsAppInstalled(): Promise<boolean> {
    return false;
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

/*
 * Answers zero-tap calls from values a test sets, and records each time-out it was given.
 */
import { WhatsappZeroTapPlatform } from './whatsapp_zero_tap';

/** Scripted platform side for tests. */
export class MemoryWhatsappZeroTap extends WhatsappZeroTapPlatform {
  installed: boolean | Error = false;
  otp: string | null | Error = null;
  readonly listenTimeouts: number[] = [];

  async listenForOTP(timeoutMs: number): Promise<string | null> {
    this.listenTimeouts.push(timeoutMs);
    // Thrown inside an async method, the error reaches the caller as a rejected promise, after the
    // time-out was recorded.
    if (this.otp instanceof Error) throw this.otp;
    return this.otp;
  }

  async isWhatsAppInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }
}

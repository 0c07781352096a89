import { LoginType, logger } from '@kavlo/core';
import type { SmsAutofill } from '../sms_autofill/sms_autofill';

export const WHATSAPP_LISTEN_TIMEOUT_MS = 10 * 60_000;
export const SMS_CODE_LENGTH = { minLength: 4, maxLength: 6 } as const;

export type CodeSource = 'sms' | 'whatsapp';

export interface CodeListenerDeps {
  sms: () => SmsAutofill;
  listenWhatsapp: (timeoutMs: number) => Promise<string | null>;
  onCode: (code: string, source: CodeSource) => void;
}

/**
 * The listeners that read an arriving code for the code sheet. One set at a time: starting again
 * replaces the set before it, and a code from a set that was stopped is dropped.
 */
export class CodeListeners {
  private generation = 0;
  private stopSms: (() => void) | null = null;

  constructor(private readonly deps: CodeListenerDeps) {}

  get active(): boolean {
    return this.stopSms !== null;
  }

  start(loginType: LoginType): void {
    this.stop();
    const generation = this.generation;
    const current = () => generation === this.generation;
    if (loginType !== LoginType.otpless) {
      this.stopSms = this.deps.sms().listen(SMS_CODE_LENGTH, (code) => {
        if (current()) this.deps.onCode(code, 'sms');
      });
    }
    this.deps.listenWhatsapp(WHATSAPP_LISTEN_TIMEOUT_MS).then(
      (code) => {
        if (code && current()) this.deps.onCode(code, 'whatsapp');
      },
      (e) => logger.error('Failed to autofill whatsapp otp', e),
    );
  }

  stop(): void {
    this.generation++;
    this.stopSms?.();
    this.stopSms = null;
  }
}

import { logger } from '@kavlo/core';
import { isSmsCode, type SmsAutofill, type SmsCodeRequest } from './sms_autofill';

interface OtpCredentialLike {
  code?: unknown;
}

/**
 * Codes through the browser's one-time-code API where it has one (Chrome on Android, for messages
 * that name this origin). Elsewhere nothing is read here: the code field's "one-time-code" autofill
 * is then the only way a browser offers the code, above the keyboard.
 */
export class BrowserSmsAutofill implements SmsAutofill {
  constructor(private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window) {}

  get supported(): boolean {
    return this.win !== undefined && 'OTPCredential' in this.win && this.win.navigator.credentials !== undefined;
  }

  listen(request: SmsCodeRequest, onCode: (code: string) => void): () => void {
    if (!this.supported) return () => {};
    const controller = new AbortController();
    const credentials = this.win!.navigator.credentials;
    void (async () => {
      while (!controller.signal.aborted) {
        let credential: OtpCredentialLike | null;
        try {
          const options = { otp: { transport: ['sms'] }, signal: controller.signal } as CredentialRequestOptions;
          credential = (await credentials.get(options)) as OtpCredentialLike | null;
        } catch (e) {
          if (!controller.signal.aborted) logger.warn('One-time code not read from SMS', e);
          return;
        }
        if (!credential) return;
        if (isSmsCode(credential.code, request)) onCode(credential.code);
      }
    })();
    return () => controller.abort();
  }
}

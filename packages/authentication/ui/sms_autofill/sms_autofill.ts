import { ServiceToken } from '@kavlo/platform';

export interface SmsCodeRequest {
  minLength: number;
  maxLength: number;
}

/** Reading one-time codes out of arriving text messages. */
export interface SmsAutofill {
  /** Follows the codes of `minLength` to `maxLength` digits that arrive; the answer stops listening. */
  listen(request: SmsCodeRequest, onCode: (code: string) => void): () => void;
}

export const smsAutofillToken = new ServiceToken<SmsAutofill>('SmsAutofill');

export function isSmsCode(code: unknown, { minLength, maxLength }: SmsCodeRequest): code is string {
  return typeof code === 'string' && code.length >= minLength && code.length <= maxLength && /^\d+$/.test(code);
}

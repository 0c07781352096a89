import { GooglePhoneNumberHint, ServiceToken, WhatsappZeroTap, locator } from '@kavlo/platform';
import { getCountryCode, logger } from '@kavlo/core';
import { BrowserSmsAutofill } from '../sms_autofill/browser_sms_autofill';
import type { SmsAutofill } from '../sms_autofill/sms_autofill';

/** What the phone login asks of the device; tests swap any of them. */
export interface PhoneLoginServices {
  detectCountry(): Promise<string>;
  phoneHint(): Promise<string | null>;
  listenWhatsapp(timeoutMs: number): Promise<string | null>;
  smsAutofill(): SmsAutofill;
}

// One listener of arriving messages for every phone sign-in.
let browserSmsAutofill: SmsAutofill | undefined;

const defaults: PhoneLoginServices = {
  detectCountry: () => getCountryCode(),
  phoneHint: () =>
    new GooglePhoneNumberHint().getMobileNumber().catch((e: unknown) => {
      logger.debug(`Error occured in getMobileNumber: ${String(e)}`);
      throw e;
    }),
  listenWhatsapp: (timeoutMs) => WhatsappZeroTap.listenForOTP(timeoutMs),
  smsAutofill: () => (browserSmsAutofill ??= new BrowserSmsAutofill()),
};

const servicesToken = new ServiceToken<PhoneLoginServices>('PhoneLoginServices');

export const phoneLoginServices = {
  get(): PhoneLoginServices {
    return locator.maybeGet(servicesToken) ?? defaults;
  },
  /** Replaces some of them; null goes back to the device's own. */
  configure(next: Partial<PhoneLoginServices> | null): void {
    locator.replace(servicesToken, next ? { ...defaults, ...next } : null);
  },
};

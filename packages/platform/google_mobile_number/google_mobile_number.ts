import { PlatformException } from '../errors/platform_exception';

/** A page cannot read the device's numbers; the form's own autofill still offers saved ones. */
function browserHint(): Promise<string | null> {
  return Promise.reject(new PlatformException('unavailable', 'The phone number hint is not available in a browser'));
}

/** The platform's phone-number hint: the number the user picked from the device, or null. */
export class GooglePhoneNumberHint {
  constructor(private readonly pick: () => Promise<string | null> = browserHint) {}

  getMobileNumber(): Promise<string | null> {
    return this.pick();
  }
}

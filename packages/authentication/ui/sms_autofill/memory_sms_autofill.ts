/*
 * Keeps current listeners in a set and passes a delivered code to those whose request it fits;
 * stopping removes the listener but leaves its request on record.
 */
import { isSmsCode, type SmsAutofill, type SmsCodeRequest } from './sms_autofill';

/** Test double: `deliver` plays an arriving message's code to everyone listening. */
export class MemorySmsAutofill implements SmsAutofill {
  readonly requests: SmsCodeRequest[] = [];
  private readonly listeners = new Set<{ request: SmsCodeRequest; onCode: (code: string) => void }>();

  get listening(): number {
    return this.listeners.size;
  }

  listen(request: SmsCodeRequest, onCode: (code: string) => void): () => void {
    const entry = { request, onCode };
    this.requests.push(request);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  deliver(code: string): void {
    // Loops over a copy, so a listener added by a callback waits for the next code.
    for (const l of [...this.listeners]) if (isSmsCode(code, l.request)) l.onCode(code);
  }
}

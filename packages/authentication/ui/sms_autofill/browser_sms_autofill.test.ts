/*
 * Runs BrowserSmsAutofill against a hand-made window that hands out queued codes, one per request,
 * and records what was asked. Once the queue is empty a request stays pending until its signal
 * aborts, so the listening loop waits instead of spinning. Each test awaits settle before it looks
 * at the results.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSmsAutofill } from './browser_sms_autofill';

/** A window whose one-time-code API answers the queued messages, then waits until aborted. */
function fakeWindow(codes: unknown[], withApi = true) {
  const asked: { transport: string[]; aborted: () => boolean }[] = [];
  const credentials = {
    get(options: { otp: { transport: string[] }; signal: AbortSignal }) {
      asked.push({ transport: options.otp.transport, aborted: () => options.signal.aborted });
      if (codes.length > 0) return Promise.resolve({ code: codes.shift() });
      return new Promise((_resolve, reject) =>
        options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    },
  };
  // The key is left out, not set to undefined, because support is tested with the in operator.
  const win = { navigator: { credentials }, ...(withApi ? { OTPCredential: class {} } : {}) } as unknown as Window;
  return { win, asked };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BrowserSmsAutofill', () => {
  it('reads each arriving code of the asked length until stopped', async () => {
    const { win, asked } = fakeWindow(['1234', '12', '1234567', 'abcd', '654321']);
    const codes: string[] = [];
    const stop = new BrowserSmsAutofill(win).listen({ minLength: 4, maxLength: 6 }, (c) => codes.push(c));
    await settle();
    // Of the five, 12 is too short, 1234567 too long and abcd not digits.
    expect(codes).toEqual(['1234', '654321']);
    expect(asked.every((a) => a.transport.join() === 'sms')).toBe(true);
    stop();
    await settle();
    expect(asked.at(-1)!.aborted()).toBe(true);
    // Five requests took the queued codes and the sixth was pending; aborting it ends the loop
    // without a seventh.
    expect(asked).toHaveLength(6);
  });

  it('listens to nothing where the browser has no one-time-code API', async () => {
    const { win, asked } = fakeWindow(['123456'], false);
    const codes: string[] = [];
    new BrowserSmsAutofill(win).listen({ minLength: 4, maxLength: 6 }, (c) => codes.push(c))();
    await settle();
    expect(asked).toEqual([]);
    expect(codes).toEqual([]);
  });
});

/*
 * Checks what BrowserShare answers for the ways a share or a copy can end, without a real share
 * sheet. Each case passes the constructor a function that returns a plain object in place of the
 * navigator, so `share`, `canShare` and `clipboard` can be present, absent or failing. The table
 * pairs such an object with the expected answer, and the later tests cover text without files and
 * copying.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShare } from './browser_share';

const picture = new File([new Uint8Array([1])], 'kavlo_1.png', { type: 'image/png' });

describe('BrowserShare', () => {
  // `canShare` says yes here, so the share gets past the file check and only the rejection decides
  // the answer.
  const refusedWith = (error: unknown) => ({ share: async () => Promise.reject(error), canShare: () => true });
  // Each way the browser ends a share, by what it throws (a DOMException's name, or a TypeError).
  it.each<[string, object, string]>([
    ['shared', { share: async () => undefined, canShare: () => true }, 'success'],
    ['closed by the person', refusedWith(new DOMException('x', 'AbortError')), 'dismissed'],
    ['refused for want of a gesture or permission', refusedWith(new DOMException('x', 'NotAllowedError')), 'refused'],
    ['files it could not validate', refusedWith(new TypeError('x')), 'filesRefused'],
    ['a target that failed to take the data', refusedWith(new DOMException('x', 'DataError')), 'failed'],
    ['another share still open', refusedWith(new DOMException('x', 'InvalidStateError')), 'failed'],
    ['files canShare turns down', { share: async () => undefined, canShare: () => false }, 'filesRefused'],
    [
      'files canShare throws on',
      {
        // This `share` would succeed, so "filesRefused" shows that `canShare` is asked first and
        // that its throw counts as a no.
        share: async () => undefined,
        canShare: () => {
          throw new DOMException('x', 'NotAllowedError');
        },
      },
      'filesRefused',
    ],
    ['no share sheet at all', {}, 'unavailable'],
  ])('a picture share that is %s answers %s', async (_, nav, result) => {
    expect(await new BrowserShare(() => nav).share({ text: 't', files: [picture] })).toBe(result);
  });

  it('tells text it could not validate as a failed share, not as refused files', async () => {
    expect(await new BrowserShare(() => refusedWith(new TypeError('x'))).share({ text: 't' })).toBe('failed');
  });

  it('passes the subject as the title and shares text without files', async () => {
    const given: unknown[] = [];
    // There is no `canShare` on this object: without files it is not asked, and the share still
    // goes out.
    await new BrowserShare(() => ({ share: async (d: unknown) => void given.push(d) })).share({
      text: 't',
      subject: 's',
    });
    expect(given).toEqual([{ text: 't', title: 's' }]);
  });

  it.each([
    [{ clipboard: { writeText: async () => undefined } }, true],
    [{ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }, false],
    [{}, false],
  ])('copies text: %#', async (nav, copied) => {
    expect(await new BrowserShare(() => nav).copyText('link')).toBe(copied);
  });
});

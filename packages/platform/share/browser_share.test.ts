import { describe, expect, it } from 'vitest';
import { BrowserShare } from './browser_share';

const picture = new File([new Uint8Array([1])], 'kavlo_1.png', { type: 'image/png' });

describe('BrowserShare', () => {
  it.each<[string, object, string]>([
    ['shared', { share: async () => undefined, canShare: () => true }, 'success'],
    [
      'closed by the user',
      { share: async () => Promise.reject(new DOMException('x', 'AbortError')), canShare: () => true },
      'dismissed',
    ],
    [
      'refused for want of a gesture',
      { share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')), canShare: () => true },
      'unavailable',
    ],
    ['files the browser does not take', { share: async () => undefined, canShare: () => false }, 'unavailable'],
    ['no share sheet at all', {}, 'unavailable'],
  ])('a picture share that is %s answers %s', async (_, nav, result) => {
    expect(await new BrowserShare(() => nav).share({ text: 't', files: [picture] })).toBe(result);
  });

  it('passes the subject as the title and shares text without files', async () => {
    const given: unknown[] = [];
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

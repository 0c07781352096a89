/*
 * Pins down the exact URLs the image service builds, and how it gets its settings. The first group
 * builds services directly from fixed settings and compares whole strings, covering size rounding,
 * the choice of height or width, option order and the addresses that pass through unchanged. The
 * second group goes through remote configuration and build variables, which are shared state and
 * are therefore reset after each case. There the checks are on the resulting settings, not on
 * URLs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuildVariables, FirebaseRemoteConfigService } from '@kavlo/core';
import { MemoryRemoteConfigClient } from '@kavlo/platform';
import { DEFAULT_CDN_OPTIONS, ImageCDNService, type CdnOptions } from './image_cdn_service';

const ORIGIN = 'https://img.kavlo.test';
/**
 * Differs from the resize origin's host, so PIC is recognised by the content host and not as a
 * picture on the origin itself.
 */
const HOST = 'media.kavlo.test';
const PIC = `https://${HOST}/posters/p1.jpg`;

function service(options: CdnOptions = DEFAULT_CDN_OPTIONS, defaultDpr = 2): ImageCDNService {
  return new ImageCDNService({ options, defaultDpr, resizeOrigin: ORIGIN, contentHost: HOST });
}

describe('ImageCDNService.getImageUrl', () => {
  // Columns are name, URL, whether to resize, width, options and expected URL. Sizes are
  // multiplied by the ratio, then rounded up to a multiple of 50: 101 at 2 is 202, and trunc((202
  // + 49) / 50) * 50 is 250. Heights use the smaller of the given and default ratio, so 100 at 3
  // becomes 200 while 100 at 1.5 becomes 150. When both are given, height 40 at 2 is 80, rounded
  // to 100, and the width of 300 is ignored.
  it.each([
    ['no resize asked', PIC, false, 100, {}, PIC],
    [
      'a picture outside the content host',
      'https://elsewhere.test/p.jpg',
      true,
      100,
      { resizeHeight: 80 },
      'https://elsewhere.test/p.jpg',
    ],
    ['neither size given', PIC, true, null, {}, PIC],
    ['width 100 at dpr 2', PIC, true, 100, { dpr: 2 }, `${ORIGIN}/cdn-cgi/image/width=200,f=webp,scq=50/${PIC}`],
    [
      'width 101 at dpr 2 rounds up',
      PIC,
      true,
      101,
      { dpr: 2 },
      `${ORIGIN}/cdn-cgi/image/width=250,f=webp,scq=50/${PIC}`,
    ],
    [
      'width without dpr uses the default ratio',
      PIC,
      true,
      120,
      {},
      `${ORIGIN}/cdn-cgi/image/width=250,f=webp,scq=50/${PIC}`,
    ],
    [
      'height is capped at the default ratio',
      PIC,
      true,
      null,
      { dpr: 3, resizeHeight: 100 },
      `${ORIGIN}/cdn-cgi/image/height=200,f=webp,scq=50/${PIC}`,
    ],
    [
      'height under a lower ratio uses that ratio',
      PIC,
      true,
      null,
      { dpr: 1.5, resizeHeight: 100 },
      `${ORIGIN}/cdn-cgi/image/height=150,f=webp,scq=50/${PIC}`,
    ],
    [
      'height wins over width',
      PIC,
      true,
      300,
      { dpr: 2, resizeHeight: 40 },
      `${ORIGIN}/cdn-cgi/image/height=100,f=webp,scq=50/${PIC}`,
    ],
    [
      'a scheme-less picture gets https',
      `${HOST}/a.jpg`,
      true,
      50,
      { dpr: 1 },
      `${ORIGIN}/cdn-cgi/image/width=50,f=webp,scq=50/https://${HOST}/a.jpg`,
    ],
    [
      'an already rewritten URL is rewritten from its last https part',
      `${ORIGIN}/cdn-cgi/image/width=50/${PIC}`,
      true,
      100,
      { dpr: 1 },
      `${ORIGIN}/cdn-cgi/image/width=100,f=webp,scq=50/${PIC}`,
    ],
    ['a plain http picture stays as it is', `http://${HOST}/a.jpg`, true, 100, { dpr: 2 }, `http://${HOST}/a.jpg`],
    [
      "a path on the resize origin's own host",
      '/media/shows/s1.jpg',
      true,
      100,
      { dpr: 2 },
      `${ORIGIN}/cdn-cgi/image/width=200,f=webp,scq=50/media/shows/s1.jpg`,
    ],
    [
      'an address on the resize origin',
      `${ORIGIN}/media/shows/s1.jpg`,
      true,
      100,
      { dpr: 1 },
      `${ORIGIN}/cdn-cgi/image/width=100,f=webp,scq=50/media/shows/s1.jpg`,
    ],
    [
      'an own picture already resized is resized from its source',
      `${ORIGIN}/cdn-cgi/image/width=50/media/shows/s1.jpg`,
      true,
      100,
      { dpr: 1 },
      `${ORIGIN}/cdn-cgi/image/width=100,f=webp,scq=50/media/shows/s1.jpg`,
    ],
    ['a protocol-relative address is left as it is', '//else.test/a.jpg', true, 100, { dpr: 1 }, '//else.test/a.jpg'],
  ] as const)('%s', (_name, url, needsResize, width, opts, expected) => {
    expect(service().getImageUrl(url, needsResize, width, opts)).toBe(expected);
  });

  // No options means no comma after the size; otherwise they follow in the object's own key order,
  // so reordering the keys would change the URL.
  it.each([
    [{}, `${ORIGIN}/cdn-cgi/image/width=200/${PIC}`],
    [{ q: 80, fit: 'cover', sharpen: true }, `${ORIGIN}/cdn-cgi/image/width=200,q=80,fit=cover,sharpen=true/${PIC}`],
  ])('options %j follow the size part in order', (options, expected) => {
    expect(service(options).getImageUrl(PIC, true, 100, { dpr: 2 })).toBe(expected);
  });

  it('rewrites nothing while the resize origin is unset, and only own pictures without a content host', () => {
    const off = new ImageCDNService({
      options: DEFAULT_CDN_OPTIONS,
      defaultDpr: 2,
      resizeOrigin: '',
      contentHost: HOST,
    });
    // An empty origin returns the URL before its host or path is looked at, so even a path on the
    // page comes back unchanged.
    expect(off.getImageUrl(PIC, true, 100, { dpr: 2 })).toBe(PIC);
    expect(off.getImageUrl('/media/a.jpg', true, 100, { dpr: 2 })).toBe('/media/a.jpg');
    const own = new ImageCDNService({ options: {}, defaultDpr: 2, resizeOrigin: ORIGIN, contentHost: '' });
    // PIC is not on the resize origin, and with no content host to match it is left alone; the
    // path below needs only the origin.
    expect(own.getImageUrl(PIC, true, 100, { dpr: 2 })).toBe(PIC);
    expect(own.getImageUrl('/media/a.jpg', true, 100, { dpr: 2 })).toBe(
      `${ORIGIN}/cdn-cgi/image/width=200/media/a.jpg`,
    );
  });
});

describe('ImageCDNService.fromConfig', () => {
  // Both are shared across cases, so what one sets would otherwise reach the next.
  afterEach(() => {
    BuildVariables.reset();
    FirebaseRemoteConfigService.instance = null;
  });

  // The order matters: remote values are staged and activated, and the build variables set, before
  // fromConfig runs, because it reads them all at once into fixed settings.
  async function configured(remote: Record<string, string>): Promise<ImageCDNService> {
    const client = new MemoryRemoteConfigClient();
    client.setFetched(remote);
    await client.setDefaults(FirebaseRemoteConfigService.defaultConfig);
    await client.activate();
    BuildVariables.init({ imageResizeOrigin: ORIGIN, imageContentHost: HOST });
    // Handing over the config keeps fromConfig from looking up the app's registered remote
    // settings, which this test does not set up.
    return ImageCDNService.fromConfig(new FirebaseRemoteConfigService(client));
  }

  // `[1,2]` is valid JSON but an array, and `{oops` does not parse; both end in the default
  // options. A ratio of 0 fails the `dpr > 0` check and becomes 2, since it would otherwise ask
  // for zero-sized pictures.
  it.each([
    ['the in-app defaults', {}, DEFAULT_CDN_OPTIONS, 2],
    ['remote values', { cloudflareOptions: '{"q":70}', reelsDefaultDPR: '3' }, { q: 70 }, 3],
    ['options that are not an object fall back', { cloudflareOptions: '[1,2]' }, DEFAULT_CDN_OPTIONS, 2],
    ['options that are not JSON fall back', { cloudflareOptions: '{oops' }, DEFAULT_CDN_OPTIONS, 2],
    ['a ratio of zero falls back', { reelsDefaultDPR: '0' }, DEFAULT_CDN_OPTIONS, 2],
  ])('reads %s', async (_name, remote, options, dpr) => {
    const cdn = await configured(remote);
    // Compared by content, because the fallback is a fresh copy of the defaults and not the same
    // object.
    expect(cdn.options).toEqual(options);
    expect(cdn.defaultDpr).toBe(dpr);
    expect(cdn.settings.resizeOrigin).toBe(ORIGIN);
  });
});

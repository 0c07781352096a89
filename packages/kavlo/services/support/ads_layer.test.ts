/*
 * Pins the exact addresses the house ad pictures are asked from, for one fixed screen and resizer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CDN_OPTIONS, ImageCDNService, setScreenSize } from '@kavlo/component_library';
import { houseCreatives } from './ads_layer';

// Both settings outlive a case, so they are cleared for the next one.
afterEach(() => {
  setScreenSize(null);
  ImageCDNService.instance = null;
});

describe('the house interstitials', () => {
  it('ask their posters at the size the episode pages draw them, never the full-size file', () => {
    ImageCDNService.instance = new ImageCDNService({
      options: DEFAULT_CDN_OPTIONS,
      defaultDpr: 2,
      resizeOrigin: 'https://img.kavlo.test',
      contentHost: '',
    });
    // Has to come before `houseCreatives()`, which works out the addresses when it is called.
    setScreenSize({ width: 402, height: 852, devicePixelRatio: 3 });
    expect(houseCreatives().map((c) => c.url)).toEqual([
      'https://img.kavlo.test/cdn-cgi/image/width=850,f=webp,scq=50/media/posters/clip03.jpg',
      'https://img.kavlo.test/cdn-cgi/image/width=850,f=webp,scq=50/media/posters/clip07.jpg',
    ]);
  });
});

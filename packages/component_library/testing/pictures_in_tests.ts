import { afterEach, beforeEach } from 'vitest';
import { DEFAULT_CDN_OPTIONS, ImageCDNService } from '../image/image_cdn_service';
import { ImageMemoryCache } from '../image/image_memory_cache';

export const TEST_PICTURE_HOST = 'media.kavlo.test';
export const TEST_RESIZE_ORIGIN = 'https://img.kavlo.test';

/** Picture addresses resized by a test origin and an empty memory cache, fresh around each test of the file. */
export function picturesPerTest(): void {
  beforeEach(() => {
    ImageCDNService.instance = new ImageCDNService({
      options: DEFAULT_CDN_OPTIONS,
      defaultDpr: 2,
      resizeOrigin: TEST_RESIZE_ORIGIN,
      contentHost: TEST_PICTURE_HOST,
    });
    ImageMemoryCache.instance = new ImageMemoryCache(async () => null);
  });
  afterEach(() => {
    ImageCDNService.instance = null;
    ImageMemoryCache.instance = null;
  });
}

import { locator } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';

/** A download that has not finished by then is given up. */
export const IMAGE_TIMEOUT_MS = 30_000;
const MAX_ENTRIES = 300;

/** Loads and decodes one picture; rejects with a `LumoException`. */
export type ImageLoader = (url: string) => Promise<HTMLImageElement | null>;

export const browserImageLoader: ImageLoader = (url) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    const timer = setTimeout(() => {
      img.src = '';
      reject(new LumoException('Timeout', LumoExceptionType.timeout));
    }, IMAGE_TIMEOUT_MS);
    img.onload = () => {
      clearTimeout(timer);
      const decoded = typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve();
      void decoded.then(() => resolve(img));
    };
    img.onerror = () => {
      clearTimeout(timer);
      reject(LumoException.fromError(url, new Error('Image failed to load'), { source: 'LumoImageProvider' }));
    };
    img.src = url;
  });

function standaloneCopy(img: HTMLImageElement): HTMLImageElement {
  const copy = new Image();
  copy.decoding = 'async';
  copy.src = img.currentSrc || img.src;
  return copy;
}

/**
 * The pictures this page has already decoded, so a picture shown again appears at once. Bytes are
 * kept by the browser's HTTP cache; this keeps the decoded pictures of the most recent URLs.
 */
export class ImageMemoryCache {
  private readonly decoded = new Map<string, HTMLImageElement | null>();
  private readonly inflight = new Map<string, Promise<void>>();

  constructor(
    private readonly loader: ImageLoader = browserImageLoader,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  static get instance(): ImageMemoryCache {
    return locator.getOrCreate(ImageMemoryCache, () => new ImageMemoryCache());
  }

  static set instance(cache: ImageMemoryCache | null) {
    locator.replace(ImageMemoryCache, cache);
  }

  has(url: string): boolean {
    if (!this.decoded.has(url)) return false;
    const img = this.decoded.get(url)!;
    this.decoded.delete(url);
    this.decoded.set(url, img);
    return true;
  }

  /**
   * Records a picture that an on-screen element has finished loading. The element itself is not
   * kept: once its screen is taken down it would hold that whole screen's tree; a copy of its own
   * keeps the decoded picture instead.
   */
  remember(url: string, img: HTMLImageElement | null = null): void {
    this.decoded.delete(url);
    this.decoded.set(url, img?.parentNode ? standaloneCopy(img) : img);
    while (this.decoded.size > this.maxEntries) this.decoded.delete(this.decoded.keys().next().value!);
  }

  /** The decoded picture kept for `url`: null when only its address is known, undefined when not kept. */
  kept(url: string): HTMLImageElement | null | undefined {
    return this.decoded.get(url);
  }

  /**
   * Lets the decoded pictures of `urls` go, with a load of one still on its way: what a screen kept
   * for its own pages goes with it, so a long session holds no picture (a node each) per page it passed.
   */
  forget(urls: Iterable<string>): void {
    for (const url of urls) {
      this.decoded.delete(url);
      this.inflight.delete(url);
    }
  }

  /** Loads a picture once however many ask at the same time. */
  load(url: string): Promise<void> {
    if (this.has(url)) return Promise.resolve();
    let pending = this.inflight.get(url);
    if (!pending) {
      const asked: Promise<void> = this.loader(url)
        .then((img) => {
          if (this.inflight.get(url) === asked) this.remember(url, img);
        })
        .finally(() => {
          if (this.inflight.get(url) === asked) this.inflight.delete(url);
        });
      pending = asked;
      this.inflight.set(url, pending);
    }
    return pending;
  }
}

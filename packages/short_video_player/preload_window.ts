import type { Clock, VideoEngine } from '@kavlo/platform';
import type { Logger } from '@kavlo/lumo_video_player';
import { md5Hex } from './md5_hex';

/** Bytes of a page's video loaded ahead of the user reaching it. */
export const PRELOAD_SIZE_BYTES = 5 * 1024 * 1024;

export interface PreloadWindowHost {
  engine: VideoEngine;
  logger: Logger;
  clock: Clock;
  pageCount(): number;
  urlForIndex(index: number): string;
  initialPage(): number;
  isMounted(): boolean;
}

/**
 * Starts loading the page after the current one, under the cache key its player will use. Each
 * page is preloaded once per pager, unless its task fails or is cancelled.
 */
export class PreloadWindow {
  readonly preloadedIndexes = new Set<number>();

  constructor(private readonly host: PreloadWindowHost) {}

  async setPreloadPlaylist({ centerIndex }: { centerIndex?: number } = {}): Promise<void> {
    const { host } = this;
    const count = host.pageCount();
    if (count === 0) return;
    const c = centerIndex ?? host.initialPage();
    const last = count - 1;
    const low = Math.min(Math.max(c - 1, 0), last);
    const high = Math.min(Math.max(c + 1, 0), last);
    host.logger.debug(`TTF -- setPreloadPlaylist: currentIndex=${c}, range=[${low}, ${high}]`);
    for (let i = low; i <= high; i++) {
      if (i <= c) continue;
      const url = host.urlForIndex(i);
      if (url === '') continue;
      host.clock.setTimeout(() => {
        if (host.isMounted()) queueMicrotask(() => this.preloadIndex(url, i));
      }, 0);
    }
  }

  preloadIndex(url: string, index: number): void {
    if (url === '') return;
    const { logger, engine } = this.host;
    if (this.preloadedIndexes.has(index)) {
      logger.debug(`TTF -- Video ${index} already preloaded, skipping`);
      return;
    }
    const key = md5Hex(url);
    // Marked before the start so that an end reported during it cannot be overwritten.
    this.preloadedIndexes.add(index);
    try {
      engine.addPreloadTask(
        { source: { url, cacheKey: key }, preloadSize: PRELOAD_SIZE_BYTES, priority: 0 },
        {
          onDidEnd: (info, error) => {
            if (error) {
              logger.debug(`TTF -- Preload FAILED for index ${index}: ${error.msg}`);
              this.preloadedIndexes.delete(index);
            } else {
              logger.debug(`TTF -- Preload SUCCESS for index ${index}: ${info ? JSON.stringify(info) : null}`);
            }
          },
          onCancel: () => {
            logger.debug(`TTF -- Preload CANCELLED for index ${index}`);
            this.preloadedIndexes.delete(index);
          },
        },
      );
      logger.debug(`TTF -- Explicit preload STARTED for index ${index}, URL: ${url}, MD5: ${key}`);
    } catch (e) {
      this.preloadedIndexes.delete(index);
      logger.debug(`TTF -- Error in explicit preload for index ${index}: ${e}`);
    }
  }
}

import { logger } from '@kavlo/core';

export interface VodSdkConfig {
  appId: string;
  appName: string;
  channel: string;
  cachePath: string;
  maxCacheSizeBytes: number;
}

/** The video SDK's start-up calls. */
export interface VodSdk {
  setLogListener(listener: (level: number, text: string) => void): void;
  start(config: VodSdkConfig): Promise<void>;
  setCurrentUserUniqueId(id: string | null): Promise<void>;
  clearAllStrategies(): Promise<void>;
}

export const VOD_APP_ID = 'kavlo-web-vod-1';
export const VOD_CACHE_BYTES = 314_572_800;

/**
 * The browser plays through the video layer over HTML5 video and hls.js, which needs no start-up:
 * media bytes live in the browser's HTTP cache, whose size the page does not set.
 */
export class BrowserVodSdk implements VodSdk {
  config: VodSdkConfig | null = null;
  userId: string | null = null;

  setLogListener(_listener: (level: number, text: string) => void): void {}

  async start(config: VodSdkConfig): Promise<void> {
    this.config = config;
  }

  async setCurrentUserUniqueId(id: string | null): Promise<void> {
    this.userId = id;
  }

  async clearAllStrategies(): Promise<void> {}
}

/** Starts the video SDK; each call is started without waiting for the one before. */
export async function initVodSdk(sdk: VodSdk, currentUserId: string | null): Promise<void> {
  sdk.setLogListener((_level, text) => logger.debug(text));
  const calls = [
    sdk.start({
      appId: VOD_APP_ID,
      appName: 'kavlo',
      channel: 'Kavlo',
      cachePath: '',
      maxCacheSizeBytes: VOD_CACHE_BYTES,
    }),
    sdk.setCurrentUserUniqueId(currentUserId),
    sdk.clearAllStrategies(),
  ];
  await Promise.all(calls);
}

import { LumoCachedImage } from '@kavlo/component_library';
import { logger } from '@kavlo/core';
import { codeOnDemand } from '@kavlo/platform';
import type { OnDemandVideoServices, PosterServices } from '@kavlo/video_services';

/** What home's posters draw with before the rest of the video services' code is in. */
export const appPosterServices: PosterServices = {
  logger: {
    debug: (m) => logger.debug(m),
    info: (m) => logger.info(m),
    warning: (m) => logger.warn(m),
    error: (m, e, stack) => logger.error(m, e, stack ?? null),
  },
  cachedImage: ({ url, fit, width, height, cacheWidth, borderRadius }) => (
    <LumoCachedImage
      url={url}
      fit={fit === 'cover' ? 'cover' : 'contain'}
      width={width ?? '100%'}
      height={fit === 'fitWidth' ? 'auto' : (height ?? '100%')}
      needsResize={cacheWidth !== undefined}
      resizeWidth={cacheWidth ?? null}
      style={borderRadius ? { borderRadius } : undefined}
    />
  ),
};

/**
 * The app's video services. Past the posters their code loads after the first screen, and every
 * lazy screen waits for it, so only a card's player can ask before it is in (its poster stays).
 */
export const appVideoSource: OnDemandVideoServices = {
  ...appPosterServices,
  code: codeOnDemand(() => import('./app_video_services').then((m) => m.appVideoServices())),
};

export const prefetchAppVideoCode = (): Promise<unknown> =>
  import('./app_video_services').then((m) => m.prefetchAppVideoCode());

import { AnalyticsService, type AnalyticsEvent } from '@kavlo/analytics';
import { LumoCachedImage, LumoTouchable, showSnackbar } from '@kavlo/component_library';
import { logger } from '@kavlo/core';
import { ServiceToken, locator } from '@kavlo/platform';
import { browserVideoServices, type VideoServices } from '@kavlo/lumo_video_player';

const APP_VIDEO_SERVICES = new ServiceToken<VideoServices>('AppVideoServices');

/** The video components' seams filled with the app's logger, snack bar, image cache, touchable and analytics. */
export function appVideoServices(): VideoServices {
  return locator.getOrCreate(APP_VIDEO_SERVICES, buildVideoServices);
}

function buildVideoServices(): VideoServices {
  return {
    ...browserVideoServices(),
    logger: {
      debug: (m) => logger.debug(m),
      info: (m) => logger.info(m),
      warning: (m) => logger.warn(m),
      error: (m, e, stack) => logger.error(m, e, stack ?? null),
    },
    showSnackbar: (message, options) => showSnackbar(message, { showToast: options?.showToast ?? false }),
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
    touchable: ({ onTap, eventName, hapticFeedback, pressScaling, label, children }) => (
      <LumoTouchable
        name={eventName as AnalyticsEvent}
        onTap={onTap}
        hapticFeedback={hapticFeedback ?? false}
        scaleOnPress={pressScaling ?? false}
        semanticsLabel={label ?? null}
      >
        {children}
      </LumoTouchable>
    ),
    logEvent: (name, properties) => {
      void AnalyticsService.instanceIfCreated?.logNamedEvent(name, properties);
    },
  };
}

/*
 * Builds the app's video services by laying the poster services and the app's own snack bar,
 * touchable and event logging over the browser defaults. The result is made on the first request
 * and kept in the locator under one token, so callers and the prefetch work on the same object.
 */
import { type AnalyticsEvent } from '@kavlo/analytics';
import { LumoTouchable, showSnackbar, appAnalytics } from '@kavlo/component_library';
import { ServiceToken, locator } from '@kavlo/platform';
import { browserVideoServices, prefetchVideoCode, type VideoServices } from '@kavlo/video_services';
import { appPosterServices } from './app_video_source';
import { appServices } from '../services/app_services';

const APP_VIDEO_SERVICES = new ServiceToken<VideoServices>('AppVideoServices');

/** The video components' seams filled with the app's logger, snack bar, image cache, touchable and analytics. */
export function appVideoServices(): VideoServices {
  return locator.getOrCreate(APP_VIDEO_SERVICES, buildVideoServices);
}

function buildVideoServices(): VideoServices {
  // Order matters: a later entry replaces an earlier one of the same name, so the app's logger and
  // image win over the browser's.
  return {
    ...browserVideoServices(),
    ...appPosterServices,
    // The main context is read at each message, not when the services are built.
    showSnackbar: (message, options) =>
      showSnackbar(message, { context: appServices.mainContext(), showToast: options?.showToast ?? false }),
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
    // Not awaited, so playback never waits for logging.
    logEvent: (name, properties) => {
      void appAnalytics.service().logNamedEvent(name, properties);
    },
  };
}

/** Fetches the code the video services load on first use. */
export const prefetchAppVideoCode = (): Promise<unknown> => prefetchVideoCode(appVideoServices());

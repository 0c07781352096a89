import { use, useContext, useState, type ReactNode } from 'react';
import {
  BrowserAppLifecycle,
  BrowserWakeLock,
  OnDemandPictureInPicture,
  OnDemandVideoEngine,
  onDemandBrowserPictureInPicture,
  onDemandBrowserVideoEngine,
  clock as systemClock,
  locator,
  ServiceToken,
  type OnDemand,
} from '@kavlo/platform';
import { coreLogger } from './logger';
import { VideoServicesContext, plainCachedImage, type TouchableProps, type VideoServices } from './video_services';

function PlainTouchable({ onTap, eventName, hapticFeedback, pressScaling, label, children }: TouchableProps) {
  const [pressed, setPressed] = useState(false);
  const services = useVideoServices();
  return (
    <button
      type="button"
      aria-label={label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        if (hapticFeedback) globalThis.navigator?.vibrate?.(10);
        services.logEvent?.('touchEvent', { name: eventName });
        onTap();
      }}
      style={{
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        color: 'inherit',
        transform: pressScaling && pressed ? 'scale(0.9)' : 'none',
        transition: 'transform 200ms',
      }}
    >
      {children}
    </button>
  );
}

/** The stand-in image and touchable, for services built by hand (tests, the app before the UI kit). */
export const plainVideoWidgets = {
  cachedImage: plainCachedImage,
  touchable: (props: TouchableProps): ReactNode => <PlainTouchable {...props} />,
};

const browserDefaultsToken = new ServiceToken<VideoServices>('BrowserVideoServices');

/** Browser facilities with stand-ins for the seams the app wires (logger, snack bar, image, touchable). */
export function browserVideoServices(): VideoServices {
  return locator.getOrCreate(browserDefaultsToken, () => ({
    engine: onDemandBrowserVideoEngine(),
    lifecycle: new BrowserAppLifecycle(),
    wakeLock: new BrowserWakeLock(),
    pip: onDemandBrowserPictureInPicture(),
    clock: systemClock.get(),
    logger: coreLogger,
    showSnackbar: (message) => coreLogger.info(message),
    ...plainVideoWidgets,
    logEvent: null,
  }));
}

/** Fetches the engine's and picture in picture's code ahead of their first use, where they come on demand. */
export function prefetchVideoCode(services: VideoServices = browserVideoServices()): Promise<unknown> {
  const { engine, pip } = services;
  return Promise.all([
    engine instanceof OnDemandVideoEngine && engine.load(),
    pip instanceof OnDemandPictureInPicture && pip.load(),
  ]);
}

const whenIn = new WeakMap<OnDemand<VideoServices>, Promise<VideoServices>>();

/** Settles once the code is in; a failed load (offline) is tried again when the browser is back online. */
function servicesWhenIn(code: OnDemand<VideoServices>): Promise<VideoServices> {
  let settled = whenIn.get(code);
  if (!settled) {
    settled = new Promise((resolve) => code.step(resolve));
    whenIn.set(code, settled);
  }
  return settled;
}

/** The whole services; where their code loads on demand, the caller suspends until it is in. */
export function useVideoServices(): VideoServices {
  const source = useContext(VideoServicesContext);
  if (!source) return browserVideoServices();
  if (!('code' in source)) return source;
  return source.code.ready ?? use(servicesWhenIn(source.code));
}

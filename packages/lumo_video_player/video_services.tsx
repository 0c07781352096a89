import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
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
  type AppLifecycle,
  type Clock,
  type PictureInPictureFacility,
  type VideoEngine,
  type WakeLock,
} from '@kavlo/platform';
import { coreLogger, type Logger } from './logger';

export interface CachedImageProps {
  url: string;
  fit: 'cover' | 'fitWidth';
  width?: number;
  height?: number;
  /** Decode width, in logical pixels. */
  cacheWidth?: number;
  borderRadius?: number;
}

export interface TouchableProps {
  onTap: () => void;
  /** Touch-event name logged on tap. */
  eventName: string;
  hapticFeedback?: boolean;
  pressScaling?: boolean;
  label?: string;
  children?: ReactNode;
}

export interface SnackbarOptions {
  showToast?: boolean;
}

/** What the video components take from the platform and from the subsystems above them. */
export interface VideoServices {
  engine: VideoEngine;
  lifecycle: AppLifecycle;
  wakeLock: WakeLock;
  pip: PictureInPictureFacility;
  clock: Clock;
  logger: Logger;
  showSnackbar: (message: string, options?: SnackbarOptions) => void;
  /** A network image through the shared image cache. */
  cachedImage: (props: CachedImageProps) => ReactNode;
  /** A tappable wrapper that logs its touch event. */
  touchable: (props: TouchableProps) => ReactNode;
  /** Analytics delivery of a named event; null while there is no analytics service. */
  logEvent: ((name: string, properties: Record<string, unknown>) => void) | null;
}

function PlainImage({ url, fit, width, height, borderRadius }: CachedImageProps) {
  const style: CSSProperties = {
    width: width ?? '100%',
    height: fit === 'fitWidth' ? 'auto' : (height ?? '100%'),
    objectFit: fit === 'cover' ? 'cover' : 'contain',
    borderRadius,
    display: 'block',
  };
  return <img src={url} alt="" style={style} />;
}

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
    cachedImage: (props) => <PlainImage {...props} />,
    touchable: (props) => <PlainTouchable {...props} />,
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

/** The stand-in image and touchable, for services built by hand (tests, the app before the UI kit). */
export const plainVideoWidgets = {
  cachedImage: (props: CachedImageProps): ReactNode => <PlainImage {...props} />,
  touchable: (props: TouchableProps): ReactNode => <PlainTouchable {...props} />,
};

const VideoServicesContext = createContext<VideoServices | null>(null);

export function VideoServicesProvider({ value, children }: { value: VideoServices; children?: ReactNode }) {
  return <VideoServicesContext.Provider value={value}>{children}</VideoServicesContext.Provider>;
}

export function useVideoServices(): VideoServices {
  return useContext(VideoServicesContext) ?? browserVideoServices();
}

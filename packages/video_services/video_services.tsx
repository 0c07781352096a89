import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import type { AppLifecycle, Clock, OnDemand, PictureInPictureFacility, VideoEngine, WakeLock } from '@kavlo/platform';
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

/** What a card's poster draws with. */
export type PosterServices = Pick<VideoServices, 'cachedImage' | 'logger'>;

/**
 * Video services whose code loads on first use: posters draw with the seams given here meanwhile,
 * and whatever reads the whole services waits for the code.
 */
export interface OnDemandVideoServices extends PosterServices {
  readonly code: OnDemand<VideoServices>;
}

export type VideoServicesSource = VideoServices | OnDemandVideoServices;

export const VideoServicesContext = createContext<VideoServicesSource | null>(null);

export function VideoServicesProvider({ value, children }: { value: VideoServicesSource; children?: ReactNode }) {
  return <VideoServicesContext.Provider value={value}>{children}</VideoServicesContext.Provider>;
}

/** The stand-in network image, for services built without the app's image cache. */
export const plainCachedImage = (props: CachedImageProps): ReactNode => <PlainImage {...props} />;

const plainPoster: PosterServices = { cachedImage: plainCachedImage, logger: coreLogger };

/** The seams a poster draws with, there before the rest of the services' code. */
export function usePosterServices(): PosterServices {
  return useContext(VideoServicesContext) ?? plainPoster;
}

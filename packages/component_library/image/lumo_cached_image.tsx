import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  DEVICE_OFFLINE_TITLE,
  LumoException,
  LumoExceptionType,
  SERVICE_UNREACHED_TITLE,
  deviceOffline,
  logger,
  reachOf,
} from '@kavlo/core';
import { onlineWatch, serviceReach } from '@kavlo/platform';
import { useAnalytics } from '../analytics_bridge/analytics_bridge';
import { useAnalyticsScope } from '../analytics_bridge/analytics_scope';
import { ImagePlaceholder } from '../controls/image_placeholder';
import { currentScreen } from '../theme/design_units';
import { useImageLoading, type ImageLoading } from './image_loading';
import { IMAGE_TIMEOUT_MS } from './image_memory_cache';
import { registeredPictures, usePictures, type Pictures } from './pictures';
import { LumoLayout } from '../theme/layout';
import { LumoPalette } from '../theme/colors';
import { LumoFontSize } from '../theme/typography';

const HTTPS = 'https://';

/** True when the URL has nothing after its last "https://": nothing to load. */
export function isEmptyImageUrl(url: string): boolean {
  const at = url.lastIndexOf(HTTPS);
  return (at < 0 ? url : url.slice(at + HTTPS.length)).trim() === '';
}

/** "Type: text" of a load error, as analytics gets it. */
export function loadErrorText(error: unknown): string {
  const type = error instanceof Error ? error.name || error.constructor.name : typeof error;
  return error instanceof Error ? `${type}: ${error.toString()}` : `${type}: ${type}`;
}

/**
 * Why a picture is not shown, as of now: the device off line or the service out of reach (both asked
 * again by themselves once back), too slow, or the picture itself missing or broken. An <img> says
 * nothing of why it failed, so what the page knows of the network decides.
 */
export type ImageFailure = 'offline' | 'unreached' | 'timeout' | 'broken';

export function imageFailureOf(
  error: unknown,
  offline: boolean = deviceOffline(),
  serviceOut: boolean = serviceReach.isOut(),
): ImageFailure {
  const reach = reachOf(offline, !serviceOut);
  if (reach !== 'answered') return reach;
  return error instanceof LumoException && error.lumoExceptionType === LumoExceptionType.timeout ? 'timeout' : 'broken';
}

export const IMAGE_FAILURE_TEXT: Record<ImageFailure, string> = {
  offline: DEVICE_OFFLINE_TITLE,
  unreached: SERVICE_UNREACHED_TITLE,
  timeout: 'The picture is taking too long',
  broken: 'Error while loading image',
};

/** The words for a picture that failed, told as of now. */
export function imageFailureText(error: unknown): string {
  return IMAGE_FAILURE_TEXT[imageFailureOf(error)];
}

export function ImageErrorWidget({ error }: { error?: unknown }) {
  return (
    <div style={styles.error}>
      <span style={styles.errorText}>{imageFailureText(error)}</span>
    </div>
  );
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface LumoCachedImageProps {
  url: string;
  dpr?: number | null;
  needsResize?: boolean;
  /** Logical pixels the picture is shown at; the CDN is asked for these times the pixel ratio. */
  resizeWidth?: number | null;
  resizeHeight?: number | null;
  placeholder?: () => ReactNode;
  errorBuilder?: (error: unknown) => ReactNode;
  fadeInDuration?: number;
  fit?: ImageFit;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** CSS object-position; centred by default. */
  alignment?: string;
  style?: CSSProperties;
  /** Overrides the loading of the surrounding `ImageLoadingScope`. */
  loading?: Partial<ImageLoading>;
  /** What the picture says, for a picture that carries words (title art); decorative when left out. */
  alt?: string;
}

/** The URL the picture is fetched from: rewritten for the CDN at the size shown, white space trimmed. */
export function cachedImageUrl(
  url: string,
  {
    dpr,
    needsResize = false,
    resizeWidth,
    resizeHeight,
  }: Pick<LumoCachedImageProps, 'dpr' | 'needsResize' | 'resizeWidth' | 'resizeHeight'>,
  pictures: Pictures = registeredPictures,
): string {
  return pictures.cdn().getImageUrl(url, needsResize, resizeWidth, { dpr, resizeHeight }).trim();
}

/**
 * The pixel ratio a picture is asked at when its caller names none: the screen's, capped at the
 * configured one. One rule for the pictures drawn and for those loaded ahead, so both ask one URL.
 */
export function shownDpr(pictures: Pictures = registeredPictures): number {
  return Math.min(pictures.cdn().defaultDpr, currentScreen().devicePixelRatio);
}

type LoadState = { url: string; phase: 'loading' | 'loaded' } | { url: string; phase: 'error'; error: unknown };

/** Every network picture of the app: resized by the CDN, cached, a shimmer while loading and a short text on failure. */
export function LumoCachedImage({
  url,
  dpr,
  needsResize = false,
  resizeWidth,
  resizeHeight,
  placeholder = () => <ImagePlaceholder />,
  errorBuilder = (error) => <ImageErrorWidget error={error} />,
  fadeInDuration = 200,
  fit,
  width,
  height,
  alignment = 'center',
  style,
  loading,
  alt = '',
}: LumoCachedImageProps) {
  const loadingOf = { ...useImageLoading(), ...loading };
  const pictures = usePictures();
  const cache = pictures.cache();
  const [defaultDpr] = useState(() => shownDpr(pictures));
  const scope = useAnalyticsScope();
  const analytics = useAnalytics();
  const mounted = useRef(true);
  const empty = isEmptyImageUrl(url);
  const ratio = dpr ?? defaultDpr;
  const src = empty ? '' : cachedImageUrl(url, { dpr: ratio, needsResize, resizeWidth, resizeHeight }, pictures);
  const cached = src !== '' && cache.has(src);
  const [state, setState] = useState<LoadState>({ url: src, phase: cached ? 'loaded' : 'loading' });
  const current: LoadState = state.url === src ? state : { url: src, phase: cached ? 'loaded' : 'loading' };
  const [fadeIn, setFadeIn] = useState(() => !cached);
  const element = useRef<HTMLImageElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fail = (error: unknown) => {
    if (!mounted.current) return;
    setState({ url: src, phase: 'error', error });
    const source = (mounted.current ? scope?.source() : null) ?? 'UnknownSource';
    analytics.logEvent(AnalyticsEvent.thumbnailLoadingError, { error: loadErrorText(error), source });
  };

  const lazy = loadingOf.lazy && !loadingOf.high;
  // A picture still on its way while its screen is covered is dropped, and asked again once uncovered.
  const held = loadingOf.paused && current.phase === 'loading';
  useEffect(() => {
    // A lazy or held picture is not being fetched: no time limit for it.
    if (current.phase !== 'loading' || src === '' || lazy || held) return;
    const timer = setTimeout(() => fail(new LumoException('Timeout', LumoExceptionType.timeout)), IMAGE_TIMEOUT_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src, current.phase, lazy, held]);

  // A picture that failed while the network was away is asked again once it is back.
  const askedAt = useRef(0);
  useEffect(() => {
    if (current.phase === 'loading' && !held) askedAt.current = onlineWatch.now();
  }, [src, current.phase, held]);
  useEffect(() => {
    if (current.phase !== 'error') return;
    return onlineWatch.retryWhenBack(askedAt.current, () => {
      if (mounted.current) setState({ url: src, phase: 'loading' });
    });
  }, [src, current.phase]);

  // A picture the browser already holds (the page asked it ahead, another element drew it) is there
  // once its element exists: drawn before the next paint, not after a load event a busy thread delays.
  useLayoutEffect(() => {
    const img = element.current;
    // A held picture has no address at all: an empty one, as a runtime may leave, is a request that fails.
    if (held) img?.removeAttribute('src');
    if (current.phase !== 'loading' || held || !img?.complete || img.naturalWidth === 0) return;
    cache.remember(src, img);
    setFadeIn(false);
    setState({ url: src, phase: 'loaded' });
  }, [src, current.phase, held, cache]);

  const box: CSSProperties = { ...LumoLayout.clip, width, height, ...style };
  if (empty) return <div style={box}>{placeholder()}</div>;
  return (
    <div style={box}>
      {current.phase === 'loading' && <div style={LumoLayout.fill}>{placeholder()}</div>}
      {current.phase === 'error' ? (
        errorBuilder(current.error)
      ) : (
        <img
          ref={element}
          src={held ? undefined : src}
          alt={alt}
          decoding="async"
          fetchPriority={loadingOf.high ? 'high' : undefined}
          loading={lazy ? 'lazy' : undefined}
          width={typeof width === 'number' ? width : undefined}
          height={typeof height === 'number' ? height : undefined}
          onLoad={(e) => {
            cache.remember(src, e.currentTarget);
            if (mounted.current) setState({ url: src, phase: 'loaded' });
          }}
          onError={() => {
            // The dropped request of a held picture, not a failure of the picture.
            if (held) return;
            fail(LumoException.fromError(src, new Error('Image failed to load'), { source: 'LumoImageProvider' }));
          }}
          style={{
            display: 'block',
            ...LumoLayout.full,
            objectFit: fit,
            objectPosition: alignment,
            opacity: current.phase === 'loaded' ? 1 : 0,
            transition: fadeIn ? `opacity ${fadeInDuration}ms ease-in` : undefined,
          }}
        />
      )}
    </div>
  );
}

/** A picture ready for use outside an <img> of our own (CSS backgrounds, canvases). */
export interface CachedImageProvider {
  readonly url: string;
  /** Resolves once the picture is in the memory cache; rejects with a `LumoException`. */
  load(): Promise<void>;
}

export function imageProvider(
  url: string,
  {
    dpr,
    needsResize = false,
    resizeWidth,
  }: { dpr?: number | null; needsResize?: boolean; resizeWidth?: number | null } = {},
  pictures: Pictures = registeredPictures,
): CachedImageProvider {
  const src = cachedImageUrl(url, { dpr: dpr ?? shownDpr(pictures), needsResize, resizeWidth }, pictures);
  return { url: src, load: () => pictures.cache().load(src) };
}

/** A picture to warm the cache with ahead of time. */
export class PreCachedImage {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly dpr: number | null = null,
  ) {}

  /** Never fails: a failed load is logged as a warning. */
  async precache(): Promise<void> {
    try {
      const provider = imageProvider(this.url, { dpr: this.dpr, needsResize: true, resizeWidth: this.width });
      try {
        await provider.load();
      } catch (e) {
        logger.warn(`precacheImage failed: ${this.url}`, e, e instanceof Error ? e.stack : null);
      }
    } catch (e) {
      logger.warn(`Error pre-caching image: ${this.url}`, e, e instanceof Error ? e.stack : null);
    }
  }
}

/** The static form the rest of the app calls. */
LumoCachedImage.imageProvider = imageProvider;

/** The styles of this file's views, made once. */
const styles = {
  error: { ...LumoLayout.center, ...LumoLayout.full },
  errorText: { color: LumoPalette.red50, fontSize: LumoFontSize.caption, textAlign: 'center' },
} as const satisfies Record<string, CSSProperties>;

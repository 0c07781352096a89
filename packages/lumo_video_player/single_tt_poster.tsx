/*
 * Sizes the card and draws its still picture, without importing the player's code, so it can stand
 * in before that code has loaded. The box is worked out from the props as numbers where they are
 * known and as '100%' otherwise, and the poster uses it both for its frame and for the image
 * request.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { VideoPlayer } from '@kavlo/platform';
import type { SingleTTVideoPlayerOptions } from './single_tt_video_player_state';
import type { PosterServices } from '@kavlo/video_services';
import { LumoLayout, LumoPalette } from '@kavlo/component_library';

export interface SingleTTVideoPlayerProps extends SingleTTVideoPlayerOptions {
  thumbnailUrl?: string | null;
  controlsBuilder?: (player: VideoPlayer | null, isPlaying: boolean, togglePlayPause: () => Promise<void>) => ReactNode;
  width?: number;
  height?: number;
  targetWidth?: number;
  aspectRatio?: number;
  fit?: 'cover' | 'fitWidth';
  borderRadius?: number;
  showThumbnailWhenPaused?: boolean;
  thumbnailCacheWidth?: number;
  /** Screen tag; part of the visibility key. */
  position?: string | null;
}

export function boxSize(p: SingleTTVideoPlayerProps): {
  width: CSSProperties['width'];
  height: CSSProperties['height'];
} {
  // Height follows from width here: a targetWidth of 360 at an aspectRatio of 0.5625 gives 640. A
  // zero or missing value falls through to the plain sizes, which also keeps zero out of the
  // division.
  if (p.fit === 'fitWidth' && p.targetWidth && p.aspectRatio) {
    return { width: p.targetWidth, height: p.targetWidth / p.aspectRatio };
  }
  return { width: p.width ?? p.targetWidth ?? '100%', height: p.height ?? '100%' };
}

export function Poster({ props, services }: { props: SingleTTVideoPlayerProps; services: PosterServices }) {
  const radius = props.borderRadius ?? 0;
  const size = boxSize(props);
  const black = (
    <div data-testid="inline-poster" style={{ ...size, background: LumoPalette.black, borderRadius: radius }} />
  );
  const url = props.thumbnailUrl;
  if (!url) return black;
  // The catch covers what is thrown while the image element is being built. A plain img that fails
  // to load later does not come through here.
  try {
    // An explicit cache width wins. The box width serves only when it is a number, since '100%'
    // says nothing about pixels.
    const cacheWidth = props.thumbnailCacheWidth ?? (typeof size.width === 'number' ? size.width : undefined);
    const image = url.startsWith('https://') ? (
      services.cachedImage({
        url,
        fit: props.fit ?? 'cover',
        width: typeof size.width === 'number' ? size.width : undefined,
        height: typeof size.height === 'number' ? size.height : undefined,
        cacheWidth,
        borderRadius: radius,
      })
    ) : (
      <img
        src={url}
        alt=""
        style={{ ...size, objectFit: props.fit === 'fitWidth' ? 'contain' : 'cover', display: 'block' }}
      />
    );
    return (
      <div
        data-testid="inline-poster"
        style={{ ...size, borderRadius: radius, overflow: 'hidden', ...LumoLayout.center }}
      >
        {image}
      </div>
    );
  } catch (e) {
    services.logger.error(`Error building thumbnail: ${e}`, e);
    return black;
  }
}

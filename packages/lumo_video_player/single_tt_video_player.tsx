import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { VideoPlayerView, VisibilityDetector, type VideoPlayer } from '@kavlo/platform';
import { SingleTTVideoPlayerState, type SingleTTVideoPlayerOptions } from './single_tt_video_player_state';
import { useVideoServices, type VideoServices } from './video_services';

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

const layer: CSSProperties = { position: 'absolute', inset: 0 };

function boxSize(p: SingleTTVideoPlayerProps): { width: CSSProperties['width']; height: CSSProperties['height'] } {
  if (p.fit === 'fitWidth' && p.targetWidth && p.aspectRatio) {
    return { width: p.targetWidth, height: p.targetWidth / p.aspectRatio };
  }
  return { width: p.width ?? p.targetWidth ?? '100%', height: p.height ?? '100%' };
}

function Poster({ props, services }: { props: SingleTTVideoPlayerProps; services: VideoServices }) {
  const radius = props.borderRadius ?? 0;
  const size = boxSize(props);
  const black = <div data-testid="inline-poster" style={{ ...size, background: 'black', borderRadius: radius }} />;
  const url = props.thumbnailUrl;
  if (!url) return black;
  try {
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
        style={{
          ...size,
          borderRadius: radius,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {image}
      </div>
    );
  } catch (e) {
    services.logger.error(`Error building thumbnail: ${e}`, e);
    return black;
  }
}

/** One short video in a card: poster until it plays, autoplay once set up, paused out of view. */
export function SingleTTVideoPlayer(props: SingleTTVideoPlayerProps) {
  const services = useVideoServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SingleTTVideoPlayerState(props, services, redraw));
  state.update(props);

  useEffect(() => {
    state.mount();
    return () => void state.dispose();
  }, [state]);

  const radius = props.borderRadius ?? 0;
  const size = boxSize(props);
  const showPoster =
    !state.hasPlayedOnce ||
    (!!props.thumbnailUrl && (((props.showThumbnailWhenPaused ?? true) && !state.isPlaying) || state.hasError));

  return (
    <VisibilityDetector
      detectorKey={`single_tt_video_${props.videoUrl}_${props.position ?? 'null'}`}
      onVisibilityChanged={(info) => state.handleVisibilityChange(info)}
      style={{ position: 'relative', ...size }}
    >
      {!state.hasError && (
        <div
          data-testid="inline-video"
          style={{
            ...layer,
            borderRadius: radius,
            overflow: 'hidden',
            background: 'black',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div style={size}>
            <VideoPlayerView onPlatformViewCreated={(id) => state.onPlatformViewCreated(id)} />
          </div>
        </div>
      )}
      {showPoster && (
        <div style={layer}>
          <Poster props={props} services={services} />
        </div>
      )}
      {props.controlsBuilder && state.hasPlayedOnce && !state.hasError && (
        <div style={layer}>{props.controlsBuilder(state.player, state.isPlaying, state.togglePlayPause)}</div>
      )}
    </VisibilityDetector>
  );
}

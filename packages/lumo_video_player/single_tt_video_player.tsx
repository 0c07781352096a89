/*
 * Draws one card as stacked layers while a state object outside React runs the player. That object
 * is created once per mounted card, receives the newest props during render and asks for a redraw
 * through the reducer's dispatch. Effects tie its mounting and disposal to the card and tell it
 * when the hold changes, by which time it already has the new props.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { VideoPlayerView, VisibilityDetector } from '@kavlo/platform';
import { SingleTTVideoPlayerState } from './single_tt_video_player_state';
import { useVideoServices } from '@kavlo/video_services';
import { Poster, boxSize, type SingleTTVideoPlayerProps } from './single_tt_poster';
import { LumoPalette, LumoLayout } from '@kavlo/component_library';

export type { SingleTTVideoPlayerProps } from './single_tt_poster';

const layer: CSSProperties = LumoLayout.fill;

/** One short video in a card: poster until it plays, autoplay once set up, paused out of view. */
export function SingleTTVideoPlayer(props: SingleTTVideoPlayerProps) {
  const services = useVideoServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SingleTTVideoPlayerState(props, services, redraw));
  state.update(props);

  useEffect(() => {
    state.mount();
    // An effect's cleanup must not return a promise, so void drops it; React does not wait for the
    // disposal to finish.
    return () => void state.dispose();
  }, [state]);
  const held = props.held ?? false;
  // Remembers the last held value, so the effect's first run on mount does not pass for a change.
  const heldBefore = useRef(held);
  useEffect(() => {
    if (heldBefore.current === held) return;
    heldBefore.current = held;
    state.holdChanged();
  }, [state, held]);

  const radius = props.borderRadius ?? 0;
  const size = boxSize(props);
  // Before the first play the poster shows whatever the props say. Afterwards it needs a
  // thumbnail, and comes back on an error, or while not playing unless showThumbnailWhenPaused is
  // false.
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
            background: LumoPalette.black,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div style={size}>
            <VideoPlayerView onSurface={(surface) => state.onSurface(surface)} />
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

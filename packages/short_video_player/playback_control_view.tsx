/*
 * Draws the control layer over a video page: a tap area that plays and pauses, a buffering
 * spinner, a resolution list and the time row with its slider. PlaybackControlView is the lasting
 * handle that holds the player and the slider; PlaybackControlViewLayer is the component drawn
 * from it. On mounting, the component puts its callbacks in the handle's two slots, so load
 * reports become its state and playback reports pass on to the slider. The position is not
 * reported but polled, and both slots are empty again after unmounting.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { ResolutionType, type LoadState, type PlaybackState, type VideoPlayer } from '@kavlo/platform';
import { useVideoServices } from '@kavlo/video_services';
import { SliderTimerUpdate } from './playback_slider';
import { formatPlaybackTime } from './playback_time';
import { logger } from '@kavlo/core';
import { LumoLayout, LumoPalette, translucent, circleOf, LumoSpace, useDocumentCss } from '@kavlo/component_library';

/**
 * The keys serve as option labels and as the `ResolutionName` type, so an entry added here appears
 * in the list without further change.
 */
const RESOLUTIONS = { HD: ResolutionType.HD, HD_H: ResolutionType.HD_H, FULLHD: ResolutionType.FullHD } as const;
type ResolutionName = keyof typeof RESOLUTIONS;

const POSITION_TICK_MS = 500;
const RESOLUTION_HIDE_MS = 2000;

/**
 * A page's full control layer, as a handle: the pager makes one per controller and gives it the
 * player; while its component is mounted, the two slots carry the player's reports to it.
 */
export class PlaybackControlView {
  private current: VideoPlayer | null = null;
  private sliderHandle: SliderTimerUpdate | null = null;
  /**
   * Null while no layer is mounted, so whoever reports must allow for an empty slot.
   */
  loadStateDidChanged: ((state: LoadState) => void) | null = null;
  playbackStateDidChanged: ((state: PlaybackState) => void) | null = null;
  mounted = false;

  get player(): VideoPlayer | null {
    return this.current;
  }

  /**
   * Goes through the `slider` getter, so setting a player also creates the slider handle if there
   * is none yet.
   */
  set player(p: VideoPlayer | null) {
    this.current = p;
    this.slider.player = p;
  }

  /**
   * One handle serves the view for its whole life, made at the first use. Each read hands it the
   * current player again, so it cannot keep an earlier one.
   */
  get slider(): SliderTimerUpdate {
    this.sliderHandle ??= new SliderTimerUpdate((valueMs) => this.seek(valueMs));
    this.sliderHandle.player = this.current;
    return this.sliderHandle;
  }

  /**
   * Nobody waits for the seek: its outcome and any failure are only logged. Without a player the
   * whole chain, `catch` included, is skipped.
   */
  private seek(valueMs: number): void {
    logger.debug(`TTF --- setCurrentPlaybackTime: new position is ${valueMs}`);
    void this.current
      ?.setCurrentPlaybackTime(valueMs, {
        onSeekCompleted: (success) =>
          logger.debug(`TTF --- setCurrentPlaybackTime: seekCompleted: success: ${success}`),
        onRenderCompleted: () => logger.debug('TTF --- setCurrentPlaybackTime: seekRenderCompleted'),
      })
      .catch((e: unknown) => logger.debug(`TTF --- setCurrentPlaybackTime failed: ${e}`));
  }

  render(): ReactElement {
    return <PlaybackControlViewLayer view={this} />;
  }
}

const fill: CSSProperties = LumoLayout.fill;
/**
 * Lets taps through to the tap target beneath, so a tap on the play image or the spinner still
 * plays or pauses.
 */
const centre: CSSProperties = {
  ...fill,
  ...LumoLayout.center,
  pointerEvents: 'none',
};

function PlayImage() {
  return (
    <svg role="img" aria-label="Play" width={72} height={72} viewBox="0 0 72 72">
      <circle cx={36} cy={36} r={34} fill={translucent(LumoPalette.black, 0.45)} />
      <path d="M28 22l22 14-22 14z" fill={LumoPalette.white} />
    </svg>
  );
}

/**
 * The name must match the one in `styles.spinner.animation`, or the ring stands still.
 */
const SPINNER_KEYFRAMES = '@keyframes kavlo-spin{to{transform:rotate(360deg)}}';

function Spinner() {
  useDocumentCss(SPINNER_KEYFRAMES);
  // `styles` is declared at the end of the module; that works because it is read at render, after
  // the module has been evaluated.
  return <div role="progressbar" aria-label="Buffering" style={styles.spinner}></div>;
}

export function PlaybackControlViewLayer({ view }: { view: PlaybackControlView }) {
  const { clock } = useVideoServices();
  // Starts as playing, so no play image shows at first; it changes only after a tap's `pause` or
  // `play` has succeeded.
  const [isPlaying, setIsPlaying] = useState(true);
  const [isBuffering, setIsBuffering] = useState(false);
  const [showResolution, setShowResolution] = useState(false);
  const [positionText, setPositionText] = useState('00:00');
  const [durationText, setDurationText] = useState('00:00');
  const [resolution, setResolution] = useState<ResolutionName>('HD');
  // Player answers can arrive after unmounting; they check this before setting state.
  const mounted = useRef(false);
  // The slots are filled once per view and clock, so their closures would go on seeing the first
  // render's `isBuffering`. The ref holds the current value.
  const buffering = useRef(false);

  useEffect(() => {
    mounted.current = true;
    view.mounted = true;
    view.loadStateDidChanged = (state) => {
      // Any state but `playable` and `error` counts as buffering; an error ends the spinner too.
      const next = !(state === 'playable' || state === 'error');
      if (next !== buffering.current) {
        buffering.current = next;
        setIsBuffering(next);
      }
      // The duration is asked for again at each load report. If the call fails, the text shown
      // before stays.
      void view.player
        ?.getDuration()
        .then((d) => mounted.current && setDurationText(formatPlaybackTime(d)))
        .catch(() => undefined);
    };
    view.playbackStateDidChanged = (state) => {
      if (view.slider.mounted) view.slider.playbackStateChanged?.(state);
    };
    // The player is looked up at each tick, so one set on the view later is polled without running
    // the effect again.
    const timer = clock.setInterval(() => {
      void view.player
        ?.getCurrentPlaybackTime()
        .then((p) => mounted.current && setPositionText(formatPlaybackTime(p)))
        .catch(() => undefined);
    }, POSITION_TICK_MS);
    return () => {
      mounted.current = false;
      view.mounted = false;
      view.loadStateDidChanged = null;
      view.playbackStateDidChanged = null;
      clock.clearInterval(timer);
    };
  }, [view, clock]);

  // Asks the player for its state instead of trusting `isPlaying`, which playback reports do not
  // update. No answer or a failed one counts as `stopped`, so the tap tries to play; a state other
  // than the three named does nothing.
  const onTap = async () => {
    const player = view.player;
    if (!player) return;
    let state: PlaybackState = 'stopped';
    try {
      state = (await player.getPlaybackState()) ?? 'stopped';
    } catch {
      state = 'stopped';
    }
    try {
      if (state === 'playing') {
        await player.pause();
        if (mounted.current) setIsPlaying(false);
      } else if (state === 'paused' || state === 'stopped') {
        await player.play();
        if (mounted.current) setIsPlaying(true);
      }
    } catch (e) {
      logger.debug(`TTF --- tap on controls failed: ${e}`);
    }
  };

  const choose = (name: ResolutionName) => {
    setResolution(name);
    setShowResolution(false);
    void view.player?.configResolutionAfterStart(RESOLUTIONS[name]).catch(() => undefined);
    clock.setTimeout(() => mounted.current && setShowResolution(true), RESOLUTION_HIDE_MS);
  };

  return (
    <div style={styles.layer}>
      <div data-testid="controls-tap-target" style={fill} onClick={() => void onTap()} />
      {!isPlaying && (
        <div style={centre}>
          <PlayImage />
        </div>
      )}
      {isBuffering && (
        <div style={centre}>
          <Spinner />
        </div>
      )}
      <div style={styles.panel}>
        {showResolution && (
          <select
            aria-label="Resolution"
            value={resolution}
            onChange={(e) => choose(e.currentTarget.value as ResolutionName)}
            style={styles.resolution}
          >
            {Object.keys(RESOLUTIONS).map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        )}
        <div style={styles.timeRow}>
          <span data-testid="position-text">{positionText}</span>
          {view.slider.render()}
          <span data-testid="duration-text">{durationText}</span>
        </div>
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  spinner: {
    ...circleOf(40),
    border: `4px solid ${translucent(LumoPalette.white, 0.3)}`,
    borderTopColor: LumoPalette.white,
    animation: 'kavlo-spin 1s linear infinite',
  },
  layer: {
    ...fill,
    background: 'transparent',
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
  },
  panel: {
    position: 'absolute',
    left: LumoSpace.lg,
    right: LumoSpace.lg,
    bottom: LumoSpace.xxl,
    color: LumoPalette.white,
    font: '12px system-ui, sans-serif',
  },
  resolution: { marginBottom: LumoSpace.md },
  timeRow: { ...LumoLayout.row, gap: LumoSpace.md },
} as const satisfies Record<string, CSSProperties>;

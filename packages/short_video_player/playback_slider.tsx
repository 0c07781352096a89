/*
 * Draws the seek slider and keeps it in step with the player by polling its times. A drag takes
 * over from polling: the dragged value sits in a ref, is shown in place of the polled one, and
 * goes to `onChangeEnd` on release, after which polling resumes. The handle object links the
 * component to its owner, which supplies the player and reports playback states through the slot.
 */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import type { PlaybackState, TimerHandle, VideoPlayer } from '@kavlo/platform';
import { useVideoServices } from '@kavlo/video_services';
import { LumoPalette, translucent } from '@kavlo/component_library';

const TICK_MS = 500;

/** The seek slider's handle: its player, and the playback-state slot its component fills. */
export class SliderTimerUpdate {
  player: VideoPlayer | null = null;
  playbackStateChanged: ((state: PlaybackState) => void) | null = null;
  mounted = false;

  /** `onChangeEnd` gets the slider value in milliseconds when a drag ends. */
  constructor(readonly onChangeEnd: (valueMs: number) => void) {}

  render(): ReactElement {
    return <SliderTimerUpdateView slider={this} />;
  }
}

export function SliderTimerUpdateView({ slider }: { slider: SliderTimerUpdate }) {
  const { clock } = useVideoServices();
  const [value, setValue] = useState(0);
  const [max, setMax] = useState(0);
  const [secondary, setSecondary] = useState(0);
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(false);
  // Null means no drag. Zero is a real position, so tests compare with null rather than rely on
  // truthiness.
  const dragging = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const tick = async () => {
    const p = slider.player;
    if (!p) return;
    try {
      const position = await p.getCurrentPlaybackTime();
      const duration = await p.getDuration();
      const playable = await p.getPlayableDuration();
      // Checked after the awaits, since a drag or an unmount may have begun while the player was
      // answering.
      if (!mounted.current || dragging.current !== null) return;
      setValue(position);
      setMax(duration);
      setSecondary(playable);
    } catch {
      // The next tick tries again.
    }
  };
  const start = () => {
    // Repeated `playing` reports must not stack up intervals, as only the last handle could be
    // cleared.
    if (timer.current) return;
    timer.current = clock.setInterval(() => void tick(), TICK_MS);
  };
  const stop = () => {
    clock.clearInterval(timer.current);
    timer.current = null;
  };

  slider.playbackStateChanged = (state) => {
    if (state === 'playing') start();
    else stop();
  };

  useEffect(() => {
    mounted.current = true;
    slider.mounted = true;
    start();
    return () => {
      mounted.current = false;
      slider.mounted = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slider]);

  // One release can raise several of the end events, such as pointer up and later blur; clearing
  // the ref first makes the seek go out once.
  const end = () => {
    const v = dragging.current;
    if (v === null) return;
    dragging.current = null;
    slider.onChangeEnd(v);
    start();
    redraw();
  };

  const shown = dragging.current ?? value;
  // Before a duration is known `max` is 0, and dividing by it would break the gradient. At 4,200
  // of 10,000 ms the played part is 42%.
  const upper = Math.max(max, 1);
  const playedPct = (Math.min(shown, upper) / upper) * 100;
  const loadedPct = (Math.min(secondary, upper) / upper) * 100;
  return (
    <input
      type="range"
      aria-label="Seek"
      min={0}
      max={max}
      step={1}
      value={Math.min(shown, max)}
      onChange={(e) => {
        stop();
        dragging.current = Number(e.currentTarget.value);
        // Changing a ref does not render, so the drag asks for it.
        redraw();
      }}
      onPointerUp={end}
      onKeyUp={end}
      onTouchEnd={end}
      onBlur={end}
      style={{
        flex: 1,
        accentColor: LumoPalette.white,
        background: `linear-gradient(to right, ${LumoPalette.white} ${playedPct}%, ${translucent(LumoPalette.white, 0.5)} ${playedPct}% ${loadedPct}%, ${translucent(LumoPalette.white, 0.2)} ${loadedPct}%)`,
      }}
    />
  );
}

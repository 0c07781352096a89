/*
 * Draws a reel's seek bar and turns pointer and keyboard input into seeks. Pointer events are
 * reduced to a tap or a drag and handed to one long-lived `SeekGesture`, which calls back into the
 * current props through a ref. Keys skip the gesture: they compute a target, write it to the
 * position notifier and seek directly. While a drag has a position of its own, the slider value
 * shown to assistive technology follows that instead of the playback position.
 */
import {
  useMemo,
  useReducer,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type CSSProperties,
} from 'react';
import type { ValueNotifier } from '@kavlo/video_services';
import { useValueAfterTurn, type PlaybackController } from '@kavlo/short_video_player';
import type { ReelProduct } from '@kavlo/core';
import { progressBarLayout, SeekGesture } from './progress_bar_math';
import { LumoColors, LumoPalette, LumoLayout, translucent, circleOf } from '@kavlo/component_library';
import { seekBarKeyTarget, seekValueText } from './control_rules';

export interface LumoVideoProgressBarProps {
  controller: PlaybackController;
  /**
   * Not just read: the key handler writes its target here before it seeks.
   */
  position: ValueNotifier<number>;
  duration: ValueNotifier<number>;
  playedColor?: string;
  trackColor?: string;
  barHeight: number;
  products: readonly ReelProduct[];
  onDragStart?: () => void;
  onDragUpdate?: () => void;
  onDragEnd?: () => void;
  onSeek?: (fromMs: number, toMs: number) => void;
  /** Seeks the page; the controls pass one that always reaches the player. */
  seek: (ms: number) => void;
}

// A finger must travel this far sideways before a press on the bar becomes a drag.
const DRAG_SLOP_PX = 4;
// Taller than the bar, so a finger finds it.
const TOUCH_HEIGHT_PX = 28;

/** The seek bar: the played part, product marks, tap to seek and drag to scrub. */
export function LumoVideoProgressBar(props: LumoVideoProgressBarProps) {
  const {
    controller,
    barHeight,
    products,
    playedColor = LumoColors.accent,
    trackColor = translucent(LumoPalette.white, 0.25),
  } = props;
  const positionMs = useValueAfterTurn(props.position, controller.turn);
  const lengthMs = useValueAfterTurn(props.duration, controller.turn);
  // The dragged position lives in the gesture object, outside React state, so a change there needs
  // this forced render to become visible.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<HTMLDivElement>(null);
  // Null between presses. The pointer id ties later moves and the release to the pointer that
  // began the press.
  const press = useRef<{ startX: number; dragging: boolean; pointerId: number } | null>(null);
  // Rewritten on every render, so the gesture, whose callbacks are created once per controller,
  // still reaches the newest props, position and length.
  const latest = useRef({ props, positionMs, lengthMs });
  latest.current = { props, positionMs, lengthMs };

  // Rebuilt only for a new controller. A fresh gesture on every render would lose a drag in
  // progress, since `redraw()` renders on each drag move.
  const gesture = useMemo(
    () =>
      new SeekGesture(
        {
          isPlaying: () => controller.isPlaying.value,
          pause: () => void controller.pause(),
          seek: (ms) => latest.current.props.seek(ms),
        },
        {
          onDragStart: () => latest.current.props.onDragStart?.(),
          onDragUpdate: () => latest.current.props.onDragUpdate?.(),
          onDragEnd: () => latest.current.props.onDragEnd?.(),
          onSeek: (from, to) => latest.current.props.onSeek?.(from, to),
        },
        () => ({
          width: ref.current?.getBoundingClientRect().width ?? 0,
          lengthMs: latest.current.lengthMs,
          positionMs: latest.current.positionMs,
        }),
      ),
    [controller],
  );

  // Converts viewport x to bar x: a finger at 150 on a bar whose left edge is at 20 gives 130. The
  // gesture measures its width from the same element, so both use one scale.
  const localX = (e: ReactPointerEvent) => e.clientX - (ref.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main mouse button seeks; touch and pen presses pass this test.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.stopPropagation();
    // Capture keeps moves and the release coming here after the finger leaves the 28 px strip. The
    // optional call allows for environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current = { startX: localX(e), dragging: false, pointerId: e.pointerId };
    // Sent at once, before it is known whether the press will stay a tap or become a drag.
    gesture.tapDown(localX(e));
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    const x = localX(e);
    if (!p.dragging) {
      // With a press at 100, 103 is ignored while 104 or 96 starts the drag. Once dragging, even
      // smaller moves go through.
      if (Math.abs(x - p.startX) < DRAG_SLOP_PX) return;
      p.dragging = true;
      // Comes before the first update, and the same event then supplies that update, so the
      // distance already travelled is not lost.
      gesture.dragStart();
    }
    gesture.dragUpdate(x);
    redraw();
  };

  // Serves both release and cancel. A press that never became a drag needs nothing more here, as
  // `tapDown` already received its place.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    e.stopPropagation();
    press.current = null;
    if (p.dragging) {
      gesture.dragEnd(localX(e));
      // Renders again so that the bar reads the gesture's dragged position as it stands after the
      // drag.
      redraw();
    }
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // Combinations with these modifiers are left to the browser and to other handlers.
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    // Read from the notifier, not from the rendered `positionMs`, which may lag behind a key press
    // just made.
    const from = props.position.value;
    const to = seekBarKeyTarget(e.key, from, lengthMs);
    // Null means the key is not one for seeking; the event then travels on untouched.
    if (to === null) return;
    e.preventDefault();
    e.stopPropagation();
    // Shown at once, so that a second press before the next tick goes on from it.
    props.position.value = to;
    props.seek(to);
    props.onSeek?.(from, to);
  };

  // Laid out on a 100-wide bar, so every x is a percentage of the real width.
  const layout = progressBarLayout({
    width: 100,
    height: TOUCH_HEIGHT_PX,
    barHeight,
    lengthMs,
    positionMs,
    draggedMs: gesture.draggedMs,
    productStarts: products.map((p) => p.startTimeSecond),
  });
  // Half the height rounds the ends fully and centres the bar: at a height of 4, the top sits 2 px
  // above the middle.
  const radius = barHeight / 2;

  return (
    <div
      ref={ref}
      data-reel-control=""
      data-testid="reel-seek-bar"
      role="slider"
      aria-label="Seek"
      tabIndex={0}
      // Whole seconds, and the time in words: a screen reader would read milliseconds as a number.
      aria-valuemin={0}
      aria-valuemax={Math.trunc(lengthMs / 1000)}
      aria-valuenow={Math.trunc((gesture.draggedMs ?? positionMs) / 1000)}
      aria-valuetext={seekValueText(gesture.draggedMs ?? positionMs, lengthMs)}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={styles.bar}
    >
      <div
        style={{
          ...LumoLayout.across,
          top: `calc(50% - ${radius}px)`,
          height: barHeight,
          borderRadius: radius,
          background: trackColor,
        }}
      />
      {layout.playedEnd !== null ? (
        <div
          data-testid="reel-seek-played"
          style={{
            position: 'absolute',
            left: 0,
            top: `calc(50% - ${radius}px)`,
            height: barHeight,
            width: `${layout.playedEnd}%`,
            borderRadius: radius,
            background: playedColor,
          }}
        />
      ) : null}
      {layout.markers.map((m, i) => (
        <span
          key={i}
          data-testid="reel-product-marker"
          style={{
            position: 'absolute',
            left: `${m.x}%`,
            top: '50%',
            ...circleOf(barHeight),

            background: LumoPalette.white,
            transform: 'translate(-50%, -50%)',
          }}
        />
      ))}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  bar: { position: 'relative', height: TOUCH_HEIGHT_PX, touchAction: 'none', cursor: 'pointer' },
} as const satisfies Record<string, CSSProperties>;

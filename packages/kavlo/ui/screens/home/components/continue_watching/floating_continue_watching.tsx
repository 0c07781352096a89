/*
 * Draws a draggable card over the home feed and keeps its place between visits. The overlay reads
 * the stored offset, decides whether the card is mounted, and passes that offset down as the
 * starting point. The card then owns its movement: window pointer events change its offset, and
 * each change is reported back up, where a timer delays the write to preferences. The
 * over-the-dismiss-area flag travels through the ContinueWatchingCubit, whose state the overlay
 * reads back to draw the drop target and trigger haptics.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type CSSProperties } from 'react';
import {
  HapticFeedback,
  currentScreen,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoRadius,
} from '@kavlo/component_library';
import { HomeContentType, SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { clock, useMaybeBloc, useMaybeHolderState, type TimerHandle } from '@kavlo/platform';
import { HomeBloc, HomeBlocLoaded } from '../../../../../bloc/home/home_bloc';
import {
  ContinueWatchingCubit,
  ContinueWatchingDragState,
  ContinueWatchingOverlayCubit,
  ContinueWatchingOverlayHide,
  ContinueWatchingOverlayShow,
} from '../../../../../bloc/home/continue_watching_cubit';
import {
  DEFAULT_FLOATING_OFFSET,
  DOCK_GAP,
  draggedOffset,
  dropDismisses,
  isOverDismissArea,
  lerpOffset,
  restoredOffset,
  savedOffset,
  snapTarget,
  springCurve,
  type FloatingOffset,
} from '../../../../../bloc/home/floating_card_logic';
import { ContinueWatchingWrapper, type ShowLoader } from './continue_watching_card';
import { useFeedLayers } from '../feed_layers';
import { useReserveDock } from '../floating_layer_hooks';
import { useViewServices } from '../../../../components/view_services';
/** The drop target's distance from the screen's foot. */
const DROP_TARGET_BOTTOM = 72;

const SNAP_MS = 300;
/**
 * Counted from the last reported offset, since each report restarts the wait.
 */
const SAVE_DELAY_MS = 500;
// Movement below this is a tap for the card, not a drag.
const DRAG_SLOP = 4;

export interface FloatingContinueWatchingProps {
  /**
   * Only seeds the card's state on mount; a later value takes effect only if the card is mounted
   * anew, which the overlay forces through the key.
   */
  initialPosition: FloatingOffset;
  onPositionChanged: (offset: FloatingOffset) => void;
  onClose: () => void;
  onDismissAreaChanged: (over: boolean) => void;
  loadShow?: ShowLoader;
}

/**
 * The continue-watching card over the feed: it rests in a strip over the tab bar that the feed leaves
 * free, is dragged anywhere, comes back to the nearer side of that strip, and is dropped to dismiss.
 */
export function FloatingContinueWatching({
  initialPosition,
  onPositionChanged,
  onClose,
  onDismissAreaChanged,
  loadShow,
}: FloatingContinueWatchingProps) {
  const [position, setPosition] = useState(initialPosition);
  const [dismissed, setDismissed] = useState(false);
  // The same offset as the state, readable from listeners that are registered once. moveTo writes
  // it before React renders, so two pointer moves between renders add up instead of both starting
  // from the old place.
  const at = useRef(position);
  at.current = position;
  // Null when no press is in progress. x and y advance with each drag step, while startY stays at
  // the press, so the total vertical travel can still be measured.
  const drag = useRef<{ x: number; y: number; startY: number; moved: boolean } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const suppressClick = useRef(false);
  const animation = useRef<number | null>(null);
  // The window listeners below keep the closures of the first render; going through this ref lets
  // them call the callbacks of the newest one.
  const latest = useRef({ onPositionChanged, onDismissAreaChanged });
  latest.current = { onPositionChanged, onDismissAreaChanged };

  const stopSnap = () => {
    if (animation.current !== null && typeof cancelAnimationFrame === 'function')
      cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  // The returned function runs on unmount, so no animation frame goes on moving a card that is
  // gone.
  useEffect(() => stopSnap, []);

  const moveTo = (offset: FloatingOffset) => {
    at.current = offset;
    setPosition(offset);
    latest.current.onPositionChanged(offset);
  };

  // Both ends are fixed at the start, and each frame interpolates between them: 150 ms in, t is
  // 150 / 300 = 0.5 before the curve is applied. Every frame goes through moveTo, so the parent
  // hears of the whole glide. Without animation frames the card jumps to its target.
  const snapToSide = () => {
    const from = at.current;
    const to = snapTarget(from, currentScreen().width);
    if (typeof requestAnimationFrame !== 'function') return moveTo(to);
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SNAP_MS);
      moveTo(lerpOffset(from, to, springCurve(t)));
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, startY: e.clientY, moved: false };
    // A drag whose click never came would otherwise swallow the tap that follows.
    suppressClick.current = false;
  };

  // The listeners sit on the window so that a drag goes on when the pointer leaves the card. They
  // read refs, stable setters and helpers built on these, which is why registering them once is
  // enough.
  useEffect(() => {
    const move = (e: PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      // Distance is taken from the press, as x and y don't advance until the drag starts: (2, 3)
      // is about 3.6 and still a tap, (3, 3) is about 4.2 and a drag.
      if (!d.moved && Math.hypot(e.clientX - d.x, e.clientY - d.y) < DRAG_SLOP) return;
      if (!d.moved) {
        d.moved = true;
        // A running snap would fight the finger, writing its own offsets between the pointer's.
        stopSnap();
      }
      const screen = currentScreen();
      // Adds only the step since the last event, so x and y must be advanced afterwards or the
      // same distance would count twice.
      moveTo(draggedOffset(at.current, { x: e.clientX - d.x, y: e.clientY - d.y }, screen));
      d.x = e.clientX;
      d.y = e.clientY;
      latest.current.onDismissAreaChanged(isOverDismissArea(e.clientY, screen.height, e.clientY - d.startY));
    };
    const up = (e: PointerEvent) => {
      const d = drag.current;
      // Cleared before the test below, so a plain tap also ends the press and later moves are
      // ignored.
      drag.current = null;
      if (!d?.moved) return;
      // The click follows the pointerup, so the flag has to be set here for the capture handler to
      // find it.
      suppressClick.current = true;
      if (dropDismisses(e.clientY, currentScreen().height, e.clientY - d.startY)) {
        // The card stays where it was dropped, without a snap; the wrapper gets the request
        // through dismissRequested.
        setDismissed(true);
        latest.current.onDismissAreaChanged(false);
      } else {
        setDismissed(false);
        snapToSide();
      }
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useReserveDock(box, DOCK_GAP);

  return (
    <div
      ref={box}
      data-testid="floating-continue-watching"
      onPointerDown={onPointerDown}
      onClickCapture={(e) => {
        // A drag ends with a click on the card; it must not open the show.
        if (suppressClick.current) {
          // Stopping in the capture phase keeps the click from the handlers inside the card. The
          // flag is spent on one click, so the next tap works.
          e.stopPropagation();
          suppressClick.current = false;
        }
      }}
      style={{
        position: 'absolute',
        left: position.x,
        bottom: -position.y,
        // Clear of a notch at the side; the tab bar under it keeps clear of the home indicator.
        marginLeft: 'env(safe-area-inset-left, 0px)',
        touchAction: 'none',
        borderRadius: LumoRadius.md,
        boxShadow: `0 6px 16px ${translucent(LumoPalette.black, 0.55)}`,
        zIndex: 4,
      }}
    >
      <ContinueWatchingWrapper sectionIndex={0} onClose={onClose} dismissRequested={dismissed} loadShow={loadShow} />
    </div>
  );
}

/**
 * Null when there are no preferences, nothing could be restored, or reading threw; the caller then
 * keeps the position it has.
 */
function readSavedPosition(preferences: SharedPreferenceService | null): FloatingOffset | null {
  try {
    const saved = restoredOffset(preferences?.getJson(SharedPreferenceKey.floatingContinueWatchingPosition));
    // A place kept by an older version, anywhere over the feed, comes back to the dock.
    return saved && snapTarget(saved, currentScreen().width);
  } catch {
    return null;
  }
}

/**
 * The floating card's place over the feed: shown while the overlay holder says so and no starter tab
 * is selected, at the position saved last, with the dismiss area while a drag is over it.
 */
export function FloatingContinueWatchingOverlay({ loadShow }: { loadShow?: ShowLoader }) {
  const services = useViewServices();
  const overlay = useMaybeBloc(ContinueWatchingOverlayCubit);
  const dragState = useMaybeHolderState(useMaybeBloc(ContinueWatchingCubit));
  const dragCubit = useMaybeBloc(ContinueWatchingCubit);
  const home = useMaybeHolderState(useMaybeBloc(HomeBloc));
  const [shown, setShown] = useState(false);
  // Changes only on a restore, not during a drag: it feeds the card's key, and a new key would
  // remount the card under the finger. The moving offset lives in the ref below.
  const [position, setPosition] = useState<FloatingOffset>(DEFAULT_FLOATING_OFFSET);
  const current = useRef(position);
  const saveTimer = useRef<TimerHandle | null>(null);

  useEffect(() => {
    const restoreAndShow = () => {
      const saved = readSavedPosition(services.preferences());
      if (saved) {
        current.current = saved;
        setPosition(saved);
      }
      setShown(true);
    };
    // With no overlay holder the card shows at once. Otherwise a holder already in the show state
    // is handled here, and later changes through the subscription.
    if (!overlay || overlay.state instanceof ContinueWatchingOverlayShow) restoreAndShow();
    const stop = overlay?.subscribe((s) => {
      if (s instanceof ContinueWatchingOverlayShow) restoreAndShow();
      else if (s instanceof ContinueWatchingOverlayHide) setShown(false);
    });
    return () => {
      stop?.();
      // A save still waiting is dropped with the feed.
      clock.get().clearTimeout(saveTimer.current);
    };
  }, [overlay, services]);

  useEffect(
    () =>
      dragCubit?.subscribe((s) => {
        if (s instanceof ContinueWatchingDragState && s.isOverDismissArea) HapticFeedback.mediumImpact();
      }),
    [dragCubit],
  );

  // Each report cancels the pending write, so a drag and its glide end in one save: with a 300 ms
  // snap, roughly 800 ms after the drop. The timer reads the ref when it fires and so stores the
  // last offset. A failed write is ignored.
  const onPositionChanged = (offset: FloatingOffset) => {
    current.current = offset;
    clock.get().clearTimeout(saveTimer.current);
    saveTimer.current = clock.get().setTimeout(() => {
      saveTimer.current = null;
      services
        .preferences()
        ?.setJson(
          SharedPreferenceKey.floatingContinueWatchingPosition,
          savedOffset(current.current, currentScreen().width),
        )
        .catch(() => {});
    }, SAVE_DELAY_MS);
  };

  // False until the home state is loaded, so the card isn't held back by a tab not yet known.
  const onStarters = home instanceof HomeBlocLoaded && home.currentTab?.tabType === HomeContentType.starters;
  // The feed's own continue-watching card on screen is the same card: no floating copy over the next row.
  const feedCardOnScreen = useFeedLayers()?.feedCardOnScreen === true;
  const overDismiss = dragState instanceof ContinueWatchingDragState && dragState.isOverDismissArea;
  return (
    <>
      {shown && !onStarters && !feedCardOnScreen && (
        <FloatingContinueWatching
          // A restored position places the card anew.
          key={`${position.x}_${position.y}`}
          initialPosition={position}
          onPositionChanged={onPositionChanged}
          onClose={() => overlay?.setVisible(false)}
          onDismissAreaChanged={(over) => dragCubit?.emit(new ContinueWatchingDragState(over))}
          loadShow={loadShow}
        />
      )}
      {overDismiss && (
        <div data-testid="continue-watching-dismiss-area" style={styles.dismissArea}>
          <svg width={44} height={44} viewBox="0 0 24 24" aria-label="Drop to close" style={styles.dismissIcon}>
            <circle
              cx="12"
              cy="12"
              r="11"
              fill={translucent(LumoPalette.white, 0.15)}
              stroke={LumoPalette.white}
              strokeWidth={1}
            />
            <path d="M8 8l8 8M16 8l-8 8" stroke={LumoPalette.white} strokeWidth={2} strokeLinecap="round" />
          </svg>
        </div>
      )}
    </>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  dismissArea: {
    ...LumoLayout.veil,
    zIndex: 3,
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: `linear-gradient(180deg, ${translucent(LumoPalette.black, 0)} 60%, ${translucent(LumoPalette.black, 0.85)} 100%)`,
  },
  dismissIcon: { marginBottom: DROP_TARGET_BOTTOM },
} as const satisfies Record<string, CSSProperties>;

import { useDocumentCss } from '../theme/document_css';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { DismissDirection, EdgeInsets, SnackbarMessenger } from './snackbar_messenger';
import { SNACK_BAR_EXIT_MS } from './snackbar_messenger';
import { useWatchedValue } from '@kavlo/platform';
import { screenWidth } from '../theme/design_units';
import { messageLift } from './foot_in_sight';

// The platform's margin around a floating snack bar when the caller gives none.
const FLOATING_MARGIN: EdgeInsets = { left: 15, top: 5, right: 15, bottom: 10 };
const SWIPE_DISMISS_PX = 40;
/**
 * How long a scroll must pause before the bar is placed again. Not at `scrollend`: a scroll set step by
 * step (a banner turning itself) ends at every step.
 */
export const SCROLL_REST_MS = 150;

/** True when a drag of `dy` pixels (down positive) should send a snack bar away. */
export function swipeDismisses(direction: DismissDirection, dy: number): boolean {
  if (Math.abs(dy) < SWIPE_DISMISS_PX) return false;
  switch (direction) {
    case 'vertical':
      return true;
    case 'down':
      return dy > 0;
    case 'up':
      return dy < 0;
    default:
      return false;
  }
}

function insets(e: EdgeInsets): string {
  return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
}

/**
 * How far up from the window's foot the card must rise to leave what the viewer acts on in sight
 * (`messageLift`): now, and again in the frame after each change that may move it while
 * the bar shows: something drawn or taken away, a slide come to its end, the window resized, a
 * scroll come to rest.
 */
function useLift(shownId: number | null, card: RefObject<HTMLElement | null>, rest: number): number {
  const [value, setValue] = useState(0);
  // Placed before it is painted: a bar that showed low first would cover the field for a frame.
  useLayoutEffect(() => {
    if (shownId === null) return;
    let frame: number | null = null;
    const read = () => {
      const el = card.current;
      if (!el) return 0;
      const { left, right } = el.getBoundingClientRect();
      return messageLift({ height: el.offsetHeight, left, right, rest }, document, el);
    };
    const measure = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setValue(read());
      });
    };
    // A list scrolled under the bar brings other controls under it. A scroll fires at every frame, and
    // a reading walks the whole page: at every frame of a banner turning itself, a tap waited behind them.
    let pause: ReturnType<typeof setTimeout> | null = null;
    const stopWaiting = () => {
      if (pause !== null) clearTimeout(pause);
      pause = null;
    };
    const scrolled = () => {
      stopWaiting();
      pause = setTimeout(() => {
        pause = null;
        measure();
      }, SCROLL_REST_MS);
    };
    setValue(read());
    const observer = new MutationObserver(measure);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'inert', 'data-keep-in-sight'],
    });
    const events = [
      ['animationend', measure],
      ['transitionend', measure],
      ['scroll', scrolled],
    ] as const;
    for (const [e, on] of events) document.addEventListener(e, on, true);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      for (const [e, on] of events) document.removeEventListener(e, on, true);
      window.removeEventListener('resize', measure);
      if (frame !== null) cancelAnimationFrame(frame);
      stopWaiting();
    };
  }, [shownId, card, rest]);
  return shownId !== null ? value : 0;
}

export interface SnackBarViewProps {
  messenger: SnackbarMessenger;
  zIndex: number;
  /**
   * A dialog or sheet is open under it: the card lets taps through to that layer's controls (a sheet's
   * main button sits where the card shows), and only the card's own close or action control takes one.
   */
  overLayer?: boolean;
}

const SNACK_KEYFRAMES =
  '@keyframes lumo-snack-in { from { opacity: 0; transform: translateX(-50%) translateY(24px) } }';

/** Draws the messenger's current snack bar at the bottom of the screen. */
export function SnackBarView({ messenger, zIndex, overLayer = false }: SnackBarViewProps) {
  useDocumentCss(SNACK_KEYFRAMES);
  const shown = useWatchedValue(
    [messenger],
    (l) => messenger.subscribe(l),
    () => messenger.current,
  );
  const drag = useRef<{ startY: number; pointer: number } | null>(null);
  const [dy, setDy] = useState(0);
  const card = useRef<HTMLDivElement>(null);
  const request = shown?.request;
  const given = !request
    ? FLOATING_MARGIN
    : request.behaviour === 'floating'
      ? (request.margin ?? FLOATING_MARGIN)
      : { left: 0, top: 0, right: 0, bottom: 0 };
  const lift = useLift(shown?.id ?? null, card, given.bottom + (request?.padding.bottom ?? 0));
  if (!shown || !request) return null;
  const { phase } = shown;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (request.dismissDirection === 'none' || request.dismissDirection === 'horizontal') return;
    drag.current = { startY: e.clientY, pointer: e.pointerId };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (drag.current?.pointer === e.pointerId) setDy(e.clientY - drag.current.startY);
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    if (drag.current?.pointer !== e.pointerId) return;
    const moved = e.clientY - drag.current.startY;
    drag.current = null;
    setDy(0);
    if (swipeDismisses(request.dismissDirection, moved)) messenger.hideCurrentSnackBar();
  };

  // The card itself clears what it keeps in sight; the padding around it is see-through.
  const margin = { ...given, bottom: Math.max(given.bottom, lift - request.padding.bottom) };
  return (
    <div
      key={shown.id}
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      data-phase={phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 0,
        width: '100%',
        maxWidth: screenWidth(),
        boxSizing: 'border-box',
        zIndex,
        margin: 0,
        padding: insets(margin),
        touchAction: 'none',
        transform: `translateX(-50%) translateY(${phase === 'hiding' ? '100%' : `${dy}px`})`,
        opacity: phase === 'hiding' ? 0 : 1,
        transition: drag.current
          ? 'none'
          : `transform ${SNACK_BAR_EXIT_MS}ms ease-in, opacity ${SNACK_BAR_EXIT_MS}ms ease-in`,
        animation: `lumo-snack-in ${SNACK_BAR_EXIT_MS}ms ease-out`,
        ...request.style,
        // The margin and padding around the card are see-through: taps there belong to what is under it (the tab bar).
        pointerEvents: 'none',
      }}
    >
      <div style={{ padding: insets(request.padding) }}>
        <div ref={card} data-testid="snack-bar-card" style={{ pointerEvents: overLayer ? 'none' : 'auto' }}>
          {request.content}
        </div>
      </div>
    </div>
  );
}

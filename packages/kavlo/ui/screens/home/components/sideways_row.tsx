import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { LumoPalette, translucent, useFinePointer, LumoLayout, LumoSize, circleOf } from '@kavlo/component_library';
import { ChevronRightIcon } from '../../../icons/home_icons';
import { codeOnDemand } from '@kavlo/platform';
import { loadLaterCode } from '../../../../init/startup_gate';
import { sidewaysScroller } from './sideways_scroller';

/** A button's step: most of the row, so the card cut at the edge comes whole. */
const STEP = 0.8;

const mouseDragCode = codeOnDemand(() => import('./row_mouse_drag'));

/**
 * Lets a mouse move a sideways row as a finger does (`followMouseDrag`); its code comes with home's
 * later code, and a load that fails is tried again once the browser is back on line.
 */
function useMouseDrag(ref: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    let stop: (() => void) | null = null;
    loadLaterCode(() =>
      mouseDragCode.step(({ followMouseDrag }) => {
        if (live) stop = followMouseDrag(el);
      }),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [ref]);
}

/** Whether the row has more to show before and after what is in view. */
function useRoom(ref: RefObject<HTMLDivElement | null>) {
  const [room, setRoom] = useState({ back: false, on: false });
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const back = el.scrollLeft > 1;
    const on = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    setRoom((r) => (r.back === back && r.on === on ? r : { back, on }));
  }, [ref]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [ref, measure]);
  return room;
}

function StepButton({ direction, onStep }: { direction: -1 | 1; onStep: () => void }) {
  return (
    <button
      type="button"
      // A mouse's shortcut only: the keyboard reaches every card with Tab, each scrolled into view.
      tabIndex={-1}
      aria-hidden="true"
      data-testid={direction < 0 ? 'row-previous' : 'row-next'}
      onClick={onStep}
      // Pressed by a mouse, it leaves focus where it was.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        position: 'absolute',
        top: '50%',
        [direction < 0 ? 'left' : 'right']: 4,
        transform: 'translateY(-50%)',
        ...circleOf(36),
        border: 0,
        padding: 0,
        ...LumoLayout.center,
        background: translucent(LumoPalette.black, 0.7),
        cursor: 'pointer',
      }}
    >
      <ChevronRightIcon size={LumoSize.icon} style={direction < 0 ? { transform: 'scaleX(-1)' } : undefined} />
    </button>
  );
}

/**
 * A sideways row of cards. A finger swipes it; with a mouse it also drags, and previous and next
 * buttons at its ends move it by most of its width.
 */
export function SidewaysRow({
  snap,
  style,
  testId,
  children,
}: {
  snap: 'mandatory' | 'proximity';
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const fine = useFinePointer();
  useMouseDrag(ref);
  const room = useRoom(ref);
  const step = (direction: -1 | 1) => {
    const el = ref.current;
    if (el) el.scrollBy({ left: direction * el.clientWidth * STEP, behavior: 'smooth' });
  };
  return (
    <div style={LumoLayout.anchor}>
      <div ref={ref} data-testid={testId} style={sidewaysScroller(snap, style)}>
        {children}
      </div>
      {fine && room.back && <StepButton direction={-1} onStep={() => step(-1)} />}
      {fine && room.on && <StepButton direction={1} onStep={() => step(1)} />}
    </div>
  );
}

import { useEffect, useRef, useState } from 'react';
import { LumoLogoLoader, LumoLayout, LumoSize } from '@kavlo/component_library';

/** How far the indicator must come down before letting go refreshes (the finger goes twice as far). */
export const PULL_TRIGGER_PX = 56;
const PULL_MAX_PX = 96;
// The finger moves further than the indicator, as a spring would.
const PULL_RESISTANCE = 0.5;

export interface PullGestureProps {
  /** The scroller pulled. */
  scroller: HTMLElement;
  onRefresh: () => void;
}

/**
 * The pull of a scroller from its top, and the indicator that follows the finger. It comes after the
 * first screen: a pull begun before it is in is the browser's own (nothing refreshes), as it never saw
 * that pull's start.
 */
export function PullGesture({ scroller: el, onRefresh }: PullGestureProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const setTo = (value: number) => {
      pullRef.current = value;
      setPull(value);
    };
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      start.current = el.scrollTop <= 0 && e.touches.length === 1 && touch ? touch.clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (start.current === null || !touch) return;
      const dy = touch.clientY - start.current;
      if (dy <= 0 || el.scrollTop > 0) {
        if (pullRef.current !== 0) setTo(0);
        return;
      }
      setTo(Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE));
    };
    const onEnd = () => {
      const pulled = pullRef.current;
      start.current = null;
      setTo(0);
      if (pulled >= PULL_TRIGGER_PX) refresh.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [el]);

  return (
    <div
      aria-hidden={pull === 0}
      style={{
        height: pull,
        overflow: 'hidden',
        ...LumoLayout.center,
        transition: pull === 0 ? 'height 200ms ease-out' : undefined,
      }}
    >
      {/* Only while pulled: folded away, its endless turn would still cost a style pass every frame. */}
      {pull > 0 && (
        <div style={{ opacity: Math.min(1, pull / PULL_TRIGGER_PX), transform: `rotate(${pull * 4}deg)` }}>
          <LumoLogoLoader size={LumoSize.iconXLarge} />
        </div>
      )}
    </div>
  );
}

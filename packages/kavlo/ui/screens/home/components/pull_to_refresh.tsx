import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
  type CSSProperties,
} from 'react';
import {
  LumoColors,
  LumoLogoLoader,
  LumoLayout,
  LumoSpace,
  edges,
  LumoRadius,
  LumoText,
  LumoSize,
} from '@kavlo/component_library';

/** How far the indicator must come down before letting go refreshes (the finger goes twice as far). */
export const PULL_TRIGGER_PX = 56;
const PULL_MAX_PX = 96;
// The finger moves further than the indicator, as a spring would.
const PULL_RESISTANCE = 0.5;

function hasCoarsePointer(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(pointer: coarse)').matches
  );
}

const ScrollRoot = createContext<HTMLElement | null>(null);

/** The scroller around a component, for observing what comes into its view. */
export function useScrollRoot(): HTMLElement | null {
  return useContext(ScrollRoot);
}

export interface PullToRefreshProps {
  onRefresh: () => void;
  onScroll?: (scrollTop: number) => void;
  children?: ReactNode;
  label?: string;
}

/**
 * A vertical scroller that refreshes when pulled down from its top; without touch, a refresh button
 * at its top does the same. The indicator ends at once: the reload goes on where it was started.
 */
export function PullToRefresh({ onRefresh, onScroll, children, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const [touch] = useState(hasCoarsePointer);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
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
  }, []);

  return (
    <div
      ref={(el) => {
        scroller.current = el;
        if (el !== root) setRoot(el);
      }}
      data-testid="pull-to-refresh"
      aria-label={label}
      onScroll={(e: UIEvent<HTMLDivElement>) => onScroll?.(e.currentTarget.scrollTop)}
      style={styles.scroller}
    >
      <div
        aria-hidden={pull === 0}
        style={{
          height: pull,
          overflow: 'hidden',
          ...LumoLayout.center,
          transition: pull === 0 ? 'height 200ms ease-out' : undefined,
        }}
      >
        <div style={{ opacity: Math.min(1, pull / PULL_TRIGGER_PX), transform: `rotate(${pull * 4}deg)` }}>
          <LumoLogoLoader size={LumoSize.iconXLarge} />
        </div>
      </div>
      {!touch && (
        <div style={styles.refreshBar}>
          <button type="button" onClick={() => refresh.current()} style={styles.refreshButton}>
            Refresh
          </button>
        </div>
      )}
      <ScrollRoot.Provider value={root}>{children}</ScrollRoot.Provider>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  scroller: {
    height: '100%',
    overflowY: 'auto',
    overflowX: 'hidden',
    overscrollBehaviorY: 'contain',
    WebkitOverflowScrolling: 'touch',
    position: 'relative',
  },
  refreshBar: { display: 'flex', justifyContent: 'flex-end', padding: edges(LumoSpace.xs, LumoSpace.xl, 0) },
  refreshButton: {
    ...LumoText.captionSemibold,
    color: LumoColors.text,
    background: 'transparent',
    border: `1px solid ${LumoColors.border}`,
    borderRadius: LumoRadius.lgPlus,
    padding: edges(LumoSpace.xs, LumoSpace.lg),
    cursor: 'pointer',
  },
} as const satisfies Record<string, CSSProperties>;

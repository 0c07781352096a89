import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
  type CSSProperties,
} from 'react';
import { LumoColors, LumoSpace, edges, LumoRadius, LumoText } from '@kavlo/component_library';
import { afterFirstScreenOnDemand } from '../../../widgets/component_on_demand';

// The pull's code comes after the first screen, in the chunk of home's later sections.
const PullGestureOnDemand = afterFirstScreenOnDemand(() => import('./pull_gesture').then((m) => m.PullGesture));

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
  /** Where it opens scrolled to (a page built again that was scrolled when let go). */
  keptScrollTop?: number;
}

/** What the viewer does to a scroller: from then on, where it is is theirs. */
const VIEWER_INPUT = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
/** Long enough for the sections' own code and pictures to come, which may lengthen the page under it. */
const KEEP_FOR_MS = 3000;

/**
 * Brings `root` to `top` once, and again as its content grows (sections filled in after it is built),
 * until it is there, the viewer moves it, or a while has passed.
 */
function useKeptScroll(root: HTMLElement | null, top: number): void {
  useLayoutEffect(() => {
    if (!root || top <= 0) return;
    const content = new ResizeObserver(() => bring());
    const stop = () => {
      content.disconnect();
      clearTimeout(timer);
      for (const e of VIEWER_INPUT) root.removeEventListener(e, stop, true);
    };
    const bring = () => {
      root.scrollTop = top;
      if (Math.abs(root.scrollTop - top) < 1) stop();
    };
    const timer = setTimeout(stop, KEEP_FOR_MS);
    for (const e of VIEWER_INPUT) root.addEventListener(e, stop, { capture: true, passive: true });
    for (const child of root.children) content.observe(child);
    bring();
    return stop;
    // Once, for the page as it was built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [root]);
}

/**
 * A vertical scroller that refreshes when pulled down from its top; without touch, a refresh button
 * at its top does the same. The indicator ends at once: the reload goes on where it was started.
 */
export function PullToRefresh({ onRefresh, onScroll, children, label, keptScrollTop = 0 }: PullToRefreshProps) {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  useKeptScroll(root, keptScrollTop);
  const [touch] = useState(hasCoarsePointer);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  return (
    <div
      ref={(el) => {
        if (el !== root) setRoot(el);
      }}
      data-testid="pull-to-refresh"
      aria-label={label}
      onScroll={(e: UIEvent<HTMLDivElement>) => onScroll?.(e.currentTarget.scrollTop)}
      style={styles.scroller}
    >
      {root && <PullGestureOnDemand scroller={root} onRefresh={onRefresh} />}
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
    // A sideways move here is the tabs pager's swipe, which follows the finger itself.
    touchAction: 'pan-y pinch-zoom',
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

/*
 * Wraps its children in a div and reports how much of that div is on screen. An effect creates one
 * observer per key and filters out repeated fractions before it calls the newest callback, which
 * is kept in a ref. Without a callback or without observer support, the children are just
 * rendered.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface VisibilityInfo {
  key: string;
  /** Share of the child's area on screen, 0..1. */
  visibleFraction: number;
  size: { width: number; height: number };
}

export interface VisibilityDetectorProps {
  detectorKey: string;
  /** Left out, no observer runs: one with 21 thresholds works at every scroll and resize. */
  onVisibilityChanged?: (info: VisibilityInfo) => void;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * Steps of a twentieth: 0, 0.05, 0.1 and so on up to 1.
 */
const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

/** Reports the visible fraction of its child whenever it changes (where IntersectionObserver exists). */
export function VisibilityDetector({ detectorKey, onVisibilityChanged, children, style }: VisibilityDetectorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const callback = useRef(onVisibilityChanged);
  // Refreshed at each render, so a new function from the parent does not rebuild the observer.
  callback.current = onVisibilityChanged;
  const watched = onVisibilityChanged !== undefined;

  useEffect(() => {
    const el = ref.current;
    if (!el || !watched || typeof IntersectionObserver === 'undefined') return;
    // No real fraction is -1, so the first result is reported even when it is 0.
    let last = -1;
    const observer = new IntersectionObserver(
      (entries) => {
        // Entries come in time order for the one observed element, so the last holds its current
        // state.
        const entry = entries[entries.length - 1];
        if (!entry) return;
        const fraction = entry.isIntersecting ? entry.intersectionRatio : 0;
        if (fraction === last) return;
        last = fraction;
        const { width, height } = entry.boundingClientRect;
        callback.current?.({ key: detectorKey, visibleFraction: fraction, size: { width, height } });
      },
      { threshold: THRESHOLDS },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [detectorKey, watched]);

  return (
    <div ref={ref} data-visibility-key={detectorKey} style={style ?? { width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

import { LumoLayout } from '@kavlo/component_library';
import { useEffect, useRef, type ReactNode } from 'react';

/** A horizontal snapping pager whose pages take `fraction` of its width, starting at `initialIndex`. */
export function Pager({
  count,
  initialIndex,
  fraction,
  onPageChanged,
  renderPage,
  maxHeight,
}: {
  count: number;
  initialIndex: number;
  fraction: number;
  onPageChanged: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  maxHeight: number | string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const current = useRef(initialIndex);
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth * fraction;
    // Only the first page position comes from the caller; after that the user's swipes decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / (el.clientWidth * fraction))));
    if (page !== current.current) {
      current.current = page;
      onPageChanged(page);
    }
  };
  const side = `${((1 - fraction) / 2) * 100}%`;
  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      data-testid="pager"
      style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', padding: `0 ${side}`, maxHeight }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          style={{
            flex: `0 0 ${fraction * 100}%`,
            scrollSnapAlign: 'center',
            ...LumoLayout.centerAlong,
          }}
        >
          {renderPage(i)}
        </div>
      ))}
    </div>
  );
}

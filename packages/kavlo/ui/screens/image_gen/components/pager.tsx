import { LumoLayout, nearestPage, useSwipePaging } from '@kavlo/component_library';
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
  const changed = (page: number) => {
    if (page === current.current) return;
    current.current = page;
    onPageChanged(page);
  };
  const { target } = useSwipePaging(scroller, changed);
  useEffect(() => {
    const el = scroller.current;
    const page = el?.children[initialIndex] as HTMLElement | undefined;
    if (el && page) el.scrollLeft = page.offsetLeft + page.offsetWidth / 2 - el.clientWidth / 2;
    // Only the first page position comes from the caller; after that the user's swipes decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    // A page may be wider than its share (its content's own width): the pages' own places tell which is shown.
    changed(target.current ?? nearestPage(el));
  };
  const side = `${((1 - fraction) / 2) * 100}%`;
  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      data-testid="pager"
      style={{
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        touchAction: 'pan-y',
        padding: `0 ${side}`,
        maxHeight,
      }}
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

import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { useFeedLayers } from './feed_layers';

// The floating layers' side of the feed's layers: they load after the feed, and so do these.

/** Reports the element's top above the bottom of its positioned parent while it is drawn. */
export function useReportLayer(
  name: string,
  element: RefObject<HTMLElement | null>,
  drawn: boolean,
  /** Changes when the layer moves. */
  place: unknown = null,
): void {
  const report = useFeedLayers()?.reportLayer;
  useEffect(() => {
    const el = element.current;
    if (!report || !drawn || !el) return;
    const measure = () => {
      const parent = el.offsetParent as HTMLElement | null;
      if (!parent) return;
      // Layout boxes, not drawn ones: a layer that pops in from scale 0 already takes its room.
      report(name, el.offsetHeight > 0 ? parent.clientHeight - el.offsetTop : 0);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      report(name, 0);
    };
  }, [report, name, element, drawn, place]);
}

/** Keeps a strip over the tab bar free of the feed while the element rests there: its height and a gap. */
export function useReserveDock(element: RefObject<HTMLElement | null>, gap: number): void {
  const reserve = useFeedLayers()?.reserveDock;
  // Before the card is painted: for a frame it would lie over the rows the strip pushes up.
  useLayoutEffect(() => {
    const el = element.current;
    if (!reserve || !el) return;
    const measure = () => reserve(el.offsetHeight > 0 ? el.offsetHeight + 2 * gap : 0);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      reserve(0);
    };
  }, [reserve, element, gap]);
}

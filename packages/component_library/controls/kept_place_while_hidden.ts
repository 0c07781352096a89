import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** What a scroller showed at its top: an element there, and how far below the top it was. */
interface Place {
  scroller: HTMLElement;
  scrollTop: number;
  anchor: Element;
  offset: number;
}

/**
 * The first element whose top lies in the band, looking inside any that straddles its top edge: one
 * that moves with the content, as the viewer's eye does.
 */
function anchorIn(parent: Element, top: number, bottom: number): Element | null {
  for (const child of parent.children) {
    const box = child.getBoundingClientRect();
    // No box of its own (`display: contents`): its children are laid out in its place.
    if (box.width === 0 && box.height === 0) {
      const inner = anchorIn(child, top, bottom);
      if (inner) return inner;
      continue;
    }
    if (box.bottom <= top || box.top >= bottom) continue;
    // Not where its box is laid out: one that stays put as the content scrolls, or one drawn moved (a card
    // scaled down under the finger that opened the page over this one).
    const style = getComputedStyle(child);
    if (style.position === 'fixed' || style.position === 'sticky' || style.transform !== 'none') continue;
    if (box.top >= top) return child;
    return anchorIn(child, top, bottom) ?? child;
  }
  return null;
}

function placeIn(scroller: HTMLElement): Place | null {
  const top = scroller.getBoundingClientRect().top;
  const anchor = anchorIn(scroller, top, top + scroller.clientHeight);
  return (
    anchor && { scroller, scrollTop: scroller.scrollTop, anchor, offset: anchor.getBoundingClientRect().top - top }
  );
}

function putBack({ scroller, scrollTop, anchor, offset }: Place): void {
  // One moved meanwhile was moved on purpose: by its own page, or by the browser's anchoring.
  if (!scroller.isConnected || !anchor.isConnected || scroller.scrollTop !== scrollTop) return;
  const moved = anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top - offset;
  if (Math.abs(moved) >= 1) scroller.scrollTop += moved;
}

/**
 * While `hidden`, content above what the viewer was reading may change size (a row filled in while a
 * page covers this one); the browser's scroll anchoring is not to be relied on for a hidden page, so
 * each scroller inside `ref` is brought back to what its top showed when it was hidden.
 */
export function useKeptPlaceWhileHidden(ref: RefObject<HTMLElement | null>, hidden: boolean): void {
  // Only a scroller that has scrolled can be away from its top: noted as they scroll, not searched for.
  const scrolled = useRef(new Set<HTMLElement>());
  const places = useRef<Place[]>([]);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const note = (e: Event) => {
      if (e.target instanceof HTMLElement) scrolled.current.add(e.target);
    };
    root.addEventListener('scroll', note, { capture: true, passive: true });
    return () => root.removeEventListener('scroll', note, { capture: true });
  }, [ref]);
  // Before the paint: the viewer never sees the page where it had slid to.
  useLayoutEffect(() => {
    if (!hidden) {
      places.current.forEach(putBack);
      places.current = [];
      return;
    }
    const taken: Place[] = [];
    for (const scroller of scrolled.current) {
      if (!scroller.isConnected) scrolled.current.delete(scroller);
      else if (scroller.scrollTop > 0) {
        const place = placeIn(scroller);
        if (place) taken.push(place);
      }
    }
    places.current = taken;
  }, [hidden]);
}

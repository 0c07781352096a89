/*
 * A mouse's drag of a sideways row: it comes with home's later code, as no finger needs it.
 */

/** How far a mouse moves with its button down before a press becomes a drag of the row. */
const DRAG_SLOP_PX = 6;

/**
 * Lets a mouse move the row as a finger does: a press and drag scrolls it, and the click at the end
 * of a drag opens nothing. The answer stops it.
 */
export function followMouseDrag(el: HTMLDivElement): () => void {
  let start: { x: number; left: number; snap: string } | null = null;
  let dragging = false;
  const swallowClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    el.removeEventListener('click', swallowClick, true);
  };
  const onMove = (e: PointerEvent) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    if (!dragging && Math.abs(dx) < DRAG_SLOP_PX) return;
    if (!dragging) {
      dragging = true;
      // The snap would pull the row back to a card under the pointer.
      el.style.scrollSnapType = 'none';
      // A step still easing (a button pressed just before) would carry the row off the pointer.
      el.scrollTo({ left: start.left, behavior: 'instant' });
    }
    el.scrollLeft = start.left - dx;
  };
  const onUp = () => {
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    if (start && dragging) {
      const left = el.scrollLeft;
      el.style.scrollSnapType = start.snap;
      // Given its snap back, a browser may return the row to the card it rested on before the drag.
      el.scrollTo({ left, behavior: 'instant' });
      el.addEventListener('click', swallowClick, true);
    }
    start = null;
    dragging = false;
  };
  const onDown = (e: PointerEvent) => {
    el.removeEventListener('click', swallowClick, true);
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    start = { x: e.clientX, left: el.scrollLeft, snap: el.style.scrollSnapType };
    doc.addEventListener('pointermove', onMove);
    doc.addEventListener('pointerup', onUp);
  };
  // A dragged picture would be carried off as a file instead.
  const onDragStart = (e: DragEvent) => e.preventDefault();
  const doc = el.ownerDocument;
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('dragstart', onDragStart);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('dragstart', onDragStart);
    el.removeEventListener('click', swallowClick, true);
    onUp();
  };
}

/**
 * Scrolls what the keyboard focuses fully into view. The browser's own focus scroll leaves a card that
 * is already partly shown where it is, and in a row that snaps its cards the nearest scroll snaps back.
 */
export function keepKeyboardFocusInView(root: HTMLElement): () => void {
  const onFocusIn = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof HTMLElement) || el === root) return;
    // A tap or a page's own focus keeps the scroll where the viewer left it.
    if (!el.matches(':focus-visible')) return;
    bringIntoRows(el, root);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  root.addEventListener('focusin', onFocusIn);
  return () => root.removeEventListener('focusin', onFocusIn);
}

/**
 * Each sideways scroller around the element that cuts it off moves it to its start, where a row's cards
 * snap. Only the scrollers that cut it off move: the home tabs' own pager shows its page whole.
 */
function bringIntoRows(el: HTMLElement, root: HTMLElement): void {
  for (let box = el.parentElement; box && box !== root; box = box.parentElement) {
    if (box.scrollWidth <= box.clientWidth) continue;
    const style = getComputedStyle(box);
    if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
    const r = el.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    if (r.left >= b.left - 0.5 && r.right <= b.right + 0.5) continue;
    const padding = parseFloat(style.scrollPaddingLeft) || 0;
    box.scrollBy({ left: r.left - b.left - padding, behavior: 'instant' });
  }
}

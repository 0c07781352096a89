const MAX_TRIES = 3;

/** What the viewer does to move things themselves: a scroll already under way is then theirs to finish. */
const VIEWER_INPUT = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/**
 * Scrolls what the keyboard focuses fully into view. The browser's own focus scroll leaves a card that
 * is already partly shown where it is, and in a row that snaps its cards the nearest scroll snaps back.
 * A row still moving when the focus lands (banners easing to their next page, a snap under way) goes
 * on past this scroll, and Chromium may drop this one altogether: once that row stops, it is done again.
 */
export function keepKeyboardFocusInView(root: HTMLElement): () => void {
  const moving = new WeakSet<EventTarget>();
  let focused: HTMLElement | null = null;
  let awaited: Element[] = [];
  let tries = 0;
  const bringIn = (el: HTMLElement) => {
    bringIntoRows(el, root);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  const onFocusIn = (e: FocusEvent) => {
    const el = e.target;
    awaited = [];
    focused = null;
    tries = 0;
    if (!(el instanceof HTMLElement) || el === root) return;
    // A tap or a page's own focus keeps the scroll where the viewer left it.
    if (!el.matches(':focus-visible')) return;
    focused = el;
    for (let box = el.parentElement; box && box !== root.parentElement; box = box.parentElement)
      if (moving.has(box)) awaited.push(box);
    bringIn(el);
  };
  const onScroll = (e: Event) => {
    if (e.target) moving.add(e.target);
  };
  const onScrollEnd = (e: Event) => {
    const box = e.target;
    if (box) moving.delete(box);
    const at = awaited.indexOf(box as Element);
    if (at < 0 || !focused) return;
    // This scroll's own end may come before the stray last step of the one under way: until the row rests
    // with the element in it, a few times at most, it is brought in again.
    if (focused !== focused.ownerDocument.activeElement || !cutOff(focused, box as Element) || ++tries > MAX_TRIES)
      awaited.splice(at, 1);
    else bringIn(focused);
  };
  const onViewerInput = () => {
    awaited = [];
  };
  root.addEventListener('focusin', onFocusIn);
  // Scroll events do not bubble: they are seen on their way down.
  root.addEventListener('scroll', onScroll, true);
  root.addEventListener('scrollend', onScrollEnd, true);
  for (const type of VIEWER_INPUT) root.addEventListener(type, onViewerInput, { capture: true, passive: true });
  return () => {
    root.removeEventListener('focusin', onFocusIn);
    root.removeEventListener('scroll', onScroll, true);
    root.removeEventListener('scrollend', onScrollEnd, true);
    for (const type of VIEWER_INPUT) root.removeEventListener(type, onViewerInput, { capture: true });
  };
}

function cutOff(el: Element, box: Element): boolean {
  const r = el.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  return r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5;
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

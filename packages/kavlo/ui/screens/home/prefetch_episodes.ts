import { askEpisodesAhead } from '../../../routing/show_asks';
import { showIdsOnScreen } from './cards_on_screen';

/** The longest home waits for an idle moment before it asks anyway. */
const IDLE_TIMEOUT_MS = 3_000;

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Once the home feed shows its cards and the page is idle, asks for the episode lists of the
 * shows on screen, so that a tap on one opens it without waiting for its list. Returns the stop.
 */
export function prefetchEpisodesWhenIdle(root: HTMLElement): () => void {
  const view = root.ownerDocument.defaultView as IdleWindow | null;
  if (!view) return () => {};
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const prefetch = () => {
    idle = null;
    timer = null;
    for (const id of showIdsOnScreen(root, { width: view.innerWidth, height: view.innerHeight }))
      askEpisodesAhead(id, 'low');
  };
  const schedule = () => {
    if (!root.querySelector('[data-show-id]')) return;
    observer.disconnect();
    if (view.requestIdleCallback) idle = view.requestIdleCallback(prefetch, { timeout: IDLE_TIMEOUT_MS });
    else timer = setTimeout(prefetch, 0);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(root, { childList: true, subtree: true });
  schedule();
  return () => {
    observer.disconnect();
    if (idle !== null) view.cancelIdleCallback?.(idle);
    if (timer !== null) clearTimeout(timer);
  };
}

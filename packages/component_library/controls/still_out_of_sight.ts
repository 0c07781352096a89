import { installDocumentCss } from '../theme/document_css';

/**
 * The attribute every endless animation's element gets. A page that hides its content pauses them with
 * `[its attribute] [data-endless] { animation-play-state: paused !important }`.
 */
const ENDLESS_ATTRIBUTE = 'data-endless';

const STILL_CSS = `
[data-endless][data-unseen], [data-page-hidden] [data-endless] { animation-play-state: paused !important }
`;

function isEndless(a: Animation): boolean {
  return a.effect?.getTiming().iterations === Infinity;
}

/**
 * Every endless animation under `root` stands still while out of sight (below the fold, a tab or page
 * aside) or while the page is hidden: it would cost a style pass every frame for nobody. Each is found
 * as it starts, so no component has to ask. Returns the undoing.
 */
export function keepEndlessStillUnseen(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const Observer = doc.defaultView?.IntersectionObserver as typeof IntersectionObserver | undefined;
  if (!Observer || !root.getAnimations) return () => undefined;
  installDocumentCss(doc, STILL_CSS);
  const watched = new Set<Element>();
  // A removed element is let go at the next report: the observer would otherwise hold it.
  const sweep = () => {
    for (const el of watched)
      if (!el.isConnected) {
        observer.unobserve(el);
        watched.delete(el);
      }
  };
  const observer = new Observer((entries) => {
    for (const e of entries) e.target.toggleAttribute('data-unseen', !e.isIntersecting);
    sweep();
  });
  const mark = (a: Animation) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    if (!target || !isEndless(a) || watched.has(target)) return;
    target.setAttribute(ENDLESS_ATTRIBUTE, '');
    watched.add(target);
    observer.observe(target);
  };
  const started = (e: Event) => {
    sweep();
    (e.target as Element).getAnimations?.().forEach(mark);
  };
  const shown = () => root.toggleAttribute('data-page-hidden', doc.visibilityState === 'hidden');
  root.getAnimations({ subtree: true }).forEach(mark);
  shown();
  root.addEventListener('animationstart', started);
  doc.addEventListener('visibilitychange', shown);
  return () => {
    root.removeEventListener('animationstart', started);
    doc.removeEventListener('visibilitychange', shown);
    root.removeAttribute('data-page-hidden');
    observer.disconnect();
    for (const el of watched) el.removeAttribute('data-unseen');
    watched.clear();
  };
}

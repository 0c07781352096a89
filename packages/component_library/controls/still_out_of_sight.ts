import { useEffect, type RefObject } from 'react';

let watcher: { made: typeof IntersectionObserver; observer: IntersectionObserver } | null = null;

/** One observer for every endless loading animation of the app. */
function outOfSightWatcher(): IntersectionObserver | null {
  const Observer = globalThis.IntersectionObserver as typeof IntersectionObserver | undefined;
  if (!Observer) return null;
  // Made again for another observer (a test's own), which would not report to this one.
  if (watcher?.made !== Observer) {
    const observer = new Observer((entries) => {
      for (const e of entries) (e.target as HTMLElement).style.animationPlayState = e.isIntersecting ? '' : 'paused';
    });
    watcher = { made: Observer, observer };
  }
  return watcher.observer;
}

/**
 * The element's endless animation stands still while it is out of sight (below the fold, a tab or
 * page aside, a lazy picture not yet asked): it would cost a style pass every frame for nobody.
 */
export function useStillOutOfSight(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    const observer = outOfSightWatcher();
    if (!el || !observer) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [ref]);
}

import { useEffect, useRef, type RefObject } from 'react';

/**
 * A touch start heard without ever holding the browser's scrolling back for it. React's own touch
 * handlers are passive; a runtime that adds them as written would make every scroll starting there
 * wait for the page's thread.
 */
export function usePassiveTouchStart(ref: RefObject<HTMLElement | null>, onStart: (e: TouchEvent) => void): void {
  const latest = useRef(onStart);
  latest.current = onStart;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: TouchEvent) => latest.current(e);
    el.addEventListener('touchstart', listener, { passive: true });
    return () => el.removeEventListener('touchstart', listener);
  }, [ref]);
}

import { startTransition, useEffect, useState } from 'react';
import { useOptionalAppRouter, usePageEntry } from '../../routing/router_view';

/**
 * Whether this screen's page is the one on top of the stack (always, outside a page). `deferred`
 * draws a change as a transition, so the page opened over this one draws first.
 */
export function usePageOnTop(deferred = false): boolean {
  const router = useOptionalAppRouter();
  const entry = usePageEntry();
  const [onTop, setOnTop] = useState(() => entry === null || router?.top === entry);
  useEffect(() => {
    if (!router) return;
    const update = () => setOnTop(entry === null || router.top === entry);
    const check = deferred ? () => startTransition(update) : update;
    check();
    return router.subscribe(check);
  }, [router, entry, deferred]);
  return onTop;
}

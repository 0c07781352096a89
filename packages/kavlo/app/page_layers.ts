import type { OverlayEntry, OverlayStack } from '@kavlo/component_library';
import type { AppRouter, PageEntry } from '../routing/app_router';

/**
 * Each layer belongs to the page on top when it was asked for, and closes once that page is no
 * longer on top (a link, back, a page replaced): a sheet left over another page would cover it and
 * act on the page that went. A layer asked for before any page stays until it is closed.
 */
export function closeLayersWithTheirPage(router: AppRouter, overlay: OverlayStack): () => void {
  const pageOf = new WeakMap<OverlayEntry, PageEntry>();
  const offLayers = overlay.subscribe((entries) => {
    const top = router.top;
    if (!top) return;
    for (const entry of entries) if (!pageOf.has(entry)) pageOf.set(entry, top);
  });
  const offPages = router.subscribe(() => {
    const top = router.top;
    for (const entry of [...overlay.entries].reverse()) {
      const page = pageOf.get(entry);
      if (page && page !== top) overlay.remove(entry.id);
    }
  });
  return () => {
    offLayers();
    offPages();
  };
}

import type { AppRouter } from '../../routing/app_router';

/** Elements from `start` up to `end`, forgiving indexes past the end; an unusable start gives nothing. */
export function safeSublist<T>(list: readonly T[], start: number, end?: number): T[] {
  if (start < 0 || start >= list.length) return [];
  if (end !== undefined && end <= list.length) return list.slice(start, end);
  return list.slice(start);
}

function insetOf(side: 'top' | 'bottom', doc: Document | undefined): number {
  if (!doc?.body) return 0;
  const probe = doc.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  doc.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe)[side === 'top' ? 'paddingTop' : 'paddingBottom']) || 0;
  probe.remove();
  return value;
}

/** The screen's system inset at the top (a notch, the status bar), in CSS pixels. */
export function safeAreaTopInset(doc: Document | undefined = globalThis.document): number {
  return insetOf('top', doc);
}

/** The screen's system inset at the bottom (the home indicator), in CSS pixels. */
export function safeAreaBottomInset(doc: Document | undefined = globalThis.document): number {
  return insetOf('bottom', doc);
}

/** Whether the page with this key is the top one; false for a component outside any page. */
export function isCurrentRoute(router: AppRouter, pageKey: string | null | undefined): boolean {
  return pageKey != null && router.top?.key === pageKey;
}

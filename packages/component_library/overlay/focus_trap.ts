import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('inert') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/** Keeps Tab inside `ref` while active. */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    // The layer itself takes focus: no control is pre-selected and no focus ring shows on a tap-opened layer.
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = focusableIn(root);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        e.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === root || !root.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || at === root || !root.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [ref, active]);
}

/**
 * Gives focus back to the first of `openers` still on the page when the layer closes (not while a
 * layer above covers it), so a keyboard or screen reader user goes on from the control that opened it
 * rather than from the top of the page. With none left (asked for while nothing had focus, as a page
 * gave way to another, or its opener gone meanwhile) focus goes to the page's main content: left on the
 * document, the next Shift+Tab would start from the end of the page.
 */
export function useFocusReturn(openers: readonly HTMLElement[]): void {
  useEffect(
    () => () => {
      const target = openers.find(usable) ?? openers.map(standIn).find((el) => el !== null) ?? mainContent();
      target?.focus({ preventScroll: true });
    },
    [openers],
  );
}

const usable = (el: HTMLElement) => el.isConnected && !el.closest('[inert]');

function mainContent(): HTMLElement | null {
  const mains = document.querySelectorAll<HTMLElement>('main, [role="main"]');
  return [...mains].find(usable) ?? null;
}

/**
 * The control drawn again in the opener's place while the layer was up (a signed-in viewer's actions
 * are drawn anew): the same kind of element under the same name, within reach.
 */
function standIn(gone: HTMLElement): HTMLElement | null {
  const name = gone.getAttribute('aria-label');
  if (!name) return null;
  const twins = gone.ownerDocument.querySelectorAll<HTMLElement>(gone.tagName);
  return [...twins].find((el) => el.getAttribute('aria-label') === name && usable(el)) ?? null;
}

import { useState, type MouseEvent } from 'react';
import {
  LumoColors,
  LumoFontSize,
  LumoFontWeight,
  LumoRadius,
  LumoSpace,
  edges,
  useDocumentCss,
} from '@kavlo/component_library';
import { LayerOrder } from '@kavlo/platform';

/** The page on top: the last page layer that nothing covers. */
function topPage(frame: HTMLElement): HTMLElement | null {
  const pages = [...frame.querySelectorAll<HTMLElement>('[data-page-kind]')].filter((p) => !p.closest('[inert]'));
  return pages.at(-1) ?? null;
}

/** The top page's main content: the part it marks as such that is shown, or the page itself. */
export function mainContentOf(frame: HTMLElement): HTMLElement | null {
  const page = topPage(frame);
  if (!page) return null;
  const marked = [...page.querySelectorAll<HTMLElement>('[data-main-content]')].find((el) => !el.closest('[inert]'));
  return marked ?? page;
}

/** The selected tab of the top page's tab bar, the one Tab stop of the bar. */
export function tabBarOf(frame: HTMLElement): HTMLElement | null {
  const bar = topPage(frame)?.querySelector<HTMLElement>('nav[role="tablist"]');
  return bar?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ?? null;
}

function moveFocus(e: MouseEvent, target: HTMLElement | null): void {
  // The links' own addresses would change the location's hash, which the router reads as a navigation.
  e.preventDefault();
  if (!target) return;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
  target.focus();
}

const CSS = `
.kavlo-skip { position: absolute; top: ${LumoSpace.md}px; left: ${LumoSpace.md}px; z-index: ${LayerOrder.skipLinks};
  padding: ${edges(LumoSpace.lg, LumoSpace.xl)}; border-radius: ${LumoRadius.md}px; background: ${LumoColors.accent};
  color: ${LumoColors.sheet}; font: ${LumoFontWeight.semibold} ${LumoFontSize.label}px/1.2 system-ui, sans-serif; text-decoration: none;
  transform: translateY(-200%); }
.kavlo-skip:focus { transform: none; outline: 2px solid ${LumoColors.text}; outline-offset: 2px; }
`;

/**
 * The first Tab stops of the app: past the header to the page's content, and to the tab bar, which
 * otherwise comes after the whole feed. Out of sight until focused.
 */
export function SkipLinks({ frame }: { frame: HTMLElement }) {
  useDocumentCss(CSS);
  const [hasTabBar, setHasTabBar] = useState(false);
  return (
    <>
      <a
        href="#main-content"
        className="kavlo-skip"
        onFocus={() => setHasTabBar(tabBarOf(frame) !== null)}
        onClick={(e) => moveFocus(e, mainContentOf(frame))}
      >
        Skip to main content
      </a>
      {hasTabBar && (
        <a href="#tab-bar" className="kavlo-skip" onClick={(e) => moveFocus(e, tabBarOf(frame))}>
          Skip to tab bar
        </a>
      )}
    </>
  );
}

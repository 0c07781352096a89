import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ImpressionSightProvider } from '@kavlo/analytics';
import { usePageCovered } from '../../routing/router_view';

const TabShownContext = createContext(true);

/**
 * Tells the views of one tab whether it is the tab chosen: a tab aside stays built and laid out, unseen.
 * Its impressions count only what is in sight.
 */
export function TabShownProvider({ value, children }: { value: boolean; children?: ReactNode }) {
  return createElement(TabShownContext.Provider, { value }, createElement(ImpressionsInSight, null, children));
}

/** The browser's showing of the page, as a store for `useSyncExternalStore`. */
export function watchVisibility(changed: () => void): () => void {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

export const pageShown = (): boolean => document.visibilityState !== 'hidden';

export interface ViewSight {
  /** Hidden by the app itself: its page under another, or its tab not the one chosen. */
  covered: boolean;
  /** Not covered, and the browser shows the page. */
  seen: boolean;
}

/**
 * Whether the viewer can see this component's view, every way it may be out of sight read in one place,
 * so that work only a viewer needs (playback, ticks, timers, impressions) waits on all of them.
 * A pager reads `covered` only: it hears the page's own hiding through the app's lifecycle, where
 * picture in picture may take over the picture.
 */
export function useViewSight(): ViewSight {
  const pageCovered = usePageCovered();
  const tabShown = useContext(TabShownContext);
  const shown = useSyncExternalStore(watchVisibility, pageShown, () => true);
  const covered = pageCovered || !tabShown;
  return { covered, seen: !covered && shown };
}

/** The impressions below count only what the viewer can see. */
function ImpressionsInSight({ children }: { children?: ReactNode }) {
  return createElement(ImpressionSightProvider, { value: useViewSight().seen }, children);
}

import { createContext, useContext, useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { locator, ServiceToken, useMaybeBloc } from '@kavlo/platform';
import type { AnalyticsData } from './analytics_data';
import { Impressions } from './impressions';

/** The analytics context of a subtree; read when a descendant builds or is tapped. */
export class LumoAnalyticsScope {
  constructor(public data: AnalyticsData) {}

  toMap(): Record<string, unknown> {
    return this.data.toMap();
  }
}

const ScopeContext = createContext<LumoAnalyticsScope | null>(null);

/** The nearest analytics context above, or null. */
export function useLumoAnalytics(): LumoAnalyticsScope | null {
  return useContext(ScopeContext);
}

/**
 * Hands `data` to every control below. The context object stays the same across renders, so a
 * change of the data never re-renders the descendants; they see it the next time they read it.
 */
export function LumoAnalytics({ data, children }: { data: AnalyticsData; children?: ReactNode }) {
  const scope = useRef<LumoAnalyticsScope | null>(null);
  if (scope.current) scope.current.data = data;
  else scope.current = new LumoAnalyticsScope(data);
  return <ScopeContext.Provider value={scope.current}>{children}</ScopeContext.Provider>;
}

LumoAnalytics.maybeOf = useLumoAnalytics;

const routeNameToken = new ServiceToken<() => string | null>('ImpressionRouteName');

/** The router tells impressions the name of its current top route. */
export function setImpressionRouteName(source: () => string | null): void {
  locator.replace(routeNameToken, source);
}

// Rounding can leave a fully visible element a hair under 1.
const FULLY_VISIBLE = 0.999;

const ImpressionSightContext = createContext(true);

/**
 * Tells the impressions below whether the viewer can see them: an element laid out in full under
 * another page or in a tab aside is in the observer's view, not the viewer's.
 */
export const ImpressionSightProvider = ImpressionSightContext.Provider;

/**
 * Reports a view each time its child becomes fully visible, under the nearest analytics context.
 * `style` places the wrapper, so that a child sized by its parent (100% high) keeps that size.
 */
export function LumoImpression({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const scope = useLumoAnalytics();
  const impressions = useMaybeBloc(Impressions);
  // Unique per wrapper, with no id maker of our own in the first chunk.
  const instanceId = useId();
  const element = useRef<HTMLDivElement>(null);
  const seen = useContext(ImpressionSightContext);
  const seenRef = useRef(seen);
  seenRef.current = seen;
  // Fully in view while out of the viewer's sight: told once it is seen, if it still is in full.
  const unseenView = useRef<boolean | null>(null);
  const view = useRef<() => void>(() => undefined);
  view.current = () => {
    if (scope && impressions) impressions.view(scope.data, locator.maybeGet(routeNameToken)?.() ?? null);
  };

  useEffect(() => {
    const node = element.current;
    if (!scope || !impressions || !node || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const fully = entry.intersectionRatio >= FULLY_VISIBLE;
          if (!seenRef.current) unseenView.current = fully;
          else if (fully) view.current();
        }
      },
      { threshold: [1] },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [scope, impressions]);
  useEffect(() => {
    if (!seen) return;
    if (unseenView.current) view.current();
    unseenView.current = null;
  }, [seen]);

  if (!scope) return <>{children}</>;
  const { entityType, entityId } = scope.data;
  return (
    <div ref={element} data-visibility-key={`${entityType}_${entityId}_${instanceId}`} style={style}>
      {children}
    </div>
  );
}

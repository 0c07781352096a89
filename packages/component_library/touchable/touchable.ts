import { useRef, useState } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { useAnalytics } from '../analytics_bridge/analytics_bridge';
import { useAnalyticsScope, type AnalyticsScope } from '../analytics_bridge/analytics_scope';

export type TouchData = Record<string, unknown>;

/** Properties of a touch: the control's name, then its analytics context, then its own data (later keys win). */
export function touchProperties(
  name: AnalyticsEvent,
  scope: AnalyticsScope | null,
  data: TouchData | null,
  nameOverride?: string | null,
): Record<string, unknown> {
  return { name: nameOverride ?? name, ...(scope?.toMap() ?? {}), ...(data ?? {}) };
}

export interface Touchable {
  readonly name: AnalyticsEvent;
  readonly impressionTracking: boolean;
  touchProperties(nameOverride?: string | null): Record<string, unknown>;
  logTouch(): void;
  logVisible(nameOverride?: string | null): void;
  trackClickImpression(): void;
}

/**
 * The behaviour both tappable controls share. The name and the impression flag are the ones the
 * control was first rendered with; the data is always the latest.
 */
export function useTouchable(name: AnalyticsEvent, impressionTracking: boolean, data: TouchData | null): Touchable {
  const [fixed] = useState(() => ({ name, impressionTracking }));
  const scope = useAnalyticsScope();
  const analytics = useAnalytics();
  const latest = useRef({ data, scope, analytics });
  latest.current = { data, scope, analytics };
  const [touchable] = useState<Touchable>(() => ({
    name: fixed.name,
    impressionTracking: fixed.impressionTracking,
    touchProperties: (nameOverride) =>
      touchProperties(fixed.name, latest.current.scope, latest.current.data, nameOverride),
    logTouch: () => latest.current.analytics.logEvent(AnalyticsEvent.touchEvent, touchable.touchProperties()),
    logVisible: (nameOverride) =>
      latest.current.analytics.logEvent(AnalyticsEvent.touchableVisible, touchable.touchProperties(nameOverride)),
    trackClickImpression: () => {
      if (fixed.impressionTracking) latest.current.scope?.sendClickImpression();
    },
  }));
  return touchable;
}

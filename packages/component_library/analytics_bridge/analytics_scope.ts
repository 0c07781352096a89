import { useRef } from 'react';
import { Impressions, useLumoAnalytics } from '@kavlo/analytics';
import { logger } from '@kavlo/core';
import { useMaybeBloc } from '@kavlo/platform';
import { useRouteNameReader } from '../overlay/lumo_context';

/** The analytics context of the surrounding screen, read at the moment of a tap or a load error. */
export interface AnalyticsScope {
  toMap(): Record<string, unknown>;
  /** The position's text value, the source of picture load errors. */
  source(): string | null;
  /** Sends one click impression of this context, named after the current route. */
  sendClickImpression(): void;
}

/** Null when no analytics context lies above the caller. */
export function useAnalyticsScope(): AnalyticsScope | null {
  const scope = useLumoAnalytics();
  const impressions = useMaybeBloc(Impressions);
  const routeName = useRouteNameReader();
  const latest = useRef({ scope, impressions });
  latest.current = { scope, impressions };
  const handle = useRef<AnalyticsScope | null>(null);
  if (!scope) return null;
  handle.current ??= {
    toMap: () => latest.current.scope?.toMap() ?? {},
    source: () => latest.current.scope?.data.position.value ?? null,
    sendClickImpression: () => {
      const { scope: s, impressions: to } = latest.current;
      if (!s?.data.reportsImpressions) return;
      if (!to) {
        logger.warn('Click impression dropped: no impressions holder above the control');
        return;
      }
      to.click(s.data, routeName());
    },
  };
  return handle.current;
}

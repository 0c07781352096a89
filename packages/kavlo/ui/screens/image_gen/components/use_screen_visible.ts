import { useAnalytics } from '@kavlo/component_library';
import { useEffect } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';

/** Logs the screen once when it opens, while analytics exists. */
export function useScreenVisible(screenName: string): void {
  const analytics = useAnalytics();
  useEffect(() => {
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName });
  }, [screenName, analytics]);
}

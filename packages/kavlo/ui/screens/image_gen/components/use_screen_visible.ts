import { useEffect } from 'react';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';

/** Logs the screen once when it opens, while analytics exists. */
export function useScreenVisible(screenName: string): void {
  useEffect(() => {
    AnalyticsService.instanceIfCreated?.logEvent(AnalyticsEvent.screenVisible, { screenName });
  }, [screenName]);
}

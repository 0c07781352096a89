import { AnalyticsService, type AnalyticsEvent } from '@kavlo/analytics';

/** Logs through the analytics service once start-up has made it; silent before. */
export function logUiEvent(event: AnalyticsEvent, properties: Record<string, unknown> = {}): void {
  AnalyticsService.instanceIfCreated?.logEvent(event, properties);
}

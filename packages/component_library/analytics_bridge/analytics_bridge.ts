import { AnalyticsService, type AnalyticsEvent } from '@kavlo/analytics';
import { logger } from '@kavlo/core';

export type EventProperties = Record<string, unknown>;

/** Logs through the service when start-up has made it; silent before. Never fails the caller. */
export function logIfCreated(event: AnalyticsEvent, properties: EventProperties): void {
  try {
    AnalyticsService.instanceIfCreated?.logEvent(event, properties);
  } catch (e) {
    logger.debug(`Analytics ${event} not logged`, e);
  }
}

/** Logs through the service, making it when it does not exist yet. Never fails the caller. */
export function logCreatingService(event: AnalyticsEvent, properties: EventProperties): void {
  try {
    AnalyticsService.instance.logEvent(event, properties);
  } catch (e) {
    logger.debug(`Analytics ${event} not logged`, e);
  }
}

import { createContext, useContext, useEffect } from 'react';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { logger } from '@kavlo/core';

export type EventProperties = Record<string, unknown>;

/**
 * Logs through the service start-up makes; an event logged before it is made waits for it, with the
 * moment it was logged. Never fails the caller.
 */
export function logWhenMade(event: AnalyticsEvent, properties: EventProperties): void {
  try {
    AnalyticsService.logWhenMade(event, properties);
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

/**
 * How screens and widgets reach analytics: one dispatcher handed down the tree, so that no view
 * reaches for the process-wide service itself and a test can hand in its own.
 */
export interface AnalyticsDispatcher {
  /** Fire and forget; what is logged before start-up has made the service waits for it. */
  logEvent(event: AnalyticsEvent, properties?: EventProperties): void;
  /** The service for what is not an event (demographics, deferred links); null until start-up made it. */
  service(): AnalyticsService | null;
}

/** The dispatcher over the service start-up makes: every view's unless a provider above says otherwise. */
export const appAnalytics: AnalyticsDispatcher = {
  logEvent: (event, properties = {}) => logWhenMade(event, properties),
  service: () => AnalyticsService.instanceIfCreated,
};

const AnalyticsDispatcherContext = createContext<AnalyticsDispatcher>(appAnalytics);

export const AnalyticsDispatcherProvider = AnalyticsDispatcherContext.Provider;

export function useAnalytics(): AnalyticsDispatcher {
  return useContext(AnalyticsDispatcherContext);
}

/** Logs that the screen is on show, once per opening (again when its name changes). */
export function useScreenVisible(screenName: string): void {
  const analytics = useAnalytics();
  useEffect(() => {
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName });
  }, [screenName, analytics]);
}

import { createContext, useContext, useEffect } from 'react';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { logger } from '@kavlo/core';

export type EventProperties = Record<string, unknown>;

/**
 * Logs through the service start-up registers, which holds what comes before its code is in, each
 * with the moment it was logged. Never fails the caller.
 */
export function logWhenMade(event: AnalyticsEvent, properties: EventProperties): void {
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
  /** The service for what is not an event (demographics, deferred links); it holds calls as events. */
  service(): AnalyticsService;
}

/** The dispatcher over the service start-up makes: every view's unless a provider above says otherwise. */
export const appAnalytics: AnalyticsDispatcher = {
  logEvent: (event, properties = {}) => logWhenMade(event, properties),
  service: () => AnalyticsService.instance,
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

import type { ANALYTICS_EVENT_NAMES } from './analytics_event_names';

/** Every product event of the app; an event travels under its member name, in every sink. */
export type AnalyticsEvent = (typeof ANALYTICS_EVENT_NAMES)[number];

/**
 * The events by name: each member is its own name, so `AnalyticsEvent.like` is "like". The compiler
 * keeps callers to the names of the list; the list itself stays out of the first download.
 */
export const AnalyticsEvent = new Proxy(
  {},
  { get: (_events, name) => (typeof name === 'string' ? name : undefined) },
) as { readonly [E in AnalyticsEvent]: E };

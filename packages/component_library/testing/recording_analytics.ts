import { AnalyticsService, type AnalyticsEvent } from '@kavlo/analytics';

export interface LoggedEvent {
  event: AnalyticsEvent;
  properties: Record<string, unknown>;
}

/** An analytics service that only remembers what it was asked to log. */
export class RecordingAnalytics extends AnalyticsService {
  readonly logged: LoggedEvent[] = [];

  override logEvent(event: AnalyticsEvent, properties: Record<string, unknown> = {}): void {
    this.logged.push({ event, properties: { ...properties } });
  }

  named(event: AnalyticsEvent): Record<string, unknown>[] {
    return this.logged.filter((l) => l.event === event).map((l) => l.properties);
  }

  /** Installs a fresh one as the process-wide service. */
  static install(): RecordingAnalytics {
    const service = new RecordingAnalytics();
    AnalyticsService.instance = service;
    return service;
  }
}

// Public surface of @kavlo/analytics.

// --- session ---
export * from './session_service';

// --- analytics service, sinks, identity, impressions, tracer, deep-link sources, code push ---
export * from './analytics_event';
export * from './analytics_service';
export * from './analytics_layers';
export * from './analytics_environment';
export * from './app_version';
export * from './deep_links';
export * from './streams';
export * from './text_form';
export * from './sinks/mixpanel_events_service';
export * from './sinks/firebase_event_service';
export * from './sinks/facebook_service';
export * from './google_ads_deferred_deep_link';
export * from './performance_tracer';
export * from './shorebird_service';
export * from './code_push_on_demand';
export * from './analytics_data';
export * from './impression';
export * from './impression_bloc';
export * from './impressions';
export * from './impression_repository';
export * from './lumo_analytics';

/**
 * Adds no name, so the package's surface is just what the lines above re-export. The performance
 * recorder is not among them: the tracer reaches it through import(), and a static re-export here
 * would load its code with whatever imports this entry.
 */
export {};

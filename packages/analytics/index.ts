// Public surface of @kavlo/analytics.

// --- session ---

// --- analytics service, sinks, identity, impressions, tracer, deep-link sources, code push ---

export {};

// Public surface of @kavlo/core. Each block is kept by one area; add exports inside your own block.

// --- runtime: exception, logger, build variables, preferences, remote config ---

// --- network: http client, error mapping, country, start-up trace ---

// --- models and JSON field readers ---

// --- requests and repositories ---

export {};

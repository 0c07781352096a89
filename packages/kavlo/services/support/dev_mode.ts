let probe: Promise<boolean> | null = null;

/**
 * Whether the back end runs in development mode: only then does it answer "/dev/app-services",
 * and only then does the app open the development push channel or expose its test doubles.
 */
export function isDevBackend(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Promise<boolean> {
  probe ??= fetchImpl('/dev/app-services')
    .then(async (r) => r.ok && ((await r.json()) as { devMode?: unknown }).devMode === true)
    .catch(() => false);
  return probe;
}

/** Forgets the answer; for tests. */
export function resetDevBackendProbe(): void {
  probe = null;
}

import { locator, ServiceToken } from '@kavlo/platform';

const probeToken = new ServiceToken<Promise<boolean>>('DevBackendProbe');

/**
 * Whether the back end runs in development mode: only then does it answer "/dev/app-services",
 * and only then does the app open the development push channel or expose its test doubles.
 */
export function isDevBackend(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Promise<boolean> {
  return locator.getOrCreate(probeToken, () =>
    fetchImpl('/dev/app-services')
      .then(async (r) => r.ok && ((await r.json()) as { devMode?: unknown }).devMode === true)
      .catch(() => false),
  );
}

/** Forgets the answer; for tests. */
export function resetDevBackendProbe(): void {
  locator.unregister(probeToken);
}

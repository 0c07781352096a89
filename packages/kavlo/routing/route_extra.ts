import type { RouteState } from './app_router';

export function isMapLike(v: unknown): v is Record<string, unknown> | Map<unknown, unknown> {
  return v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** The extra as a map with text keys; anything that is not a map gives an empty one. */
export function extraMap(extra: unknown): Record<string, unknown> {
  if (extra instanceof Map) return Object.fromEntries([...extra].map(([k, v]) => [String(k), v]));
  if (isMapLike(extra)) return { ...extra };
  return {};
}

/** Whether a reel page was opened with the shared-element flight (it fades in): only the exact text "true". */
export function opensWithHero(state: RouteState): boolean {
  return extraMap(state.extra).heroAnimation === 'true';
}

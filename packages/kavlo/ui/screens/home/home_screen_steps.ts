import { SharedPreferenceKey, type SharedPreferenceService } from '@kavlo/core';

/** A session that started within these hours today keeps the service's cached layout. */
const FRESH_SESSION_HOURS = 7;
const HOUR_MS = 3_600_000;

/** Whether the start-up reload asks the service for a fresh layout. */
export function reloadInvalidatesCache(lastSessionStartMs: number | null, nowMs: number): boolean {
  const start = lastSessionStartMs ?? nowMs;
  const sameDay = new Date(start).getDate() === new Date(nowMs).getDate();
  const hours = Math.trunc((nowMs - start) / HOUR_MS);
  return !(sameDay && hours < FRESH_SESSION_HOURS);
}

/** The same, read from the stored start of the last session; an unreadable one counts as none. */
export function startupReloadInvalidatesCache(
  preferences: Pick<SharedPreferenceService, 'getInt'> | undefined,
  nowMs: number,
): boolean {
  let lastStart: number | null = null;
  try {
    lastStart = preferences?.getInt(SharedPreferenceKey.lastSessionStartTime) ?? null;
  } catch {
    lastStart = null;
  }
  return reloadInvalidatesCache(lastStart, nowMs);
}

import type { Show, ShowUserHistory } from '@kavlo/core';
import { ringFill, summedProgress } from './starter_progress';

export { ringFill, showProgress, starterPackBox, tabProgress } from './starter_progress';

/** The pack's progress as the view's footer reads it: over the distinct shows of the pack. */
export function packProgress(showIds: readonly string[], history: readonly ShowUserHistory[]): number {
  const ids = new Set(showIds);
  return ids.size === 0 ? 0 : summedProgress(ids, history) / ids.size;
}

export const percentText = (p: number) => `${Math.trunc(p * 100)}%`;

/** The first show whose trailer the user has not watched; the first show when all have been. */
export function firstUnwatchedIndex(shows: readonly Show[], watched: readonly string[]): number {
  const seen = new Set(watched);
  const at = shows.findIndex((s) => !seen.has(s.id));
  return at < 0 ? 0 : at;
}

export const nextIndex = (current: number, count: number) => (count === 0 ? 0 : (current + 1) % count);

/** An index that a shorter list left past its end goes back to the first show. */
export const clampedIndex = (current: number, count: number) => (current < count ? current : 0);

export function avatarSize(count: number, width: number): number {
  if (count === 0) return 64;
  return Math.min(64, Math.max(48, (width - (count + 1) * 8) / count));
}

export const DEFAULT_WATCH_NOW_DELAY = 5;

/** Seconds of trailer before "Watch Now" shows, from the starter pack's remote configuration. */
export function watchNowDelay(configText: string): number {
  if (configText === '') return DEFAULT_WATCH_NOW_DELAY;
  try {
    const value = (JSON.parse(configText) as Record<string, unknown> | null)?.watchNowShowDelay;
    if (value === undefined || value === null) return DEFAULT_WATCH_NOW_DELAY;
    return typeof value === 'number' && Number.isInteger(value) ? value : DEFAULT_WATCH_NOW_DELAY;
  } catch {
    return DEFAULT_WATCH_NOW_DELAY;
  }
}

export type AvatarRing = { kind: 'full' } | { kind: 'dotted' } | { kind: 'arc'; sweep: number };

/** The ring around an avatar: full when current or nearly done, dotted when untouched, else an arc. */
export function avatarRing(isHighlighted: boolean, isCurrent: boolean, progress: number): AvatarRing {
  if (isCurrent || (isHighlighted && progress >= 0.95)) return { kind: 'full' };
  if (!isHighlighted) return { kind: 'dotted' };
  return { kind: 'arc', sweep: ringFill(progress) * 360 };
}

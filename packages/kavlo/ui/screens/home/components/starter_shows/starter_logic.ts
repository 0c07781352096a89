import type { CSSProperties } from 'react';
import type { Show, ShowUserHistory } from '@kavlo/core';

/** The starter pack's box: the page's size, else the room between the feed's header and the app's tab bar. */
export function starterPackBox(constraints?: { width: number; height: number } | null): CSSProperties {
  return {
    width: constraints?.width ?? '100%',
    height: constraints?.height ?? 'calc(100dvh - 260px)',
    minHeight: 480,
    background: 'radial-gradient(110% 60% at 50% 0%, #3A2A10 0%, #000000 70%)',
  };
}

/** How far the user is into a show, 0..1; a show without episodes counts 0. */
export function showProgress(entry: ShowUserHistory): number {
  if (entry.totalReels === 0) return 0;
  return Math.min(1, Math.max(0, entry.maxWatchedReelSequence / entry.totalReels));
}

function summedProgress(ids: ReadonlySet<string>, history: readonly ShowUserHistory[]): number {
  return history.reduce((sum, e) => (ids.has(e.show.id) ? sum + showProgress(e) : sum), 0);
}

/** The pack's progress as the view's footer reads it: over the distinct shows of the pack. */
export function packProgress(showIds: readonly string[], history: readonly ShowUserHistory[]): number {
  const ids = new Set(showIds);
  return ids.size === 0 ? 0 : summedProgress(ids, history) / ids.size;
}

/** The tab's ring counts every listed id, so a show in two sections weighs twice in the divisor. */
export function tabProgress(showIds: readonly string[], history: readonly ShowUserHistory[]): number {
  return showIds.length === 0 ? 0 : summedProgress(new Set(showIds), history) / showIds.length;
}

/** A ring is never drawn emptier than a sliver, so it reads as a ring. */
export const ringFill = (p: number) => Math.max(0.02, p);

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

import type { CSSProperties } from 'react';
import type { ShowUserHistory } from '@kavlo/core';
import { LumoPalette } from '@kavlo/component_library';

// What the feed draws before the starter pack's code is in: its box and the tab's ring.

/** The starter pack's box: the page's size, else the room between the feed's header and the app's tab bar. */
export function starterPackBox(constraints?: { width: number; height: number } | null): CSSProperties {
  return {
    width: constraints?.width ?? '100%',
    height: constraints?.height ?? 'calc(100dvh - 260px)',
    minHeight: 480,
    background: `radial-gradient(110% 60% at 50% 0%, ${LumoPalette.amber15} 0%, ${LumoPalette.black} 70%)`,
  };
}

/** How far the user is into a show, 0..1; a show without episodes counts 0. */
export function showProgress(entry: ShowUserHistory): number {
  if (entry.totalReels === 0) return 0;
  return Math.min(1, Math.max(0, entry.maxWatchedReelSequence / entry.totalReels));
}

export function summedProgress(ids: ReadonlySet<string>, history: readonly ShowUserHistory[]): number {
  return history.reduce((sum, e) => (ids.has(e.show.id) ? sum + showProgress(e) : sum), 0);
}

/** The tab's ring counts every listed id, so a show in two sections weighs twice in the divisor. */
export function tabProgress(showIds: readonly string[], history: readonly ShowUserHistory[]): number {
  return showIds.length === 0 ? 0 : summedProgress(new Set(showIds), history) / showIds.length;
}

/** A ring is never drawn emptier than a sliver, so it reads as a ring. */
export const ringFill = (p: number) => Math.max(0.02, p);

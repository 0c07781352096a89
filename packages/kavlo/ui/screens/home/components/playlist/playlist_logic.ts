import { ShowMetadataType, type Show, type ShowUserHistory } from '@kavlo/core';
import { UserHistoryLoaded, type UserHistoryState } from '../../../../../bloc/user/user_history_bloc';
import { metadataCount } from '../../../../../utils/count_format';

/** The shows of a playlist still to play; the player gets this very array and takes from it. */
export type PlaylistQueue = Show[];

/** The loaded history by show id; other history states know nothing yet. */
export function loadedHistoryById(state: UserHistoryState | null): Map<string, ShowUserHistory> | null {
  if (!(state instanceof UserHistoryLoaded)) return null;
  const byId = new Map<string, ShowUserHistory>();
  for (const e of state.history) if (!byId.has(e.show.id)) byId.set(e.show.id, e);
  return byId;
}

export function isFinished(show: Show, history: ReadonlyMap<string, ShowUserHistory> | null): boolean {
  const e = history?.get(show.id);
  return e !== undefined && e.maxWatchedReelSequence === e.totalReels;
}

/** The sum of the shows' total views; a show without a readable figure adds nothing. */
export function viewerCount(shows: readonly Show[]): number {
  return shows.reduce((sum, s) => sum + metadataCount(s, ShowMetadataType.totalViews), 0);
}

export interface CardRow {
  finished: boolean[];
  /** The share of finished shows, 0 with no shows. */
  progress: number;
}

/** Fills `queue` anew with the card's unfinished shows and tells which are finished. */
export function refillCardQueue(
  queue: PlaylistQueue,
  shows: readonly Show[],
  history: ReadonlyMap<string, ShowUserHistory> | null,
): CardRow {
  queue.length = 0;
  const finished = shows.map((s) => isFinished(s, history));
  shows.forEach((s, i) => !finished[i] && queue.push(s));
  const done = finished.filter(Boolean).length;
  return { finished, progress: shows.length === 0 ? 0 : done / shows.length };
}

/** A tile's queue follows a loaded history: the shows started and not finished. */
export function refillGridQueue(
  queue: PlaylistQueue,
  shows: readonly Show[],
  history: ReadonlyMap<string, ShowUserHistory> | null,
): void {
  if (history === null) return;
  queue.length = 0;
  for (const s of shows) if (history.has(s.id) && !isFinished(s, history)) queue.push(s);
}

/** The next show to open; an empty queue starts the playlist over. The rest stays in `queue`. */
export function takeNext(queue: PlaylistQueue, shows: readonly Show[]): Show | null {
  if (queue.length === 0) queue.push(...shows);
  return queue.shift() ?? null;
}

/** Opening one show of the playlist takes it out of the queue, wherever it was. */
export function takeShow(queue: PlaylistQueue, show: Show): Show {
  const at = queue.findIndex((s) => s.id === show.id);
  if (at >= 0) queue.splice(at, 1);
  return show;
}

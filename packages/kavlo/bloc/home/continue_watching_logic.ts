import { ShowUserHistory, type Show } from '@kavlo/core';
import {
  UserHistoryError,
  UserHistoryLoaded,
  UserHistoryLoading,
  type UserHistoryState,
} from '../user/user_history_bloc';

/** The list a history state holds: one that failed to come keeps the last known, which still stands. */
function heldList(history: UserHistoryState): readonly ShowUserHistory[] | null {
  const holds =
    history instanceof UserHistoryLoading ||
    history instanceof UserHistoryLoaded ||
    history instanceof UserHistoryError;
  return holds ? history.history : null;
}

/**
 * The history entry the continue-watching card leads back to: the newest entry the history holds
 * (loading, loaded, or kept over a failed load); without any, the show a deep link named, as an entry
 * not yet started.
 */
export function continueWatchingEntry(
  history: UserHistoryState,
  linkedShow: Show | null,
  now: number,
): ShowUserHistory | null {
  const list = heldList(history);
  if (list === null) return null;
  const latest = list[0];
  if (latest) return latest;
  if (!linkedShow) return null;
  return new ShowUserHistory({
    show: linkedShow,
    maxWatchedReelSequence: 0,
    totalReels: linkedShow.reels.length,
    updatedAt: Math.floor(now),
  });
}

/**
 * Whether the card may show: a history holding an entry, or a show a link named (whose loading may
 * still fail). Where it may not, the card's code is not asked for.
 */
export function mayContinueWatching(history: UserHistoryState, linkedShowId: string | null): boolean {
  const list = heldList(history);
  if (list === null) return false;
  return list.length > 0 || linkedShowId !== null;
}

export const CONTINUE_WATCHING_SOURCE = 'CONTINUE_READING';
export const CARD_WIDTH = 94;
export const CARD_HEIGHT = 150.4;

import { ShowUserHistory, type Show } from '@kavlo/core';
import { UserHistoryLoaded, UserHistoryLoading, type UserHistoryState } from '../user/user_history_bloc';

/**
 * The history entry the continue-watching card leads back to: the newest entry of a loading or
 * loaded history; without any, the show a deep link named, as an entry not yet started.
 */
export function continueWatchingEntry(
  history: UserHistoryState,
  linkedShow: Show | null,
  now: number,
): ShowUserHistory | null {
  if (!(history instanceof UserHistoryLoading || history instanceof UserHistoryLoaded)) return null;
  const latest = history.history[0];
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
 * Whether the card may show: a loading or loaded history with an entry, or a show a link named (whose
 * loading may still fail). Where it may not, the card's code is not asked for.
 */
export function mayContinueWatching(history: UserHistoryState, linkedShowId: string | null): boolean {
  if (!(history instanceof UserHistoryLoading || history instanceof UserHistoryLoaded)) return false;
  return history.history.length > 0 || linkedShowId !== null;
}

export const CONTINUE_WATCHING_SOURCE = 'CONTINUE_READING';
export const CARD_WIDTH = 94;
export const CARD_HEIGHT = 150.4;

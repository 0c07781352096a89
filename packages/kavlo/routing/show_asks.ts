import {
  askReelsAhead,
  askShowAhead,
  reelsAskedAhead,
  showAskedAhead,
  type AheadAnswer,
  type Reel,
  type RequestPriority,
  type Show,
} from '@kavlo/core';
import type { HeldShow } from '../bloc/episode_player/episode_loads';

/**
 * What the app's show holders have of a show, once they are in place (they come after the first
 * screen): a show's screen reads those, and asks the service only for what they lack.
 */
export const showHolders: { held: ((showId: string) => HeldShow) | null } = { held: null };

const heldOf = (showId: string): HeldShow => showHolders.held?.(showId) ?? { show: null, episodes: null };

/**
 * Asks for what a show's screen reads first and its holders lack, its show and its episodes, for the
 * screen to take: from a press on its card (a scroll may follow, and nothing opens) and again at the
 * tap, which the first ask answers. What they hold is what the screen reads: an answer asked beside it
 * would be read by no one.
 */
export function askShowOpening(showId: string): void {
  const held = heldOf(showId);
  if (!held.show) askShowAhead(showId);
  if (!held.episodes) askReelsAhead(showId, 'critical');
}

/** Asks for a show's episodes ahead of a tap that may come (home's cards), unless its holders have them. */
export function askEpisodesAhead(showId: string, priority: RequestPriority): void {
  if (!heldOf(showId).episodes) askReelsAhead(showId, priority);
}

/**
 * What the screen opening `showId` will read of it, for what goes ahead of that screen (its opening
 * episode): what its holders hold, else what was asked ahead; null for what is still on its way to them.
 */
export function openingAnswers(showId: string): {
  show: AheadAnswer<Show> | null;
  episodes: AheadAnswer<readonly Reel[]> | null;
} {
  const held = heldOf(showId);
  return {
    show: held.show === 'loading' ? null : (held.show ?? showAskedAhead(showId)),
    episodes: held.episodes === 'loading' ? null : (held.episodes ?? reelsAskedAhead(showId)),
  };
}

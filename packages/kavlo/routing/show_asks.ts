import { askReelsAhead, askShowAhead } from '@kavlo/core';

/**
 * Asks for what a show's screen reads first, its show and its episodes, for the screen to take:
 * from a press on its card (a scroll may follow, and nothing opens) and again at the tap, which the
 * first ask answers.
 */
export function askShowOpening(showId: string): void {
  askShowAhead(showId);
  askReelsAhead(showId, 'critical');
}

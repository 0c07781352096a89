import { isStarterPosition, type StarterShowsState } from './starter_shows_cubit';

/** Whether the player opens the starter-pack flow on the episode at `index` of `count`. */
export function starterFlowDue(input: {
  state: StarterShowsState | null | undefined;
  flagOn: boolean;
  index: number;
  count: number;
}): boolean {
  const { state, flagOn, index, count } = input;
  if (!state || !flagOn || state.genreFeedbackFilled || state.skippedThisSession) return false;
  return isStarterPosition(state, index, count);
}

/** The flow's pages, in the order the viewer moves through them; it never goes back. */
export type StarterStep = 'intro' | 'selection' | 'thankYou' | 'closed';

export type StarterFlowEvent =
  /** The intro clip ended, or the viewer swiped past it. */
  | 'introDone'
  /** Every card has an answer. */
  | 'allAnswered'
  /** The thank-you page's countdown ran out or the viewer swiped past it. */
  | 'thankYouDone'
  /** "Skip", "Continue Watching" in the dismiss dialog, or "Explore Starter Pack". */
  | 'close';

const ORDER: readonly StarterStep[] = ['intro', 'selection', 'thankYou', 'closed'];

/** The step after `event`: each event moves forwards from its own page only; a late or repeated one changes nothing. */
export function nextStarterStep(step: StarterStep, event: StarterFlowEvent): StarterStep {
  if (step === 'closed') return step;
  switch (event) {
    case 'introDone':
      return step === 'intro' ? 'selection' : step;
    case 'allAnswered':
      return step === 'selection' ? 'thankYou' : step;
    case 'thankYouDone':
      return step === 'thankYou' ? 'closed' : step;
    case 'close':
      return 'closed';
  }
}

/** The pager page that shows a step; closing runs on to the empty last page. */
export function starterPage(step: StarterStep): number {
  return ORDER.indexOf(step);
}

/** The step a resting pager page stands for: the viewer may swipe forwards past the intro and the thank-you page. */
export function stepAtPage(step: StarterStep, page: number): StarterStep {
  if (step === 'intro' && page >= 1) return nextStarterStep(step, 'introDone');
  return step;
}

/*
 * Checks the two pure functions that decide when the starter flow opens and which page it shows
 * next. The first is asked with hand-made states, one condition changed at a time. The second is
 * fed whole lists of events from the intro on, so a case covers the path and not just one move.
 */
import { describe, expect, it } from 'vitest';
import { VideoResponse } from '@kavlo/core';
import { StarterShowsState } from './starter_shows_cubit';
import { nextStarterStep, starterFlowDue, type StarterFlowEvent, type StarterStep } from './starter_flow';

describe('when the player opens the starter flow', () => {
  // Position 2 is compared with the index itself, while 5 counts from the end: 30 - 5 = 25 = 24 +
  // 1 makes index 24 due. Index 3 meets neither.
  const state = (filled: boolean, skipped: boolean) =>
    new StarterShowsState(filled, new VideoResponse('', null), [], [2], [5], skipped);

  it.each<[string, StarterShowsState | null, boolean, number, boolean]>([
    ['a configured episode', state(false, false), true, 2, true],
    ['an episode counted from the end (5 of 30 left)', state(false, false), true, 24, true],
    ['another episode', state(false, false), true, 3, false],
    ['the user flag off', state(false, false), false, 2, false],
    ['the pack filled in', state(true, false), true, 2, false],
    ['the flow skipped earlier in this visit', state(false, true), true, 2, false],
    ['no starter holder', null, true, 2, false],
  ])('%s: %s', (_, s, flagOn, index, due) => {
    expect(starterFlowDue({ state: s, flagOn, index, count: 30 })).toBe(due);
  });
});

describe('the starter flow moves only forwards', () => {
  it.each<[StarterFlowEvent[], StarterStep]>([
    [['introDone'], 'selection'],
    [['introDone', 'allAnswered'], 'thankYou'],
    [['introDone', 'allAnswered', 'thankYouDone'], 'closed'],
    // Late or repeated reports change nothing.
    [['introDone', 'allAnswered', 'introDone'], 'thankYou'],
    [['allAnswered'], 'intro'],
    [['thankYouDone'], 'intro'],
    [['introDone', 'thankYouDone'], 'selection'],
    // Skip, the dismiss dialog or Explore close from anywhere, for good.
    [['introDone', 'close'], 'closed'],
    [['close', 'introDone', 'allAnswered'], 'closed'],
  ])('%j ends on %s', (events, step) => {
    // Each result is the step the next event meets: 'introDone' turns 'intro' into 'selection',
    // where 'thankYouDone' has no effect.
    expect(events.reduce(nextStarterStep, 'intro' as StarterStep)).toBe(step);
  });
});

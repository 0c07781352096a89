/*
 * Tests the decision whether a page gets a trailer and which show it offers. Each case starts from
 * a slot where everything fits and overrides one thing, so a null result can be traced to that
 * override. The loaders for config and history are functions, which lets cases make them throw.
 */
import { describe, expect, it } from 'vitest';
import { InlineTrailerAction, InlineTrailerHistory, RecommendationPosition } from '@kavlo/core';
import { RecommendationLoadedState, RecommendationLoadingState } from '../../../../../bloc/app/recommendation_bloc';
import { ShowLoadedState, ShowLoadingState } from '../../../../../bloc/episode_player/show_bloc';
import { makeReel, makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { inlineTrailerFor, type InlineTrailerSlot } from './show_inline_trailer';

const base = makeShow('base');
const other = makeShow('other', { reels: [makeReel('o1', 1)] });
const loadedShow = new ShowLoadedState('base', base);
/**
 * The base show stands first in the list on purpose: the choice has to pass over it to reach
 * `other`.
 */
const loadedRecs = new RecommendationLoadedState(
  'base',
  new Map([[RecommendationPosition.EPISODE_LIST, [base, other]]]),
);

function slot(overrides: Partial<InlineTrailerSlot> = {}): InlineTrailerSlot {
  return {
    index: 5,
    count: 25,
    baseShowId: 'base',
    flagOn: true,
    // With 25 episodes, page 5 is due because 25 - 5 = 20; the case with page 6 gives 19 and is no
    // slot.
    config: () => ({ positions: [], reversePositions: [20] }),
    history: () => [],
    showState: loadedShow,
    recommendationState: loadedRecs,
    ...overrides,
  };
}

describe('inlineTrailerFor', () => {
  it.each<[string, Partial<InlineTrailerSlot>, string | null]>([
    ['the 20th episode from the end of 25 offers the other show', {}, 'other'],
    [
      'flag off',
      {
        flagOn: false,
        // Throws if called, which proves the flag is tested before the config is read.
        config: () => {
          throw new Error('read while off');
        },
      },
      null,
    ],
    ['not a slot', { index: 6 }, null],
    ['show not loaded', { showState: new ShowLoadingState('base') }, null],
    ['recommendations not loaded', { recommendationState: new RecommendationLoadingState('base') }, null],
    [
      'already a trailer at this position',
      { history: () => [new InlineTrailerHistory('base', 'x', 5, InlineTrailerAction.skipped)] },
      null,
    ],
    [
      'an unreadable history counts as empty',
      {
        // The error must be caught inside `inlineTrailerFor`; the choice then goes on with an
        // empty list, so `other` is still offered.
        history: () => {
          throw new Error('bad json');
        },
      },
      'other',
    ],
  ])('%s', (_, overrides, expected) => {
    expect(inlineTrailerFor(slot(overrides))?.recommendedShow.id ?? null).toBe(expected);
  });
});

/*
 * Pins when the chat bubble is offered, whose character it shows, which episode total counts and
 * how its random drift is bounded. The functions are called directly with fixtures, and randomness
 * is passed in, so the limits can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { ReelsLoadedState } from '../../../../../bloc/episode_player/reels_bloc';
import { makeReels, makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { bubbleCharacter, bubbleMotion, chatBubbleEligible, totalEpisodesFor } from './character_chat_rules';

const WITH_CHARACTER = 'SHO289AA0855F992F54';

describe('chat bubble eligibility', () => {
  // Episode 9 of 20 leaves 11 and is too early; episode 10 leaves exactly 10 and qualifies. The
  // last row has none left but no mapped character, so being near the end is not enough.
  it.each([
    [WITH_CHARACTER, 1, 20, false],
    [WITH_CHARACTER, 9, 20, false],
    [WITH_CHARACTER, 10, 20, true],
    [WITH_CHARACTER, 20, 20, true],
    ['no-character-show', 20, 20, false],
  ])('%s, episode %d of %d: %s', (showId, episode, total, eligible) => {
    expect(chatBubbleEligible(showId, episode, total)).toBe(eligible);
  });

  it.each([
    [WITH_CHARACTER, 'Aanya'],
    ['no-character-show', null],
  ])('character of %s is %s', (showId, name) => {
    expect(bubbleCharacter(showId)?.name ?? null).toBe(name);
  });

  it('counts the loaded list, else the show’s own episodes', () => {
    const show = makeShow('s1', { reels: makeReels(3) });
    expect(totalEpisodesFor(new ReelsLoadedState('s1', makeReels(20)), show)).toBe(20);
    expect(totalEpisodesFor(null, show)).toBe(3);
  });
});

describe('bubbleMotion', () => {
  // 0.9999 gives 3000 + floor(999.9) = 3999 and 3000 + floor(1999.8) = 4999. Its offset is about
  // 19.996, just under the open upper bound checked below.
  it.each([
    [0, { verticalMs: 3000, horizontalMs: 3000, horizontalOffset: -20 }],
    [0.9999, { verticalMs: 3999, horizontalMs: 4999 }],
  ])('random %d gives paces and offset inside their ranges', (r, expected) => {
    const m = bubbleMotion(() => r);
    expect(m).toMatchObject(expected);
    expect(m.horizontalOffset).toBeGreaterThanOrEqual(-20);
    expect(m.horizontalOffset).toBeLessThan(20);
  });
});

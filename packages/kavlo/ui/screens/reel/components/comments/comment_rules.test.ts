/*
 * Checks the pure comment rules through tables of inputs and expected results, mostly at the
 * values where an answer changes. Nothing is rendered and no clock is read, since each age is
 * passed in as a pair of times.
 */
import { describe, expect, it } from 'vitest';
import { EntityType } from '@kavlo/core';
import { makeComment } from '../../../../../bloc/episode_player/testing/memory_comments';
import { commentAge, isEdited, mentionParts, nextPage, replyLabel, replyParent, replyTargetFor } from './comment_rules';

const S = 1000;
const MIN = 60 * S;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('comment rules', () => {
  it.each([
    [59 * S, 'Just now'],
    [5 * MIN, '5m'],
    [3 * HOUR, '3h'],
    [6 * DAY, '6d'],
    [7 * DAY, '1w'],
    [20 * DAY, '2w'],
  ])('an age of %i ms reads %s', (age, text) => {
    // The creation time is fixed, so the difference is exactly the age in the row. Weeks are
    // rounded down: 20 days give floor(20 / 7) = 2.
    expect(commentAge(1_000_000, 1_000_000 + age)).toBe(text);
  });

  it.each([
    ['@Ana nice', 'c1'],
    ['@Ana', 'c1'],
    ['@Ana, nice', 'c1'],
    ['@Anand nice', null],
    ['@Bo nice', null],
    ['nice @Ana', null],
    ['Ana nice', null],
  ])('"%s" after a Reply tap on Ana answers %s', (text, parent) => {
    expect(replyParent(text, replyTargetFor('c1', 'Ana'))).toBe(parent);
  });

  it('a mention typed without a Reply tap answers nobody', () => {
    expect(replyParent('@Ana nice', null)).toBeNull();
  });

  it.each([
    [0, 0, false, 'Reply'],
    [1, 1, false, 'View 1 Reply'],
    [3, 3, false, 'View 3 Replies'],
    [3, 3, true, 'Hide 3 Replies'],
    [1, 2, true, 'Hide 2 Replies'],
  ])('%i replies (%i shown, open %s) read "%s"', (count, shown, open, text) => {
    expect(replyLabel(count, shown, open)).toBe(text);
  });

  it.each([
    { loaded: 0, total: 45, offset: 0 },
    { loaded: 30, total: 45, offset: 30 },
    { loaded: 45, total: 45, offset: null },
    { loaded: 0, total: 0, offset: 0 },
    { loaded: 2, total: 0, offset: null },
  ])('with $loaded of $total loaded the next page starts at $offset', ({ loaded, total, offset }) => {
    // With 2 loaded of a total of 0 the paging stops, while 0 of 0 still asks at offset 0, because
    // a count of zero may be stale.
    expect(nextPage('e1', EntityType.reel, loaded, total)?.offset ?? null).toBe(offset);
  });

  it('marks mentions and edits', () => {
    expect(mentionParts('hey @Ana-B and @@Raj!')).toEqual([
      { text: 'hey ', mention: false },
      { text: '@Ana-B', mention: true },
      { text: ' and ', mention: false },
      { text: '@@Raj', mention: true },
      { text: '!', mention: false },
    ]);
    // The @ follows a letter here, so the pattern finds no mention inside an address.
    expect(mentionParts('mail a@b.c')).toEqual([{ text: 'mail a@b.c', mention: false }]);
    expect(isEdited(makeComment('c', 'e', { updatedAt: 2_000 }))).toBe(true);
    expect(isEdited(makeComment('c', 'e', { updatedAt: 2_000, body: '[deleted] x' }))).toBe(false);
  });
});

/*
 * Pins how counts are shortened for display, and which count a show's badge carries. The badge
 * cases read a remote config installed afresh before each of them, while the formatting cases need
 * no setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseRemoteConfigService } from '@kavlo/core';
import { MemoryRemoteConfigClient } from '@kavlo/platform';
import { show } from '../testing/home_layout_fixtures';
import { formatCount, viewsOrLikes } from './count_format';

describe('formatCount, the one count format', () => {
  // One decimal is shown below 100 of a unit and none from there on; B is the largest unit, so two
  // trillion reads 2000B.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1234, '1.2K'],
    [1500, '1.5K'],
    [15_000, '15.0K'],
    [96_400, '96.4K'],
    // Rounding up to the next whole unit moves on; it never reads "100.0K" or "1000K".
    [99_960, '100K'],
    [100_000, '100K'],
    [123_456, '123K'],
    [999_499, '999K'],
    [999_999, '1.0M'],
    [2_500_000, '2.5M'],
    [12_345_678, '12.3M'],
    [999_999_999, '1.0B'],
    [1_000_000_000, '1.0B'],
    [2_000_000_000_000, '2000B'],
    // Not counts: a count moved below zero by an undone reaction, and a broken value.
    [-5000, '0'],
    [Number.NaN, '0'],
  ])('%d reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('the views-or-likes badge', () => {
  beforeEach(() => {
    const client = new MemoryRemoteConfigClient();
    client.setFetched({ showLikesMin: 0 });
    FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(client);
  });
  afterEach(() => {
    // The instance is shared static state, so it is cleared lest later tests read this config.
    FirebaseRemoteConfigService.instance = null;
  });

  // Views of 15000 win even over 90000 likes; at 9999 they give way to likes, which need enough of
  // their own. Views arrive as text, and "many" yields no views badge.
  it.each([
    { views: '9999', likes: 12_000, badge: { kind: 'likes', text: '12.0K' } },
    { views: '15000', likes: 90_000, badge: { kind: 'views', text: '15.0K' } },
    { views: '9999', likes: 9999, badge: null },
    { views: 'many', likes: 500, badge: null },
  ])('shows $badge for $views views and $likes likes', ({ views, likes, badge }) => {
    expect(viewsOrLikes(show({ id: 'x', likes, metadata: { TOTAL_VIEWS: views } }))).toEqual(badge);
  });
});

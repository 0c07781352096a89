import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseRemoteConfigService } from '@kavlo/core';
import { MemoryRemoteConfigClient } from '@kavlo/platform';
import { show } from '../testing/home_layout_fixtures';
import { formatIndianCount, intToFormattedString, viewsOrLikes } from './count_format';

describe('count texts', () => {
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [999_999, '1000.0K'],
    [2_500_000, '2.5M'],
    [1_000_000_000, '1.0B'],
    [0, '0'],
  ])('intToFormattedString(%i) is %s', (n, text) => {
    expect(intToFormattedString(n)).toBe(text);
  });

  it.each([
    [999, '999'],
    [-5000, '-5000'],
    [1500, '1.5K'],
    [15_000, '15K'],
    [150_000, '1.5L'],
    [2_500_000, '25L'],
    [12_345_678, '1.2Cr'],
  ])('formatIndianCount(%i) is %s', (n, text) => {
    expect(formatIndianCount(n)).toBe(text);
  });
});

describe('the views-or-likes badge', () => {
  beforeEach(() => {
    FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(
      new MemoryRemoteConfigClient({ showLikesMin: 0 }),
    );
  });
  afterEach(() => {
    FirebaseRemoteConfigService.instance = null;
  });

  it.each([
    { views: '9999', likes: 12_000, badge: { kind: 'likes', text: '12K' } },
    { views: '15000', likes: 90_000, badge: { kind: 'views', text: '15K' } },
    { views: '9999', likes: 9999, badge: null },
    { views: 'many', likes: 500, badge: null },
  ])('shows $badge for $views views and $likes likes', ({ views, likes, badge }) => {
    expect(viewsOrLikes(show({ id: 'x', likes, metadata: { TOTAL_VIEWS: views } }))).toEqual(badge);
  });
});

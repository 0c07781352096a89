/*
 * Exercises the time rules of the upcoming section against one fixed moment, 9:00 on 10 January
 * 2027 local time. A single list, already in release order, feeds the segment, visibility and
 * numbering cases, and the expected numbers are counted from that order. The countdown and refresh
 * cases build their own release times as offsets from the same moment.
 */
import { describe, expect, it } from 'vitest';
import { show } from '../../../../../testing/home_layout_fixtures';
import {
  UpcomingSegments,
  cardIndex,
  hasUpcoming,
  needsRefresh,
  refreshedShows,
  segmentShows,
  timeLeftLabel,
} from './upcoming_logic';

// Local calendar times, so the tests hold in any time zone.
const at = (day: number, h: number, m = 0, s = 0) => new Date(2027, 0, day, h, m, s).getTime();
const NOW = at(10, 9);
const H = 3_600_000;
const released = (id: string, releasedAt: number) => show({ id, releasedAt });

describe('the release-time segments', () => {
  // The entries sit on the edges of the segments. 'now' is neither before nor after NOW and
  // 'in7days' falls on the open end of the week, so both land nowhere. tomorrowEarly is 23 hours
  // away and misses This Week, which starts past 24 hours; tomorrowLate, at 25, is in both.
  const list = [
    released('past', at(9, 20)),
    released('now', NOW),
    released('today', at(10, 23, 59)),
    released('tomorrowEarly', at(11, 8)),
    released('tomorrowLate', at(11, 10)),
    released('in3days', at(13, 9)),
    released('in7days', at(17, 9)),
    released('later', at(30, 9)),
  ];

  it('puts each show where its release time says, twice or not at all', () => {
    const ids = Object.fromEntries(Object.entries(segmentShows(list, NOW)).map(([k, v]) => [k, v.map((s) => s.id)]));
    expect(ids).toEqual({
      watchNow: ['past'],
      liveSoon: ['today'],
      tomorrow: ['tomorrowEarly', 'tomorrowLate'],
      thisWeek: ['tomorrowLate', 'in3days'],
    });
  });

  it.each([
    { name: 'a list with a show to come', ids: ['past', 'today'], upcoming: true },
    { name: 'a list of released shows only', ids: ['past'], upcoming: false },
    { name: 'a show going live this very moment is not to come', ids: ['now'], upcoming: false },
    { name: 'a show beyond the week still counts', ids: ['later'], upcoming: true },
  ])('$name: drawn $upcoming', ({ ids, upcoming }) => {
    expect(
      hasUpcoming(
        list.filter((s) => ids.includes(s.id)),
        NOW,
      ),
    ).toBe(upcoming);
  });

  // Only 'past' is before NOW, so one is taken off each place in the list outside Watch Now:
  // tomorrowLate is at 4 and gets 3 in both its segments. 'now' is not counted as released and
  // holds number 0.
  it.each([
    { segment: UpcomingSegments.watchNow, position: 0, id: 'past', index: 0 },
    { segment: UpcomingSegments.liveSoon, position: 0, id: 'today', index: 1 },
    { segment: UpcomingSegments.tomorrow, position: 1, id: 'tomorrowLate', index: 3 },
    { segment: UpcomingSegments.thisWeek, position: 0, id: 'tomorrowLate', index: 3 },
    { segment: UpcomingSegments.thisWeek, position: 1, id: 'in3days', index: 4 },
  ])('numbers $id in $segment as $index', ({ segment, position, id, index }) => {
    expect(
      cardIndex(
        segment,
        position,
        list.find((s) => s.id === id)!,
        list,
        NOW,
      ),
    ).toBe(index);
  });

  it('numbers an unreleased card that sits before released ones from 0, never below', () => {
    const odd = [released('soon', at(10, 12)), released('old1', at(8, 1)), released('old2', at(8, 2))];
    // The card is at place 0 with two released shows after it, so 0 - 2 is raised to 0.
    expect(cardIndex(UpcomingSegments.liveSoon, 0, odd[0]!, odd, NOW)).toBe(0);
  });
});

describe('the countdown label', () => {
  it.each([
    { left: 2 * H + 5 * 60_000 + 9_000, label: 'LIVE IN \u23F1\uFE0F 02:05:09' },
    { left: 14 * H + 59 * 60_000 + 59_999, label: 'LIVE IN \u23F1\uFE0F 14:59:59' },
    { left: 60_000, label: 'LIVE IN \u23F1\uFE0F 00:01:00' },
    { left: 59_999, label: 'LIVE NOW' },
    { left: 1, label: 'LIVE NOW' },
  ])('$left ms before release reads $label', ({ left, label }) => {
    // Each part is rounded down, so a trailing 999 ms is dropped. Exactly 60,000 ms still counts
    // down; one less is live.
    expect(timeLeftLabel(NOW + left, NOW)).toBe(label);
  });
});

describe('refreshing the section’s shows', () => {
  // These ids are hour offsets from NOW: -1 is a show released an hour ago.
  it.each([
    { name: 'an empty list', ids: [] as number[], refresh: true },
    { name: 'a list with a released show', ids: [-1, 1], refresh: true },
    { name: 'a list all still to come', ids: [1, 2], refresh: false },
  ])('$name is fetched again: $refresh', ({ ids, refresh }) => {
    expect(
      needsRefresh(
        ids.map((h, i) => released(`s${i}`, NOW + h * H)),
        NOW,
      ),
    ).toBe(refresh);
  });

  it('orders a fetched list by release and keeps the first show of each id', () => {
    const fetched = [
      released('b', NOW + 3 * H),
      show({ id: 'a', name: 'first a', releasedAt: NOW + H }),
      released('c', NOW + 2 * H),
      show({ id: 'a', name: 'second a', releasedAt: NOW + H }),
    ];
    // Both 'a' entries share a release time, so keeping the first relies on the sort leaving ties
    // in fetched order.
    expect(refreshedShows(fetched).map((s) => `${s.id}:${s.name}`)).toEqual(['a:first a', 'c:Show c', 'b:Show b']);
  });
});

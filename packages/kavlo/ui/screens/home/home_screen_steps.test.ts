/*
 * Checks two pure decisions behind the home screen's start-up steps with tables of cases: the
 * session times are passed in, so no clock or stored preference is needed.
 */
import { describe, expect, it } from 'vitest';
import { quickActionFor } from './home_link_steps';
import { reloadInvalidatesCache } from './home_screen_steps';

/**
 * Local time, as the day check reads `getDate()` in local time too; month 0 is January.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();

describe('the start-up reload', () => {
  // Hours are truncated, so 6 h 59 min counts as 6 and keeps the cache. The month-old case passes
  // the day-of-month check and is caught by its 745 hours.
  it.each([
    { name: 'no session start', last: null, now: at(5, 10), invalidate: false },
    { name: '6 h 59 min ago, same day', last: at(5, 3, 1), now: at(5, 10), invalidate: false },
    { name: '7 h ago, same day', last: at(5, 3), now: at(5, 10), invalidate: true },
    { name: '2 h ago, yesterday', last: at(4, 23), now: at(5, 1), invalidate: true },
    {
      name: 'a month ago, same day of the month',
      last: new Date(2026, 11, 5, 9).getTime(),
      now: at(5, 10),
      invalidate: true,
    },
  ])('$name: invalidate the cache = $invalidate', ({ last, now, invalidate }) => {
    expect(reloadInvalidatesCache(last, now)).toBe(invalidate);
  });
});

describe('quick actions', () => {
  // An address without a known action must give null, not throw.
  it.each([
    ['kavlo://app/my-shows', { kind: 'tab', tab: 2 }],
    ['kavlo://app/for-you', { kind: 'tab', tab: 1 }],
    ['kavlo://app/web-view', { kind: 'support' }],
    ['kavlo://app/somewhere', null],
    ['empty:', null],
  ])('%s asks for %o', (href, action) => {
    expect(quickActionFor(new URL(href))).toEqual(action);
  });

  it('has nothing to do without a link', () => {
    expect(quickActionFor(null)).toBeNull();
  });
});

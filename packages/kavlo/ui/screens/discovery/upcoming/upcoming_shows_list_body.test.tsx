/*
 * Mounts the list body over a scripted repository and checks what the viewer sees, what analytics
 * records and what the preferences keep. Each test gets a fresh environment, mounts through one
 * helper that waits for the fetch to settle, and then reads the screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEvent } from '@kavlo/analytics';
import { SharedPreferenceKey, type Show } from '@kavlo/core';
import { Scripted, show } from '../../../../testing/discovery_test_support';
import { ShowListBloc } from '../../../../bloc/discovery/show_list_bloc';
import {
  recordingRouter,
  renderScreen,
  settle,
  setUpDiscoveryTest,
  type DiscoveryTestEnvironment,
} from '../../../../testing/screen_testing';
import { UpcomingShowsListBody } from './upcoming_shows_list_body';

let env: DiscoveryTestEnvironment;
beforeEach(async () => {
  env = await setUpDiscoveryTest({ prefs: {} });
});
afterEach(() => env.tearDown());

/**
 * Listed latest first, so a screen that skipped the sort would fail the order check.
 */
const upcoming = [
  show('late', { name: 'Late Show', releasedAt: new Date(2027, 5, 20).getTime() }),
  show('early', { name: 'Early Show', releasedAt: new Date(2027, 2, 5).getTime() }),
];

/**
 * An `Error` makes the scripted fetch fail, a list makes it succeed. The script has to be set
 * before rendering, because the screen fetches as soon as it mounts.
 */
async function mount(answer: Show[] | Error, showIds: string[]) {
  const fetch = new Scripted<[string, object], Show[]>();
  if (answer instanceof Error) fetch.fail(answer);
  else fetch.answer(answer);
  const createBloc = () =>
    new ShowListBloc({
      // Searching rejects, so the list can only be filled through `getShowsByClassifiers`.
      repository: () => ({ getShowsByClassifiers: fetch.fn, searchShows: () => Promise.reject(new Error('unused')) }),
    });
  const nav = recordingRouter();
  renderScreen(
    <UpcomingShowsListBody currentIndex={0} showIds={showIds} classifiers="upcoming" createBloc={createBloc} />,
    [],
    nav.router,
  );
  await settle(env.clock);
  return { fetch, nav };
}

describe('UpcomingShowsListBody', () => {
  it('sorts the fetched shows by release and dates their reminder pills', async () => {
    const { fetch } = await mount(upcoming, ['late', 'early']);
    // Comparing the whole call list also proves that mounting fetches once, with no paging.
    expect(fetch.calls.map((c) => c.args)).toEqual([['upcoming', { page: null, pageSize: null }]]);
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Early Show', 'Late Show']);
    expect(screen.getByRole('button', { name: 'Remind me: Early Show' }).textContent).toContain('Mar 5');
    expect(env.analytics.named(AnalyticsEvent.upcomingShowsInconsistent)).toEqual([]);
  });

  it('reports ids that differ from the route and still shows the server list', async () => {
    // Both sides hold two ids, so the sizes match and it is the absent "gone" that makes them
    // differ.
    await mount(upcoming, ['late', 'gone']);
    // `newShows` keeps the server's order, late before early, because it is logged from the answer
    // and not from the sorted copy.
    expect(env.analytics.named(AnalyticsEvent.upcomingShowsInconsistent)).toEqual([
      { prevShows: 'late, gone', newShows: 'late, early' },
    ]);
    expect(screen.getAllByRole('region')).toHaveLength(2);
  });

  it('says a failed fetch in its own words, with a retry and a way back', async () => {
    await mount(new Error('offline'), []);
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Coming Soon could not be loaded' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
  });

  it('clears a set reminder from the reminder list only', async () => {
    // The same id goes into both lists, so the test can tell which one the tap changes.
    await env.preferences.setStringList(SharedPreferenceKey.showReminders, ['early']);
    await env.preferences.setStringList(SharedPreferenceKey.showMOEReminders, ['early']);
    await mount(upcoming, ['late', 'early']);
    const pill = screen.getByRole('button', { name: 'Remind me: Early Show' });
    expect(pill.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(pill);
    // The toggle finishes asynchronously, and the pill is redrawn only after that.
    await settle(env.clock);
    expect(env.preferences.getStringList(SharedPreferenceKey.showReminders, [])).toEqual([]);
    expect(env.preferences.getStringList(SharedPreferenceKey.showMOEReminders, [])).toEqual(['early']);
    expect(screen.getByRole('button', { name: 'Remind me: Early Show' }).getAttribute('aria-pressed')).toBe('false');
  });
});

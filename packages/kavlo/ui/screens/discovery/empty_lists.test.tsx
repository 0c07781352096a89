/*
 * Mounts four discovery lists with no shows to present and checks that each ends on the shared
 * empty text, not on the failure state. Every case carries its own mount closure, which runs
 * inside the test body, after beforeEach has built the environment. Three cases get a bloc whose
 * repository answers with an empty array, while the ranking of no shows gets none. The shared test
 * then settles the environment's clock and reads the result by test id.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideValue } from '@kavlo/platform';
import type { Show } from '@kavlo/core';
import { Scripted } from '../../../testing/discovery_test_support';
import { ShowListBloc } from '../../../bloc/discovery/show_list_bloc';
import { Position } from '../../../routing/position';
import {
  recordingRouter,
  renderScreen,
  settle,
  setUpDiscoveryTest,
  type DiscoveryTestEnvironment,
} from '../../../testing/screen_testing';
import { EMPTY_LIST_TEXT } from './lists/list_components';
import { RankListScreen } from './lists/rank_list_screen';
import { ShowListScreenBody } from './lists/show_list_screen_body';
import { UpcomingShowsListBody } from './upcoming/upcoming_shows_list_body';

let env: DiscoveryTestEnvironment;
beforeEach(async () => {
  env = await setUpDiscoveryTest({ prefs: {} });
});
afterEach(() => env.tearDown());

/**
 * The outer call scripts the answer and the inner one builds a bloc over it, so the result fits
 * the createBloc prop as it stands. The show list takes its bloc from a provider instead, which is
 * why that case calls twice.
 */
const emptyService = () => {
  const fetch = new Scripted<[string, object], Show[]>().answer([]);
  return () =>
    new ShowListBloc({
      repository: () => ({ getShowsByClassifiers: fetch.fn, searchShows: async () => [] }),
    });
};

// A list the service answered with no shows: its page said nothing below its heading (Coming Soon
// not even a heading), which reads as a page that broke or is still on its way.
describe('a list answered with no shows says so', () => {
  it.each([
    {
      name: 'the show list',
      mount: () =>
        renderScreen(
          <ShowListScreenBody classifiers="{}" title="Search" source={Position.SHOW_LIST_SCREEN} showOrder={[]} />,
          [provideValue(ShowListBloc, emptyService()())],
          recordingRouter().router,
        ),
    },
    {
      name: 'a ranking fetched by its shows',
      mount: () =>
        renderScreen(
          <RankListScreen
            title="Top 10"
            source={Position.SHOW_LIST_SCREEN}
            showIds={['a']}
            createBloc={emptyService()}
          />,
          [],
          recordingRouter().router,
        ),
    },
    {
      name: 'a ranking of no shows',
      // No createBloc is passed here, so the empty text has to appear without this test's scripted
      // answer.
      mount: () =>
        renderScreen(
          <RankListScreen title="Top 10" source={Position.SHOW_LIST_SCREEN} showIds={[]} />,
          [],
          recordingRouter().router,
        ),
    },
    {
      name: 'Coming Soon',
      mount: () =>
        renderScreen(
          <UpcomingShowsListBody currentIndex={0} showIds={[]} classifiers="upcoming" createBloc={emptyService()} />,
          [],
          recordingRouter().router,
        ),
    },
  ])('$name', async ({ mount }) => {
    mount();
    await settle(env.clock);
    expect(screen.getByTestId('empty-list').textContent).toBe(EMPTY_LIST_TEXT);
    // An empty answer must not be mistaken for a failed one. queryByTestId gives null for a
    // missing element, where getByTestId would throw.
    expect(screen.queryByTestId('failure-state')).toBeNull();
  });
});

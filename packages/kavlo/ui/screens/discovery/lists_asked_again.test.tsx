/*
 * Checks what the viewer is told and still sees when a list already shown is asked for again and
 * the request fails. Two set-ups render My Shows and the show list over scripted repositories that
 * first answer well. Each case's fail function then breaks the script, asks again, and hands back
 * a function that makes the script answer. The shared test body compares the words and the cards,
 * calls that function, presses Retry and expects the words to be gone. The order matters: a script
 * broken before the first load would leave no earlier list to keep.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hydrated, MemoryHydratedStorage, provideValue } from '@kavlo/platform';
import { LumoException, LumoExceptionType, ShowUserHistory, type Show } from '@kavlo/core';
import { Scripted, show } from '../../../testing/discovery_test_support';
import { LoadUserSavedShows, SavedShowsBloc } from '../../../bloc/discovery/saved_shows_bloc';
import { ShowListBloc } from '../../../bloc/discovery/show_list_bloc';
import { UserHistoryBloc, UserHistoryLoad } from '../../../bloc/user/user_history_bloc';
import { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import { Position } from '../../../routing/position';
import {
  recordingRouter,
  renderScreen,
  settle,
  setUpDiscoveryTest,
  type DiscoveryTestEnvironment,
} from '../../../testing/screen_testing';
import { MyShowsScreenBody } from './my_shows/my_shows_screen_body';
import { ShowListScreenBody } from './lists/show_list_screen_body';

let env: DiscoveryTestEnvironment;
beforeEach(async () => {
  env = await setUpDiscoveryTest();
  // The storage is shared by whatever is hydrated, so it is replaced before any bloc is built.
  // Otherwise the history kept by one case could show up in the next.
  Hydrated.storage = new MemoryHydratedStorage({});
});
afterEach(() => env.tearDown());

/**
 * 'Bad Response' is the raw text that must not reach the viewer, which the test body checks in
 * every case.
 */
const outage = () => new LumoException('Bad Response', LumoExceptionType.serverError, {});
/**
 * An entry watched up to reel seq of 10. That number decides the tab: 3 of 10 is under Currently
 * Watching, 10 of 10 under Completed.
 */
const named = (id: string, name: string, seq: number) =>
  new ShowUserHistory({ show: show(id, { name }), maxWatchedReelSequence: seq, totalReels: 10, updatedAt: 1 });

/**
 * Renders My Shows with two history entries and one saved show, and returns the scripts with the
 * gestures a case needs. Both watching tabs draw on the one history script, so a fault there
 * reaches either; Saved has a script of its own.
 */
async function myShows() {
  const getHistory = new Scripted<[], ShowUserHistory[]>().answer([
    named('w1', 'Monsoon Hearts', 3),
    named('done', 'Finished Tale', 10),
  ]);
  const getSaved = new Scripted<[], ShowUserHistory[]>().answer([named('s1', 'Saved One', 1)]);
  const history = new UserHistoryBloc({
    repository: () => ({ getUserHistory: getHistory.fn, hideHistory: async () => undefined }),
  });
  const saved = new SavedShowsBloc({ repository: () => ({ getSavedShows: getSaved.fn }) });
  const reactions = new UserReactionBloc({
    getReactions: async () => [],
    createReaction: async () => undefined,
    deleteReaction: async () => undefined,
  });
  // Not awaited, so the screen is first drawn while the load may still be running; the settle
  // after rendering sees it through.
  void history.add(new UserHistoryLoad());
  renderScreen(
    <MyShowsScreenBody />,
    [
      provideValue(UserHistoryBloc, history),
      provideValue(SavedShowsBloc, saved),
      provideValue(UserReactionBloc, reactions),
    ],
    recordingRouter().router,
  );
  await settle(env.clock);
  const tab = async (name: string) => {
    fireEvent.click(screen.getByRole('tab', { name }));
    await settle(env.clock);
  };
  const pull = async () => {
    const list = screen.getByTestId('my-show-list');
    // A drag from 100 down to 300, which is 200 pixels, is enough to count as a pull. Start and
    // end suffice; no move event is sent.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 300 }] });
    await settle(env.clock);
  };
  return { getHistory, getSaved, saved, tab, pull };
}

/**
 * Renders the show list with two shows, and a search that answers Iron Vow alone, so the cards
 * tell a search result from the whole list.
 */
function showList() {
  const catalogue = [show('a', { name: 'Monsoon Hearts' }), show('b', { name: 'Iron Vow' })];
  const byClassifiers = new Scripted<[string, object], Show[]>().answer(catalogue);
  const search = new Scripted<[number, string, string], Show[]>().answer([catalogue[1]!]);
  const bloc = new ShowListBloc({
    repository: () => ({ getShowsByClassifiers: byClassifiers.fn, searchShows: search.fn }),
  });
  renderScreen(
    <ShowListScreenBody classifiers="{}" title="Search" source={Position.SHOW_LIST_SCREEN} showOrder={[]} />,
    [provideValue(ShowListBloc, bloc)],
    recordingRouter().router,
  );
  // With ms left at 0 only what is due at once runs; a case that wants the search result passes
  // 500 to get through the typing pause.
  const type = async (text: string, ms = 0) => {
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: text } });
    await settle(env.clock, ms);
  };
  return { byClassifiers, type };
}

/**
 * The titles of the cards on screen, or an empty list. The pattern leaves out buttons such as
 * Retry, and the first child holds the title without the rest of the card's text.
 */
const cardNames = () =>
  screen
    .queryAllByRole('button', { name: /^(Monsoon|Iron|Finished|Saved)/ })
    .map((b) => b.firstElementChild?.textContent);
/**
 * The words now on screen: the line of My Shows if there is one, else the heading of the failure
 * state, else null. Null is what the test expects after a Retry that worked.
 */
const told = () =>
  screen.queryByTestId('my-shows-not-refreshed')?.firstElementChild?.textContent ??
  screen.queryByTestId('failure-state')?.querySelector('h2, h1, [role="heading"]')?.textContent ??
  null;

// A list asked for again that does not come leaves the one from before on screen: each says so,
// and none passes it off as the answer; Retry then brings the list and takes the words away.
describe('a list the viewer asked for again that did not come', () => {
  it.each([
    {
      name: 'Currently Watching, pulled',
      // The first load has already succeeded when the fault is set, so only the pull fails and the
      // earlier card stays.
      async fail() {
        const t = await myShows();
        t.getHistory.fail(outage());
        await t.pull();
        return () => t.getHistory.answer([named('w1', 'Monsoon Hearts', 4)]);
      },
      words: 'Currently Watching could not be refreshed: showing what you saw last.',
      shown: ['Monsoon Hearts'],
    },
    {
      name: 'Completed, pulled',
      async fail() {
        const t = await myShows();
        await t.tab('Completed');
        t.getHistory.fail(outage());
        await t.pull();
        return () => t.getHistory.answer([named('done', 'Finished Tale', 10)]);
      },
      words: 'Completed could not be refreshed: showing what you saw last.',
      shown: ['Finished Tale'],
    },
    {
      name: 'Saved, pulled',
      async fail() {
        const t = await myShows();
        await t.tab('Saved');
        t.getSaved.fail(outage());
        await t.pull();
        return () => t.getSaved.answer([named('s1', 'Saved One', 1)]);
      },
      words: 'Saved could not be refreshed: showing what you saw last.',
      shown: ['Saved One'],
    },
    {
      name: "Saved, pulled while the app's own load of it runs",
      async fail() {
        const t = await myShows();
        await t.tab('Saved');
        // Requests now stay open, so the app's load is still running when the pull comes. The
        // latest request is then rejected, and the failure must be told although the viewer's pull
        // was not the first to ask.
        t.getSaved.waitForAnswers();
        void t.saved.add(new LoadUserSavedShows());
        await t.pull();
        t.getSaved.last.reject(outage());
        await settle(env.clock);
        return () => t.getSaved.answer([named('s1', 'Saved One', 1)]);
      },
      words: 'Saved could not be refreshed: showing what you saw last.',
      shown: ['Saved One'],
    },
    {
      name: 'Saved, chosen again',
      async fail() {
        const t = await myShows();
        await t.tab('Saved');
        await t.tab('Currently Watching');
        // Set between the two visits to the tab: the first choice of Saved loads well, and
        // choosing it again asks once more and fails.
        t.getSaved.fail(outage());
        await t.tab('Saved');
        return () => t.getSaved.answer([named('s1', 'Saved One', 1)]);
      },
      words: 'Saved could not be refreshed: showing what you saw last.',
      shown: ['Saved One'],
    },
    {
      name: 'the list, after a search cleared',
      async fail() {
        const t = showList();
        await settle(env.clock);
        await t.type('Iron', 500);
        // Only the list request is broken; the search stays good. Clearing asks for the list
        // again, and its failure must replace the search result, so Iron Vow is not left standing
        // as if it were the list.
        t.byClassifiers.fail(outage());
        fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
        await settle(env.clock);
        return () => t.byClassifiers.answer([show('a', { name: 'Monsoon Hearts' })]);
      },
      words: 'Shows could not be loaded',
      shown: [],
    },
    {
      name: 'the list, after a search deleted',
      async fail() {
        const t = showList();
        await settle(env.clock);
        await t.type('Iron', 500);
        t.byClassifiers.fail(outage());
        // An emptied field goes back to the list without the typing pause, so no 500 ms are needed
        // here.
        await t.type('');
        return () => t.byClassifiers.answer([show('a', { name: 'Monsoon Hearts' })]);
      },
      words: 'Shows could not be loaded',
      shown: [],
    },
  ])('$name', async ({ fail, words, shown }) => {
    const mend = await fail();
    // Compared as one value, so a mismatch shows the words and the cards together.
    expect({ told: told(), shown: cardNames() }).toEqual({ told: expect.stringContaining(words), shown });
    expect(told()).not.toContain('Bad Response');

    mend();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle(env.clock);
    expect(told()).toBeNull();
    // Only the presence of cards is checked, as the answer after Retry differs between cases.
    expect(cardNames().length).toBeGreaterThan(0);
  });
});

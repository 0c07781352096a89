/*
 * Renders the My Shows body over real blocs whose repositories are scripted in memory, then drives
 * it with clicks, arrow keys and a test clock. mount builds the blocs, renders and settles, and
 * hands back the recorders that tests compare with what the page shows. The environment and
 * storage are renewed before each test, and mount reads the shared clock from that environment, so
 * it can only run inside a test. Work that is asynchronous or timed moves on through settle, which
 * is why it stands between an action and the expectation on its result.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Hydrated, MemoryHydratedStorage, provideValue } from '@kavlo/platform';
import {
  RecommendationPosition,
  RecommendationShowsResponse,
  ShowUserHistory,
  type UserReactionDTO,
} from '@kavlo/core';
import { RecommendationBloc, RecommendationLoadEvent } from '../../../../bloc/app/recommendation_bloc';
import { Scripted, show } from '../../../../testing/discovery_test_support';
import { SavedShowsBloc } from '../../../../bloc/discovery/saved_shows_bloc';
import { UserHistoryBloc, UserHistoryLoad } from '../../../../bloc/user/user_history_bloc';
import { UserReactionBloc } from '../../../../bloc/user/user_reaction_bloc';
import {
  recordingRouter,
  renderScreen,
  settle,
  setUpDiscoveryTest,
  type DiscoveryTestEnvironment,
} from '../../../../testing/screen_testing';
import { MyShowsScreenBody, REMOVAL_COMMIT_MS, REMOVAL_MADE_TEXT } from './my_shows_screen_body';

let env: DiscoveryTestEnvironment;
beforeEach(async () => {
  env = await setUpDiscoveryTest();
  // A fresh store for each test, set before mount creates the blocs, so nothing persisted by one
  // test is read by the next.
  Hydrated.storage = new MemoryHydratedStorage({});
});
afterEach(() => env.tearDown());

/**
 * Where a show is listed follows from seq against total: 3 of 10 and 0 of 10 come under Currently
 * Watching, 10 of 10 under Completed. updatedAt is the same for all, so it gives no order between
 * them.
 */
const named = (id: string, name: string, seq: number, total = 10) =>
  new ShowUserHistory({ show: show(id, { name }), maxWatchedReelSequence: seq, totalReels: total, updatedAt: 1 });

/**
 * The defaults fill every tab: two shows being watched, one finished, two saved. askedBefore
 * replays recommendation loads made before the screen opens, where null stands for a load without
 * a show.
 */
async function mount({
  watched = [named('w1', 'Monsoon Hearts', 3), named('w2', 'Iron Vow', 0), named('done', 'Finished Tale', 10)],
  savedShows = [named('s1', 'Saved One', 1), named('s2', 'Saved Two', 2)],
  askedBefore = [] as (string | null)[],
  picks = [show('mine', { name: 'Picked One' })],
}: {
  watched?: ShowUserHistory[];
  savedShows?: ShowUserHistory[];
  askedBefore?: (string | null)[];
  picks?: ReturnType<typeof show>[];
} = {}) {
  // Scripted both answers and records. A test can give it a new answer after mounting, which the
  // next load then returns, and count its calls.
  const getHistory = new Scripted<[], ShowUserHistory[]>().answer(watched);
  const hidden = new Scripted<[readonly string[]], void>().answer(undefined);
  const getSaved = new Scripted<[], ShowUserHistory[]>().answer(savedShows);
  // Deleted bookmarks are collected as the bloc asks for them, one entry per reaction, so the
  // length is the number of bookmarks removed.
  const deleted: UserReactionDTO[] = [];
  const history = new UserHistoryBloc({
    repository: () => ({ getUserHistory: getHistory.fn, hideHistory: hidden.fn }),
  });
  const saved = new SavedShowsBloc({ repository: () => ({ getSavedShows: getSaved.fn }) });
  const reactions = new UserReactionBloc({
    getReactions: async () => [],
    createReaction: async () => undefined,
    deleteReaction: async (r) => void deleted.push(r),
  });
  // Not awaited: the settle at the end of mount lets this load finish together with what rendering
  // starts.
  void history.add(new UserHistoryLoad());
  // The viewer's own picks, and each show's named after it.
  const asked: string[] = [];
  // The answer depends on the source asked for: the picks given to mount for the viewer's own, and
  // one show named Picked Two for a show's. A screen that took the wrong set would therefore show
  // the wrong name.
  const recommendations = new RecommendationBloc({
    fetchBulkRecommendations: async (r) => {
      const source = r.requests[0]!.sourceShowId;
      asked.push(source);
      const mine = source === '' ? picks : [show(`for-${source}`, { name: 'Picked Two' })];
      return [new RecommendationShowsResponse(mine, RecommendationPosition.MY_LIBRARY)];
    },
  });
  // Awaited one at a time, so these requests are recorded in order and are over before the screen
  // can ask for its own.
  for (const id of askedBefore) await recommendations.add(new RecommendationLoadEvent(id));
  const nav = recordingRouter();
  renderScreen(
    <MyShowsScreenBody />,
    [
      provideValue(UserHistoryBloc, history),
      provideValue(SavedShowsBloc, saved),
      provideValue(UserReactionBloc, reactions),
      provideValue(RecommendationBloc, recommendations),
    ],
    nav.router,
  );
  await settle(env.clock);
  return { getSaved, hidden, deleted, nav, getHistory, history, asked };
}

// A card's name starts with its show's name, read first, before what the card shows of it.
const cards = () =>
  screen
    .queryAllByRole('button', { name: /^(Monsoon|Iron|Finished|Saved)/ })
    .map((b) => b.firstElementChild?.textContent);
/**
 * Matches on the start of the accessible name, and getByRole throws unless exactly one button
 * fits. A name must therefore be no prefix of another listed card's.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('the shows recommended on My Shows', () => {
  // asks is the whole sequence of requests, earlier ones included. In the second row the viewer's
  // picks were already fetched, so the screen adds nothing to the two; in the third only w1's
  // were, so one more request follows.
  it.each([
    { name: 'opened first, asks for them once', askedBefore: [], asks: [''] },
    { name: 'after the feed and a show asked theirs, takes the feed’s', askedBefore: [null, 'w1'], asks: ['', 'w1'] },
    { name: 'after only a show asked its own, asks for them', askedBefore: ['w1'], asks: ['w1', ''] },
  ])('$name', async ({ askedBefore, asks }) => {
    const t = await mount({ askedBefore });
    const picks = screen.queryAllByRole('button', { name: /^Picked/ }).map((b) => b.firstElementChild?.textContent);
    // Checking names and requests together catches both a needless fetch and a display of the
    // picks that belong to w1.
    expect([picks, t.asked]).toEqual([['Picked One'], asks]);
  });

  // Picked by the service before the viewer came to them (or without knowing), some are in the list shown.
  it.each([
    { category: 'Currently Watching', left: ['Picked One', 'Saved One', 'Finished Tale'] },
    { category: 'Saved', left: ['Picked One', 'Monsoon Hearts', 'Finished Tale'] },
    { category: 'Completed', left: ['Picked One', 'Monsoon Hearts', 'Saved One'] },
  ])('on $category, none of the shows listed there', async ({ category, left }) => {
    // One pick that is in no list and one from each tab. On Saved, for example, s1 is listed and
    // drops out, leaving mine, w1 and done in their original order.
    const listed = [
      show('mine', { name: 'Picked One' }),
      show('w1', { name: 'Monsoon Hearts' }),
      show('s1', { name: 'Saved One' }),
      show('done', { name: 'Finished Tale' }),
    ];
    await mount({ picks: listed });
    // Currently Watching is the tab the screen opens on, so it needs no click.
    if (category !== 'Currently Watching') fireEvent.click(screen.getByRole('tab', { name: category }));
    await settle(env.clock);
    // Limited to the recommendations region, because the same show names also appear on the cards
    // of the list itself.
    const section = screen.getByRole('region', { name: 'Recommended Shows For You' });
    const shown = [...section.querySelectorAll('[role="button"], button')].map((b) => b.firstElementChild?.textContent);
    expect(shown).toEqual(left);
  });
});

describe('MyShowsScreenBody', () => {
  it('lists the shows watched before by category and opens one', async () => {
    const { nav } = await mount();
    // Finished Tale was watched to 10 of 10 and so is missing here, while Iron Vow at 0 of 10
    // still belongs to this tab.
    expect(cards()).toEqual(['Monsoon Hearts', 'Iron Vow']);
    // Each card's bar says what it measures.
    expect(
      screen.getAllByRole('progressbar').map((p) => [p.getAttribute('aria-label'), p.getAttribute('aria-valuenow')]),
    ).toEqual([
      ['Monsoon Hearts watched', expect.any(String)],
      ['Iron Vow watched', '0'],
    ]);
    expect(screen.getByText('Yet to begin')).toBeTruthy();
    fireEvent.click(card('Monsoon Hearts'));
    // The second argument of the first push holds the route data. Its source joins the screen and
    // the category, so the expected text changes with the tab.
    expect(nav.pushedNamed.mock.calls[0]?.[1]).toMatchObject({
      pathParameters: { id: 'w1' },
      queryParameters: { source: 'MY_SHOWS_SCREEN/CURRENTLY_WATCHING' },
      extra: { isExplore: 'false' },
    });

    fireEvent.click(screen.getByRole('tab', { name: 'Completed' }));
    expect(cards()).toEqual(['Finished Tale']);
  });

  it('an empty category says so; one with shows does not', async () => {
    // The one watched show stands at 3 of 10, which leaves both Saved and Completed without a
    // show.
    await mount({ watched: [named('w1', 'Monsoon Hearts', 3)], savedShows: [] });
    // Gives null when the message is not rendered, so absence and wording are checked through the
    // same helper.
    const empty = () => screen.queryByTestId('my-shows-empty')?.textContent ?? null;
    expect(empty()).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Saved' }));
    await settle(env.clock);
    expect(empty()).toBe('Nothing saved yet. Tap the bookmark on a show to keep it here.');
    fireEvent.click(screen.getByRole('tab', { name: 'Completed' }));
    await settle(env.clock);
    expect(empty()).toBe('Shows you watch to the end appear here.');
  });

  it('fetches saved shows each time the Saved tab is chosen from another tab', async () => {
    const { getSaved } = await mount();
    // Counted after mounting, so a fetch made while opening the screen does not blur the
    // difference.
    const before = getSaved.calls.length;
    fireEvent.click(screen.getByRole('tab', { name: 'Saved' }));
    await settle(env.clock);
    // The second tap lands on the tab already selected and must not fetch again, hence one more
    // call and not two.
    fireEvent.click(screen.getByRole('tab', { name: 'Saved' }));
    expect(getSaved.calls.length).toBe(before + 1);
    expect(cards()).toEqual(['Saved One', 'Saved Two']);
  });

  it('moves between its lists by arrows from one Tab stop, fetching Saved as a tap does', async () => {
    const { getSaved } = await mount();
    const before = getSaved.calls.length;
    // With a roving tab index only one tab has tabIndex 0, and it must be the selected one. Two
    // entries here would mean an extra stop for the Tab key.
    const stops = () =>
      screen
        .getAllByRole('tab')
        .filter((t) => t.tabIndex === 0)
        .map((t) => t.textContent);
    expect(stops()).toEqual(['Currently Watching']);
    // The key events below are sent to the focused element, so focus has to be placed on a tab
    // first.
    screen.getByRole('tab', { name: 'Currently Watching' }).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    await settle(env.clock);
    expect([document.activeElement?.textContent, stops(), cards()]).toEqual([
      'Saved',
      ['Saved'],
      ['Saved One', 'Saved Two'],
    ]);
    expect(getSaved.calls.length).toBe(before + 1);
    // No settle is needed after this key: Completed is drawn from the history already loaded, and
    // choosing it starts no fetch.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect([document.activeElement?.textContent, cards()]).toEqual(['Completed', ['Finished Tale']]);
  });

  // hides lists the arguments of every hideHistory call, so [['w1']] means one call with one id,
  // and [] means none was made. bookmarks counts deleted reactions, one for each saved show.
  it.each([
    {
      name: 'history removal commits once its Undo has gone',
      tab: 'Currently Watching',
      undo: false,
      message: '1 shows removed from history',
      hides: [['w1']],
      bookmarks: 0,
    },
    {
      name: 'history removal undone',
      tab: 'Currently Watching',
      undo: true,
      message: '1 shows removed from history',
      hides: [],
      bookmarks: 0,
    },
    {
      name: 'saved removal deletes bookmarks once its Undo has gone',
      tab: 'Saved',
      undo: false,
      message: '2 shows removed from saved',
      hides: [],
      bookmarks: 2,
    },
    {
      name: 'saved removal undone',
      tab: 'Saved',
      undo: true,
      message: '2 shows removed from saved',
      hides: [],
      bookmarks: 0,
    },
    // A page hidden or left in the wait makes it then; Undo after that says it is made.
    {
      name: 'history removal made at once when the page is left, Undo too late',
      tab: 'Currently Watching',
      undo: true,
      leave: true,
      message: '1 shows removed from history',
      hides: [['w1']],
      bookmarks: 0,
    },
    {
      name: 'saved removal made at once when the page is left',
      tab: 'Saved',
      undo: false,
      leave: true,
      message: '2 shows removed from saved',
      hides: [],
      bookmarks: 2,
    },
  ])('$name', async ({ tab, undo, leave = false, message, hides, bookmarks }) => {
    const { hidden, deleted } = await mount();
    if (tab !== 'Currently Watching') {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      await settle(env.clock);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    // One show from history and two from Saved, which gives the counts 1 and 2 in the expected
    // messages.
    const pick = tab === 'Saved' ? ['Saved One', 'Saved Two'] : ['Monsoon Hearts'];
    for (const name of pick) fireEvent.click(card(name));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // No time is given here, so the removal is still in its wait while the message and the
    // shortened list are checked.
    await settle(env.clock);
    expect(screen.getByText(message)).toBeTruthy();
    // The card leaves the list at once, well before the server is told.
    expect(cards()).not.toContain(pick[0]);
    if (leave) {
      // Leaving is simulated by the pagehide event alone; the component stays mounted, so its Undo
      // can still be tapped afterwards.
      window.dispatchEvent(new Event('pagehide'));
      await settle(env.clock);
      // Checked before the wait has run out, which shows that leaving made the removal and not the
      // timer.
      expect([hidden.calls.length, deleted.length]).toEqual([hides.length, bookmarks]);
    }
    // A thumb takes a few seconds to reach the Undo.
    if (undo) {
      // These 5000 ms must stay shorter than the time the snackbar is shown, or there would be no
      // Undo left to tap.
      await settle(env.clock, 5000);
      fireEvent.click(screen.getByText('Undo'));
    }
    if (undo && leave) {
      // Gives the snackbar with the Undo time to make way for the one that says the removal was
      // already made.
      await settle(env.clock, 500);
      expect(screen.getByText(REMOVAL_MADE_TEXT)).toBeTruthy();
    }
    // A full wait passes in every row. For an undone removal it proves the timer no longer fires,
    // and for one made on leaving it proves that the removal is not made a second time.
    await settle(env.clock, REMOVAL_COMMIT_MS);
    expect(hidden.calls.map((c) => [...c.args[0]])).toEqual(hides);
    expect(deleted).toHaveLength(bookmarks);
  });

  it('removes exactly the show picked, also when the list moved after the pick', async () => {
    const { hidden, getHistory, history } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    fireEvent.click(card('Iron Vow'));
    // The new show goes in front, so Iron Vow moves from index 1 to index 2 and Monsoon Hearts
    // takes its place. A selection kept by position would now remove w1.
    getHistory.answer([named('new', 'Monsoon Again', 1), named('w1', 'Monsoon Hearts', 3), named('w2', 'Iron Vow', 0)]);
    await history.add(new UserHistoryLoad());
    await settle(env.clock);
    expect(cards()).toEqual(['Monsoon Again', 'Monsoon Hearts', 'Iron Vow']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await settle(env.clock, REMOVAL_COMMIT_MS);
    expect(hidden.calls.map((c) => [...c.args[0]])).toEqual([['w2']]);
  });

  it('keeps the selection across Cancel and Manage', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    fireEvent.click(card('Iron Vow'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The Remove button needs both select mode and a picked show. It goes because the mode ended,
    // and its return after Manage proves the pick was kept.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    expect(screen.queryByRole('button', { name: 'Remove' })).not.toBeNull();
  });
});

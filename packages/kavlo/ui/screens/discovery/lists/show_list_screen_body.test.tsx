/*
 * Renders the show list screen, the ranked layout and the ranked screen, and checks what the
 * viewer sees, what is asked of the repository and where a tap leads. The repository's answers are
 * made up here, while the ShowListBloc over them is the imported one. A test renders, lets the
 * environment's clock run with settle, acts, and then reads the page by role and accessible name.
 * The environment is set up before each test and torn down after it, so nothing may be rendered
 * earlier. The scripted functions also record their calls, which lets a test check the arguments
 * sent as well as the rows drawn.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideValue } from '@kavlo/platform';
import type { Show } from '@kavlo/core';
import { Scripted, show } from '../../../../testing/discovery_test_support';
import { ShowListBloc } from '../../../../bloc/discovery/show_list_bloc';
import { Position } from '../../../../routing/position';
import {
  recordingRouter,
  renderScreen,
  settle,
  setUpDiscoveryTest,
  type DiscoveryTestEnvironment,
} from '../../../../testing/screen_testing';
import { ShowListScreenBody } from './show_list_screen_body';
import { RankListBody } from './rank_list_body';
import { RankListScreen } from './rank_list_screen';
import { LumoException, LumoExceptionType } from '@kavlo/core';

let env: DiscoveryTestEnvironment;
beforeEach(async () => {
  env = await setUpDiscoveryTest();
});
afterEach(() => env.tearDown());

/**
 * The two shows share neither language nor genre, so choosing any one language or genre chip
 * leaves exactly one row. Their values also fix the chip row as All, Hindi, English, Romance,
 * Action.
 */
const catalogue = [
  show('a', { name: 'Monsoon Hearts', genres: ['Romance'], metadata: [{ type: 'LANGUAGE', value: 'hi' }] }),
  show('b', { name: 'Iron Vow', genres: ['Action'], metadata: [{ type: 'LANGUAGE', value: 'en' }] }),
];

/**
 * Renders the screen over a list request that answers the catalogue, or fails when a fault is
 * given, and returns the scripts so a test can change the next answer. Every search answers show
 * a, whatever was typed, so whether the right words were sent shows only in the recorded
 * arguments.
 */
function mount(listFault: Error | null = null) {
  const byClassifiers = new Scripted<[string, object], Show[]>().answer(catalogue);
  // Set after the answer above, so that the first load meets the fault.
  if (listFault) byClassifiers.fail(listFault);
  const search = new Scripted<[number, string, string], Show[]>().answer([catalogue[0]!]);
  const bloc = new ShowListBloc({
    repository: () => ({ getShowsByClassifiers: byClassifiers.fn, searchShows: search.fn }),
  });
  const nav = recordingRouter();
  renderScreen(
    <ShowListScreenBody
      classifiers='{"count":10000}'
      title="Search"
      source={Position.SHOW_LIST_SCREEN}
      showOrder={[]}
    />,
    [provideValue(ShowListBloc, bloc)],
    nav.router,
  );
  return { byClassifiers, search, nav };
}

describe('ShowListScreenBody', () => {
  it('lists the classifier shows, searches by name after the pause and opens a result', async () => {
    const { search, nav } = mount();
    await settle(env.clock);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // One status region stands there empty from the start: in list mode there is no search result
    // to announce, but the region has to exist before its text changes for a screen reader to
    // speak it.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['']);
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search' }));

    fireEvent.input(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'Mon' } });
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeNull();
    // These two steps hold the pause at exactly 500 ms: at 499 nothing has been sent, and one more
    // millisecond sends the request.
    await settle(env.clock, 499);
    expect(search.calls).toHaveLength(0);
    await settle(env.clock, 1);
    // Page 1, the text as typed, and the screen's own classifiers string passed on unchanged.
    expect(search.calls.map((c) => c.args)).toEqual([[1, 'Mon', '{"count":10000}']]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The outcome is said as it comes; the plain list said nothing.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['1 show found for “Mon”']);

    fireEvent.click(screen.getByRole('button', { name: /^Monsoon Hearts/ }));
    const [name, options] = nav.pushedNamed.mock.calls[0]!;
    expect(name).toBe('reel');
    expect(options?.pathParameters).toEqual({ id: 'a' });
    // Matched in part, so further query parameters may be added. The values are strings, as in an
    // address, hence 'false' and not the boolean.
    expect(options?.queryParameters).toMatchObject({ source: 'SHOW_LIST_SCREEN', showId: 'a', hasNewTag: 'false' });
    expect(options?.extra).toEqual({ isExplore: false });
  });

  it('shows the failure of a search with a retry that searches again, keeping the typed words', async () => {
    const { search } = mount();
    await settle(env.clock);
    // The list on screen is not what was searched for: a failed search says so.
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'zzq' } });
    // Typing sends nothing yet. The request leaves within the 500 ms below, so a fault set here is
    // in time to meet it.
    search.fail(new Error('Bad Response'));
    await settle(env.clock, 500);
    const failure = screen.getByTestId('failure-state');
    expect(failure.textContent).toContain('The search could not be done');
    // The raw text of the error stays off the page; the title above is chosen by whether a search
    // or the list failed.
    expect(failure.textContent).not.toContain('Bad Response');
    expect((screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement).value).toBe('zzq');
    // The new answer has to be in place before the click, which sends the request again.
    search.answer([catalogue[1]!]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle(env.clock);
    expect(search.calls.at(-1)?.args).toEqual([1, 'zzq', '{"count":10000}']);
    expect(screen.queryByTestId('failure-state')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('shows the failure of the list with a retry that loads it', async () => {
    const { byClassifiers } = mount(new Error('Bad Response'));
    await settle(env.clock);
    // The controller is in list mode and holds no shows, so the failure takes the place of the
    // list and bears the list's title.
    expect(screen.getByTestId('failure-state').textContent).toContain('Shows could not be loaded');
    byClassifiers.answer(catalogue);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle(env.clock);
    expect(screen.queryByTestId('failure-state')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('filters by a chip and logs the chip tap', async () => {
    mount();
    await settle(env.clock);
    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    // No settle is needed: a chip filters the shows already held and the screen is redrawn within
    // the click.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'All' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(env.analytics.named('touchEvent' as never).map((p) => p.chipName)).toEqual(['English', 'All']);
  });

  it('keeps the filter row one Tab stop that every arrow moves along, choosing as it goes', async () => {
    mount();
    await settle(env.clock);
    // Asked for afresh at each use, so that the attributes read are those after the last redraw.
    const radios = () => screen.getAllByRole('radio');
    const names = radios().map((r) => r.textContent);
    expect(names).toEqual(['All', 'Hindi', 'English', 'Romance', 'Action']);
    // Focus, choice and Tab stop must move together, so they are read as one value. The last two
    // are lists: a second checked radio or a second Tab stop would fail the comparison.
    const state = () => ({
      focused: document.activeElement?.textContent,
      checked: radios()
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent),
      stops: radios()
        .filter((r) => r.tabIndex === 0)
        .map((r) => r.textContent),
    });
    expect(state().stops).toEqual(['All']);
    radios()[0]!.focus();
    // Each step starts where the one before ended: 0, 1, 2, 1, 0, then ArrowLeft wraps from the
    // first chip to the last, index 4, and Home returns to 0.
    const steps: [string, number][] = [
      ['ArrowRight', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['ArrowLeft', 0],
      ['ArrowLeft', 4],
      ['Home', 0],
    ];
    for (const [key, at] of steps) {
      // The key goes to whatever has focus, so a step that failed to move focus would also upset
      // the steps after it.
      fireEvent.keyDown(document.activeElement!, { key });
      const name = names[at];
      expect(state()).toEqual({ focused: name, checked: [name], stops: [name] });
    }
    // A genre reached by arrows filters as a tap does.
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(state().checked).toEqual(['Action']);
    expect(screen.getAllByRole('listitem').map((i) => i.textContent)).toEqual([expect.stringContaining('Iron Vow')]);
  });
});

describe('RankListBody', () => {
  const ranked = (n: number) => Array.from({ length: n }, (_, i) => show(`r${i + 1}`, { name: `Ranked ${i + 1}` }));

  // In these cases the ranked part is made of full threes and stops at nine, and the rest goes
  // below: 8 gives 6 and 2, 10 gives 9 and 1. A list too short for one three is ranked whole, as 2
  // is.
  it.each([
    { n: 10, rankedCount: 9, below: 1 },
    { n: 9, rankedCount: 9, below: 0 },
    { n: 8, rankedCount: 6, below: 2 },
    { n: 5, rankedCount: 3, below: 2 },
    { n: 2, rankedCount: 2, below: 0 },
  ])('$n shows: $rankedCount ranked, $below below', ({ n, rankedCount, below }) => {
    const nav = recordingRouter();
    renderScreen(
      <RankListBody title="Top" source={Position.SHOW_LIST_SCREEN} shows={ranked(n)} onBack={() => undefined} />,
      [],
      nav.router,
    );
    expect(screen.getAllByRole('button', { name: /^\d+ Ranked/ })).toHaveLength(rankedCount);
    // The query form gives an empty list where the get form would throw, which the cases with
    // nothing below need.
    expect(screen.queryAllByRole('listitem')).toHaveLength(below);
  });
});

describe('two lists open at once, on two tabs', () => {
  it('each shows its own shows, whichever answered last', async () => {
    // Both screens share this one bloc, and only the classifiers tell their requests apart:
    // 'romance' gets show a, anything else show b. A screen that drew the bloc's latest answer
    // would show the other tab's show.
    const bloc = new ShowListBloc({
      repository: () => ({
        getShowsByClassifiers: async (c) => [c === 'romance' ? catalogue[0]! : catalogue[1]!],
        searchShows: async () => [],
      }),
    });
    // A labelled section has the role region, by which the rows of one list are found apart from
    // the other's.
    const list = (classifiers: string) => (
      <section aria-label={classifiers}>
        <ShowListScreenBody
          classifiers={classifiers}
          title={classifiers}
          source={Position.SHOW_LIST_SCREEN}
          showOrder={[]}
        />
      </section>
    );
    renderScreen(
      <>
        {list('romance')}
        {list('action')}
      </>,
      [provideValue(ShowListBloc, bloc)],
      recordingRouter().router,
    );
    await settle(env.clock);
    const names = (tab: string) =>
      within(screen.getByRole('region', { name: tab }))
        .getAllByRole('listitem')
        .map((li) => li.textContent);
    expect([names('romance'), names('action')]).toEqual([
      [expect.stringContaining('Monsoon Hearts')],
      [expect.stringContaining('Iron Vow')],
    ]);
  });
});

describe('RankListScreen opened from its address', () => {
  it('fetches the named shows, keeps their order, and offers Retry after a failure', async () => {
    const byClassifiers = new Scripted<[string, object], Show[]>().fail(
      new LumoException('Bad Response', LumoExceptionType.serverError, {}),
    );
    const createBloc = () =>
      new ShowListBloc({
        repository: () => ({ getShowsByClassifiers: byClassifiers.fn, searchShows: async () => [] }),
      });
    const nav = recordingRouter();
    renderScreen(
      <RankListScreen title="Top" source={Position.SHOW_LIST_SCREEN} showIds={['r2', 'r1']} createBloc={createBloc} />,
      [],
      nav.router,
    );
    await settle(env.clock);
    expect(JSON.parse(byClassifiers.last.args[0])).toEqual({ staticShowIds: ['r2', 'r1'] });
    expect(screen.getByRole('alert').textContent).toContain('Top could not be loaded');
    expect(screen.getByRole('alert').textContent).not.toContain('Bad Response');
    // Answered in the opposite order to showIds, which asked for r2 first. Only a screen that
    // follows showIds draws Two before One.
    byClassifiers.answer([show('r1', { name: 'Ranked One' }), show('r2', { name: 'Ranked Two' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle(env.clock);
    expect(screen.getAllByRole('button', { name: /Ranked (One|Two)/ }).map((b) => b.textContent)).toEqual([
      expect.stringContaining('Two'),
      expect.stringContaining('One'),
    ]);
  });
});

/*
 * Drives the show list controller without a screen: a fake clock steps its timers, an array
 * collects the events it sends, and a recorder keeps its analytics. Backend answers are played by
 * calling onState by hand, so each test decides when a page arrives or fails. The cases cover
 * typing and its delays, answers and failed pages, chips, and the text kept in the address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEvent } from '@kavlo/analytics';
import { FakeClock, SystemClock, clock } from '@kavlo/platform';
import { show } from '../../../../testing/discovery_test_support';
import { RecordingAnalytics } from '../../../../testing/home_test_support';
import {
  ShowListError,
  ShowListFetch,
  ShowListLoaded,
  ShowListSearch,
  type ShowListEvent,
} from '../../../../bloc/discovery/show_list_bloc';
import { ShowListController } from './show_list_controller';

let fake: FakeClock;
let analytics: RecordingAnalytics;
// The controller looks up the shared clock on each call, so the fake has to be in place before a
// test types anything.
beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
  analytics = new RecordingAnalytics();
});
// The clock is shared beyond a single test, so the system one is put back.
afterEach(() => {
  clock.set(new SystemClock());
});

/**
 * Returns a controller that has already started, with its opening fetch removed from the record;
 * expected events therefore begin with the test's own first action.
 */
function controller(showOrder: string[] = []) {
  const sent: ShowListEvent[] = [];
  const c = new ShowListController({
    classifiers: 'C',
    source: 'SEARCH_BUTTON',
    showOrder,
    send: (e) => sent.push(e),
    logEvent: (e, p) => analytics.logEvent(e, p),
    changed: () => undefined,
  });
  c.start();
  sent.length = 0;
  return { c, sent };
}

/**
 * Writes an event as kind, text, page and load-more flag. A flag left out reads '-', which keeps
 * it apart from an explicit false: 'search:mons:1:-' against 'fetch:1:false'.
 */
const describeEvent = (e: ShowListEvent) =>
  e instanceof ShowListSearch
    ? `search:${e.query}:${e.page}:${e.isLoadMore ?? '-'}`
    : e instanceof ShowListFetch
      ? `fetch:${e.page}:${e.isLoadMore ?? '-'}`
      : '?';

/**
 * A plain string is typed text behind a one-character marker, so '>' alone means the field was
 * emptied.
 */
type Step = string | { wait: number } | 'clear' | 'end';

async function run(c: ShowListController, steps: Step[]): Promise<void> {
  // Steps run strictly in turn, and a wait is awaited so that timers due within it have fired
  // before the next step.
  for (const step of steps) {
    if (typeof step === 'object') await fake.advance(step.wait);
    else if (step === 'clear') c.clear();
    else if (step === 'end') c.onReachedEnd();
    else c.onSearchChanged(step.slice(1));
  }
}

// The second '>' in the deleting case sends nothing because the first already switched back to
// list mode. In the last case the second 'end' is ignored since the first page asked for is still
// outstanding.
describe('search typing', () => {
  // ">text" types the field's whole text.
  it.each<{ name: string; steps: Step[]; sent: string[]; listMode: boolean }>([
    { name: 'two letters send nothing', steps: ['>mo', { wait: 1000 }], sent: [], listMode: false },
    {
      name: 'a third letter searches 500 ms after the last key',
      steps: ['>mo', '>mon', { wait: 499 }],
      sent: [],
      listMode: false,
    },
    {
      name: '... and then once',
      steps: ['>mo', '>mon', '>mons', { wait: 500 }, { wait: 2000 }],
      sent: ['search:mons:1:-'],
      listMode: false,
    },
    { name: 'blanks do not count', steps: ['>  mo  ', { wait: 600 }], sent: [], listMode: false },
    {
      name: 'deleting to empty fetches page 1 once',
      steps: ['>mon', '>', '>', { wait: 600 }],
      sent: ['fetch:1:false'],
      listMode: true,
    },
    {
      name: 'clear calls off a waiting search',
      steps: ['>mons', 'clear', { wait: 500 }],
      sent: ['fetch:1:false'],
      listMode: true,
    },
    { name: 'short text pages the list on screen', steps: ['>mo', 'end'], sent: ['fetch:2:true'], listMode: false },
    {
      name: 'a searched text pages its search',
      steps: ['>mons', { wait: 500 }, 'end'],
      sent: ['search:mons:1:-', 'search:mons:2:true'],
      listMode: false,
    },
    { name: 'one page outstanding at a time', steps: ['end', 'end'], sent: ['fetch:2:true'], listMode: true },
  ])('$name', async ({ steps, sent, listMode }) => {
    const { c, sent: out } = controller();
    await run(c, steps);
    expect(out.map(describeEvent)).toEqual(sent);
    expect(c.isListMode).toBe(listMode);
  });

  // The mode flips only on the first of the four keys, yet all four must redraw, because a
  // controlled field shows an old text until it is drawn again.
  it('asks for a redraw on every key, not only when the mode flips', () => {
    let redraws = 0;
    const c = new ShowListController({
      classifiers: 'C',
      source: 'SEARCH_BUTTON',
      showOrder: [],
      send: () => undefined,
      logEvent: (e, p) => analytics.logEvent(e, p),
      changed: () => void redraws++,
    });
    for (const text of ['C', 'Cr', 'Cri', 'Crim']) c.onSearchChanged(text);
    expect(redraws).toBe(4);
    expect(c.searchText).toBe('Crim');
  });

  it('logs the search event 2 s after the last change, even for empty text', async () => {
    const { c } = controller();
    // Emptying the field at 1000 ms restarts the 2000 ms timer, so the event is due at 3000 ms.
    // This run stops at 2999, and the single step below crosses the line.
    await run(c, ['>mon', { wait: 1000 }, '>', { wait: 1999 }]);
    // Starting the controller logs an event as well, so the record is filtered by kind.
    expect(analytics.logged.filter((l) => l.event === AnalyticsEvent.search)).toEqual([]);
    await fake.advance(1);
    expect(analytics.logged.filter((l) => l.event === AnalyticsEvent.search).map((l) => l.properties)).toEqual([
      { source: 'SEARCH_BUTTON', data: '' },
    ]);
  });
});

describe('answers', () => {
  it('orders by showOrder, drops unpublished shows and reports backend results', () => {
    const { c } = controller(['B', 'X', 'A']);
    c.onSearchChanged(' mon ');
    // X matches no show, C is in no order and goes last, and D is unpublished. The logged count is
    // taken after filtering, hence 3 and not 4.
    c.onState(new ShowListLoaded([show('A'), show('C'), show('B'), show('D', { state: 'WIP' })]));
    expect(c.filteredShows.map((s) => s.id)).toEqual(['B', 'A', 'C']);
    expect(analytics.logged.at(-1)).toEqual({
      event: AnalyticsEvent.searchResults,
      properties: { source: 'SEARCH_BUTTON', data: 'mon', resultCount: 3, searchType: 'backend' },
    });
  });

  it('falls back to every held show on a failed search and pages again afterwards', () => {
    const { c, sent } = controller();
    c.onState(new ShowListLoaded([show('A'), show('B')]));
    // No show has this genre, so the grid is emptied while the held shows stay; the fallback below
    // has to bring them back from there.
    c.applyFilter({ genre: 'none' });
    expect(c.filteredShows).toEqual([]);
    c.onSearchChanged('zzz');
    // No time has passed, so the typed search itself is not sent. Reaching the end still pages the
    // search, because the text has three letters: page 1 becomes 2.
    c.onReachedEnd();
    // The failure takes the page count back from 2 to 1, so the next request is for page 2 again.
    c.onState(new ShowListError('offline'));
    expect(c.filteredShows.map((s) => s.id)).toEqual(['A', 'B']);
    expect(c.isLoadingMore).toBe(false);
    expect(analytics.logged.at(-1)?.properties.searchType).toBe('local_fallback');
    c.onReachedEnd();
    // The page that did not come is asked again: the one after it would leave its shows out.
    expect(sent.map(describeEvent)).toEqual(['search:zzz:2:true', 'search:zzz:2:true']);
  });

  it.each<{ name: string; typed: string | null; asked: string }>([
    { name: 'the list', typed: null, asked: 'fetch:2:true' },
    { name: 'a search', typed: 'zzz', asked: 'search:zzz:2:true' },
  ])('a next page of $name that does not come says so, and Retry asks that page again', async ({ typed, asked }) => {
    const { c, sent } = controller();
    if (typed !== null) {
      c.onSearchChanged(typed);
      // Lets the delayed first search go out, so the failure that follows concerns its second
      // page.
      await fake.advance(500);
    }
    c.onState(new ShowListLoaded([show('A'), show('B')]));
    // Forgets the first search, leaving only the two requests for page 2 to compare.
    sent.length = 0;
    c.onReachedEnd();
    const error = new Error('offline');
    // Arrives while a next page is outstanding, so it is kept as a failed page and the shows on
    // screen stay.
    c.onState(new ShowListError('offline', error));
    expect(c.moreFailed).toEqual({ error });
    expect(c.filteredShows.map((s) => s.id)).toEqual(['A', 'B']);
    c.retryMore();
    expect(c.moreFailed).toBeNull();
    // The answer carries the whole list so far, not just the new page: the controller replaces its
    // shows with what it gets.
    c.onState(new ShowListLoaded([show('A'), show('B'), show('C')]));
    expect(c.moreFailed).toBeNull();
    expect(sent.map(describeEvent)).toEqual([asked, asked]);
  });

  it('keeps a chosen chip across pages', () => {
    const { c } = controller();
    c.onState(new ShowListLoaded([show('A', { genres: ['Drama'] }), show('B', { genres: ['Action'] })]));
    c.applyFilter({ genre: 'Drama' });
    // Each loaded answer runs the chosen genre over the new list, so C joins A while B stays
    // hidden.
    c.onState(
      new ShowListLoaded([
        show('A', { genres: ['Drama'] }),
        show('B', { genres: ['Action'] }),
        show('C', { genres: ['Drama'] }),
      ]),
    );
    expect(c.filteredShows.map((s) => s.id)).toEqual(['A', 'C']);
    expect(c.selectedChip).toBe('Drama');
  });
});

describe('the search text kept in the address', () => {
  // The query sent is trimmed, but the field keeps its text as it was, blanks included: ' pyaar '
  // searches for 'pyaar'. Two letters start in search mode yet fetch the plain list.
  it.each<[string, string, string[], boolean]>([
    ['a search of three letters or more starts with that search', ' pyaar ', ['search:pyaar:1:-'], false],
    ['a shorter text starts with the list, in search mode', 'py', ['fetch:1:-'], false],
    ['no text starts with the list', '', ['fetch:1:-'], true],
  ])('%s', (_name, query, events, listMode) => {
    const sent: ShowListEvent[] = [];
    const c = new ShowListController({
      classifiers: 'C',
      source: 'SEARCH_BUTTON',
      showOrder: [],
      query,
      send: (e) => sent.push(e),
      logEvent: (e, p) => analytics.logEvent(e, p),
      changed: () => undefined,
    });
    c.start();
    expect(sent.map(describeEvent)).toEqual(events);
    expect([c.searchText, c.isListMode]).toEqual([query, listMode]);
  });

  it('tells every change of the text, the clear included', async () => {
    const heard: string[] = [];
    const c = new ShowListController({
      classifiers: 'C',
      source: 'SEARCH_BUTTON',
      showOrder: [],
      send: () => undefined,
      logEvent: (e, p) => analytics.logEvent(e, p),
      changed: () => undefined,
      queryChanged: (q) => heard.push(q),
    });
    c.start();
    // The marker here is '+' instead of '>'; run cuts off the first character whatever it is.
    await run(c, ['+p', '+py', '+pya', 'clear']);
    // Starting reports nothing, since the address already holds that text, and the clear reports
    // an empty one.
    expect(heard).toEqual(['p', 'py', 'pya', '']);
  });
});

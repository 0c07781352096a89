/*
 * Drives a ShowListBloc against a scripted repository and checks the list a screen would end up
 * with. Tests script replies, add events and compare the bloc's state as a short text made by
 * `picture`. Awaiting each event gives pages that settle one after another; keeping a call open
 * and settling it by hand gives overlapping requests. Together they pin down how pages are joined,
 * what the repository is asked, how failures are logged and shown, and what becomes of an answer
 * that arrives after a newer one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger, type Show } from '@kavlo/core';
import {
  ShowListBloc,
  ShowListError,
  ShowListFetch,
  ShowListLoaded,
  ShowListLoading,
  ShowListSearch,
  ShowListSearching,
  type ShowListEvent,
  type ShowListState,
} from './show_list_bloc';
import { Scripted, recordStates, show } from '../../testing/discovery_test_support';

type PageOptions = { page?: number | null; pageSize?: number | null };

/**
 * The two calls are scripted apart, so a test can tell which one an event reached and with what
 * arguments. The bloc runs the factory for every request, but it hands back the same two
 * functions, so their recorded calls add up across events.
 */
function makeBloc() {
  const byClassifiers = new Scripted<[string, PageOptions], Show[]>();
  const search = new Scripted<[number, string, string], Show[]>();
  const bloc = new ShowListBloc({
    repository: () => ({ getShowsByClassifiers: byClassifiers.fn, searchShows: search.fn }),
  });
  return { bloc, byClassifiers, search };
}

/**
 * Turns a state into text so that a table row can name its outcome: shows a and b give 'loaded
 * [a,b]'. The last return serves states with nothing to print, such as ShowListInitial.
 */
function picture(s: ShowListState): string {
  if (s instanceof ShowListLoaded) return `loaded [${s.shows.map((x) => x.id).join(',')}]`;
  if (s instanceof ShowListError) return `error ${s.message}`;
  if (s instanceof ShowListLoading || s instanceof ShowListSearching)
    return `${s.constructor.name}(${String(s.isLoadMore)})`;
  return s.constructor.name;
}

const shows = (...ids: string[]) => ids.map((id) => show(id));
/**
 * Without the second argument the event holds isLoadMore as null, which the bloc treats as false;
 * the tables use this to try an absent flag as well as an explicit false. This helper and `search`
 * both use 'C', so their pages land under one key, in separate slots.
 */
const fetch = (page: number, isLoadMore?: boolean) =>
  new ShowListFetch({ classifiers: 'C', page, pageSize: 51, isLoadMore });
const search = (page: number, isLoadMore?: boolean) =>
  new ShowListSearch({ classifiers: 'C', query: 'love', page, pageSize: 51, isLoadMore });

// Puts logger.error back, so a silenced logger and its call count do not carry over into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('building the list page by page', () => {
  type Step = { event: ShowListEvent; reply: Show[] | Error };
  // Under 'C' the bloc holds a list and a search result side by side, and a page touches only its
  // own kind. So [a,b], then search [s], then [c] marked as more gives [a,b,c], not [s,c]. With
  // nothing held, a load-more page stands alone: fetch(3, true) gives [c]. A failed page leaves
  // the held shows as they were, so its retry starts from [a,b] again.
  const cases: { name: string; steps: Step[]; end: string }[] = [
    {
      name: 'a next page extends the list',
      steps: [
        { event: fetch(0), reply: shows('a', 'b') },
        { event: fetch(1, true), reply: shows('c') },
      ],
      end: 'loaded [a,b,c]',
    },
    {
      name: 'a page not marked as more replaces it',
      steps: [
        { event: fetch(0), reply: shows('a', 'b') },
        { event: fetch(0, false), reply: shows('c') },
      ],
      end: 'loaded [c]',
    },
    {
      name: 'a page without the flag replaces it',
      steps: [
        { event: fetch(0, true), reply: shows('a') },
        { event: fetch(0), reply: shows('c') },
      ],
      end: 'loaded [c]',
    },
    {
      name: 'a load-more page with no list yet becomes the list',
      steps: [{ event: fetch(3, true), reply: shows('c') }],
      end: 'loaded [c]',
    },
    { name: 'an empty first page', steps: [{ event: fetch(0, false), reply: [] }], end: 'loaded []' },
    {
      name: 'a search answer holds only the search results',
      steps: [
        { event: fetch(0), reply: shows('a', 'b') },
        { event: search(0), reply: shows('s') },
      ],
      end: 'loaded [s]',
    },
    {
      name: 'after a search, a classifier page extends the classifier list',
      steps: [
        { event: fetch(0), reply: shows('a', 'b') },
        { event: search(0), reply: shows('s') },
        { event: fetch(1, true), reply: shows('c') },
      ],
      end: 'loaded [a,b,c]',
    },
    {
      name: 'search pages extend the search list only',
      steps: [
        { event: search(0), reply: shows('s') },
        { event: fetch(0), reply: shows('a') },
        { event: search(1, true), reply: shows('t') },
      ],
      end: 'loaded [s,t]',
    },
    {
      name: 'a failed next page, retried, is added once',
      steps: [
        { event: fetch(0), reply: shows('a', 'b') },
        { event: fetch(1, true), reply: new Error('offline') },
        { event: fetch(1, true), reply: shows('c') },
      ],
      end: 'loaded [a,b,c]',
    },
  ];

  it.each(cases)('$name', async ({ steps, end }) => {
    // One case fails on purpose and the bloc logs it; the stub keeps that out of the test output.
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { bloc, byClassifiers, search: searching } = makeBloc();
    for (const { event, reply } of steps) {
      const scripted = event instanceof ShowListSearch ? searching : byClassifiers;
      // The reply must be in place before the event is added, because the handler calls the
      // repository before it first waits.
      if (reply instanceof Error) scripted.fail(reply);
      else scripted.answer(reply);
      // Each page settles before the next is asked for, so none is dropped as outdated.
      await bloc.add(event);
    }
    expect(picture(bloc.state)).toBe(end);
  });

  it.each([
    { event: new ShowListFetch({ classifiers: 'C' }), first: 'ShowListLoading(false)' },
    { event: fetch(1, true), first: 'ShowListLoading(true)' },
    { event: search(0), first: 'ShowListSearching(false)' },
    { event: search(2, true), first: 'ShowListSearching(true)' },
  ])('$first is shown while the page is on its way', async ({ event, first }) => {
    const { bloc } = makeBloc();
    // Neither awaited nor given a reply: the loading state is emitted before the handler first
    // waits, so it can be read as soon as add returns.
    void bloc.add(event);
    expect(picture(bloc.state)).toBe(first);
  });

  it('asks with the event values: absent page and size as null, the search without its page size', async () => {
    const { bloc, byClassifiers, search: searching } = makeBloc();
    byClassifiers.answer([]);
    searching.answer([]);
    await bloc.add(new ShowListFetch({ classifiers: '{"genre":"drama"}' }));
    await bloc.add(new ShowListFetch({ classifiers: 'C', page: 2, pageSize: 51, isLoadMore: true }));
    // The size of 20 stays in the event: searchShows takes page, query and classifiers, in that
    // order.
    await bloc.add(new ShowListSearch({ classifiers: 'C', query: 'love', page: 1, pageSize: 20 }));
    expect(byClassifiers.calls.map((c) => c.args)).toEqual([
      ['{"genre":"drama"}', { page: null, pageSize: null }],
      ['C', { page: 2, pageSize: 51 }],
    ]);
    expect(searching.calls.map((c) => c.args)).toEqual([[1, 'love', 'C']]);
  });
});

describe('failures', () => {
  it.each([
    { event: fetch(0), log: 'failed to update show list' },
    { event: search(0), log: 'Failed to search shows' },
  ])('$log is logged and the error text shown', async ({ event, log }) => {
    const errorLog = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { bloc, byClassifiers, search: searching } = makeBloc();
    const failure = new Error('Request timed out');
    // Both calls are set to fail, since the row decides which one is used.
    byClassifiers.fail(failure);
    searching.fail(failure);
    await bloc.add(event);
    // The text is String(e), which puts the error's name before its message.
    expect(picture(bloc.state)).toBe('error Error: Request timed out');
    expect(errorLog).toHaveBeenCalledWith(log, failure, failure.stack);
  });
});

describe('overlapping requests', () => {
  it.each([
    { name: 'an older classifier page after a newer one', older: fetch(0), newer: fetch(0), end: 'loaded [new]' },
    { name: 'an older search after a newer one', older: search(0), newer: search(0), end: 'loaded [new]' },
    { name: 'an older search after a newer classifier page', older: search(0), newer: fetch(0), end: 'loaded [new]' },
    { name: 'an older classifier page after a newer search', older: fetch(0), newer: search(0), end: 'loaded [new]' },
  ])('$name does not replace it', async ({ older, newer, end }) => {
    const { bloc, byClassifiers, search: searching } = makeBloc();
    const pending = (e: ShowListEvent) => (e instanceof ShowListSearch ? searching : byClassifiers);
    const olderDone = bloc.add(older);
    // Taken before the newer event is added: when both are of one kind, `last` would then point at
    // the newer call.
    const olderCall = pending(older).last;
    const newerDone = bloc.add(newer);
    pending(newer).last.resolve(shows('new'));
    await newerDone;
    // The older answer comes last, when the newer one is already on screen, and must be dropped
    // even if it is of the other kind.
    olderCall.resolve(shows('old'));
    await olderDone;
    expect(picture(bloc.state)).toBe(end);
  });

  it('a dropped older answer does not grow the list a later page extends', async () => {
    const { bloc, byClassifiers } = makeBloc();
    const olderDone = bloc.add(fetch(0));
    const olderCall = byClassifiers.last;
    byClassifiers.answer(shows('a'));
    await bloc.add(fetch(0));
    // Were this answer stored though not shown, the next page would extend it and give [old,b].
    olderCall.resolve(shows('old'));
    await olderDone;
    byClassifiers.answer(shows('b'));
    await bloc.add(fetch(1, true));
    expect(picture(bloc.state)).toBe('loaded [a,b]');
  });

  it('an older failure after a newer answer is logged but not shown', async () => {
    const errorLog = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const { bloc, byClassifiers } = makeBloc();
    const seen = recordStates(bloc);
    const olderDone = bloc.add(fetch(0));
    const olderCall = byClassifiers.last;
    byClassifiers.answer(shows('a'));
    await bloc.add(fetch(0));
    olderCall.reject(new Error('late'));
    await olderDone;
    expect(picture(bloc.state)).toBe('loaded [a]');
    // Two fetches leave one loading entry, as the second loading state equals the first by its
    // props. The late failure adds no entry, yet it is logged, because the bloc logs before it
    // asks whether the answer still counts.
    expect(seen.map(picture)).toEqual(['ShowListLoading(false)', 'loaded [a]']);
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it('a list on screen pages on after many other lists were opened', async () => {
    const { bloc, byClassifiers } = makeBloc();
    // Stands for a screen that follows 'C'. When LISTS_KEPT lists are held, the bloc drops the
    // pages of those whose answers are gone.
    bloc.subscribeFor('C', () => undefined);
    byClassifiers.answer(shows('a'));
    await bloc.add(fetch(0));
    for (let i = 0; i < 20; i++) await bloc.add(new ShowListFetch({ classifiers: `other${i}`, page: 0, pageSize: 51 }));
    byClassifiers.answer(shows('b'));
    await bloc.add(fetch(1, true));
    // If the held pages of 'C' had been dropped, page 1 would have found nothing to extend and
    // given [b].
    expect(picture(bloc.stateFor('C'))).toBe('loaded [a,b]');
  });
});

/*
 * Checks how a reel address and the extra passed with it become page inputs, and which loads
 * building the reel page then starts. Hand-made route states go straight to the input readers, or
 * to the page builder together with fake holders that answer per show and record what they are
 * sent. The recorded events, or the preferences written on the way, are then compared with each
 * table's row. No router runs here, so a state must already carry its path parameters.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore, type BlocBase } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService, Show, decodeJson, type JsonObject } from '@kavlo/core';
import type { HolderReader } from '../app/holder_registry';
import { NextShowBloc, NextShowLoadEvent } from '../bloc/episode_player/next_show_bloc';
import {
  ReelsBloc,
  ReelsErrorState,
  ReelsInitialState,
  ReelsLoadEvent,
  ReelsLoadedState,
  ReelsLoadingState,
} from '../bloc/episode_player/reels_bloc';
import {
  ShowBloc,
  ShowErrorState,
  ShowInitialState,
  ShowLoadEvent,
  ShowLoadedState,
  ShowLoadingState,
} from '../bloc/episode_player/show_bloc';
import type { RouteState } from './app_router';
import { nextReelInputs, reelInputs, showOrder } from './route_inputs';
import { buildReelPage } from './reel_pages';
import { buildRoutes } from './routes';

/**
 * Found relative to this module, so the directory the tests are started from does not matter.
 */
const showJson = decodeJson(
  readFileSync(fileURLToPath(new URL('../../core/models/testing/show.json', import.meta.url)), 'utf8'),
) as JsonObject;

/**
 * The name stays 'reel' and the page key 'k1' whatever the path, so two states differ only by what
 * the caller passes.
 */
function state(
  path: string,
  query: Record<string, string> = {},
  extra?: unknown,
  pathParameters: Record<string, string> = {},
): RouteState {
  return { name: 'reel', path, location: path, pathParameters, queryParameters: query, extra, pageKey: 'k1' };
}

/**
 * The id is given twice because nothing here matches the path against a route pattern to extract
 * it.
 */
const reel = (id: string, query: Record<string, string> = {}, extra?: unknown) =>
  state(`/reel/${id}`, query, extra, { id });

describe('reel route inputs', () => {
  // The query wins over the extra, except that a query value of 'unknown' counts as no answer and
  // lets the extra speak. An extra source that is not a string, such as 7, is ignored.
  it.each<[string, Record<string, string>, unknown, string]>([
    ['the query source', { source: 'HOME_SCREEN' }, { source: 'EXPLORE_SCREEN' }, 'HOME_SCREEN'],
    ['the extra source when the query says unknown', { source: 'unknown' }, { source: 'HOME_SCREEN' }, 'HOME_SCREEN'],
    ['unknown without an extra', { source: 'unknown' }, undefined, 'unknown'],
    ['unknown when the extra source is no text', {}, { source: 7 }, 'unknown'],
  ])('takes %s', (_name, query, extra, source) => {
    expect(reelInputs(reel('SHO1', query, extra)).source).toBe(source);
  });

  it('reads the flags and numbers of the query and merges the extra over it without the playlist', () => {
    const playlist = [Show.fromJson(showJson)];
    const inputs = reelInputs(
      reel(
        'SHO1',
        { openList: 'true', videoStartPercentage: '0.25', nextReelId: 'R9', source: 'X' },
        { playlist, source: 'Y', hasNewTag: true },
      ),
    );
    // The hero tag here is the default: with none in the extra, id SHO1 gives 'show_SHO1_0_0'.
    expect(inputs).toMatchObject({
      openList: true,
      videoStartPercentage: 0.25,
      nextReelId: 'R9',
      playlist,
      heroAnimation: false,
      heroTag: 'show_SHO1_0_0',
    });
    // In the merged parameters the extra wins, so source is 'Y' over the query's 'X'. Values keep
    // their own types: 'true' from the query stays text, true from the extra stays a boolean.
    // Comparing the whole object is what proves the playlist was left out.
    expect(inputs.params).toEqual({
      openList: 'true',
      videoStartPercentage: '0.25',
      nextReelId: 'R9',
      source: 'Y',
      hasNewTag: true,
    });
  });

  // Only the exact text 'true' switches the flag on. The empty percentage has its own row because
  // Number('') is 0, which would pass for a real position instead of null.
  it.each([
    [{ openList: 'True', videoStartPercentage: 'half' }, false, null],
    [{ openList: '1', videoStartPercentage: '' }, false, null],
  ])('treats %j as off and no number', (query, openList, percentage) => {
    expect(reelInputs(reel('SHO1', query))).toMatchObject({ openList, videoStartPercentage: percentage });
  });

  it('uses the extra hero tag, else one made from the id', () => {
    expect(reelInputs(reel('SHO1', {}, { heroAnimation: 'true', heroTag: 'banner_3' }))).toMatchObject({
      heroAnimation: true,
      heroTag: 'banner_3',
    });
    // The flag must be the text 'true', as above; a real boolean does not count.
    expect(reelInputs(reel('SHO1', {}, { heroAnimation: true })).heroAnimation).toBe(false);
  });

  it('next-reel: source defaults to the series finale, parameters are the extra alone', () => {
    const inputs = nextReelInputs(
      state('/next-reel/SHO2', { reelStartSequence: '3' }, { source: 'X' }, { id: 'SHO2' }),
    );
    // The extra's 'X' reaches the parameters but does not replace the default source, and the
    // query's sequence is read as the number 3 without entering the parameters. A missing
    // percentage is 0 here, where a reel's unreadable one is null.
    expect(inputs).toMatchObject({
      source: 'SERIES_FINALE',
      reelStartSequence: 3,
      params: { source: 'X' },
      openList: false,
      videoStartPercentage: 0,
    });
  });

  it('next-reel pages of different shows get different page keys', () => {
    const route = buildRoutes().find((r) => r.name === 'next-reel')!;
    // Both states carry page key 'k1', so the difference must come from the id: 'k1-SHO1' against
    // 'k1-SHO2'.
    const keys = ['SHO1', 'SHO2'].map((id) => route.pageKey!(state(`/next-reel/${id}`, {}, undefined, { id })));
    expect(new Set(keys).size).toBe(2);
  });

  it.each<[string, unknown, number]>([
    ['show JSON maps', [showJson, showJson], 2],
    ['shows', [Show.fromJson(showJson)], 1],
    ['no list', 'nope', 0],
    ['nothing', undefined, 0],
  ])('"showOrder" given as %s gives %i shows', (_name, value, count) => {
    const shows = showOrder(value);
    expect(shows).toHaveLength(count);
    // An empty result has no first element to check.
    if (count) expect(shows[0]).toBeInstanceOf(Show);
  });
});

/**
 * Builds a reader over fake holders, plus the list of all events added to them, in order.
 */
function holders(show: Record<string, unknown>, reels: Record<string, unknown>) {
  const added: unknown[] = [];
  // Holders that keep an answer per show: the page reads the one for its own.
  const fake = (answers: Record<string, unknown>, initial: (id: string) => unknown) => ({
    // An id without an answer gets the initial state, so an answer stored for SHO2 stays unseen by
    // a page for SHO1.
    stateFor: (id: string) => answers[id] ?? initial(id),
    // Events are only recorded, never acted on: the states a test sets up stay as they are
    // throughout.
    add: async (e: unknown) => void added.push(e),
  });
  // Keyed by the class itself, which is what the page passes to the reader.
  const map = new Map<Function, unknown>([
    [ShowBloc, fake(show, (id) => new ShowInitialState(id))],
    [ReelsBloc, fake(reels, (id) => new ReelsInitialState(id))],
    [NextShowBloc, fake({}, () => null)],
  ]);
  const read = ((type: Function) => map.get(type) as BlocBase<unknown>) as HolderReader;
  return { read, added };
}

describe('the reel route page', () => {
  const loadedShow = new ShowLoadedState('SHO1', Show.fromJson(showJson));
  const both = ['ShowLoadEvent', 'ReelsLoadEvent', 'NextShowLoadEvent'];
  // Each row gives the held show states, the held reels states, the events expected in order, and
  // whether the loads show a loading state, which is true when left out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[], boolean?]>([
    ['nothing is held', {}, {}, both],
    ['the episodes are loading', {}, { SHO1: new ReelsLoadingState('SHO1') }, ['ShowLoadEvent', 'NextShowLoadEvent']],
    ['this show is loaded', { SHO1: loadedShow }, { SHO1: new ReelsLoadedState('SHO1', []) }, ['NextShowLoadEvent']],
    [
      'only another show is held',
      { SHO2: new ShowLoadedState('SHO2', Show.fromJson(showJson)) },
      { SHO2: new ReelsLoadedState('SHO2', []) },
      both,
    ],
    // Another show's load does not keep this one back.
    ['another show is loading', { SHO2: new ShowLoadingState('SHO2') }, { SHO2: new ReelsLoadingState('SHO2') }, both],
    [
      'this show failed long before',
      { SHO1: new ShowErrorState('SHO1', 'x', null, 0) },
      { SHO1: new ReelsErrorState('SHO1', 'x', null, 0) },
      both,
    ],
    // Told at once, and asked again behind the failure without a wait shown over it.
    [
      'this show failed moments before',
      { SHO1: new ShowErrorState('SHO1', 'x') },
      { SHO1: new ReelsErrorState('SHO1', 'x') },
      both,
      false,
    ],
  ])('when %s it adds %j', async (_name, showState, reelsState, events, showLoading = true) => {
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    const t = holders(showState, reelsState);
    void buildReelPage(reel('SHO1'), t.read, preferences);
    // The build is not awaited, so the check is retried until the events have come in.
    await vi.waitFor(() => expect(t.added.map((e) => (e as object).constructor.name)).toEqual(events));
    for (const e of t.added) {
      // Every load must name SHO1, also in the rows where only SHO2 is held.
      if (e instanceof ShowLoadEvent || e instanceof ReelsLoadEvent)
        expect([e.showId, e.showLoading]).toEqual(['SHO1', showLoading]);
      if (e instanceof NextShowLoadEvent) expect(e.showId).toBe('SHO1');
    }
  });

  // The mark needs both the feedback filled in and a source outside the two excluded ones:
  // HOME_SCREEN with feedback gives true, the same source without it gives false.
  it.each<[string, boolean, boolean]>([
    ['HOME_SCREEN', true, true],
    ['CONTINUE_WATCHING', true, false],
    ['MY_SHOWS_SCREEN/SAVED', true, false],
    ['HOME_SCREEN', false, false],
  ])('opened from %s after genre feedback %s marks a non-starter show: %s', (source, feedback, marked) => {
    const preferences = new SharedPreferenceService(
      new MemoryPreferencesStore({ [SharedPreferenceKey.genreFeedbackFilled]: feedback }),
    );
    void buildReelPage(reel('SHO1', { source }), holders({}, {}).read, preferences);
    // Read right after the call with nothing awaited, so the page builder has to set the mark
    // before its first wait.
    expect(preferences.getBool(SharedPreferenceKey.openedNonStarterShow)).toBe(marked);
  });
});

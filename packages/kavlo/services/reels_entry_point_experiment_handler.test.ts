/*
 * Exercises the entry-point handler and its flag parsing against in-memory fakes, so the outcomes
 * can be read from plain arrays. One setup function builds a handler together with its holders,
 * preferences, push function and frame queue, and returns the recorders beside it. The tests set a
 * flag, links or a history, await the handler, and then compare the logged events, the bloc events
 * sent and the locations pushed. Frame callbacks are held back until a test releases them, which
 * lets a test tell what is logged at once from what is logged after a frame.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import type { HolderReader } from '../app/holder_registry';
import { AppBloc, AppChangeTabEvent } from '../bloc/app/app_bloc';
import { QuickActionsCubit } from '../bloc/app/quick_actions_cubit';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import {
  ExploreScreenBloc,
  ExploreScreenErrorState,
  ExploreScreenInitialState,
  ExploreScreenLoadEvent,
  ExploreScreenLoadedState,
  type ExploreScreenState,
} from '../bloc/discovery/explore_screen_bloc';
import { UserHistoryBloc } from '../bloc/user/user_history_bloc';
import { makeShow } from '../bloc/episode_player/testing/episode_fixtures';
import { UserFlagsBloc } from '../bloc/user/user_flags_bloc';
import {
  ReelsEntryPointExperimentHandler,
  ReelsEntryPointVariant,
  variantOf,
  variantText,
} from './reels_entry_point_experiment_handler';

/**
 * With no overrides the flag is null, nothing is pending, the history is empty and the explore
 * feed counts as loaded, so a test names only what differs.
 */
interface Setup {
  flag?: string | null;
  links?: string[];
  quickAction?: string;
  history?: { showId: string; sequence: number }[];
  explore?: ExploreScreenState;
  pushFails?: boolean;
}

function setUp({
  flag = null,
  links = [],
  quickAction,
  history = [],
  explore = new ExploreScreenLoadedState([]),
  pushFails = false,
}: Setup = {}) {
  // The flag and the links sit in variables that the fakes read on each access, so a test can
  // change them between two calls of the same handler.
  let currentFlag = flag;
  let currentLinks = links.map((l) => new URL(l));
  const events: [string, Record<string, unknown>][] = [];
  const sent: unknown[] = [];
  const pushed: unknown[] = [];
  const frames: (() => void)[] = [];
  const quick = new QuickActionsCubit();
  // This cubit is the real one, so the pending quick action is seen through its own state rather
  // than a faked field.
  if (quickAction) quick.setUri(new URL(quickAction));
  // Both the explore bloc and the app bloc push into the one sent array, so assertions filter it
  // by event class. The flag name is spelled out here, so a changed constant in the handler would
  // read null and fail these tests.
  const holders = new Map<Function, unknown>([
    [UserFlagsBloc, { getFlagValue: (name: string) => (name === 'reels-entry-point-experiment' ? currentFlag : null) }],
    [
      DeeplinkCubit,
      {
        // A getter is needed: a plain property would freeze the links as they were at setup, and
        // setLinks would have no effect.
        get state() {
          return { unprocessedLinks: currentLinks };
        },
      },
    ],
    [QuickActionsCubit, quick],
    [
      UserHistoryBloc,
      { userHistory: history.map((h) => ({ show: makeShow(h.showId), maxWatchedReelSequence: h.sequence })) },
    ],
    [ExploreScreenBloc, { state: explore, add: async (e: unknown) => void sent.push(e) }],
    [AppBloc, { add: async (e: unknown) => void sent.push(e) }],
  ]);
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore({}));
  const handler = new ReelsEntryPointExperimentHandler({
    holders: ((type: Function) => holders.get(type)) as HolderReader,
    preferences: () => preferences,
    pushReel: (location) => {
      // Throws before recording, so a failed push leaves the pushed array empty.
      if (pushFails) throw new Error('no route');
      pushed.push(location);
    },
    analytics: () => ({ logEvent: (name, properties) => void events.push([String(name), { ...(properties ?? {}) }]) }),
    sessionId: () => 'session-7',
    // Callbacks are only queued, so the screen-loaded event is absent until runFrames is called.
    nextFrame: (cb) => void frames.push(cb),
  });
  // The splice empties the queue before the callbacks run, so one queued during the run waits for
  // the next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return {
    handler,
    events,
    sent,
    pushed,
    preferences,
    runFrames,
    setFlag: (v: string | null) => (currentFlag = v),
    setLinks: (l: string[]) => (currentLinks = l.map((u) => new URL(u))),
  };
}

const explored = (sent: unknown[]) => sent.filter((e) => e instanceof ExploreScreenLoadEvent).length;
const tabs = (sent: unknown[]) =>
  sent.filter((e): e is AppChangeTabEvent => e instanceof AppChangeTabEvent).map((e) => e.tab);

describe('variantOf', () => {
  // Quotes are dropped but case counts: '"control"' matches while 'Control' gives none, as do an
  // empty and a null flag.
  it.each([
    ['last-watched', ReelsEntryPointVariant.lastWatched],
    ['"last-watched"', ReelsEntryPointVariant.lastWatched],
    ['for-you-page', ReelsEntryPointVariant.forYouPage],
    ['"control"', ReelsEntryPointVariant.control],
    ['Control', ReelsEntryPointVariant.none],
    ['', ReelsEntryPointVariant.none],
    [null, ReelsEntryPointVariant.none],
  ])('%j gives %s', (flag, variant) => {
    expect(variantOf(flag)).toBe(variant);
  });

  it('names a variant with its type', () => {
    expect(variantText(ReelsEntryPointVariant.forYouPage)).toBe('ReelsEntryPointVariant.forYouPage');
  });
});

describe('ReelsEntryPointExperimentHandler.handle', () => {
  it('for "control" logs the trigger once, stores the session and does nothing else', async () => {
    const t = setUp({ flag: 'control' });
    await t.handler.handle();
    // The second call must stop at the handled flag; comparing the whole event list proves the
    // trigger was logged just once.
    await t.handler.handle();
    expect(t.events).toEqual([['entryPointExperimentTriggered', { variant: 'control' }]]);
    expect(t.preferences.getString(SharedPreferenceKey.reelsEntryPointExperimentSessionId)).toBe('session-7');
    expect([t.sent, t.pushed]).toEqual([[], []]);
  });

  it.each([
    { name: 'a pending deep link', links: ['kavlo://app/reel/s9'] },
    { name: 'a pending quick action', quickAction: 'kavlo://app/search' },
  ])('waits while there is $name', async ({ links, quickAction }) => {
    // The flag would send the viewer to the explore tab, so an empty event list shows that the
    // pending link alone held it back, and handled stays false for a later try.
    const t = setUp({ flag: 'for-you-page', links, quickAction });
    await t.handler.handle();
    expect([t.handler.handled, t.events]).toEqual([false, []]);
  });

  it('runs at a later flags load once the deep link is processed', async () => {
    // The first call returns before handled is set, which is what lets the second, with the links
    // gone, switch to tab 1.
    const t = setUp({ flag: 'for-you-page', links: ['kavlo://app/reel/s9'] });
    await t.handler.handle();
    t.setLinks([]);
    await t.handler.handle();
    expect(tabs(t.sent)).toEqual([1]);
  });

  // An unknown flag text counts as no variant and must not use up the handler's single run.
  it('tries again at the next load while the flag names no variant', async () => {
    const t = setUp({ flag: 'unknown' });
    await t.handler.handle();
    expect(t.handler.handled).toBe(false);
    t.setFlag('control');
    await t.handler.handle();
    expect(t.handler.handled).toBe(true);
  });
});

describe('the explore tab', () => {
  it.each([
    { name: 'not loaded yet', explore: new ExploreScreenInitialState(), loads: 1 },
    { name: 'failed', explore: new ExploreScreenErrorState('x'), loads: 1 },
    { name: 'already loaded', explore: new ExploreScreenLoadedState([]), loads: 0 },
  ])('with the feed $name: $loads loads, the tab switch and both events', async ({ explore, loads }) => {
    // The flag is quoted here while the expected events carry the bare text, so the logged variant
    // comes from the parsed value or a constant, not the raw flag.
    const t = setUp({ flag: '"for-you-page"', explore });
    await t.handler.handle();
    expect(explored(t.sent)).toBe(loads);
    expect(tabs(t.sent)).toEqual([1]);
    const destination = { variant: 'for-you-page', destination: 'explore_tab' };
    // Slicing off the trigger leaves exactly one event, so this also checks that screen-loaded has
    // not been logged before the frame runs.
    expect(t.events.slice(1)).toEqual([['entryPointExperimentNavigated', destination]]);
    t.runFrames();
    expect(t.events.at(-1)).toEqual(['entryPointExperimentScreenLoaded', destination]);
  });
});

describe('the show watched last', () => {
  // Position decides, not progress: s2 at sequence 4 comes first and wins over s1 at 9. The
  // sequence travels as the text '4' in the query but as the number 4 in the event.
  it('opens the newest history entry at its sequence', async () => {
    const t = setUp({
      flag: 'last-watched',
      history: [
        { showId: 's2', sequence: 4 },
        { showId: 's1', sequence: 9 },
      ],
    });
    await t.handler.handle();
    expect(t.pushed).toEqual([
      {
        pathParameters: { id: 's2' },
        queryParameters: { reelStartSequence: '4', source: 'entry-point-experiment-last-watched' },
      },
    ]);
    expect(t.events.at(-1)).toEqual([
      'entryPointExperimentNavigated',
      { variant: 'last-watched', destination: 'reel_screen', showId: 's2', reel_start_sequence: 4 },
    ]);
    expect(tabs(t.sent)).toEqual([]);
  });

  // Each case reaches the fallback by a different path: no first entry, a sequence that is not
  // above 0, and a push that throws. The reason carries only what was known by then, so the empty
  // history has no showId.
  it.each([
    { name: 'no history', setup: { history: [] }, reason: { reason: 'no_watch_history' } },
    {
      name: 'a sequence of 0',
      setup: { history: [{ showId: 's2', sequence: 0 }] },
      reason: { reason: 'invalid_reel_sequence', reelSequence: 0, showId: 's2' },
    },
    {
      name: 'a failed push',
      setup: { history: [{ showId: 's2', sequence: 3 }], pushFails: true },
      reason: { reason: 'navigation_error', error: 'Error: no route', showId: 's2' },
    },
  ])('falls back to the explore tab on $name', async ({ setup, reason }) => {
    const t = setUp({ flag: 'last-watched', ...setup });
    await t.handler.handle();
    // Index 1 is the event right after the trigger. It keeps the last-watched variant, with the
    // explore tab named only as the fallback type.
    expect(t.events[1]).toEqual([
      'entryPointExperimentFallback',
      { variant: 'last-watched', ...reason, fallbackType: 'for-you-page' },
    ]);
    expect(tabs(t.sent)).toEqual([1]);
    expect(t.pushed).toEqual([]);
  });
});

/*
 * Feeds events to a fresh AppBloc and compares the final state, then sets and resets a link on
 * QuickActionsCubit. The bloc cases start from the default state, window flag true and tab 0.
 */
import { describe, expect, it } from 'vitest';
import { AppBloc, AppChangeTabEvent, AppInitialState, AppToggleContinueReadingFloatingWindowEvent } from './app_bloc';
import { QuickActionsCubit } from './quick_actions_cubit';

describe('AppBloc', () => {
  it.each([
    ['a tab change keeps the window flag', [new AppChangeTabEvent(2)], new AppInitialState(true, 2)],
    [
      'the same window flag changes nothing',
      [new AppChangeTabEvent(2), new AppToggleContinueReadingFloatingWindowEvent(true)],
      new AppInitialState(true, 2),
    ],
    [
      'the other window flag also moves to the first tab',
      [new AppChangeTabEvent(2), new AppToggleContinueReadingFloatingWindowEvent(false)],
      new AppInitialState(false, 0),
    ],
  ])('%s', async (_name, events, expected) => {
    const bloc = new AppBloc();
    // Each event is awaited before the next, so the toggle meets the state the tab change left.
    for (const e of events) await bloc.add(e);
    expect(bloc.state).toEqual(expected);
  });
});

describe('QuickActionsCubit', () => {
  it('holds one pending link, and a reset leaves none', () => {
    const cubit = new QuickActionsCubit();
    expect(cubit.state.hasPendingLink).toBe(false);
    cubit.setUri(new URL('kavlo://app/reel/SHO1?source=quickActions'));
    expect(cubit.state.uri?.pathname).toBe('/reel/SHO1');
    cubit.reset();
    // After the reset the uri is not null but an "empty:" URL; hasPendingLink is false because of
    // its scheme.
    expect(cubit.state.hasPendingLink).toBe(false);
  });
});

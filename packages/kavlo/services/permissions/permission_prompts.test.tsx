/*
 * Drives the notification and tracking prompts through a real overlay host and permission bloc,
 * with the platform's permissions, lifecycle, preferences and clock held in memory. A probe
 * component hands the overlay context out to the tests, which open a prompt, click its buttons or
 * emit lifecycle changes, and then compare what was requested, stored and logged. Prompts that
 * wait for a click are started without being awaited, and pending microtasks are flushed inside
 * `act` before the screen is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  FakeClock,
  MemoryAppLifecycle,
  MemoryPermissions,
  MemoryPreferencesStore,
  flushMicrotasks,
  type NotificationPermissionStatus,
} from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import {
  LumoDialogName,
  LumoOverlayHost,
  MainContextService,
  showLumoDialog,
  useLumoContext,
  type LumoContext,
} from '@kavlo/component_library';
import {
  PermissionBloc,
  PermissionBlocInitial,
  PermissionBlocResetEvent,
  PermissionShowPopupEvent,
  PermissionType,
} from '../../bloc/permission/permission_bloc';
import {
  requestNotificationPermission,
  showAttPermissionDialog,
  showNotificationPermissionPrompt,
  type PromptDeps,
} from './permission_prompts';

/**
 * The context comes from a hook, so it can be obtained only while a component renders. This one
 * draws nothing and passes the context on at each render.
 */
function Probe({ onContext }: { onContext: (c: LumoContext) => void }) {
  onContext(useLumoContext());
  return null;
}

/**
 * `status` is the permission before the prompt and `answer` is what a request turns it into. The
 * bloc and the prompt get the same permissions and preferences objects, so both see one state.
 */
async function setUp(status: NotificationPermissionStatus, answer: NotificationPermissionStatus = 'granted') {
  let context: LumoContext | null = null;
  render(
    <LumoOverlayHost currentRouteName={() => 'home'}>
      <Probe onContext={(c) => (context = c)} />
    </LumoOverlayHost>,
  );
  const permissions = new MemoryPermissions();
  permissions.status = status;
  permissions.answer = answer;
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const bloc = new PermissionBloc({ permissions: () => permissions, preferences: () => preferences });
  const events: [string, Record<string, unknown>][] = [];
  const lifecycle = new MemoryAppLifecycle();
  const clock = new FakeClock();
  const deps: PromptDeps = {
    bloc,
    permissions,
    preferences,
    lifecycle,
    clock,
    // Events are kept as name and parameter pairs in the order logged, which lets a test compare
    // the full list and so catch a duplicate.
    analytics: () => ({ logEvent: (e, p = {}) => void events.push([e, p]) }),
  };
  // Lets work started by mounting settle inside `act`, so React has applied its updates before a
  // test begins.
  await act(async () => flushMicrotasks());
  return { context: context!, permissions, preferences, bloc, events, lifecycle, clock, deps };
}

/**
 * A function, so each call reads the current screen; `queryByText` gives null for a missing dialog
 * where `getByText` would throw.
 */
const dialogTitle = () => screen.queryByText('Never miss the drama!');

// This service is reached statically and outlives a test, so it is reset to keep one test's state
// out of the next.
afterEach(() => MainContextService.reset());

describe('notification permission prompt', () => {
  it('with the system dialog alone: no in-app dialog, the request runs, then onDone and a reset', async () => {
    const t = await setUp('notDetermined');
    // The bloc handles a popup event first, so the later check for the initial state is about the
    // reset and not about a bloc nobody used.
    await t.bloc.add(new PermissionShowPopupEvent(PermissionType.NOTIFICATION, false, true));
    let done = 0;
    await act(() =>
      showNotificationPermissionPrompt(
        t.context,
        { source: 'FirstNotificationPrompt' },
        () => void done++,
        { showSystemDialog: true },
        t.deps,
      ),
    );
    expect([dialogTitle(), t.permissions.requests, done, t.bloc.state instanceof PermissionBlocInitial]).toEqual([
      null,
      1,
      1,
      true,
    ]);
    expect([
      t.preferences.getBool(SharedPreferenceKey.didShowFirstNotificationPrompt),
      t.preferences.getBool(SharedPreferenceKey.didShowNotificationPrompt),
    ]).toEqual([true, true]);
    // Logging may settle after the prompt itself, so the events are read after one more flush. A
    // 'granted' answer is logged as 'authorized'.
    await act(async () => flushMicrotasks());
    expect(t.events).toEqual([['notificationPermission', { status: 'authorized', source: 'FirstNotificationPrompt' }]]);
  });

  it('"Allow Notification" asks the platform, closes the dialog, logs the grant, then onDone and a reset', async () => {
    const t = await setUp('notDetermined');
    let done = 0;
    let prompt!: Promise<void>;
    // The prompt's promise stays pending until the dialog closes, so awaiting it here would hang
    // the test. `void` makes the callback return undefined, which keeps this `act` synchronous,
    // and the promise is awaited after the click.
    act(
      () =>
        void (prompt = showNotificationPermissionPrompt(
          t.context,
          { source: 'NotificationScreen' },
          () => void done++,
          {},
          t.deps,
        )),
    );
    await act(async () => flushMicrotasks());
    expect(dialogTitle()).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow Notification' }));
      await flushMicrotasks();
    });
    await act(() => prompt);
    expect([dialogTitle(), done, t.permissions.requests]).toEqual([null, 1, 1]);
    // Filtered by name, so the check covers how often the grant is logged and leaves other events
    // aside.
    expect(t.events.filter(([e]) => e === 'notificationPermission')).toEqual([
      ['notificationPermission', { status: 'authorized', source: 'NotificationScreen' }],
    ]);
  });

  it('"Maybe Later" only closes the dialog', async () => {
    const t = await setUp('notDetermined');
    let done = 0;
    let prompt!: Promise<void>;
    act(() => void (prompt = showNotificationPermissionPrompt(t.context, null, () => void done++, {}, t.deps)));
    await act(async () => flushMicrotasks());
    fireEvent.click(screen.getByRole('button', { name: 'Maybe Later' }));
    await act(() => prompt);
    // Declining still calls `onDone` once, but no request is made and the shown flag stays false,
    // unlike in the run with the system dialog.
    expect([
      dialogTitle(),
      done,
      t.permissions.requests,
      t.preferences.getBool(SharedPreferenceKey.didShowNotificationPrompt),
    ]).toEqual([null, 1, 0, false]);
  });

  it('when the platform will not ask again and its settings cannot open, the dialog closes three seconds later, closing nothing else', async () => {
    const t = await setUp('permanentlyDenied');
    t.permissions.canOpenSettings = false;
    // The promise is not kept: this test follows the dialog through the fake clock instead.
    act(() => void showNotificationPermissionPrompt(t.context, null, null, {}, t.deps));
    await act(async () => flushMicrotasks());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow Notification' }));
      await flushMicrotasks();
    });
    // A second dialog is opened while the first waits to close. A delayed close that simply took
    // the topmost dialog would remove this one.
    act(() => void showLumoDialog([], <p>Other dialog</p>, t.context, LumoDialogName.rateUs));
    // The wait counts from the click: at 2999 ms the dialog must still be there, and one more
    // millisecond completes the three seconds.
    await act(() => t.clock.advance(2999));
    expect(dialogTitle()).not.toBeNull();
    await act(() => t.clock.advance(1));
    // `settingsOpened` is 1 although the settings could not open, so it counts the attempt; no
    // permission event is logged on this path.
    expect([
      dialogTitle(),
      screen.queryByText('Other dialog') !== null,
      t.events,
      t.permissions.settingsOpened,
    ]).toEqual([null, true, [], 1]);
  });

  it('logs the final status on the return to the app once, and not after the prompt is over', async () => {
    const t = await setUp('notDetermined', 'denied');
    await t.bloc.add(new PermissionShowPopupEvent(PermissionType.NOTIFICATION, false, false));
    await act(() => requestNotificationPermission({ source: 'banner' }, t.context, {}, t.deps));
    // Leaving and coming back, then a repeated return. One logged event out of these three shows
    // that the second 'resumed' adds nothing, and the listener count of 0 shows that it was
    // removed.
    t.lifecycle.emit('inactive');
    t.lifecycle.emit('resumed');
    t.lifecycle.emit('resumed');
    await act(async () => flushMicrotasks());
    expect(t.events).toEqual([['notificationPermission', { status: 'denied', source: 'banner' }]]);
    expect(t.lifecycle.listenerCount).toBe(0);
  });

  it('a prompt that ends before any return leaves no listener behind', async () => {
    const t = await setUp('notDetermined', 'denied');
    await t.bloc.add(new PermissionShowPopupEvent(PermissionType.NOTIFICATION, false, false));
    await act(() => requestNotificationPermission(null, t.context, {}, t.deps));
    // The reset ends the prompt before any return to the app, so the 'resumed' that follows must
    // find no listener and log nothing.
    await t.bloc.add(new PermissionBlocResetEvent());
    t.lifecycle.emit('resumed');
    await act(async () => flushMicrotasks());
    expect([t.events, t.lifecycle.listenerCount]).toEqual([[], 0]);
  });
});

describe('tracking permission dialog', () => {
  it('counts the dialog, asks on "Continue", logs the answer and resets when closed', async () => {
    const t = await setUp('granted');
    t.permissions.trackingDue = true;
    await t.bloc.add(new PermissionShowPopupEvent(PermissionType.ATT, false, false));
    let closed!: Promise<void>;
    act(() => void (closed = showAttPermissionDialog(t.context, t.deps)));
    await act(async () => flushMicrotasks());
    // The counter is already 1 before any button is pressed: showing the dialog is what counts,
    // not answering it.
    expect([
      screen.queryByText('We respect your privacy!') !== null,
      t.preferences.getInt(SharedPreferenceKey.numATTDialogsShown),
    ]).toEqual([true, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // `closed` settles once the dialog is gone, so the logged answer and the bloc's reset are
    // checked after that.
    await act(() => closed);
    expect([t.events, t.bloc.state instanceof PermissionBlocInitial]).toEqual([
      [['attPermission', { status: 'notRequired' }]],
      true,
    ]);
  });
});

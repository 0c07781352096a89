/*
 * Sends events to the bloc over in-memory permissions and preferences, then looks at the state it
 * is left in and at which callbacks ran. The bloc draws nothing itself, so a prompt that is due
 * appears here as an emitted state. The other half of the contract is `onDone`: it travels inside
 * that state when a prompt is due, and is called by the bloc when none is.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermissions, MemoryPreferencesStore, type NotificationPermissionStatus } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import {
  PermissionBloc,
  PermissionBlocInitial,
  PermissionBlocResetEvent,
  PermissionBlocShowBannerState,
  PermissionBlocShowPopupState,
  PermissionCheckEvent,
  PermissionShowPopupEvent,
  PermissionType,
} from './permission_bloc';

/**
 * `asked` seeds the stored flag that the bloc reads on an unforced request; `trackingDue` matters
 * to the ATT branch alone.
 */
function setUp(status: NotificationPermissionStatus, { asked = false, trackingDue = false } = {}) {
  const permissions = new MemoryPermissions();
  permissions.status = status;
  permissions.trackingDue = trackingDue;
  const preferences = new SharedPreferenceService(
    new MemoryPreferencesStore({ [SharedPreferenceKey.didShowNotificationPrompt]: asked }),
  );
  const bloc = new PermissionBloc({ permissions: () => permissions, preferences: () => preferences });
  return { bloc, permissions };
}

describe('PermissionBloc notification prompt rules', () => {
  it.each<[string, NotificationPermissionStatus, boolean, boolean, boolean, boolean]>([
    // name, status, asked before, force, prompt due, onDone called at once (the prompt calls it when it shows)
    ['never asked', 'notDetermined', false, false, true, false],
    ['asked before', 'denied', true, false, false, true],
    ['asked before but forced', 'denied', true, true, true, false],
    ['blocked and never asked', 'permanentlyDenied', false, false, true, false],
    ['already granted', 'granted', false, false, false, true],
    ['already granted, forced', 'granted', true, true, false, true],
  ])('%s: prompt due %s', async (_, status, asked, force, due, doneAtOnce) => {
    const t = setUp(status, { asked });
    let done = 0;
    const onDone = () => void done++;
    await t.bloc.add(
      new PermissionShowPopupEvent(PermissionType.NOTIFICATION, force, true, { source: 'test' }, onDone),
    );
    // The bloc builds a new `due` closure for each request, so an equal one cannot be made here
    // and the matcher accepts any function. `onDone` must still be the very function that was
    // passed in.
    expect(t.bloc.state).toEqual(
      due
        ? Object.assign(
            new PermissionBlocShowPopupState(PermissionType.NOTIFICATION, { source: 'test' }, onDone, true),
            {
              due: expect.any(Function),
            },
          )
        : new PermissionBlocInitial(),
    );
    // Nothing in this test shows the emitted prompt, so a count of 0 means the bloc left the call
    // to whoever does.
    expect(done).toBe(doneAtOnce ? 1 : 0);
  });

  it('hears back when the permission cannot be read, so a page paused for the prompt goes on', async () => {
    const t = setUp('notDetermined');
    // The read throws before the bloc can mark the prompt as shown, so its `finally` is what calls
    // `onDone`.
    t.permissions.notificationStatus = async () => {
      throw new Error('no permission API');
    };
    let done = 0;
    // The handler has no `catch` of its own; swallowing the error here lets the test go on to
    // count the callback.
    await t.bloc
      .add(new PermissionShowPopupEvent(PermissionType.NOTIFICATION, false, false, {}, () => void done++))
      .catch(() => undefined);
    expect([t.bloc.state, done]).toEqual([new PermissionBlocInitial(), 1]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('the tracking prompt is due only where the platform has one (due: %s)', async (trackingDue, shown) => {
    const t = setUp('notDetermined', { trackingDue });
    await t.bloc.add(new PermissionShowPopupEvent(PermissionType.ATT, false, false));
    expect(t.bloc.state instanceof PermissionBlocShowPopupState).toBe(shown);
  });

  it.each<[NotificationPermissionStatus, boolean]>([
    ['denied', true],
    ['notDetermined', true],
    ['granted', false],
  ])('a check while %s shows the banner: %s, and always runs its callback after', async (status, banner) => {
    const t = setUp(status);
    // The state is noted inside the callback, which proves the banner was emitted before it ran
    // and not just by the end.
    const seen: string[] = [];
    await t.bloc.add(
      new PermissionCheckEvent(PermissionType.NOTIFICATION, () => seen.push(t.bloc.state.constructor.name)),
    );
    expect(seen).toEqual([banner ? 'PermissionBlocShowBannerState' : 'PermissionBlocInitial']);
    expect(t.bloc.state instanceof PermissionBlocShowBannerState).toBe(banner);
  });

  it('a reset returns to the initial state from a prompt or the banner', async () => {
    // Starting from 'denied' makes the check leave the initial state; with 'granted' the reset
    // would have nothing to undo.
    const t = setUp('denied');
    await t.bloc.add(new PermissionCheckEvent(PermissionType.NOTIFICATION, () => undefined));
    await t.bloc.add(new PermissionBlocResetEvent());
    expect(t.bloc.state).toEqual(new PermissionBlocInitial());
  });
});

/*
 * Drives one app-open notification prompt from request to finish, with a pause in the middle where
 * stored preferences can change. Each case calls `askForNotifications` with a hold that only
 * collects the show callback, passes the bloc's popup state on by hand, writes what was stored
 * meanwhile, and then releases the callback. It checks whether anything was shown, and that the
 * bloc is back in its initial state either way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryPermissions, MemoryPreferencesStore, flushMicrotasks } from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { LumoOverlayHost, MainContextService, useLumoContext, type LumoContext } from '@kavlo/component_library';
import {
  PermissionBloc,
  PermissionBlocInitial,
  PermissionBlocShowPopupState,
} from '../../bloc/permission/permission_bloc';
import type { UserFlagsBloc } from '../../bloc/user/user_flags_bloc';
import { showNotificationPermissionPrompt } from '../../services/permissions/permission_prompts';
import { askForNotifications } from './scaffold_steps';

// The service is reached statically, so what one case leaves in it would still be there for the
// next.
afterEach(() => MainContextService.reset());

type Stored = Partial<Record<SharedPreferenceKey, boolean>>;

describe('the notification prompt of an app open, held until home is in sight', () => {
  // Meanwhile: what another tab of the app (or this one) stored while the prompt waited.
  it.each<[string, { appOpen: boolean; system: boolean }, Stored, Stored, boolean]>([
    ['the first prompt, nothing answered meanwhile', { appOpen: false, system: false }, {}, {}, true],
    [
      'the first prompt, shown meanwhile',
      { appOpen: false, system: false },
      {},
      { didShowFirstNotificationPrompt: true },
      false,
    ],
    [
      'the first prompt, its request run meanwhile',
      { appOpen: false, system: false },
      {},
      { didShowFirstNotificationPrompt: true, didShowNotificationPrompt: true },
      false,
    ],
    [
      "the first prompt as the platform's request alone, shown meanwhile",
      { appOpen: false, system: true },
      {},
      { didShowFirstNotificationPrompt: true },
      false,
    ],
    // The flag asks at every open, whatever was answered before.
    [
      'every app open, a request run meanwhile',
      { appOpen: true, system: false },
      { didShowFirstNotificationPrompt: true },
      { didShowNotificationPrompt: true },
      true,
    ],
  ])('%s', async (_, flags, before, meanwhile, asked) => {
    let context: LumoContext | null = null;
    const Capture = () => {
      context = useLumoContext();
      return null;
    };
    render(
      <LumoOverlayHost currentRouteName={() => 'home'}>
        <Capture />
      </LumoOverlayHost>,
    );
    const permissions = new MemoryPermissions();
    permissions.status = 'notDetermined';
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore(before));
    const bloc = new PermissionBloc({ permissions: () => permissions, preferences: () => preferences });
    // Callbacks waiting for home. Nothing is drawn until the test calls one, which opens the gap
    // that `meanwhile` fills.
    const held: ((mayDraw: () => boolean) => Promise<void>)[] = [];
    const userFlags = {
      isNotificationPromptOnAppOpenEnabled: flags.appOpen,
      isSystemNotificationDialogEnabled: flags.system,
    } as UserFlagsBloc;

    // The stored flag picks the branch here, from `before`. Only the first-prompt branch passes a
    // check that reads the flag again later, so the every-open case is not stopped by what is
    // stored meanwhile.
    askForNotifications(userFlags, preferences, bloc, (show) => void held.push(show));
    await act(async () => flushMicrotasks());
    // The app-wide listener hands the prompt to its asker, as it does for any held prompt.
    const due = bloc.state as PermissionBlocShowPopupState;
    expect(due).toBeInstanceOf(PermissionBlocShowPopupState);
    due.hold!((mayDraw) =>
      showNotificationPermissionPrompt(
        context,
        due.properties,
        due.onDone,
        { showSystemDialog: due.showSystemDialog, mayDraw, due: due.due },
        { bloc, permissions, preferences },
      ),
    );
    // Has to come after the prompt is held and before it is released: in the second case this
    // turns the `due` check from true to false, so nothing is shown.
    for (const [key, value] of Object.entries(meanwhile)) await preferences.setBool(key as SharedPreferenceKey, value);

    let settled = false;
    // Not awaited, since a prompt that is drawn stays open until the button below is clicked;
    // `settled` tells the two apart.
    act(() => void held[0]!(() => true).then(() => (settled = true)));
    await act(async () => flushMicrotasks());
    // The app's own sheet and a direct platform request both count, so the `system: true` case
    // can't pass by skipping only the sheet.
    const shown = screen.queryByText('Never miss the drama!') !== null || permissions.requests > 0;
    expect(shown).toBe(asked);
    if (shown && !settled) fireEvent.click(screen.getByRole('button', { name: 'Maybe Later' }));
    await act(async () => flushMicrotasks());
    // Asked or not, it is over: home's queue goes on and a link that waited for it opens.
    expect([settled, bloc.state instanceof PermissionBlocInitial]).toEqual([true, true]);
  });
});

import { describe, expect, it } from 'vitest';
import { MemoryPermissions, makeUser, type IdentityUser, type NotificationPermissionStatus } from '@kavlo/platform';
import {
  SettingsState,
  NOTIFICATIONS_BLOCKED_TEXT,
  NOTIFICATIONS_DECLINED_TEXT,
  NOTIFICATIONS_ON_TEXT,
  NOTIFICATIONS_UNSUPPORTED_TEXT,
  enableNotifications,
} from './settings_state';

describe('enableNotifications', () => {
  // Columns: case name, status before the tap, the browser's answer if asked, expected text,
  // expected prompts, expected grant reports. In the first row, "notDetermined" answered by
  // "granted" gives one prompt and one report; a status already "granted" gives 0 and 0.
  it.each<[string, NotificationPermissionStatus, NotificationPermissionStatus, string, number, number]>([
    ['asks an undecided browser, which allows', 'notDetermined', 'granted', NOTIFICATIONS_ON_TEXT, 1, 1],
    ['asks an undecided browser, which refuses', 'notDetermined', 'denied', NOTIFICATIONS_DECLINED_TEXT, 1, 0],
    [
      'asks again after the prompt was closed, and the browser blocks',
      'denied',
      'permanentlyDenied',
      NOTIFICATIONS_BLOCKED_TEXT,
      1,
      0,
    ],
    [
      'says how to allow a blocked permission, without asking',
      'permanentlyDenied',
      'granted',
      NOTIFICATIONS_BLOCKED_TEXT,
      0,
      0,
    ],
    ['says they are on when they are', 'granted', 'granted', NOTIFICATIONS_ON_TEXT, 0, 0],
    // Not blocked: there is no setting that would allow them.
    ['says a browser without notifications has none', 'unsupported', 'granted', NOTIFICATIONS_UNSUPPORTED_TEXT, 0, 0],
  ])('in a browser: %s', async (_n, status, answer, text, requests, granted) => {
    // Without a settings page to open, enableNotifications goes on to the status and, where
    // needed, the prompt.
    const permissions = Object.assign(new MemoryPermissions(), { status, answer, canOpenSettings: false });
    let logged = 0;
    expect(await enableNotifications(permissions, () => logged++)).toBe(text);
    expect([permissions.requests, logged]).toEqual([requests, granted]);
  });

  it('opens the system settings where there are some, and asks nothing', async () => {
    // Left at its defaults, which here open the settings page: the null answer means there is no
    // line to show.
    const permissions = new MemoryPermissions();
    expect(await enableNotifications(permissions)).toBeNull();
    expect([permissions.settingsOpened, permissions.requests]).toEqual([1, 0]);
  });
});

describe('SettingsState', () => {
  // Keeps listeners in a set, so its size tells whether the holder has unsubscribed.
  function fakeAuth(user: IdentityUser | null) {
    const listeners = new Set<(u: IdentityUser | null) => void>();
    return {
      currentUser: user,
      // Does not call the listener on registration, so a user present from the start must be
      // picked up by the constructor itself.
      onUserChanged(l: (u: IdentityUser | null) => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      change(next: IdentityUser | null) {
        // Updated before the listeners run, because load() reads currentUser and not the user
        // passed to the callback.
        this.currentUser = next;
        for (const l of listeners) l(next);
      },
      get listening() {
        return listeners.size;
      },
    };
  }
  const info = { appName: 'Kavlo', packageName: 'kavlo', version: '1.4.0', buildNumber: '52' };
  // A zero timeout fires after the promise callbacks already queued, which gives load() time to
  // finish with these instant readers.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows the version, and whether an account is signed in, again after each sign-in', async () => {
    const auth = fakeAuth(makeUser('guest'));
    const cubit = new SettingsState(auth, async () => info);
    await settle();
    expect([cubit.state.loggedIn, cubit.state.packageInfo]).toEqual([false, info]);
    auth.change(makeUser('member', { isAnonymous: false }));
    await settle();
    expect(cubit.state.loggedIn).toBe(true);
    await cubit.close();
    // Closing must remove the one listener the constructor added.
    expect(auth.listening).toBe(0);
  });

  it('waits for a user before reading, and leaves the version out when the device cannot tell it', async () => {
    const auth = fakeAuth(null);
    let reads = 0;
    const cubit = new SettingsState(auth, () => {
      reads++;
      return Promise.reject(new Error('no package info'));
    });
    await settle();
    // No user yet, so the constructor only subscribes.
    expect(reads).toBe(0);
    auth.change(makeUser('guest'));
    await settle();
    // One read for the one user change. Its rejection leaves packageInfo null, and the guest still
    // counts as not logged in.
    expect([reads, cubit.state.loggedIn, cubit.state.packageInfo]).toEqual([1, false, null]);
  });
});

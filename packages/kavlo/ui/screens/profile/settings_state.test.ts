import { describe, expect, it } from 'vitest';
import { MemoryPermissions, type NotificationPermissionStatus } from '@kavlo/platform';
import {
  NOTIFICATIONS_BLOCKED_TEXT,
  NOTIFICATIONS_DECLINED_TEXT,
  NOTIFICATIONS_ON_TEXT,
  enableNotifications,
} from './settings_state';

describe('enableNotifications', () => {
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
  ])('in a browser: %s', async (_n, status, answer, text, requests, granted) => {
    const permissions = Object.assign(new MemoryPermissions(), { status, answer, canOpenSettings: false });
    let logged = 0;
    expect(await enableNotifications(permissions, () => logged++)).toBe(text);
    expect([permissions.requests, logged]).toEqual([requests, granted]);
  });

  it('opens the system settings where there are some, and asks nothing', async () => {
    const permissions = new MemoryPermissions();
    expect(await enableNotifications(permissions)).toBeNull();
    expect([permissions.settingsOpened, permissions.requests]).toEqual([1, 0]);
  });
});

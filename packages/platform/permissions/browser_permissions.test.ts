import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './browser_permissions';

function api(permission: NotificationPermission, answer: NotificationPermission = permission) {
  return () => ({ permission, requestPermission: async () => answer });
}

describe('BrowserPermissions', () => {
  it.each<[string, ReturnType<typeof api> | (() => undefined), string, boolean, string]>([
    ['granted', api('granted'), 'granted', false, 'authorized'],
    ['not asked yet', api('default'), 'notDetermined', false, 'notDetermined'],
    ['blocked by the user', api('denied'), 'permanentlyDenied', true, 'denied'],
    ['a browser without notifications', () => undefined, 'permanentlyDenied', true, 'denied'],
  ])('%s', async (_, source, status, permanent, authorization) => {
    const p = new BrowserPermissions(source);
    expect([
      await p.notificationStatus(),
      await p.isNotificationPermanentlyDenied(),
      await p.notificationAuthorizationStatus(),
    ]).toEqual([status, permanent, authorization]);
  });

  it.each<[NotificationPermission, string]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ])('a request answered %s leaves %s', async (answer, status) => {
    expect(await new BrowserPermissions(api('default', answer)).requestNotificationPermission()).toBe(status);
  });

  it('cannot open the settings and never asks for tracking', async () => {
    const p = new BrowserPermissions(api('default'));
    expect([await p.openAppSettings(), await p.isTrackingPromptDue(), await p.requestTracking()]).toEqual([
      false,
      false,
      'notRequired',
    ]);
  });
});

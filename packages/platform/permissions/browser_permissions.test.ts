/*
 * Checks how the browser's notification permission is translated into the app's statuses, both
 * when it is read and after a request. Each case passes `BrowserPermissions` a function returning
 * a fake API object, or undefined for a browser that has none. The request cases also change the
 * fake's kept permission while the request is pending, because the result depends on both the
 * answer and what was kept.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './browser_permissions';

/**
 * Builds the source function, not the API object itself. Its permission stays fixed, whatever the
 * request answers.
 */
function api(permission: NotificationPermission, answer: NotificationPermission = permission) {
  return () => ({ permission, requestPermission: async () => answer });
}

describe('BrowserPermissions', () => {
  // Columns: case name, source, expected status, whether it counts as permanently denied, and the
  // push service's name for it.
  it.each<[string, ReturnType<typeof api> | (() => undefined), string, boolean, string]>([
    ['granted', api('granted'), 'granted', false, 'authorized'],
    ['not asked yet', api('default'), 'notDetermined', false, 'notDetermined'],
    ['blocked by the user', api('denied'), 'permanentlyDenied', true, 'denied'],
    ['a browser without notifications', () => undefined, 'unsupported', false, 'denied'],
  ])('%s', async (_, source, status, permanent, authorization) => {
    const p = new BrowserPermissions(source);
    expect([
      await p.notificationStatus(),
      await p.isNotificationPermanentlyDenied(),
      await p.notificationAuthorizationStatus(),
    ]).toEqual([status, permanent, authorization]);
  });

  // Columns: case name, the request's answer, the permission the browser keeps, and the expected
  // status. An answer of 'denied' gives 'permanentlyDenied' if 'denied' was kept, but plain
  // 'denied' if 'default' was.
  it.each<[string, NotificationPermission, NotificationPermission, string]>([
    ['allowed', 'granted', 'granted', 'granted'],
    ['blocked by the viewer', 'denied', 'denied', 'permanentlyDenied'],
    ['its prompt closed', 'default', 'default', 'denied'],
    // Firefox's answer to an ask it held back, WebKitGTK's where it has no prompt: the site is not blocked.
    ['refused by the browser without keeping it', 'denied', 'default', 'denied'],
  ])('a request %s leaves %s', async (_, answer, kept, status) => {
    // One shared object, so the change made below is seen by the request already running.
    const browser = { permission: 'default' as NotificationPermission, requestPermission: async () => answer };
    const asked = new BrowserPermissions(() => browser);
    const request = asked.requestNotificationPermission();
    // Must come between the call and the await: the class reads the permission again once the
    // answer is in.
    browser.permission = kept;
    expect(await request).toBe(status);
  });

  it('asks nothing of a browser without notifications', async () => {
    expect(await new BrowserPermissions(() => undefined).requestNotificationPermission()).toBe('unsupported');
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

/*
 * Checks that once a first question has loaded the permissions code, a request reaches the browser
 * synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDemandBrowserPermissions } from './on_demand_permissions';

describe('onDemandBrowserPermissions', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("answers the browser's status, then asks the browser in the caller's turn, as a tap must", async () => {
    const requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const permissions = onDemandBrowserPermissions();
    // Awaiting this read brings the code in; otherwise the request below would still be waiting
    // for the import.
    expect(await permissions.notificationStatus()).toBe('notDetermined');

    const asked = permissions.requestNotificationPermission();
    // Checked before any await: browsers may tie the prompt to the user's gesture.
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(await asked).toBe('granted');
  });
});

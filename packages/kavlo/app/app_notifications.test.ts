/*
 * Checks that `AppNotifications` runs its steps in the order asked, even when the first is held up
 * by a load the test controls.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNotifications } from './app_notifications';

const steps: string[] = [];
// Vitest lifts this call above the imports, so `steps` is touched only inside the inner function,
// which runs once the array exists.
vi.mock('./media_notification', () => ({ showMediaNotification: () => void steps.push('show') }));

describe("the app view's media notification", () => {
  it('a stop asked on resume waits for the start asked on pause, which waits for the episode holders', async () => {
    let laterIn: () => void = () => {};
    const notifications = new AppNotifications(
      {
        setNotificationTapHandler: () => void steps.push('tap handler'),
        startMediaService: async () => undefined,
        updateMediaService: async () => undefined,
        stopMediaService: async () => void steps.push('stop'),
      },
      () => new Promise<void>((resolve) => (laterIn = resolve)),
    );
    const paused = notifications.onAppPaused(
      () => {
        throw new Error('not read here');
      },
      () => true,
      () => {},
    );
    const resumed = notifications.onAppResumed();
    // This turn lets the queued start run as far as the load, which puts the real resolver in
    // `laterIn`; called earlier, it would still be the empty function and the start would never
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual([]);
    laterIn();
    await Promise.all([paused, resumed]);
    expect(steps).toEqual(['tap handler', 'show', 'stop']);
  });
});

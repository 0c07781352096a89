import { describe, expect, it, vi } from 'vitest';

const steps: string[] = [];
let laterIn: () => void = () => {};

vi.mock('./holder_registry', () => ({
  loadLaterHolders: () => new Promise<void>((resolve) => (laterIn = resolve)),
}));
vi.mock('./media_notification', () => ({ showMediaNotification: () => void steps.push('show') }));
vi.mock('../services/notifications/native_notification_service', () => ({
  NativeNotificationService: {
    setNotificationTapHandler: () => void steps.push('tap handler'),
    stopMediaService: async () => void steps.push('stop'),
  },
}));

describe("the app view's media notification", () => {
  it('a stop asked on resume waits for the start asked on pause, which waits for the episode holders', async () => {
    const { onAppPaused, onAppResumed } = await import('./app_notifications');
    const paused = onAppPaused(
      () => {
        throw new Error('not read here');
      },
      () => true,
      () => {},
    );
    const resumed = onAppResumed();
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual([]);
    laterIn();
    await Promise.all([paused, resumed]);
    expect(steps).toEqual(['tap handler', 'show', 'stop']);
  });
});

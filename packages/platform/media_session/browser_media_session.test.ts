import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../errors/platform_exception';
import { BrowserMediaNotificationHost } from './browser_media_session';

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

function fakeSession() {
  const handlers = new Map<string, (() => void) | null>();
  return {
    metadata: null as unknown,
    playbackState: 'none',
    handlers,
    setActionHandler: (action: string, h: (() => void) | null) => void handlers.set(action, h),
  };
}

beforeEach(() => {
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = FakeMetadata;
});
afterEach(() => {
  delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
});

describe('BrowserMediaNotificationHost', () => {
  it("shows the show and episode, and the system controls' buttons come back as callbacks with the show id", async () => {
    const session = fakeSession();
    const host = new BrowserMediaNotificationHost(() => session as never);
    const calls: [string, string | null][] = [];
    host.setMethodCallHandler((m, id) => calls.push([m, id]));
    await host.invokeMethod('startMediaService', {
      notificationTitle: 'Continue Watching',
      showId: 'SHO1',
      showTitle: 'Midnight Vows',
      episode: 3,
    });
    expect((session.metadata as FakeMetadata).init).toEqual({
      title: 'Midnight Vows',
      artist: 'Episode 3',
      album: 'Continue Watching',
    });
    for (const action of ['play', 'pause', 'nexttrack']) session.handlers.get(action)!();
    expect(calls).toEqual([
      ['onNotificationPlay', 'SHO1'],
      ['onNotificationPaused', 'SHO1'],
      ['onNotificationClicked', 'SHO1'],
    ]);
    await host.invokeMethod('stopMediaService');
    expect([session.metadata, session.playbackState, [...session.handlers.values()].every((h) => h === null)]).toEqual([
      null,
      'none',
      true,
    ]);
  });

  it('fails as the platform would where the browser has no media session', async () => {
    const host = new BrowserMediaNotificationHost(() => undefined);
    await expect(host.invokeMethod('stopMediaService')).rejects.toBeInstanceOf(PlatformException);
  });
});

/*
 * Drives the media controls with a fake session, passed in as a function, and a fake
 * `MediaMetadata` global. The fakes record what they are given, so a test can read the metadata
 * shown, press a button by calling its stored handler, and check that clearing undoes it all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../errors/platform_exception';
import { BrowserMediaControls } from './browser_media_session';
import type { MediaControlsAction } from './media_session';

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

function fakeSession() {
  // A removed handler stays here as null, so it can be told from one that was never set.
  const handlers = new Map<string, (() => void) | null>();
  return {
    metadata: null as unknown,
    playbackState: 'none',
    handlers,
    setActionHandler: (action: string, h: (() => void) | null) => void handlers.set(action, h),
  };
}

beforeEach(() => {
  // The controls also check for this constructor and throw 'unavailable' without it, even when a
  // session exists.
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = FakeMetadata;
});
afterEach(() => {
  delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
});

describe('BrowserMediaControls', () => {
  it("shows the show and episode, and the system controls' buttons come back with the show id", () => {
    const session = fakeSession();
    const controls = new BrowserMediaControls(() => session as never);
    const calls: [MediaControlsAction, string | null][] = [];
    controls.onAction((action, id) => calls.push([action, id]));
    controls.show({
      heading: 'Up next',
      showId: 'SHO2',
      showTitle: 'Masked Hearts',
      episode: 7,
      progress: 0,
      duration: 0,
    });
    expect((session.metadata as FakeMetadata).init).toEqual({
      title: 'Masked Hearts',
      artist: 'Episode 7',
      album: 'Up next',
    });
    // Browser names go in and the controls' own come out: 'nexttrack' arrives as 'open', with the
    // id from the last `show`.
    for (const action of ['play', 'pause', 'nexttrack']) session.handlers.get(action)!();
    expect(calls).toEqual([
      ['play', 'SHO2'],
      ['pause', 'SHO2'],
      ['open', 'SHO2'],
    ]);
    controls.clear();
    // The map still holds the three action names, so `every` tests real entries and does not pass
    // on an empty list.
    expect([session.metadata, session.playbackState, [...session.handlers.values()].every((h) => h === null)]).toEqual([
      null,
      'none',
      true,
    ]);
  });

  it('fails as the platform would where the browser has no media session', () => {
    // `MediaMetadata` is defined here, so the missing session alone causes the exception.
    const controls = new BrowserMediaControls(() => undefined);
    expect(() => controls.clear()).toThrow(PlatformException);
  });
});

import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEvent, SessionService } from '@kavlo/analytics';
import { SharedPreferenceKey } from '@kavlo/core';
import { show } from '../../../../testing/discovery_test_support';
import {
  recordingRouter,
  renderScreen,
  settle,
  setUpDiscoveryTest,
  type DiscoveryTestEnvironment,
} from '../../../../testing/screen_testing';
import { ExploreScreenCrosswalk, crosswalkTileProperties, nextHighlight } from './explore_screen_crosswalk';

/** Lets the test say how much of the panel is on screen. */
class FakeObserver {
  /**
   * The component builds the observer itself, so the latest instance is kept here for the test to
   * reach.
   */
  static current: FakeObserver | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.current = this;
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  /**
   * Calls the callback directly and ignores the thresholds, so a test can deliver any ratio,
   * including exactly one half.
   */
  show(ratio: number): void {
    this.callback([{ intersectionRatio: ratio } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

let env: DiscoveryTestEnvironment;
let saved: typeof IntersectionObserver;
beforeEach(async () => {
  env = await setUpDiscoveryTest({ config: { reelScreenCrosswalkDuration: 10 } });
  saved = globalThis.IntersectionObserver;
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  // Object.create gives an object that passes for a SessionService without running its
  // constructor.
  SessionService.instance = Object.assign(Object.create(SessionService.prototype) as SessionService, {
    sessionId: 'session-7',
  });
});
afterEach(() => {
  globalThis.IntersectionObserver = saved;
  SessionService.instance = null;
  env.tearDown();
});

const reel = (id: string) => ({ id, sequence: 1, videoUrl: `https://media.test/${id}.mp4`, releasedAt: 0, likes: 0 });
const tiles = (n: number) =>
  Array.from({ length: n }, (_, i) => show(`c${i}`, { name: `Tile ${i}`, reels: [reel(`c${i}-1`)] }));
/**
 * Only buttons whose name begins with "Tile" are looked at, which leaves out the "Save Tile 0"
 * buttons.
 */
const playing = () =>
  screen
    .getAllByRole('button', { name: /^Tile/ })
    .filter((b) => b.querySelector('[data-playing="true"]'))
    .map((b) => b.textContent?.match(/^Tile \d+/)?.[0]);

function mount(n: number) {
  return renderScreen(<ExploreScreenCrosswalk shows={tiles(n)} />, [], recordingRouter().router);
}

describe('ExploreScreenCrosswalk', () => {
  it('steps the highlight through four slots once more than half is visible, and records the session on leaving', async () => {
    const view = mount(2);
    expect(screen.getByText('Try out these shows')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Tile/ })).toHaveLength(2);
    expect(playing()).toEqual(['Tile 0']);
    // A full interval passes with no visibility report, so the highlight must not have moved: the
    // timer starts only once the panel is seen.
    await settle(env.clock, 10_000);
    expect(playing()).toEqual(['Tile 0']);
    act(() => FakeObserver.current!.show(0.6));
    expect(env.analytics.named(AnalyticsEvent.reelScreenCrosswalkOpen)).toHaveLength(1);
    await settle(env.clock, 10_000);
    expect(playing()).toEqual(['Tile 1']);
    // Slots 2 and 3 have no tile: nothing plays there.
    await settle(env.clock, 10_000);
    expect(playing()).toEqual([]);
    // Two more steps of 10 s lead from slot 2 to slot 3 and round to slot 0.
    await settle(env.clock, 20_000);
    expect(playing()).toEqual(['Tile 0']);
    view.unmount();
    expect(env.preferences.getString(SharedPreferenceKey.reelScreenCrosswalkSessionId)).toBe('session-7');
  });

  it('records nothing when the panel was never more than half visible', async () => {
    const view = mount(4);
    // Exactly half is not enough, so neither the open event nor the session mark may follow,
    // however long the panel stays up.
    act(() => FakeObserver.current!.show(0.5));
    await settle(env.clock, 30_000);
    view.unmount();
    expect(env.analytics.named(AnalyticsEvent.reelScreenCrosswalkOpen)).toEqual([]);
    expect(env.preferences.getString(SharedPreferenceKey.reelScreenCrosswalkSessionId)).toBeNull();
  });

  it.each([
    [0, 1],
    [2, 3],
    [3, 0],
  ])('the highlight after %i is %i', (from, to) => expect(nextHighlight(from)).toBe(to));

  it.each([
    {
      name: 'an asset id',
      metadata: [{ type: 'THUMBNAIL_5X8', value: 'https://img.test/a.jpg', assetId: 'A1' }],
      props: { thumbnail_container_index: 'A1', metadata_type: 'THUMBNAIL_5X8' },
    },
    { name: 'no asset id', metadata: [{ type: 'THUMBNAIL_5X8', value: 'https://img.test/a.jpg' }], props: {} },
    { name: 'no 5:8 picture', metadata: [], props: {} },
  ])('tile properties with $name', ({ metadata, props }) => {
    expect(crosswalkTileProperties(show('s', { metadata }))).toEqual(props);
  });
});

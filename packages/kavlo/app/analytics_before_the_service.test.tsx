/*
 * Logs events and sets a user property before the analytics service is initialised, then checks
 * that they arrive once it is. Two blocs and a rendered probe act one after the other, and the
 * fixture's clock moves on a second after each. The product sink must stay empty until `init()`
 * runs, then hold the events in the order, and with the times, of their making. Clock, preferences
 * and sinks all belong to the one fixture, set up and torn down around the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { EntityType, FeedbackRequestItem, VideoResponse } from '@kavlo/core';
import { AnalyticsService } from '@kavlo/analytics';
import { AnalyticsFixture } from '@kavlo/analytics/testing';
import { appAnalytics, useScreenVisible } from '@kavlo/component_library';
import { StarterShowsCubit } from '../bloc/onboarding/starter_shows_cubit';
import { UserBloc } from '../bloc/user/user_bloc';
import { ViewerWrites } from '../bloc/outbox/viewer_writes';

const fx = new AnalyticsFixture();

function ScreenProbe() {
  useScreenVisible('Probe');
  return null;
}

describe('what the app logs before the analytics code is in', () => {
  beforeEach(() => fx.setUp());
  afterEach(() => {
    cleanup();
    fx.tearDown();
  });

  it('reaches the sinks once start-up starts them, in order, each event with the moment it was made', async () => {
    const starter = new StarterShowsCubit({
      preferences: fx.preferences,
      readConfig: () => null,
      analytics: appAnalytics.service,
      writes: { send: async () => undefined },
    });
    // Stored before the sync below, so that the sink's record of the user can be checked for
    // `PREFERRED_LANGUAGE: 'ta'` at the end.
    await fx.preferences.setRawString('PREFERRED_LANGUAGE', 'ta');
    const users = new UserBloc({
      preferences: fx.preferences,
      currentUserId: () => 'u1',
      analytics: appAnalytics.service,
      crashKeys: () => null,
      writes: new ViewerWrites({ outbox: () => null, load: async () => null, direct: async () => undefined }),
    });
    // Each entry holds a label, the act and the event name expected from it; null marks the
    // property set, which must add no event.
    const kinds: [string, () => void, string | null][] = [
      [
        'a holder event',
        () =>
          starter.submitGenreFeedback(
            new FeedbackRequestItem(EntityType.genre, 'g1', 'Romance', new VideoResponse('/v.mp4', null)),
            true,
          ),
        'genreFeedback',
      ],
      ['a screen event', () => void render(<ScreenProbe />), 'screenVisible'],
      ['a property set', () => users.syncUserPropertiesToSinks([]), null],
      [
        'a later holder event',
        () =>
          starter.submitGenreFeedback(
            new FeedbackRequestItem(EntityType.genre, 'g2', 'Thriller', new VideoResponse('/w.mp4', null)),
            false,
          ),
        'genreFeedback',
      ],
    ];
    const madeAt: number[] = [];
    for (const [, act, event] of kinds) {
      // The time is read before the act and the clock moves after it, so the three events lie 0,
      // 1,000 and 3,000 ms from the first: the property set takes the second at 2,000 without an
      // entry here.
      if (event) madeAt.push(fx.clock.now());
      act();
      await fx.clock.advance(1_000);
    }
    expect(fx.sdks.product.events).toEqual([]);
    expect(fx.sdks.product.people).toEqual({});

    await AnalyticsService.instance.init();
    await fx.clock.advance(0);
    const events = kinds.flatMap(([, , event]) => (event ? [event] : []));
    expect(fx.sdks.product.events.map((e) => e.name)).toEqual(events);
    // Both feedback events share a name, so the genre ids tell them apart and prove the order; the
    // probe has a screen name instead.
    expect(fx.sdks.product.events.map((e) => e.properties.entityId ?? e.properties.screenName)).toEqual([
      'g1',
      'Probe',
      'g2',
    ]);
    // Events stamped on delivery would all carry a time at least 4,000 ms after the first act, and
    // fail here.
    expect(fx.sdks.product.times).toEqual(madeAt);
    expect(fx.sdks.product.people).toMatchObject({ PREFERRED_LANGUAGE: 'ta' });
    await Promise.all([starter.close(), users.close()]);
  });
});

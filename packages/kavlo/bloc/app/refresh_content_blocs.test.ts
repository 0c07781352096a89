/*
 * Checks that refreshContentBlocs brings the home layout, the explore shows, the viewer's
 * recommendations and the user flags up to what the server now answers. `shownContent` builds the
 * four blocs over one fake service and loads them at version `before`; a test then changes the
 * version, runs the refresh and compares what the blocs hold with `AFTER`. The refresh completes
 * before its loads do, so a test calls `settle` before it reads `seen`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import { AnalyticsEvent } from '@kavlo/analytics';
import { RecommendationPosition, FirebaseRemoteConfigService } from '@kavlo/core';
import { FakeClock } from '@kavlo/platform';
import type { HolderReader } from '../../app/holder_registry';
import { ExploreScreenBloc, ExploreScreenLoadEvent, ExploreScreenLoadedState } from '../discovery/explore_screen_bloc';
import { makeShow } from '../episode_player/testing/episode_fixtures';
import { HomeBloc, HomeBlocLoaded, HomeLoadEvent } from '../home/home_bloc';
import { UserFlagsBloc, UserFlagsLoadEvent, UserFlagsLoadedState, UserFlagsTrigger } from '../user/user_flags_bloc';
import { layoutOfTabs } from '../../testing/home_layout_fixtures';
import { setUpHomeTest, type HomeTestEnvironment } from '../../testing/home_test_support';
import { RecommendationBloc, RecommendationLoadEvent, RecommendationLoadedState } from './recommendation_bloc';
import { REFRESH_DELAY_MS, refreshContentBlocs } from './refresh_content_blocs';

let env: HomeTestEnvironment;
beforeEach(() => {
  env = setUpHomeTest();
});
afterEach(() => env.tearDown());

/**
 * The four server-described parts of the app over one fake service, whose answers are those of its
 * current `version` (the viewer's language, answers or account before and after a change).
 */
async function shownContent() {
  // The fetchers below read `version` when they are called, so setting it changes later answers
  // and leaves what a bloc already holds alone. `asked` gets one label per request.
  const service = { version: 'before', asked: [] as string[] };
  const home = new HomeBloc({
    analytics: appAnalytics.service,
    preferences: () => env.preferences,
    tracer: () => env.tracer,
    fetchLayout: async (invalidateCache) => {
      service.asked.push(invalidateCache ? 'layout, fresh' : 'layout');
      return layoutOfTabs(1, service.version);
    },
    loadAsset: async () => {
      throw new Error('no asset');
    },
  });
  const explore = new ExploreScreenBloc({
    repository: () => ({
      getExploreShows: async () => {
        service.asked.push('explore');
        return [makeShow(`${service.version}-explore`)];
      },
    }),
  });
  const recommendations = new RecommendationBloc({
    fetchBulkRecommendations: async () => {
      service.asked.push('recommendations');
      return [
        {
          recommendationPosition: RecommendationPosition.FULL_SCREEN_BANNER,
          shows: [makeShow(`${service.version}-pick`)],
        },
      ] as never;
    },
  });
  const flags = new UserFlagsBloc({
    repository: {
      getUserFlags: async () => {
        service.asked.push('flags');
        return { version: service.version };
      },
    },
    preferences: env.preferences,
    remoteConfig: FirebaseRemoteConfigService.instance,
    analytics: () => ({
      whenCommonPropertiesReady: (then) => then(),
      addCommonProperties: () => {},
      removeCommonProperties: () => {},
      logEvent: (event, properties) => env.analytics.logEvent(event, properties),
    }),
    connectivityEvents: null,
  });
  const holders = new Map<unknown, unknown>([
    [HomeBloc, home],
    [ExploreScreenBloc, explore],
    [RecommendationBloc, recommendations],
    [UserFlagsBloc, flags],
  ]);
  // Hands out the blocs made here by their class, the way refreshContentBlocs looks them up. The
  // `!` only quiets the type checker: another class read there has to be put in the map too, or it
  // comes back undefined.
  const read = ((type: unknown) => holders.get(type)!) as HolderReader;
  await Promise.all([
    home.add(new HomeLoadEvent(false)),
    explore.add(new ExploreScreenLoadEvent()),
    recommendations.add(new RecommendationLoadEvent(null, true)),
    flags.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial)),
  ]);
  // Drops the labels of the first loads, so that a test finds in the log what the refresh itself
  // asked for.
  service.asked.length = 0;
  /** What the viewer is shown, part by part. */
  const seen = () => {
    // The picks are read under the viewer's own key, null, which is the one the refresh loads. A
    // part that is not in its loaded state shows as null, so a failed load cannot pass for old
    // content.
    const [h, e, r, f] = [home.state, explore.state, recommendations.stateFor(null), flags.state];
    return {
      home: h instanceof HomeBlocLoaded ? h.layout.tabs.map((t) => t.id) : null,
      explore: e instanceof ExploreScreenLoadedState ? e.exploreShows.map((s) => s.id) : null,
      picks: r instanceof RecommendationLoadedState ? [...r.recommendations.values()].flat().map((s) => s.id) : null,
      flags: f instanceof UserFlagsLoadedState ? f.flags : null,
    };
  };
  const settle = async () => {
    // Lets the loads that the refresh left running finish: a few microtask turns, then a
    // zero-delay timer, which runs after the microtasks queued by then. It is the real setTimeout,
    // so a test's FakeClock does not hold it up.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { service, read, seen, settle };
}

const AFTER = { home: ['after0'], explore: ['after-explore'], picks: ['after-pick'], flags: { version: 'after' } };

describe('refreshContentBlocs', () => {
  it('shows every part as the service now has it, the layout asked past its cache', async () => {
    const c = await shownContent();
    expect(c.seen().home).toEqual(['before0']);
    c.service.version = 'after';
    await refreshContentBlocs(c.read, UserFlagsTrigger.starterShowsSelection, false, new FakeClock());
    await c.settle();
    expect(c.seen()).toEqual(AFTER);
    // Sorted, because the order in which the four requests reach the service is not what is
    // checked. One label each also shows that nothing was asked twice.
    expect([...c.service.asked].sort()).toEqual(['explore', 'flags', 'layout, fresh', 'recommendations']);
    // The flags' event names the change that asked for them.
    const flagEvents = env.analytics.logged.filter((l) => l.event === AnalyticsEvent.userFlags);
    expect(flagEvents.at(-1)?.properties).toMatchObject({ trigger: 'starterShowsSelection' });
  });

  it('asks the service nothing until the wait is over when told to wait', async () => {
    const c = await shownContent();
    c.service.version = 'after';
    const clock = new FakeClock();
    const done = refreshContentBlocs(c.read, UserFlagsTrigger.authChange, true, clock);
    // 1499 of the 1500 ms: the sleep is still running, and the single millisecond further down
    // ends it.
    await clock.advance(REFRESH_DELAY_MS - 1);
    await c.settle();
    expect(c.service.asked).toEqual([]);
    expect(c.seen().home).toEqual(['before0']);
    await clock.advance(1);
    await done;
    await c.settle();
    expect(c.seen()).toEqual(AFTER);
  });
});

// Test support for the discovery screens: a phone-sized screen, memory doubles and a router that records.
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { AnalyticsService } from '@kavlo/analytics';
import { ImageCDNService, LumoOverlayHost, setScreenSize } from '@kavlo/component_library';
import { FirebaseRemoteConfigService, SharedPreferenceService } from '@kavlo/core';
import { VideoServicesProvider } from '@kavlo/video_services';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import {
  BlocProviders,
  FakeClock,
  MemoryPreferencesStore,
  MemoryRemoteConfigClient,
  SystemClock,
  clock,
  locator,
  type PreferenceValue,
  type ProviderEntry,
} from '@kavlo/platform';
import { RecordingAnalytics } from './home_test_support';
import { AppRouter } from '../routing/app_router';
import { MemoryHistoryPort } from '../routing/history_port';
import { RouterProvider } from '../routing/router_view';

/**
 * What a discovery test gets back: the doubles already installed process-wide, so it can move
 * time, read logged events and preferences, and undo the installation with `tearDown`.
 */
export interface DiscoveryTestEnvironment {
  clock: FakeClock;
  analytics: RecordingAnalytics;
  preferences: SharedPreferenceService;
  tearDown(): void;
}

/**
 * Async because the remote configuration takes its defaults and its activation through promises;
 * await it before rendering. The locator, clock and service instances it fills are shared by the
 * whole process, so pair each call with `tearDown`.
 */
export async function setUpDiscoveryTest({
  prefs = {},
  config = {},
}: {
  prefs?: Record<string, PreferenceValue>;
  config?: Record<string, string | number | boolean>;
} = {}): Promise<DiscoveryTestEnvironment> {
  // Registrations left over from an earlier test go before new ones are made below.
  locator.reset();
  const fake = new FakeClock();
  clock.set(fake);
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore(prefs));
  locator.registerSingleton(SharedPreferenceService, preferences);
  const remote = new MemoryRemoteConfigClient();
  await remote.setDefaults(FirebaseRemoteConfigService.defaultConfig);
  // `config` is spread last, so a test's own `showLikesMin` replaces the 0 given here.
  remote.setFetched({ showLikesMin: 0, ...config });
  await remote.activate();
  FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(remote);
  const analytics = new RecordingAnalytics();
  AnalyticsService.instance = analytics;
  // The pixel ratio of 2 is the same as the image service's `defaultDpr` below; keep the two in
  // step.
  setScreenSize({ width: 402, height: 852, devicePixelRatio: 2 });
  ImageCDNService.instance = new ImageCDNService({ options: {}, defaultDpr: 2, resizeOrigin: '', contentHost: '' });
  return {
    clock: fake,
    analytics,
    preferences,
    tearDown() {
      setScreenSize(null);
      ImageCDNService.instance = null;
      AnalyticsService.instance = null;
      FirebaseRemoteConfigService.instance = null;
      locator.reset();
      clock.set(new SystemClock());
    },
  };
}

/** A router whose pushes and pops are recorded instead of drawn. */
export function recordingRouter() {
  const router = new AppRouter([{ name: 'reel', path: '/reel/:id', kind: 'standard', build: () => null }], {
    history: new MemoryHistoryPort('/'),
  });
  // Both spies replace the real methods, so the route never changes: a push resolves at once and a
  // pop reports true.
  const pushedNamed = vi.spyOn(router, 'pushNamed').mockResolvedValue(undefined);
  const popped = vi.spyOn(router, 'pop').mockReturnValue(true);
  return { router, pushedNamed, popped };
}

/**
 * Needs `setUpDiscoveryTest` to have run first: the current clock is taken to be the fake one.
 */
export function renderScreen(ui: ReactNode, providers: ProviderEntry[], router: AppRouter) {
  const video = memoryVideoServices();
  // One clock for the screen's timers and the players'.
  video.clock = clock.get() as FakeClock;
  // `ui` sits innermost, so it can reach the router, the video services, the overlay host and the
  // given blocs.
  const view = render(
    <RouterProvider router={router}>
      <VideoServicesProvider value={video}>
        <LumoOverlayHost currentRouteName={() => 'test'}>
          <BlocProviders providers={providers}>{ui}</BlocProviders>
        </LumoOverlayHost>
      </VideoServicesProvider>
    </RouterProvider>,
  );
  return { ...view, video };
}

/** Lets timers, promises and the renders they cause run. */
export async function settle(fake: FakeClock, ms = 0): Promise<void> {
  // The async `act` applies the React updates caused by the advance before it returns; even with
  // `ms` at 0 pending promises get their turn.
  await act(async () => {
    await fake.advance(ms);
  });
}

import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { setUpHomeTest, type HomeTestEnvironment } from '../../../../testing/home_test_support';
import type { ReactNode } from 'react';
import { ImageCDNService, LumoOverlayHost, setScreenSize } from '@kavlo/component_library';
import { VideoServicesProvider } from '@kavlo/video_services';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { BlocProviders, type ProviderEntry } from '@kavlo/platform';
import { HomeNavigatorProvider, type HomeNavigator, type RouteRequest } from '../home_navigation';
import * as onDemand from '../components/on_demand_bodies';

/** A router double that records what the feed asked for. */
export class RecordingNavigator implements HomeNavigator {
  readonly named: RouteRequest[] = [];
  readonly pushed: { location: string; extra: unknown }[] = [];
  readonly replaced: { location: string; extra: unknown }[] = [];
  location: string | null = '/home';
  topRoute: string | null = 'home';
  private readonly coverListeners = new Set<(covered: boolean) => void>();

  pushNamed(request: RouteRequest): void {
    this.named.push(request);
  }
  push(location: string, extra?: unknown): void {
    this.pushed.push({ location, extra });
  }
  replace(location: string, extra?: unknown): void {
    this.replaced.push({ location, extra });
  }
  currentLocation(): string | null {
    return this.location;
  }
  topRouteName(): string | null {
    return this.topRoute;
  }
  onCoveredChange(listener: (covered: boolean) => void): () => void {
    this.coverListeners.add(listener);
    return () => this.coverListeners.delete(listener);
  }
  setCovered(covered: boolean): void {
    for (const l of [...this.coverListeners]) l(covered);
  }
}

/** A phone-sized screen, pictures as they are, and a recording router. */
export function setUpHomeScreenTest(): { navigator: RecordingNavigator; tearDown(): void } {
  setScreenSize({ width: 402, height: 852, devicePixelRatio: 2 });
  ImageCDNService.instance = new ImageCDNService({ options: {}, defaultDpr: 2, resizeOrigin: '', contentHost: '' });
  const navigator = new RecordingNavigator();
  testNavigator = navigator;
  return {
    navigator,
    tearDown() {
      testNavigator = null;
      setScreenSize(null);
      ImageCDNService.instance = null;
    },
  };
}

/** The recording navigator of the running test, handed to the feed through the tree. */
let testNavigator: RecordingNavigator | null = null;

/** Renders `ui` under the given holders, with the video services in memory and the test's navigator. */
export function renderWithHolders(ui: ReactNode, providers: ProviderEntry[] = []) {
  const video = memoryVideoServices();
  const navigator = testNavigator;
  const wrap = (node: ReactNode) => {
    const body = (
      <VideoServicesProvider value={video}>
        <LumoOverlayHost currentRouteName={() => 'home'}>
          <BlocProviders providers={providers}>{node}</BlocProviders>
        </LumoOverlayHost>
      </VideoServicesProvider>
    );
    return navigator ? <HomeNavigatorProvider value={navigator}>{body}</HomeNavigatorProvider> : body;
  };
  const view = render(wrap(ui));
  // The same holders and services around the new element, so that it updates instead of mounting anew.
  return { ...view, video, rerender: (node: ReactNode) => view.rerender(wrap(node)) };
}

/** Lets timers, promises and the renders they cause run. */
export async function settle(advance: (ms: number) => Promise<void>, ms = 0): Promise<void> {
  await act(async () => {
    await advance(ms);
  });
}

/** The memory doubles and a phone-sized screen around each test of the file; read them inside a test. */
export function useHomeScreenTest(): { readonly env: HomeTestEnvironment; readonly navigator: RecordingNavigator } {
  const holder = { env: null as unknown as HomeTestEnvironment, navigator: null as unknown as RecordingNavigator };
  let tearDownScreen = () => {};
  // The feed as it is once the code of its later sections is in (their loading has its own tests).
  beforeAll(() =>
    Promise.all(Object.values(onDemand).flatMap((body) => (typeof body === 'function' ? [body.load()] : []))),
  );
  beforeEach(() => {
    holder.env = setUpHomeTest();
    const screen = setUpHomeScreenTest();
    holder.navigator = screen.navigator;
    tearDownScreen = screen.tearDown;
  });
  afterEach(() => {
    tearDownScreen();
    holder.env.tearDown();
  });
  return holder;
}

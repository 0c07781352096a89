import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { appAnalytics } from '@kavlo/component_library';
import { givePagerPageHeight } from '@kavlo/short_video_player/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewerWrites } from '../../../bloc/outbox/viewer_writes';
import {
  BlocProviders,
  MemoryPreferencesStore,
  SystemClock,
  clock,
  locator,
  provideValue,
  type MemoryVideoPlayer,
} from '@kavlo/platform';
import {
  EntityType,
  FirebaseRemoteConfigService,
  Reaction,
  SharedPreferenceService,
  UserHistoryRepository,
  ShowMetadata,
  ShowMetadataType,
  ShowUserHistory,
  TypedUserProperty,
  UserPropertyType,
  UserReactionDTO,
  type Reel,
  type ReelHistoryDTO,
  type Show,
  requestScheduler,
} from '@kavlo/core';
import { VideoServicesProvider } from '@kavlo/video_services';
import { memoryVideoServices, type MemoryVideoServices } from '@kavlo/video_services/testing';
import { NextShowBloc, NextShowLoadEvent } from '../../../bloc/episode_player/next_show_bloc';
import { ReelsBloc, ReelsLoadedState } from '../../../bloc/episode_player/reels_bloc';
import { UserHistoryBloc } from '../../../bloc/user/user_history_bloc';
import type { HolderReader } from '../../../app/holder_registry';
import { showMediaNotification } from '../../../app/media_notification';
import { ShowBloc } from '../../../bloc/episode_player/show_bloc';
import { makeReel, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { AppBloc, AppToggleContinueReadingFloatingWindowEvent } from '../../../bloc/app/app_bloc';
import {
  ContinueWatchingOverlayCubit,
  ContinueWatchingOverlayHide,
  ContinueWatchingOverlayShow,
} from '../../../bloc/home/continue_watching_cubit';
import { UserBloc, UserLoadEvent } from '../../../bloc/user/user_bloc';
import { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterProvider } from '../../../routing/router_view';
import { MemoryAudioSession, audioSessionToken } from './audio_session';
import { ReelScreen, type ReelScreenProps } from './reel_screen';
import { remoteConfigWith } from './testing/reel_test_support';
import { bundledIcon } from '../../icons/bundled_icons';
import { TabShownProvider } from '../../page/view_sight';
import { analyticsNobodyReads } from '../../../testing/home_test_support';
import { ReelPageControls } from './components/reel_page_controls';
import type { ReelShortVideoCustomControllerProps } from './components/reel_short_video_custom_controller';
import { FakeIntersectionObserver } from '../../../testing/fake_intersection_observer';

// The episode of each page overlay drawn, its own redraws included.
const drawn = vi.hoisted(() => new Set<string>());
vi.mock('./components/reel_short_video_custom_controller', async (importOriginal) => {
  const original = await importOriginal<typeof import('./components/reel_short_video_custom_controller')>();
  return {
    ...original,
    ReelShortVideoCustomController: (props: ReelShortVideoCustomControllerProps) => {
      drawn.add(props.reel.id);
      return original.ReelShortVideoCustomController(props);
    },
  };
});

const PAGE = 800;
let restoreHeight: () => void;
beforeEach(() => {
  restoreHeight = givePagerPageHeight(PAGE);
});
afterEach(() => {
  restoreHeight();
  clock.set(new SystemClock());
  locator.reset();
  FirebaseRemoteConfigService.instance = null;
});

const show = makeShow('s1', { name: 'Monsoon Hearts' });

let cover: (covered: boolean) => Promise<void> = async () => undefined;

/** Lets a test hide the screen as the app does (the same signal a page over it gives). */
function Sight({ children }: { children: ReactNode }) {
  const [covered, setCovered] = useState(false);
  cover = async (v) => act(() => setCovered(v));
  return <TabShownProvider value={!covered}>{children}</TabShownProvider>;
}

interface Setup {
  reels?: Reel[];
  stored?: Record<string, string>;
  props?: Partial<ReelScreenProps>;
  nextShow?: Show;
  /** The viewer's stored properties; without them the screen has no user holder. */
  userProperties?: TypedUserProperty[];
  show?: Show;
  /** The shell's floating-card holders, with the card hidden and the floating window off. */
  shell?: boolean;
}

const links = (id: string) => ({
  videoLinksMap: { '360p': `https://media.test/${id}-360.mp4`, '240p': `https://media.test/${id}-240.mp4` },
});

async function mount({
  reels = [makeReel('r1', 1, { watched: [1, 100] }), makeReel('r2', 2, { watched: [0.3, 200] }), makeReel('r3', 3)],
  props = {},
  nextShow,
  stored = {},
  userProperties,
  show: opened = show,
  shell = false,
}: Setup = {}) {
  const services: MemoryVideoServices = memoryVideoServices();
  clock.set(services.clock);
  services.engine.onNewPlayer = (p) => {
    p.durationMs = 10_000;
  };
  const audio = new MemoryAudioSession();
  const uploads: ReelHistoryDTO[] = [];
  const preferences = locator.registerSingleton(
    SharedPreferenceService,
    new SharedPreferenceService(new MemoryPreferencesStore(stored)),
  );
  locator.registerSingleton(audioSessionToken, audio);
  locator.registerSingleton(UserHistoryRepository, {
    saveReelHistory: async (dto: ReelHistoryDTO) => void uploads.push(dto),
  } as unknown as UserHistoryRepository);
  FirebaseRemoteConfigService.instance = await remoteConfigWith({ showBackCrosswalkProbability: 0 });

  const showBloc = new ShowBloc({
    repository: () => ({ getShow: async (id) => (id === 's1' ? opened : makeShow(id)) }),
  });
  const reelsBloc = new ReelsBloc({ repository: () => ({ getReelsByShowId: async () => reels }) });
  const nextShowBloc = new NextShowBloc({
    repository: () => ({
      getShow: async (id) => makeShow(id),
      getNextShow: () => (nextShow ? Promise.resolve(nextShow) : new Promise<Show>(() => undefined)),
      getNextRecommendedShows: () => Promise.reject(new Error('unused')),
    }),
    trailerHistory: () => ({ bestNextShow: () => ({ recommendedShowId: null, action: 'none' }) }),
  });
  const created: UserReactionDTO[] = [];
  const reactions = new UserReactionBloc({
    getReactions: async () => [],
    createReaction: async (r) => void created.push(r),
    deleteReaction: async () => undefined,
  });
  const userBloc =
    userProperties &&
    new UserBloc({
      analytics: appAnalytics.service,
      preferences,
      repository: { updateUserProperties: async () => undefined, getUserProperties: async () => userProperties },
      currentUserId: () => 'u1',
      crashKeys: () => null,
      countryCode: async () => 'IN',
      writes: new ViewerWrites({ outbox: () => null, load: async () => null, direct: async () => undefined }),
    });
  if (userBloc) await userBloc.add(new UserLoadEvent());
  const overlay = new ContinueWatchingOverlayCubit(new ContinueWatchingOverlayHide());
  const app = new AppBloc();
  if (shell) await app.add(new AppToggleContinueReadingFloatingWindowEvent(false));
  const router = new AppRouter(
    [
      { name: 'reel', path: '/reel/:id', kind: 'standard', build: () => null },
      { name: 'next-reel', path: '/next-reel/:id', kind: 'standard', build: () => null },
    ],
    { history: new MemoryHistoryPort('/reel/s1') },
  );
  const replaced = vi.spyOn(router, 'pushReplacementNamed').mockResolvedValue(undefined);
  const popped = vi.spyOn(router, 'pop').mockReturnValue(true);

  const ui = render(
    <RouterProvider router={router}>
      <VideoServicesProvider value={services}>
        <BlocProviders
          providers={[
            provideValue(ShowBloc, showBloc),
            provideValue(ReelsBloc, reelsBloc),
            provideValue(NextShowBloc, nextShowBloc),
            provideValue(UserReactionBloc, reactions),
            ...(userBloc ? [provideValue(UserBloc, userBloc)] : []),
            ...(shell ? [provideValue(ContinueWatchingOverlayCubit, overlay), provideValue(AppBloc, app)] : []),
          ]}
        >
          <div style={{ height: PAGE }}>
            <Sight>
              <ReelScreen
                showId="s1"
                source="HOME_SCREEN"
                params={{}}
                openList={false}
                videoStartPercentage={null}
                nextReelId={null}
                playlist={null}
                {...props}
              />
            </Sight>
          </div>
        </BlocProviders>
      </VideoServicesProvider>
    </RouterProvider>,
  );
  const settle = (ms = 0) => act(() => services.clock.advance(ms));
  await settle();
  const pager = () => screen.getByTestId('short-video-pager');
  const playerOfPage = (i: number) =>
    services.engine.players.find(
      (p) => p.source?.url.startsWith(reels[i]!.videoUrl.replace('.m3u8', '')) && !p.closed,
    ) as MemoryVideoPlayer;
  const controls = (i: number) =>
    pager().querySelector(`[data-page-index="${i}"] [data-testid="reel-controls"]`) as HTMLElement;
  const tap = (el: Element) => {
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 300 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 300 });
  };
  // The opening page shows its frame, and the screen draws once that frame is drawn (a real frame or two later).
  const firstFrame = async () => {
    playerOfPage(reelsBloc.onScreen.pageOf('s1')).emitReadyToDisplay();
    await vi.waitFor(() => expect(screen.queryByTestId('reel-actions-overlay')).not.toBeNull());
  };
  const swipeTo = async (page: number) => {
    pager().scrollTop = page * PAGE;
    fireEvent.scroll(pager());
    await settle();
  };
  return {
    overlay,
    app,
    userBloc,
    preferences,
    services,
    ui,
    settle,
    pager,
    playerOfPage,
    controls,
    tap,
    firstFrame,
    swipeTo,
    reelsBloc,
    showBloc,
    nextShowBloc,
    reactions,
    created,
    uploads,
    replaced,
    popped,
    audio,
  };
}

describe('ReelScreen opening', () => {
  it('opens at the episode watched last, plays it and resumes at its position', async () => {
    const h = await mount();
    const p1 = h.playerOfPage(1);
    expect(p1.count('play')).toBe(1);
    expect(h.reelsBloc.onScreen.pageOf('s1')).toBe(1);
    p1.emitReadyToDisplay();
    await h.settle();
    expect(p1.calls.filter((c) => c.op === 'setCurrentPlaybackTime').map((c) => c.args[0])).toEqual([3000]);
  });

  it('holds the low-priority requests until the episode shows its first frame, and lets them go then', async () => {
    const h = await mount();
    let sent = 0;
    const waiting = requestScheduler.low(async () => void sent++);
    await h.settle();
    expect(requestScheduler.held).toBe(true);
    expect(sent).toBe(0);
    h.playerOfPage(1).emitReadyToDisplay();
    await h.settle();
    await waiting;
    expect(requestScheduler.held).toBe(false);
    expect(sent).toBe(1);
  });

  it('draws the opening page alone until its first frame is drawn, the rest then; a tap before it brings the bars', async () => {
    const h = await mount();
    const overlaid = () => [0, 1, 2].filter((i) => h.controls(i) !== null);
    const bars = (i: number) => h.controls(i)?.querySelector('[data-testid="reel-bottom-bar"]') ?? null;
    expect(overlaid()).toEqual([1]);
    expect(h.controls(1).querySelector('[data-testid="reel-buffering"]')).not.toBeNull();
    expect(screen.queryByTestId('reel-actions-overlay')).toBeNull();
    expect(bars(1)).toBeNull();
    h.tap(h.controls(1));
    await h.settle(300);
    expect(h.controls(1).dataset.hidden).toBe('false');
    expect(bars(1)).not.toBeNull();
    await h.firstFrame();
    expect(overlaid()).toEqual([0, 1, 2]);
    expect([0, 1, 2].map((i) => bars(i) !== null)).toEqual([true, true, true]);
  });

  it.each([
    { name: 'a route position', props: { reelStartSequence: 2 }, page: 2 },
    { name: 'a named episode', props: { nextReelId: 'r1' }, page: 0 },
  ])('opens at $name', async ({ props, page }) => {
    const h = await mount({ props });
    expect(h.reelsBloc.onScreen.pageOf('s1')).toBe(page);
    expect(h.playerOfPage(page).count('play')).toBe(1);
  });

  it('shows the floating card at once and turns the floating window on a second later', async () => {
    const h = await mount({ shell: true });
    expect(h.overlay.state).toBeInstanceOf(ContinueWatchingOverlayShow);
    await h.settle(900);
    expect(h.app.state.showFloatingWindow).toBe(false);
    await h.settle(100);
    expect(h.app.state.showFloatingWindow).toBe(true);
  });

  it('says a show without episodes is not available, with a retry and a way back', async () => {
    await mount({ reels: [] });
    expect(screen.getByRole('heading', { name: 'This show is not available' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
  });
});

describe('ReelScreen controls', () => {
  it('shows the controls on a tap and hides them 3 s later', async () => {
    const h = await mount();
    const c = h.controls(1);
    expect(c.dataset.hidden).toBe('true');
    h.tap(c);
    await h.settle(300);
    expect(c.dataset.hidden).toBe('false');
    await h.settle(3000);
    expect(c.dataset.hidden).toBe('true');
  });

  it('likes the current episode on a double tap, with the heart', async () => {
    const h = await mount();
    h.tap(h.controls(1));
    await h.settle(100);
    h.tap(h.controls(1));
    await h.settle(300);
    expect(h.created).toEqual([new UserReactionDTO(EntityType.reel, 'r2', Reaction.like)]);
    expect(screen.getByTestId('reel-like-heart')).toBeTruthy();
  });

  it('plays at double speed while pressed and back at its speed on release', async () => {
    const h = await mount();
    const p1 = h.playerOfPage(1);
    const c = h.controls(1);
    fireEvent.pointerDown(c, { pointerId: 2, pointerType: 'touch', clientX: 50, clientY: 50 });
    await h.settle(600);
    expect(p1.speed).toBe(2);
    expect(screen.getByTestId('reel-2x-chip')).toBeTruthy();
    fireEvent.pointerUp(c, { pointerId: 2, pointerType: 'touch', clientX: 50, clientY: 50 });
    await h.settle(0);
    expect(p1.speed).toBe(1);
  });

  it.each<{ stored: Record<string, string>; url: string }>([
    // Without a stored quality the episode the screen opens on starts from its file, not its stream.
    { stored: {}, url: 'https://media.test/q1-360.mp4' },
    { stored: { preferredResolution: '720p' }, url: 'https://media.test/q1-360.mp4' },
    { stored: { preferredResolution: '480p' }, url: 'https://media.test/q1-240.mp4' },
  ])('plays the rendition of the stored quality $stored', async ({ stored, url }) => {
    const h = await mount({ reels: [makeReel('q1', 1, links('q1'))], stored });
    expect(h.playerOfPage(0).source?.url).toBe(url);
  });

  it('remembers HD from the quality button for the next episodes', async () => {
    const h = await mount({ stored: { preferredResolution: '480p' } });
    h.tap(h.controls(1));
    await h.settle(300);
    fireEvent.click(h.controls(1).querySelector(`img[src="${bundledIcon('quality-outline')}"]`)!);
    await h.settle();
    expect(h.preferences.getRawString('preferredResolution')).toBe('720p');
    expect(h.controls(1).querySelector(`img[src="${bundledIcon('quality-filled')}"]`)).not.toBeNull();
  });

  it('reads the position every 200 ms into the time text', async () => {
    const h = await mount();
    await h.firstFrame();
    h.playerOfPage(1).positionMs = 65_000;
    h.playerOfPage(1).durationMs = 125_000;
    await h.settle(200);
    expect(h.controls(1).querySelector('[data-testid="reel-time"]')!.textContent).toBe('01:05/02:05');
  });
});

describe('ReelScreen out of sight', () => {
  it('reads nothing of its player while covered, and goes on reading once shown', async () => {
    const h = await mount();
    await h.firstFrame();
    const player = h.playerOfPage(1);
    player.emitPlaybackState('playing');
    await h.settle(400);
    const reads = () => player.count('getCurrentPlaybackTime');
    expect(reads()).toBeGreaterThan(0);
    await cover(true);
    await h.settle();
    const before = reads();
    await h.settle(2000);
    expect(reads()).toBe(before);
    await cover(false);
    player.positionMs = 65_000;
    await h.settle(400);
    expect(reads()).toBeGreaterThan(before);
    expect(h.controls(1).querySelector('[data-testid="reel-time"]')!.textContent).toMatch(/^01:05\//);
  });
});

describe('ReelScreen episode flow', () => {
  it('records the page left on a swipe, locally and on the back end', async () => {
    const h = await mount();
    const p1 = h.playerOfPage(1);
    p1.positionMs = 4_000;
    await h.settle(200);
    await h.swipeTo(2);
    await h.settle(0);
    expect(h.playerOfPage(2).count('play')).toBe(1);
    const r2 = (h.reelsBloc.state as ReelsLoadedState).reels[1];
    expect(r2!.history).toMatchObject({ duration: 10_000, progress: 0.4 });
    const sent = h.uploads.filter((u) => u.fields.reelId === 'r2').map((u) => u.toJson());
    expect(sent).toEqual([expect.objectContaining({ reelId: 'r2', showId: 's1' })]);
    expect(JSON.parse(sent[0]!.metadata as string)).toMatchObject({ duration: 4000, progress: 0.4 });
  });

  it('moves to the next page when an episode that is not the last ends', async () => {
    // Without animation frames the pager moves at once rather than over 300 ms of real time.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const h = await mount();
    h.playerOfPage(1).emitFinish();
    await h.settle(400);
    vi.unstubAllGlobals();
    expect(h.reelsBloc.onScreen.pageOf('s1')).toBe(2);
    expect(h.playerOfPage(2).count('play')).toBe(1);
  });

  it('names the episode on screen in the media notification after a swipe, an autoplay and the screen gone', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const picture = new ShowMetadata({
      type: ShowMetadataType.thumbnail4X5,
      value: 's1.jpg',
      containerId: null,
      assetId: null,
    });
    const pictured = makeShow('s1', { name: 'Monsoon Hearts', metadata: [picture] });
    const h = await mount({ show: pictured });
    // Once the screen is gone the history names the show.
    const history = {
      userHistory: [new ShowUserHistory({ show: pictured, maxWatchedReelSequence: 2, totalReels: 3, updatedAt: 0 })],
    };
    const holders = ((type: unknown) =>
      type === ReelsBloc
        ? h.reelsBloc
        : type === ShowBloc
          ? h.showBloc
          : type === UserHistoryBloc
            ? history
            : undefined) as HolderReader;
    const onPause = () => {
      const sent: string[] = [];
      showMediaNotification(holders, () => false, {
        notifications: {
          startMediaService: async (n) => void sent.push(`${n.showName} ${n.episode}`),
          updateMediaService: async () => undefined,
        },
        imageUrl: (u) => u,
        analytics: analyticsNobodyReads,
      });
      return sent[0];
    };
    const seen = [onPause()];
    await h.swipeTo(0);
    seen.push(onPause());
    h.playerOfPage(0).emitFinish();
    await h.settle(400);
    seen.push(onPause());
    await h.swipeTo(2);
    seen.push(onPause());
    // Left on another page than it opened on: the page it was left on, not the opening one.
    h.ui.unmount();
    seen.push(onPause());
    vi.unstubAllGlobals();
    expect(seen).toEqual([
      'Monsoon Hearts 2',
      'Monsoon Hearts 1',
      'Monsoon Hearts 2',
      'Monsoon Hearts 3',
      'Monsoon Hearts 3',
    ]);
  });

  it('replaces the page by the next show when the last episode ends', async () => {
    const h = await mount({
      props: { reelStartSequence: 2 },
      nextShow: makeShow('s2', { name: 'Summer Vows', startWithReelSequence: 1 }),
    });
    await act(() => h.nextShowBloc.add(new NextShowLoadEvent('s1')));
    h.playerOfPage(2).emitFinish();
    await h.settle(0);
    expect(h.replaced).toHaveBeenCalledWith('next-reel', {
      pathParameters: { id: 's2' },
      queryParameters: { reelStartSequence: '1', source: 'SERIES_FINALE' },
      extra: expect.objectContaining({ sourceShowId: 's1', sourceShowName: 'Monsoon Hearts', playlist: null }),
    });
  });

  it('stays on the last episode without a next show', async () => {
    const h = await mount({ props: { reelStartSequence: 2 } });
    h.playerOfPage(2).emitFinish();
    await h.settle(400);
    expect(h.replaced).not.toHaveBeenCalled();
  });

  it('pauses for an interruption and plays again after it', async () => {
    const h = await mount();
    const p1 = h.playerOfPage(1);
    act(() => h.audio.emit({ begin: true, kind: 'pause' }));
    await h.settle();
    expect(p1.state).toBe('paused');
    act(() => h.audio.emit({ begin: false, kind: 'pause' }));
    await h.settle();
    expect(p1.state).toBe('playing');
  });

  it('leaves with the back button and stops listening for interruptions', async () => {
    const h = await mount();
    await h.firstFrame();
    h.tap(h.controls(1));
    await h.settle(300);
    fireEvent.click(screen.getAllByRole('button', { name: 'Go Back' })[1]!);
    expect(h.popped).toHaveBeenCalled();
    h.ui.unmount();
    expect(h.audio.listenerCount).toBe(0);
  });
});

describe('ReelScreen swipes', () => {
  it('starts afresh only the page left and the page come to, and draws again only what that changes', async () => {
    // Seven pages, two kept on each side of the current one.
    const reels = [1, 2, 3, 4, 5, 6, 7].map((n) => makeReel(`r${n}`, n));
    const h = await mount({ reels, props: { reelStartSequence: 2 } });
    await h.firstFrame();
    await h.settle(1000);
    const restart = vi.spyOn(ReelPageControls.prototype, 'restart');
    const restarted = () =>
      new Set(restart.mock.contexts.map((c) => (c as unknown as { deps: { reel: Reel } }).deps.reel.id));
    const steps = [
      { page: 3 },
      // The controls shown on the page left are hidden as it starts afresh: that page alone is drawn again.
      { page: 2, showControlsOn: 3 },
      // Two pages on: the page passed over is neither left nor come to.
      { page: 4 },
    ];
    const seen = [];
    for (const { page, showControlsOn } of steps) {
      if (showControlsOn !== undefined) {
        h.tap(h.controls(showControlsOn));
        await h.settle(300);
        expect(h.controls(showControlsOn).dataset.hidden).toBe('false');
      }
      drawn.clear();
      restart.mockClear();
      await h.swipeTo(page);
      await h.settle(1000);
      seen.push({ page, drawn: [...drawn].sort(), restarted: [...restarted()].sort() });
    }
    expect(seen).toEqual([
      // Drawn: the pages new to the window.
      { page: 3, drawn: ['r6'], restarted: ['r3', 'r4'] },
      { page: 2, drawn: ['r1', 'r4'], restarted: ['r3', 'r4'] },
      { page: 4, drawn: ['r6', 'r7'], restarted: ['r3', 'r5'] },
    ]);
    expect(h.controls(3).dataset.hidden).toBe('true');
  });

  it('a page sliding out of view and the next into it are drawn again only for their pictures', async () => {
    const restore = FakeIntersectionObserver.install();
    try {
      const h = await mount();
      await h.firstFrame();
      await h.settle(1000);
      drawn.clear();
      const reads = vi.spyOn(ReelPageControls.prototype, 'tick');
      act(() => {
        FakeIntersectionObserver.show(h.controls(1), 0);
        FakeIntersectionObserver.show(h.controls(2), 1);
      });
      await vi.waitFor(() => expect(h.controls(1).hasAttribute('inert')).toBe(true));
      expect(h.controls(2).hasAttribute('inert')).toBe(false);
      reads.mockClear();
      await h.settle(1000);
      expect([...drawn]).toEqual([]);
      // The page gone out of view reads its player no more; the one come into it does.
      const pages = new Set(reads.mock.contexts.map((c) => (c as unknown as { deps: { reel: Reel } }).deps.reel.id));
      expect([pages.has('r2'), pages.has('r3')]).toEqual([false, true]);
    } finally {
      restore();
    }
  });

  it('plays the next page at the speed chosen on this one, and its button shows it', async () => {
    const h = await mount();
    await h.firstFrame();
    h.tap(h.controls(1));
    await h.settle(300);
    fireEvent.click(within(h.controls(1)).getByRole('button', { name: /^Playback speed/ }));
    await h.settle();
    const chosen = h.playerOfPage(1).speed;
    expect(chosen).not.toBe(1);
    await h.swipeTo(2);
    await h.settle(0);
    expect(h.playerOfPage(2).speed).toBe(chosen);
    const label = within(h.controls(2))
      .getByRole('button', { name: /^Playback speed/ })
      .getAttribute('aria-label');
    expect(label).toBe(`Playback speed ${chosen}x`);
  });
});

describe('ReelScreen age gate', () => {
  const rated = (age: string) =>
    makeShow('s1', {
      name: 'Monsoon Hearts',
      metadata: [
        new ShowMetadata({ type: ShowMetadataType.maturityRating, value: age, containerId: null, assetId: null }),
      ],
    });
  const consent = (value: string) => [new TypedUserProperty(UserPropertyType.matureContentConsent, value)];
  const mountShow = (opened: Show, userProperties: TypedUserProperty[]) => mount({ show: opened, userProperties });
  const mature = () => rated('18');

  it('holds a mature show behind the gate until the viewer confirms, then stores the consent and plays', async () => {
    const h = await mountShow(mature(), []);
    expect(h.playerOfPage(1).count('play')).toBe(0);
    expect(screen.getByText('Age Restricted Content')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await h.settle();
    expect(h.playerOfPage(1).count('play')).toBe(1);
    expect(screen.queryByTestId('age-gate')).toBeNull();
    expect(h.userBloc!.getUserProperty(UserPropertyType.matureContentConsent)).toBe('true');
  });

  it('leaves without playing on "Go Back"', async () => {
    const h = await mountShow(mature(), []);
    fireEvent.click(within(screen.getByTestId('age-gate')).getByRole('button', { name: 'Go Back' }));
    await h.settle();
    expect(h.popped).toHaveBeenCalled();
    expect(h.playerOfPage(1).count('play')).toBe(0);
  });

  it.each([
    { name: 'a show rated below 18', rating: '16', properties: [] as TypedUserProperty[] },
    { name: 'a viewer who consented', rating: '18', properties: consent('true') },
  ])('plays $name at once', async ({ rating, properties }) => {
    const h = await mountShow(rated(rating), properties);
    expect(h.playerOfPage(1).count('play')).toBe(1);
    expect(screen.queryByTestId('age-gate')).toBeNull();
  });
});

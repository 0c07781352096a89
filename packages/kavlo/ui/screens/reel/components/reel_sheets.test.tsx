/*
 * Checks how the reel screen's comment submission, delayed episode list and comments sheet behave
 * around a playing episode. Time in the show-loading tests comes from a fake clock moved in small
 * steps, so the moment the list opens can be read in milliseconds. The sheet tests render an
 * overlay host, take its context out through a probe component, and hand it to the openers with a
 * fake controller that records its pauses and plays. An opener's promise settles only once its
 * sheet is closed, so tests that show a sheet keep the promise, pop the sheet, and only then await
 * it. Who is signed in comes from the shared locator, which is emptied after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BlocProviders,
  FakeClock,
  MemoryIdentityService,
  identityServiceToken,
  locator,
  makeUser,
  provideValue,
} from '@kavlo/platform';
import { EntityType, logger } from '@kavlo/core';
import { LOAD_STALL_MS, LumoOverlayHost, useLumoContext, type LumoContext } from '@kavlo/component_library';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { AddCommentEvent, ReelCommentsBloc } from '../../../../bloc/episode_player/reel_comments_bloc';
import { ShowBloc, ShowLoadEvent } from '../../../../bloc/episode_player/show_bloc';
import { makeReel, makeShow } from '../../../../bloc/episode_player/testing/episode_fixtures';
import { MemoryCommentsSource } from '../../../../bloc/episode_player/testing/memory_comments';
import { PageController } from '@kavlo/short_video_player';
import type { ReelCommentsSheet } from './comments/reel_comments_sheet';
import { openListWhenShowLoaded, openReelComments, openReelEpisodeList, submitTo } from './reel_sheets';
import { appViewServices } from '../../../components/view_services';

afterEach(() => {
  // Drops the identity a test registered. The guest test registers none, so one left over from an
  // earlier test would make its viewer signed in.
  locator.reset();
  vi.restoreAllMocks();
});

// The target depends on both arguments: a parent id counts only when isReply is true, and a reply
// needs a parent id. With 'c9' and isReply false the comment still goes to episode 'e1', as does a
// reply whose parent is null.
describe('submitTo', () => {
  it.each([
    {
      what: 'a reply goes under its comment',
      isReply: true,
      parentId: 'c9',
      event: new AddCommentEvent('c9', EntityType.comment, 'hi'),
    },
    {
      what: 'a comment goes on the episode',
      isReply: false,
      parentId: 'c9',
      event: new AddCommentEvent('e1', EntityType.reel, 'hi'),
    },
    {
      what: 'a reply without a parent goes on the episode',
      isReply: true,
      parentId: null,
      event: new AddCommentEvent('e1', EntityType.reel, 'hi'),
    },
  ])('$what', ({ isReply, parentId, event }) => {
    const bloc = new ReelCommentsBloc(new MemoryCommentsSource());
    const add = vi.spyOn(bloc, 'add');
    // Not awaited: the event must reach the bloc synchronously, since the next line already reads
    // the recorded calls.
    void submitTo(bloc, 'e1')('hi', isReply, parentId);
    expect(add.mock.calls.map(([e]) => (e as AddCommentEvent).props)).toEqual([event.props]);
  });
});

describe('openListWhenShowLoaded', () => {
  // Runs the wait for a show against a fake clock and returns what was opened, when, and after how
  // many retries. loadAfterMs must be a multiple of 50 below 3000, because it is compared for
  // equality with a time that grows in steps of 50; null means the show never loads.
  async function run(loadAfterMs: number | null, mounted = () => true) {
    const timers = new FakeClock();
    const showBloc = new ShowBloc({
      repository: () => ({ getShow: async () => makeShow('s1', { name: 'Monsoon Hearts' }) }),
    });
    // The number of debug lines stands in for the number of retries, so another debug log on this
    // path would change the count the tests expect.
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const opened: string[] = [];
    openListWhenShowLoaded({ showBloc, showId: 's1', timers, isMounted: mounted, open: (s) => opened.push(s.name) });
    let at = 0;
    const step = async (ms: number) => {
      await timers.advance(ms);
      at += ms;
    };
    // 20 retries 100 ms apart end at about 2000 ms, so a limit of 3000 ms leaves room to see that
    // no further retry follows.
    while (at < 3000) {
      // The load comes before the step, so checks due at this very time have already run. With
      // loadAfterMs 0 it still comes after openListWhenShowLoaded was called.
      if (loadAfterMs !== null && at === loadAfterMs) await showBloc.add(new ShowLoadEvent('s1', false));
      await step(50);
      if (opened.length > 0) break;
    }
    return { opened, at, retries: debug.mock.calls.length, error };
  }

  it('opens the list at the first 100 ms check after the show loads', async () => {
    const r = await run(1000);
    expect(r.opened).toEqual(['Monsoon Hearts']);
    // Loaded just after the check at 1000 ms: the next check, 100 ms later, opens it.
    expect(r.at).toBe(1100);
  });

  it('gives up after 20 retries on a show that never loads', async () => {
    const r = await run(null);
    expect(r.opened).toEqual([]);
    expect(r.retries).toBe(20);
    expect(r.error).toHaveBeenCalledWith('Failed to load show after 20 retries');
  });

  it('stops when the screen is gone', async () => {
    const r = await run(0, () => false);
    // The show is loaded from the start here, so only the unmounted screen can explain an empty
    // list; zero retries shows that the waiting ended too.
    expect([r.opened, r.retries]).toEqual([[], 0]);
  });
});

describe('openReelComments', () => {
  // Has just the three members these tests use, hence the cast. pause and play flip isPlaying
  // before they return, so a listener on it reacts within the same call.
  function fakeController(playing = true) {
    const isPlaying = new ValueNotifier(playing);
    const calls: string[] = [];
    const controller = {
      isPlaying,
      pause: async () => {
        calls.push('pause');
        isPlaying.value = false;
      },
      play: async () => {
        calls.push('play');
        isPlaying.value = true;
      },
    } as unknown as PlaybackController;
    return { controller, isPlaying, calls };
  }

  // Renders the overlay host and returns its context. The probe must sit inside the host to read
  // it, and render runs the probe synchronously, so the variable is set by the time it is
  // returned.
  function host(bloc: ReelCommentsBloc) {
    let context: LumoContext | null = null;
    function Probe() {
      context = useLumoContext();
      return null;
    }
    render(
      <BlocProviders providers={[provideValue(ReelCommentsBloc, bloc)]}>
        <LumoOverlayHost currentRouteName={() => 'reel'}>
          <Probe />
        </LumoOverlayHost>
      </BlocProviders>,
    );
    return context!;
  }

  const inputs = (context: LumoContext, bloc: ReelCommentsBloc, controller: PlaybackController) => ({
    context,
    show: makeShow('s1'),
    reel: makeReel('e1', 1),
    controller: () => controller,
    comments: bloc,
    login: { loginCubit: null, authBloc: null },
    views: appViewServices,
  });

  it("keeps a signed-in viewer's episode paused while the sheet is open, and plays it after", async () => {
    locator.registerSingleton(
      identityServiceToken,
      new MemoryIdentityService(makeUser('u-me', { isAnonymous: false })),
    );
    const bloc = new ReelCommentsBloc(new MemoryCommentsSource());
    const context = host(bloc);
    const v = fakeController();
    let closed: Promise<void> = Promise.resolve();
    // The promise is stored, not awaited: it stays pending until the sheet closes, so awaiting it
    // here would hang the test.
    await act(async () => {
      closed = openReelComments(inputs(context, bloc, v.controller));
    });
    // The sheet's code is fetched on first use.
    expect(await screen.findByTestId('reel-comments-sheet')).toBeTruthy();
    // Something else starts the episode: it is paused again at once.
    await act(async () => void v.controller.play());
    expect(v.isPlaying.value).toBe(false);
    await act(async () => {
      context.pop();
      await closed;
    });
    // In order: the opener's pause, the play made by the test, the pause that answers it, and the
    // play once the sheet is gone.
    expect(v.calls).toEqual(['pause', 'play', 'pause', 'play']);
    expect(v.isPlaying.value).toBe(true);
  });

  it('leaves an episode the viewer had paused paused after the sheet', async () => {
    locator.registerSingleton(
      identityServiceToken,
      new MemoryIdentityService(makeUser('u-me', { isAnonymous: false })),
    );
    const bloc = new ReelCommentsBloc(new MemoryCommentsSource());
    const context = host(bloc);
    const v = fakeController(false);
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      closed = openReelComments(inputs(context, bloc, v.controller));
    });
    expect(await screen.findByTestId('reel-comments-sheet')).toBeTruthy();
    await act(async () => {
      context.pop();
      await closed;
    });
    // Looks only for a play, so a harmless extra pause of an already paused episode would not fail
    // the test.
    expect([v.calls.includes('play'), v.isPlaying.value]).toEqual([false, false]);
  });

  it('pauses the episode on screen when the sheet opens, not the one on screen at the tap', async () => {
    locator.registerSingleton(
      identityServiceToken,
      new MemoryIdentityService(makeUser('u-me', { isAnonymous: false })),
    );
    const bloc = new ReelCommentsBloc(new MemoryCommentsSource());
    const context = host(bloc);
    const [tapped, next] = [fakeController(), fakeController()];
    let onScreen = tapped;
    let fetched: (sheet: typeof ReelCommentsSheet) => void = () => undefined;
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      closed = openReelComments({
        ...inputs(context, bloc, tapped.controller),
        // Reads the variable at each call, so the opener gets whichever episode is on screen when
        // it asks, not the one from the tap.
        controller: () => onScreen.controller,
        // Holds the sheet's code back until the test calls fetched, which leaves a gap in which
        // the episode can change.
        sheetCode: () => new Promise((resolve) => (fetched = resolve)),
      });
    });
    // The episode ends while the sheet's code comes, and the next one plays.
    onScreen = next;
    await act(async () => fetched((await import('./comments/reel_comments_sheet')).ReelCommentsSheet));
    expect(await screen.findByTestId('reel-comments-sheet')).toBeTruthy();
    expect(next.isPlaying.value).toBe(false);
    await act(async () => {
      context.pop();
      await closed;
    });
    expect([tapped.calls, next.calls]).toEqual([[], ['pause', 'play']]);
  });

  // A function rather than a ready promise, so the rejection arises only when the opener asks for
  // the code and is there to handle it.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  const hung = () => new Promise<never>(() => {});
  const sheets = [
    {
      sheet: 'the comments',
      open: (
        context: LumoContext,
        bloc: ReelCommentsBloc,
        controller: PlaybackController,
        code: () => Promise<never>,
      ) => openReelComments({ ...inputs(context, bloc, controller), sheetCode: code }),
    },
    {
      sheet: 'the episode list',
      // Shares the signature of the comments case so that both run through the same tests; the
      // bloc and the controller are ignored.
      open: (
        context: LumoContext,
        _bloc: ReelCommentsBloc,
        _controller: PlaybackController,
        code: () => Promise<never>,
      ) =>
        openReelEpisodeList({
          context,
          title: 'Monsoon Hearts',
          pageController: new PageController(),
          isPipActive: new ValueNotifier(false),
          onEpisodeTap: () => undefined,
          showId: 's1',
          sheetCode: code,
        }),
    },
  ];
  const fetches = [
    { fetch: 'is refused', code: offline, waitMs: 0, told: "This couldn't open. Check your connection and try again." },
    {
      fetch: 'is never answered',
      code: hung,
      waitMs: LOAD_STALL_MS,
      told: "This couldn't open. It is taking too long. Try again in a moment.",
    },
  ];

  // Crosses the two sheets with the two kinds of failure, giving four cases.
  it.each(sheets.flatMap((s) => fetches.map((f) => ({ ...s, ...f }))))(
    "tells the viewer when $sheet sheet's code $fetch, and the episode plays on",
    async ({ open, code, waitMs, told }) => {
      locator.registerSingleton(
        identityServiceToken,
        new MemoryIdentityService(makeUser('u-me', { isAnonymous: false })),
      );
      vi.spyOn(logger, 'error').mockImplementation(() => undefined);
      // Only the timeouts are faked, enough to pass the stall limit without really waiting.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const bloc = new ReelCommentsBloc(new MemoryCommentsSource());
        const context = host(bloc);
        const v = fakeController();
        await act(async () => {
          const opening = open(context, bloc, v.controller, code);
          // Time must move before the opening is awaited: with code that never arrives, only the
          // stall timeout ends it, and no fake time passes during an await.
          await vi.advanceTimersByTimeAsync(waitMs);
          await opening;
        });
        expect(screen.getByText(told)).toBeTruthy();
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(v.calls).toEqual([]);
      } finally {
        // Restoring mocks after each test does not bring back real timers, and the tests that
        // follow wait on a real setTimeout.
        vi.useRealTimers();
      }
    },
  );

  it.each(sheets)(
    'a layer that comes on its own (the starter pack) waits while $sheet sheet is on its way and up',
    async ({ open }) => {
      locator.registerSingleton(
        identityServiceToken,
        new MemoryIdentityService(makeUser('u-me', { isAnonymous: false })),
      );
      const bloc = new ReelCommentsBloc(new MemoryCommentsSource());
      const context = host(bloc);
      const overlay = context.overlay!;
      let fetched: () => void = () => undefined;
      const code = () => new Promise<never>((resolve) => (fetched = () => resolve((() => <p>sheet</p>) as never)));
      let closed: Promise<unknown> = Promise.resolve();
      // The void keeps the sheet's promise out of what act awaits, as it settles only after the
      // pop further down.
      await act(async () => void (closed = open(context, bloc, fakeController().controller, code)));
      const kinds = () => overlay.entries.map((e) => e.kind);
      let own: Promise<unknown> = Promise.resolve();
      await act(async () => {
        own = overlay.pushWhenClear({ kind: 'dialog', dismissible: false, render: () => <p>on its own</p> });
        // Gives the waiting layer a real chance to appear, so the empty list below shows it being
        // held back rather than merely not there yet.
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
      expect(kinds()).toEqual([]);
      await act(async () => fetched());
      // The sheet goes up first although the dialog was asked for while it was still loading; the
      // dialog follows only after the pop.
      expect(kinds()).toEqual(['sheet']);
      await act(async () => {
        context.pop();
        await closed;
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
      expect(kinds()).toEqual(['dialog']);
      // Closes the dialog so that its own promise settles before the test ends.
      await act(async () => {
        overlay.pop();
        await own;
      });
    },
  );

  it('gives a guest no sheet and leaves the episode playing', async () => {
    const bloc = new ReelCommentsBloc(new MemoryCommentsSource());
    const context = host(bloc);
    const v = fakeController();
    // Can be awaited directly, unlike the signed-in cases: with no sheet to close, the promise
    // settles by itself.
    await act(() => openReelComments(inputs(context, bloc, v.controller)));
    expect(screen.queryByTestId('reel-comments-sheet')).toBeNull();
    expect(v.calls).toEqual([]);
  });
});

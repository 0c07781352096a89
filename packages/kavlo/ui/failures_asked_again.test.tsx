/*
 * Puts four views into a failed state under a fake clock and checks which of them ask again with
 * no tap from the viewer. Each opener draws its view, makes one call fail and returns a `Member`
 * that reports the number of asks and whether the content shows. The shared test then moves the
 * clock in two steps: failed reads must be repeated within the second, and a failed write must not
 * be.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocProviders, FakeClock, SystemClock, clock, provideValue } from '@kavlo/platform';
import {
  FirebaseRemoteConfigService,
  LumoException,
  LumoExceptionType,
  NextRecommendedShow,
  RecommendationType,
} from '@kavlo/core';
import { ReelCommentsBloc } from '../bloc/episode_player/reel_comments_bloc';
import { NextRecommendedShowsCubit } from '../bloc/episode_player/next_show_bloc';
import { makeReel, makeShow } from '../bloc/episode_player/testing/episode_fixtures';
import { MemoryCommentsSource, makeComment } from '../bloc/episode_player/testing/memory_comments';
import { AppRouter } from '../routing/app_router';
import { MemoryHistoryPort } from '../routing/history_port';
import { RouterProvider } from '../routing/router_view';
import type { PlaybackController } from '@kavlo/short_video_player';
import { FailureState } from './widgets/failure_state';
import { ReelCommentsSheet } from './screens/reel/components/comments/reel_comments_sheet';
import { EpisodeEndReco } from './screens/reel/components/episode_end_reco/episode_end_reco';
import { remoteConfigWith } from './screens/reel/testing/reel_test_support';
import { useLogCapture } from '../testing/log_capture';

// The failed asks are logged as errors.
useLogCapture();

/** The service's fault, with the network up: what time mends. */
const down = () => new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' });

/** A view that failed once: how often it was asked, and whether what it asks for shows now. */
interface Member {
  /**
   * Functions and not values, so the test can read them again after moving the clock.
   */
  asked(): number;
  loaded(): boolean;
}

/**
 * The count starts at one, for the ask whose failure is drawn first. `onRetry` adds another,
 * clears `failing` and redraws, so the list's text takes the failure's place at once, with no
 * request behind it.
 */
async function screenFailure(): Promise<Member> {
  let asked = 1;
  let failing = true;
  const view = render(<div />);
  const draw = () =>
    view.rerender(
      failing ? (
        <FailureState
          title="Shows could not be loaded"
          error={down()}
          onRetry={() => void (asked++, (failing = false), draw())}
        />
      ) : (
        <p>Shows</p>
      ),
    );
  // The first render was an empty div, made only to obtain `rerender`; this one puts the failure
  // up.
  draw();
  return { asked: () => asked, loaded: () => screen.queryByText('Shows') !== null };
}

/** The comments sheet of an episode with one comment, as `source` answers. */
async function openSheet(source: MemoryCommentsSource): Promise<void> {
  const bloc = new ReelCommentsBloc(source, null);
  render(
    <BlocProviders providers={[provideValue(ReelCommentsBloc, bloc)]}>
      <ReelCommentsSheet
        reel={makeReel('e1', 4, { comments: 1 })}
        showName="Monsoon Hearts"
        showId="s1"
        submitComment={async () => true}
        currentUserId="u-me"
      />
    </BlocProviders>,
  );
  // Lets the promises of the sheet's first fetch settle inside act, so callers find its outcome
  // already drawn.
  await act(async () => undefined);
}

/**
 * The failure is set before the sheet opens, so it falls on the first fetch; a later fetch brings
 * the one comment and `loaded` turns true.
 */
async function commentsLoad(): Promise<Member> {
  const source = new MemoryCommentsSource([makeComment('c1', 'e1', { userName: 'User1' })]);
  source.failNext = { op: 'fetch', error: down() };
  await openSheet(source);
  expect(screen.getByRole('alert').textContent).toContain('Comments could not be loaded');
  return {
    asked: () => source.calls.filter((c) => c.op === 'fetch').length,
    loaded: () => screen.queryAllByTestId('comment-item').length === 1,
  };
}

/**
 * Opens the sheet with a working load and only then sets the failure, so that it falls on the like
 * and not on the fetch.
 */
async function commentLike(): Promise<Member> {
  const source = new MemoryCommentsSource([makeComment('c1', 'e1', { userName: 'User1' })]);
  await openSheet(source);
  source.failNext = { op: 'action', error: down() };
  // Looked up afresh on each call, so `loaded` reads the button as it is drawn now.
  const like = () =>
    within(document.querySelector('[data-comment-id="c1"]') as HTMLElement).getByTestId('comment-like');
  await act(async () => fireEvent.click(like()));
  expect(screen.getByRole('alert').textContent).toContain('The like did not go through');
  return {
    asked: () => source.calls.filter((c) => c.op === 'action').length,
    loaded: () => like().dataset.liked === 'true',
  };
}

async function nextShows(): Promise<Member> {
  FirebaseRemoteConfigService.instance = await remoteConfigWith({ showLikesMin: 0 });
  const reco = new NextRecommendedShow(
    [makeShow('n1', { name: 'Next One' }), makeShow('n2', { name: 'Next Two' })],
    RecommendationType.unknown,
    1,
    10,
    'BEGINNING',
    false,
    10,
    true,
  );
  let asked = 0;
  const repository = () => ({
    getNextRecommendedShows: async () => {
      // The count is compared before it is raised: the first call sees 0 and throws, the second
      // sees 1 and gets the shows.
      if (asked++ === 0) throw down();
      return reco;
    },
  });
  const router = new AppRouter([], { history: new MemoryHistoryPort('/') });
  // Near the episode's end, where the card comes up.
  const player = { getCurrentPlaybackTime: async () => 55_000, getDuration: async () => 60_000 };
  const controller = { player, isPlaying: { value: true } } as unknown as PlaybackController;
  render(
    <RouterProvider router={router}>
      <BlocProviders
        providers={[provideValue(NextRecommendedShowsCubit, new NextRecommendedShowsCubit({ repository }))]}
      >
        <EpisodeEndReco showId="s1" showName="Watched One" controller={controller} index={4} totalReels={5} />
      </BlocProviders>
    </RouterProvider>,
  );
  // Relies on the test having set a FakeClock before this opener ran; within this second the card
  // comes up and its first ask fails.
  await act(() => (clock.get() as FakeClock).advance(1000));
  expect(screen.getByRole('alert').textContent).toContain('These shows could not be loaded');
  return { asked: () => asked, loaded: () => screen.queryByRole('button', { name: 'Next Two' }) !== null };
}

// The clock and the settings instance are shared beyond a single case, so both are put back lest
// they reach the next one.
afterEach(() => {
  clock.set(new SystemClock());
  FirebaseRemoteConfigService.instance = null;
});

// The network up and the service failing a moment: the viewer need not find Retry once it answers again.
describe('a read that failed on screen is asked again by itself once a wait has passed', () => {
  it.each<[string, () => Promise<Member>, boolean]>([
    ["a screen's failure", screenFailure, true],
    ["the comments sheet's load", commentsLoad, true],
    ['the next shows at the end of an episode', nextShows, true],
    // A write is the viewer's to send again.
    ["a comment's like", commentLike, false],
  ])('%s', async (_n, open, byItself) => {
    // Set before `open`, so that timers the view starts while opening run on this clock.
    const timers = new FakeClock();
    clock.set(timers);
    const member = await open();
    const before = member.asked();
    await act(() => timers.advance(2500));
    expect(member.asked()).toBe(before);
    await act(() => timers.advance(1000));
    // Nothing more was asked 2500 ms after opening; by 3500 ms a read has been asked exactly once
    // more. For the comments' load the count goes from 1 to 2, while for the like it stays at 1
    // and the comment stays unliked.
    expect({ asked: member.asked() - before, loaded: member.loaded() }).toEqual({
      asked: byItself ? 1 : 0,
      loaded: byItself,
    });
  });
});

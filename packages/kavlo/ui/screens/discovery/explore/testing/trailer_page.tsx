import { screen } from '@testing-library/react';
import { provideValue, type FakeClock } from '@kavlo/platform';
import type { Show } from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import { PageController, type PlaybackController } from '@kavlo/short_video_player';
import { UserReactionBloc } from '../../../../../bloc/user/user_reaction_bloc';
import { recordingRouter, renderScreen, settle } from '../../../../../testing/screen_testing';
import { show as makeShow } from '../../../../../testing/discovery_test_support';
import { ExploreScreenShortVideoController } from '../explore_screen_short_video_controller';

/** A trailer's playback controller that only notes what it was asked. */
export function fakeTrailerController(playing: boolean) {
  const ops: string[] = [];
  // With a null player, ExploreTrailerControls reads no position, so its ended stays false. Play
  // and pause leave isPlaying untouched; a test changes that value itself.
  const controller = {
    isLoading: new ValueNotifier(false),
    isPlaying: new ValueNotifier(playing),
    player: null,
    play: async () => void ops.push('play'),
    pause: async () => void ops.push('pause'),
    setCurrentPlaybackTime: async (ms: number) => void ops.push(`seek:${ms}`),
  };
  return { controller: controller as unknown as PlaybackController, ops };
}

/** One For You trailer page over `reactions`; resolves with the area its taps land on. */
export async function renderTrailerPage(
  clock: FakeClock,
  reactions: UserReactionBloc,
  {
    show = makeShow('a', { name: 'Monsoon Hearts' }),
    controller = fakeTrailerController(true).controller,
  }: { show?: Show; controller?: PlaybackController } = {},
): Promise<HTMLElement> {
  renderScreen(
    <ExploreScreenShortVideoController show={show} controller={controller} pageController={new PageController()} />,
    [provideValue(UserReactionBloc, reactions)],
    recordingRouter().router,
  );
  // Settling has to come before the lookup, because getByTestId throws at once when the element is
  // not there yet.
  await settle(clock);
  return screen.getByTestId('explore-controls');
}

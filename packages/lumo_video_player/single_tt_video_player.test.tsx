/*
 * Renders the card on in-memory services with a manual clock and checks which layers, poster,
 * video or controls, are on screen as the player reports. The clock is moved inside act, so
 * redraws caused by timers are flushed before the assertions run.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MemoryVideoPlayer } from '@kavlo/platform';
import { VideoServicesProvider } from '@kavlo/video_services';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { SingleTTVideoPlayer } from './single_tt_video_player';

function mount(thumbnailUrl: string | null) {
  const services = memoryVideoServices();
  const errors: string[] = [];
  render(
    <VideoServicesProvider value={services}>
      <SingleTTVideoPlayer
        videoUrl="/media/clips/clip05.mp4"
        thumbnailUrl={thumbnailUrl}
        fit="cover"
        initDelay={100}
        onError={(m) => errors.push(m)}
        controlsBuilder={(_p, playing) => <span>controls {playing ? 'playing' : 'paused'}</span>}
      />
    </VideoServicesProvider>,
  );
  // The player object exists right after the render; it is its set-up that waits for the clock.
  const player = services.engine.players[0] as MemoryVideoPlayer;
  const advance = (ms: number) => act(() => services.clock.advance(ms));
  return { services, player, errors, advance };
}

describe('SingleTTVideoPlayer layers', () => {
  it('shows the poster until the video plays, then the controls', async () => {
    const { player, advance } = mount('/posters/show05.jpg');
    // An initDelay of 100 becomes a wait of 500 ms, and play follows 300 ms later, hence 800.
    await advance(800);
    expect(player.count('play')).toBe(1);
    expect(screen.getByTestId('inline-poster').querySelector('img')!.getAttribute('src')).toBe('/posters/show05.jpg');
    expect(screen.queryByText(/controls/)).toBeNull();
    act(() => player.emitPlaybackState('playing'));
    // The playing flag is published 100 ms after the report; before that the controls would still
    // read paused.
    await advance(100);
    expect(screen.queryByTestId('inline-poster')).toBeNull();
    expect(screen.getByText('controls playing')).toBeTruthy();
  });

  it.each([
    { name: 'with a poster keeps it', thumbnailUrl: '/posters/show05.jpg', poster: true },
    { name: 'without a poster, after it had played, leaves nothing', thumbnailUrl: null, poster: false },
  ])('a vendor error $name and drops the video and controls', async ({ thumbnailUrl, poster }) => {
    const { player, errors, advance } = mount(thumbnailUrl);
    await advance(800);
    // The clip has to play first: until it has, the card shows a poster even without a thumbnail,
    // as a black box, and the null row would find one.
    act(() => player.emitPlaybackState('playing'));
    await advance(100);
    act(() => player.emitFinish({ code: 2, msg: 'stream gone' }));
    expect(errors).toEqual(['stream gone']);
    expect(screen.queryByTestId('inline-video')).toBeNull();
    expect(screen.queryByText(/controls/)).toBeNull();
    expect(screen.queryByTestId('inline-poster') !== null).toBe(poster);
  });
});

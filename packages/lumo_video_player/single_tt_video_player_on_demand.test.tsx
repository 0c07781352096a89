import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryVideoServices } from './memory_video_services';
import { SingleTTVideoPlayerOnDemand, loadSingleTTVideoPlayer } from './single_tt_video_player_on_demand';
import { VideoServicesProvider } from './video_services';

function draw(services = memoryVideoServices()) {
  render(
    <VideoServicesProvider value={services}>
      <SingleTTVideoPlayerOnDemand
        videoUrl="/media/clips/clip05.mp4"
        thumbnailUrl="/posters/show05.jpg"
        width={120}
        height={200}
      />
    </VideoServicesProvider>,
  );
  return services;
}

describe('SingleTTVideoPlayerOnDemand', () => {
  it('draws the poster in its box while the code loads, then the player; once loaded, the player at once', async () => {
    const first = draw();
    const poster = screen.getByTestId('inline-poster');
    expect(poster.querySelector('img')!.getAttribute('src')).toBe('/posters/show05.jpg');
    expect((poster.parentElement as HTMLElement).style.width).toBe('120px');
    expect(first.engine.players).toHaveLength(0);
    await act(() => loadSingleTTVideoPlayer());
    expect(screen.getByTestId('inline-video')).toBeTruthy();
    expect(first.engine.players).toHaveLength(1);

    document.body.innerHTML = '';
    const second = draw();
    expect(screen.getByTestId('inline-video')).toBeTruthy();
    expect(second.engine.players).toHaveLength(1);
  });
});

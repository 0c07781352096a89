import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { HitArea } from './controls_buttons';

function mount({ playing = false, positionMs = 0, isHidden = false } = {}) {
  const onPlayPause = vi.fn();
  const controller = {
    isLoading: new ValueNotifier(false),
    isPlaying: new ValueNotifier(playing),
  } as unknown as PlaybackController;
  render(
    <HitArea
      controller={controller}
      isPipActive={new ValueNotifier(false)}
      position={new ValueNotifier(positionMs)}
      duration={new ValueNotifier(10_000)}
      isHidden={isHidden}
      onPlayPause={onPlayPause}
    />,
  );
  return onPlayPause;
}

describe('the centre playback button', () => {
  it.each([
    ['playing', { playing: true, positionMs: 3_000 }, 'Pause'],
    ['paused', { playing: false, positionMs: 3_000 }, 'Play'],
    ['at the end', { playing: false, positionMs: 10_000 }, 'Replay'],
  ])('%s: a button named %s that Enter, Space and a screen reader press all work', (_, state, name) => {
    const onPlayPause = mount(state);
    const button = screen.getByRole('button', { name });
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.click(button);
    expect(onPlayPause).toHaveBeenCalledTimes(3);
  });

  it.each([
    [true, '0'],
    [false, '1'],
  ])('with the controls away, playing %s: the mark shows at opacity %s', (playing, opacity) => {
    mount({ playing, positionMs: 3_000, isHidden: true });
    expect((screen.getByRole('button') as HTMLElement).style.opacity).toBe(opacity);
  });
});

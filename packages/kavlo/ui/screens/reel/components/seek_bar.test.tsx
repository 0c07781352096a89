/*
 * Checks what the seek bar tells assistive technology and how it answers keys. Each test mounts
 * the real bar over mocked seek callbacks, then reads its ARIA attributes and the calls it made.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { LumoVideoProgressBar } from './lumo_video_progress_bar';

function mount(positionMs: number, lengthMs: number) {
  const seek = vi.fn();
  const onSeek = vi.fn();
  // Holds just the controller members this test supplies, so the cast is needed to pass it as a
  // whole controller.
  const controller = { isPlaying: new ValueNotifier(true), pause: vi.fn() } as unknown as PlaybackController;
  render(
    <LumoVideoProgressBar
      controller={controller}
      position={new ValueNotifier(positionMs)}
      duration={new ValueNotifier(lengthMs)}
      barHeight={4}
      products={[]}
      seek={seek}
      onSeek={onSeek}
    />,
  );
  return { slider: screen.getByRole('slider', { name: 'Seek' }), seek, onSeek };
}

describe('the seek bar, to a keyboard and a screen reader', () => {
  // The text counts whole seconds and adds hours when there are any: 3,723,000 ms is 3,723 s, told
  // as 1:02:03.
  it.each([
    { at: 7_400, length: 10_000, says: '0:07 of 0:10', now: '7', max: '10' },
    { at: 0, length: 95_000, says: '0:00 of 1:35', now: '0', max: '95' },
    { at: 3_723_000, length: 4_000_000, says: '1:02:03 of 1:06:40', now: '3723', max: '4000' },
  ])('at $at ms of $length ms it is in the Tab order and says "$says"', ({ at, length, says, now, max }) => {
    const { slider } = mount(at, length);
    expect(slider.tabIndex).toBe(0);
    expect([
      slider.getAttribute('aria-valuetext'),
      slider.getAttribute('aria-valuenow'),
      slider.getAttribute('aria-valuemax'),
    ]).toEqual([says, now, max]);
  });

  it('moves by the keys, within the episode, saying where it went', () => {
    const { slider, seek, onSeek } = mount(7_000, 10_000);
    // The steps run in order on one bar, each starting where the last one ended. Arrows move 5 s
    // and stop at the ends: from 7,000 ms, right would give 12,000 but lands on 10,000, and left
    // then gives 5,000.
    const steps: [string, number, string][] = [
      ['ArrowRight', 10_000, '0:10 of 0:10'],
      ['ArrowLeft', 5_000, '0:05 of 0:10'],
      ['ArrowDown', 0, '0:00 of 0:10'],
      ['ArrowUp', 5_000, '0:05 of 0:10'],
      ['End', 10_000, '0:10 of 0:10'],
      ['Home', 0, '0:00 of 0:10'],
    ];
    for (const [key, to, says] of steps) {
      fireEvent.keyDown(slider, { key });
      expect([seek.mock.lastCall?.[0], slider.getAttribute('aria-valuetext')]).toEqual([to, says]);
    }
    // Each onSeek call carries the position left and then the one reached.
    expect(onSeek.mock.calls.slice(0, 2)).toEqual([
      [7_000, 10_000],
      [10_000, 5_000],
    ]);
    // Other keys (Space for play, Tab) go on to the player and the page.
    fireEvent.keyDown(slider, { key: ' ' });
    // Space adds no call, so the count still equals the number of steps.
    expect(seek).toHaveBeenCalledTimes(steps.length);
  });
});

/*
 * Mounts the splash player on an in-memory controller and moves the position by hand, checking the
 * order of controller calls, the finish count and the silence after unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryVideoController } from '@kavlo/platform';
import { LumoVideoPlayer } from './lumo_video_player';

describe('LumoVideoPlayer', () => {
  it('plays the clip muted from the start and reports its end once per pass', async () => {
    const controller = new MemoryVideoController(4000);
    controller.set({ positionMs: 4000 });
    let finishes = 0;
    const view = render(<LumoVideoPlayer controller={controller} aspectRatio={0.5625} onFinish={() => finishes++} />);
    await act(async () => undefined);
    expect(screen.getByRole('region', { name: 'Video Player' })).toBeTruthy();
    // Stood at its end: rewound before playing.
    expect(controller.calls).toEqual(['setVolume(0)', 'initialize', 'seekTo(0)', 'play']);
    // At 4000 ms the end window opens at 3950, so 3960 finishes and 3990 and 4000 belong to the
    // same pass.
    act(() => {
      for (const p of [1000, 3960, 3990, 4000]) controller.set({ positionMs: p });
    });
    expect(finishes).toBe(1);
    act(() => {
      controller.set({ positionMs: 100 });
      controller.set({ positionMs: 3999 });
    });
    expect(finishes).toBe(2);
    view.unmount();
    expect(controller.calls.at(-1)).toBe('pause');
    // Back to 0 and on to 4000 would count as a new pass if a listener were still attached.
    act(() => controller.set({ positionMs: 0 }));
    act(() => controller.set({ positionMs: 4000 }));
    expect(finishes).toBe(2);
  });
});

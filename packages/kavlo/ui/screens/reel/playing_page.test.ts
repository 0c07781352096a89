/*
 * Checks how a PlayingPage carries the viewer's settings from one reel page to the next. One table
 * hands it a stub player and reads back the speeds requested; the other feeds it scroll positions
 * and reads whether the controls were hidden.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { PlayingPage } from './playing_page';

/**
 * Only the two members that handOver touches exist here, hence the cast. The speed is recorded
 * before the promise returns, so the test can read it although handOver doesn't await the call.
 */
function page(playing: boolean, speeds: number[]): PlaybackController {
  return {
    isPlaying: new ValueNotifier(playing),
    setPlaybackSpeed: async (speed: number) => void speeds.push(speed),
  } as unknown as PlaybackController;
}

describe('the playing page', () => {
  it.each([
    ['a page that plays on arrival takes the speed chosen on the one before', true, [1.5]],
    ['a page still paused is left at its own', false, []],
  ])('%s, and starts with its controls hidden', (_, playing, expected) => {
    const playingPage = new PlayingPage();
    const speeds: number[] = [];
    playingPage.speed = 1.5;
    // Hidden is the initial state, so the controls are shown first; otherwise the final true would
    // prove nothing.
    playingPage.controlsHidden.value = false;
    const next = page(playing, speeds);
    playingPage.handOver(next);
    expect([playingPage.controller, speeds, playingPage.controlsHidden.value]).toEqual([next, expected, true]);
  });

  it.each<[string, number | null, boolean]>([
    ['between two pages', 1.5, true],
    ['on a page, a rounding slip off it', 2.004, false],
    ['with no pager attached', null, false],
  ])('hides shown controls only while the pages are %s', (_, position, hidden) => {
    const playingPage = new PlayingPage();
    playingPage.controlsHidden.value = false;
    playingPage.scrolled(position);
    expect(playingPage.controlsHidden.value).toBe(hidden);
  });
});

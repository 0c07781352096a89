/*
 * Runs ExploreTrailerControls against a fake clock and a fake player, so the double-tap window,
 * the hide delay and the heart's time on screen pass without real waiting. Player calls, owner
 * callbacks, shows and hides all go into one shared log, and the tests compare its order as well
 * as its contents. Changing isPlaying stands for the player stopping or starting, which is what
 * makes the controls read a position.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { DOUBLE_TAP_MS, ExploreTrailerControls, HIDE_AFTER_MS } from './explore_trailer_controls';

/** A trailer page's controls over a player that answers `read`. */
function setUp({ playing = true, liked = false } = {}) {
  const clock = new FakeClock(0);
  const log: string[] = [];
  // One mutable object serves all reads, so a test can move the trailer after setup. A new
  // positionMs reaches the controls only with their next read.
  const read = { positionMs: 0, durationMs: 30_000, count: 0 };
  const isPlaying = new ValueNotifier(playing);
  const controller = {
    isPlaying,
    player: {
      getCurrentPlaybackTime: async () => {
        read.count++;
        return read.positionMs;
      },
      getDuration: async () => read.durationMs,
    },
    play: async () => {
      log.push('play');
      isPlaying.value = true;
    },
    pause: async () => {
      log.push('pause');
      isPlaying.value = false;
    },
    setCurrentPlaybackTime: async (ms: number) => void log.push(`seek ${ms}`),
  } as unknown as PlaybackController;
  const controls = new ExploreTrailerControls({
    controller: () => controller,
    // The answer stays fixed for the whole test; calling like does not flip it.
    isLiked: () => liked,
    like: () => void log.push('like'),
    onPlayPause: ({ playPressed, isReplay }) => void log.push(`pressed ${playPressed}${isReplay ? ' replay' : ''}`),
    onControlsHidden: ({ isHidden }) => void log.push(isHidden ? 'hidden' : 'shown'),
    timers: clock,
  });
  // Nothing is followed before start, and a trailer that is already playing gets no position read
  // here.
  controls.start();
  /** Brings the controls up (a tap, and the double-tap window over): the play button only takes taps then. */
  const showControls = async () => {
    controls.tapPage();
    await clock.advance(DOUBLE_TAP_MS);
  };
  /** What reached the player and the owner, without the controls' shows and hides. */
  const calls = () => log.filter((l) => l !== 'shown' && l !== 'hidden');
  return { controls, clock, log, read, isPlaying, showControls, calls };
}

describe('trailer page controls', () => {
  it.each([
    { name: 'mid-trailer plays on', positionMs: 12_000, log: ['pressed true', 'play'] },
    {
      name: 'at the end plays again from the start',
      positionMs: 30_000,
      log: ['seek 0', 'pressed true replay', 'play'],
    },
  ])('the play button on a trailer stopped $name', async ({ positionMs, log }) => {
    const h = setUp();
    // Set before the stop, because the stop itself triggers the read.
    h.read.positionMs = positionMs;
    // The player stops there: the viewer's pause, or the trailer's end.
    h.isPlaying.value = false;
    // Advancing by zero lets the promises of the read settle, so the position and duration are in
    // place before ended is checked.
    await h.clock.advance(0);
    expect(h.controls.ended).toBe(positionMs === 30_000);
    await h.showControls();
    h.controls.tapPlayButton();
    await h.clock.advance(HIDE_AFTER_MS);
    expect(h.calls()).toEqual(log);
    // Playing, the controls get out of the way.
    expect(h.controls.state.controlsHidden).toBe(true);
  });

  it('reads the player once at each stop, and not while it plays', async () => {
    const h = setUp();
    for (const playing of [false, true, false, true]) {
      h.isPlaying.value = playing;
      // Five seconds in each phase leaves room for a repeated read to show up in the count.
      await h.clock.advance(5_000);
    }
    expect(h.read.count).toBe(2);
  });

  it('a tap shows the controls after the double-tap window and hides them after 3 s', async () => {
    const h = setUp();
    h.controls.tapPage();
    await h.clock.advance(DOUBLE_TAP_MS - 1);
    expect(h.controls.state.controlsHidden).toBe(true);
    await h.clock.advance(1);
    expect(h.controls.state.controlsHidden).toBe(false);
    await h.clock.advance(HIDE_AFTER_MS);
    expect(h.controls.state.controlsHidden).toBe(true);
    // The hide timer starts at the tap, not when the controls appear: shown at 300 ms, hidden at
    // 3000 ms, so they are visible for 2700 ms.
    expect(h.log).toEqual(['shown', 'hidden']);
  });

  it.each([
    { liked: false, log: ['like'] },
    { liked: true, log: [] },
  ])('a double tap with liked=$liked shows the heart and never takes the like away', async ({ liked, log }) => {
    const h = setUp({ liked });
    h.controls.tapPage();
    // The second tap at 100 ms falls inside the window opened at 0, which still closes at 300 ms.
    // The heart then stays until 1200 ms, and the clock reads 1300 ms at the last check.
    await h.clock.advance(100);
    h.controls.tapPage();
    await h.clock.advance(DOUBLE_TAP_MS);
    expect(h.controls.state.showLike).toBe(true);
    expect(h.log).toEqual(log);
    await h.clock.advance(900);
    expect(h.controls.state.showLike).toBe(false);
  });

  it('pausing keeps the controls up; nothing fires once the page has gone', async () => {
    const h = setUp();
    await h.showControls();
    h.controls.tapPlayButton();
    await h.clock.advance(HIDE_AFTER_MS * 2);
    expect(h.calls()).toEqual(['pause', 'pressed false']);
    expect(h.controls.state.controlsHidden).toBe(false);

    // A tap starts the hide timer; the page goes before it runs out.
    h.controls.tapPage();
    // Copied after the tap, whose show is logged at once because the controls are already up.
    const before = [...h.log];
    await h.controls.close();
    h.read.positionMs = 30_000;
    await h.clock.advance(HIDE_AFTER_MS * 2);
    expect(h.log).toEqual(before);
    expect(h.controls.ended).toBe(false);
  });
});

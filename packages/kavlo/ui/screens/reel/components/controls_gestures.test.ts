/*
 * Runs the controls' gesture handling, and the tracker that turns pointer events into taps and
 * long presses, on a fake clock, so that timing limits can be checked to the millisecond without
 * real waiting. Scripted steps carry absolute times; the clock moves to each one before its action
 * is made. Callbacks append words to a log, which is compared whole or filtered with the expected
 * sequence, often beside the final state. Clock, log and object are built anew per case, so
 * nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { ControlsGestures, PressTracker, type ControlsGestureHost } from './controls_gestures';

type Action = 'tap' | 'pressStart' | 'pressEnd' | 'hover';

/**
 * Defaults to a playing episode with its centre button drawn; a case overrides just what it is
 * about.
 */
function setUp(options: { playing?: boolean; centre?: boolean } = {}) {
  const clock = new FakeClock(0);
  const log: string[] = [];
  let playing = options.playing ?? true;
  const host: ControlsGestureHost = {
    // Read through a closure, so a gesture made after playPause sees the flipped state.
    isPlaying: () => playing,
    centreButtonDrawn: () => options.centre ?? true,
    setSpeed: (s) => log.push(`speed ${s}`),
    // Leaves no log entry, so these cases say nothing about when the snackbar is hidden.
    hideSnackbar: () => undefined,
    onHidden: (h) => log.push(h ? 'hidden' : 'shown'),
    doubleTap: () => log.push('like'),
    playPause: () => {
      // Logged before the flip, so the word names what the press asked for: 'pause' while playing.
      log.push(playing ? 'pause' : 'play');
      playing = !playing;
    },
  };
  const gestures = new ControlsGestures(host, clock);
  /** Runs actions at absolute times, then lets `until` ms pass in all. */
  const run = async (steps: [number, Action][], until: number) => {
    for (const [at, action] of steps) {
      // Turns an absolute time into the distance still to go: steps at 0 and 250 advance by 0,
      // then 250. Steps must therefore be in ascending order.
      await clock.advance(at - clock.now());
      if (action === 'tap') gestures.tapVideo();
      else if (action === 'hover') gestures.hover();
      else if (action === 'pressStart') gestures.onLongPressStart();
      else gestures.onLongPressEnd();
    }
    // Lets pending timers fire after the last action; with a tap at 250 and `until` 1000, another
    // 750 ms pass.
    await clock.advance(until - clock.now());
  };
  return { gestures, log, run, clock };
}

describe('episode control gestures', () => {
  // The double-tap window is 300 ms: a lone tap has done nothing at 299, and its controls are
  // shown and hidden again by 3300. In the moving-mouse row, a hide timer not restarted would fire
  // at 3000, and the hover at 4000 would log a second 'shown'.
  it.each([
    {
      name: 'two taps 250 ms apart like and keep the controls hidden',
      steps: [
        [0, 'tap'],
        [250, 'tap'],
      ],
      until: 1000,
      log: ['like'],
      hidden: true,
    },
    {
      name: 'three quick taps are one double tap',
      steps: [
        [0, 'tap'],
        [100, 'tap'],
        [200, 'tap'],
      ],
      until: 1000,
      log: ['like'],
      hidden: true,
    },
    {
      name: 'one tap shows the controls after the double-tap window',
      steps: [[0, 'tap']],
      until: 299,
      log: [],
      hidden: true,
    },
    {
      name: 'shown controls hide 3 s after the window',
      steps: [[0, 'tap']],
      until: 3300,
      log: ['shown', 'hidden'],
      hidden: true,
    },
    {
      name: 'taps 350 ms apart show the controls, then pause on the centre button',
      steps: [
        [0, 'tap'],
        [350, 'tap'],
      ],
      until: 1000,
      log: ['shown', 'pause'],
      hidden: false,
    },
    {
      name: 'a mouse over the player shows the controls at once',
      steps: [[0, 'hover']],
      until: 10,
      log: ['shown'],
      hidden: false,
    },
    {
      name: 'a mouse that keeps moving keeps them up; they hide 3 s after it stops',
      steps: [
        [0, 'hover'],
        [2000, 'hover'],
        [4000, 'hover'],
      ],
      until: 7100,
      log: ['shown', 'hidden'],
      hidden: true,
    },
    {
      name: 'a click on hovered controls pauses on the centre button at once',
      steps: [
        [0, 'hover'],
        [500, 'tap'],
      ],
      until: 600,
      log: ['shown', 'pause'],
      hidden: false,
    },
    {
      name: 'a long press while playing runs at double speed, then shows the controls on release',
      steps: [
        [0, 'pressStart'],
        [2000, 'pressEnd'],
      ],
      until: 2300,
      log: ['speed 2', 'speed 1', 'shown'],
      hidden: false,
    },
  ] as { name: string; steps: [number, Action][]; until: number; log: string[]; hidden: boolean }[])(
    '$name',
    async ({ steps, until, log: expected, hidden }) => {
      const { gestures, log, run } = setUp();
      await run(steps, until);
      expect(log).toEqual(expected);
      // The log holds changes, not the starting state: controls begin hidden, which is why a
      // double tap logs just 'like' and still ends hidden.
      expect(gestures.isHidden).toBe(hidden);
    },
  );

  it('a long press on a paused episode changes nothing, nor does its release', async () => {
    const { gestures, log, run } = setUp({ playing: false });
    await run(
      [
        [0, 'pressStart'],
        [1000, 'pressEnd'],
      ],
      2000,
    );
    // An empty log also rules out a speed reset or showing the controls on release.
    expect(log).toEqual([]);
    expect(gestures.isSetVideoTo2x).toBe(false);
  });

  it('shows the 2x chip while held, also on hidden controls, and drops it when the controls show', async () => {
    const { gestures, run } = setUp();
    // The handler is called directly, with no hold time before it, so the flag is already up at
    // 100 ms.
    await run([[0, 'pressStart']], 100);
    expect(gestures.isSetVideoTo2x).toBe(true);
    // Continues on the same clock from 100, as step times count from the start of the case and not
    // of this call.
    await run([[200, 'pressEnd']], 600);
    expect([gestures.isHidden, gestures.isSetVideoTo2x]).toEqual([false, false]);
  });

  it('returns to its own speed after a long press, not the screen speed', async () => {
    const { gestures, log, run } = setUp();
    gestures.speedSelected(1.5);
    await run(
      [
        [5000, 'pressStart'],
        [6000, 'pressEnd'],
      ],
      7000,
    );
    // The filter drops the 'shown' that a release also logs. Two entries, not three, show that
    // speedSelected records the speed without sending it to the host.
    expect(log.filter((l) => l.startsWith('speed'))).toEqual(['speed 2', 'speed 1.5']);
  });

  it('a tap on shown controls without a centre button keeps them up for 3 s more', async () => {
    const { gestures, run } = setUp({ centre: false });
    // The first tap's controls would hide at 3300. The second, at 2500, moves that to 5500,
    // counted from the tap itself, so the checks at 5400 and 5600 stand on either side.
    await run(
      [
        [0, 'tap'],
        [2500, 'tap'],
      ],
      5400,
    );
    expect(gestures.isHidden).toBe(false);
    await run([], 5600);
    expect(gestures.isHidden).toBe(true);
  });

  it('does nothing once disposed', async () => {
    const { gestures, log, run } = setUp();
    await run([[0, 'tap']], 400);
    // Disposed at 400, after the controls came up at 300 and with their hide still due at 3300;
    // running on to 5000 shows that this timer no longer acts.
    gestures.dispose();
    gestures.setHidden(true);
    await run([[500, 'tap']], 5000);
    expect(log).toEqual(['shown']);
    expect(gestures.isHidden).toBe(false);
  });
});

describe('presses on the video', () => {
  // Coordinates left out become 0, so a press starts at the origin and a move's numbers are its
  // distance from there.
  type Step = [at: number, what: 'down' | 'move' | 'up' | 'cancel' | 'up other', x?: number, y?: number];
  // A wobble of 6 by 6 stays a tap, while 30 in one direction drops the press for good: held until
  // 900, it gives neither a tap nor a long press.
  it.each<{ name: string; steps: Step[]; log: string[] }>([
    {
      name: 'a quick release is a tap',
      steps: [
        [0, 'down'],
        [120, 'up'],
      ],
      log: ['tap'],
    },
    {
      name: 'a small wobble is still a tap',
      steps: [
        [0, 'down'],
        [50, 'move', 6, 6],
        [120, 'up'],
      ],
      log: ['tap'],
    },
    {
      name: 'a finger that moves away swipes',
      steps: [
        [0, 'down'],
        [50, 'move', 0, 30],
        [900, 'up'],
      ],
      log: [],
    },
    {
      name: 'a press held still is a long press, ended by the lift',
      steps: [
        [0, 'down'],
        [700, 'up'],
      ],
      log: ['long start', 'long end'],
    },
    {
      name: 'a press the browser takes away is nothing',
      steps: [
        [0, 'down'],
        [100, 'cancel'],
      ],
      log: [],
    },
    {
      name: 'another finger lifting ends nothing',
      steps: [
        [0, 'down'],
        [100, 'up other'],
      ],
      log: ['long start'],
    },
  ])('$name', async ({ steps, log }) => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const press = new PressTracker(
      {
        tap: () => seen.push('tap'),
        longPressStart: () => seen.push('long start'),
        longPressEnd: () => seen.push('long end'),
      },
      clock,
    );
    // 'up other' lifts pointer 2 while pointer 1 stays down, so the hold must go on; 'cancel' ends
    // pointer 1 without counting as a tap.
    for (const [at, what, x = 0, y = 0] of steps) {
      await clock.advance(at - clock.now());
      if (what === 'down') press.down(1, x, y);
      else if (what === 'move') press.move(1, x, y);
      else if (what === 'up') press.up(1);
      else if (what === 'cancel') press.up(1, true);
      else press.up(2);
    }
    // Time for a late hold to fire: the 'up other' row gets its 'long start' here, and a cancelled
    // or released press that left its timer running would add an unwanted one.
    await clock.advance(1000);
    expect(seen).toEqual(log);
  });
});

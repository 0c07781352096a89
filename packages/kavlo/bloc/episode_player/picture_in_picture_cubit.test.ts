/*
 * Checks that the cubit's state and its `isPipActive` listenable move together as the window opens
 * and closes, and that window events are logged with the episode's properties beside their own.
 */
import { describe, expect, it } from 'vitest';
import type { PipAction } from '@kavlo/platform';
import { PictureInPictureCubit } from './picture_in_picture_cubit';

function setUp() {
  const logged: [string, Record<string, unknown>][] = [];
  let sound = 0;
  const pip = new PictureInPictureCubit({
    log: (event, properties) => logged.push([event, properties]),
    properties: (extra) => ({ showId: 's1', ...extra }),
    activateAudio: () => sound++,
  });
  return { pip, logged, sound: () => sound };
}

describe('PictureInPictureCubit', () => {
  it('follows the window in its state and in the listenable the views read, and reports each change', () => {
    const t = setUp();
    const heard: boolean[] = [];
    t.pip.isPipActive.addListener(() => heard.push(t.pip.isPipActive.value));
    t.pip.entered();
    // `exited` turns its boolean into text, so the logged property is 'true' and not true.
    t.pip.exited(true);
    expect([t.pip.state, heard, t.logged]).toEqual([
      false,
      [true, false],
      [
        ['pipEntered', { showId: 's1' }],
        ['pipExited', { showId: 's1', isPipMaximise: 'true' }],
      ],
    ]);
  });

  // Play, next and previous leave the episode playing and ask for the sound once; pause and
  // forward are only logged.
  it.each<[PipAction, number]>([
    ['play', 1],
    ['next', 1],
    ['previous', 1],
    ['pause', 0],
    ['forward', 0],
  ])('a window %s asks for the sound %i time(s) and is reported', (action, sound) => {
    const t = setUp();
    t.pip.action(action);
    expect([t.sound(), t.logged]).toEqual([sound, [['touchEvent', { showId: 's1', name: 'pip', type: action }]]]);
  });
});

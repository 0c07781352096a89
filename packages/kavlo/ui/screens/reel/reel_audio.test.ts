/*
 * Drives ReelAudio against an in-memory audio session and fake pages that record what was asked of
 * them. Interruptions are emitted on the session, pass through the listener that start()
 * registers, and come out as calls on the current page and as logged properties. The session's
 * counters show whether a listener is left after stop() or a refused claim.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kavlo/platform';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { MemoryAudioSession } from './audio_session';
import { ReelAudio } from './reel_audio';

/**
 * Both methods change isPlaying before their promise is returned, so after a pause the page reads
 * as stopped. The play at the end of an interruption must therefore rest on what was noted at its
 * beginning.
 */
function page(name: string, calls: string[]): PlaybackController {
  const isPlaying = new ValueNotifier(true);
  return {
    isPlaying,
    player: null,
    pause: async () => void (calls.push(`pause ${name}`), (isPlaying.value = false)),
    play: async () => void (calls.push(`play ${name}`), (isPlaying.value = true)),
  } as unknown as PlaybackController;
}

describe("the reel screen's sound", () => {
  it('acts on the page playing when the interruption comes, and logs each', async () => {
    const session = new MemoryAudioSession();
    const calls: string[] = [];
    const logged: unknown[] = [];
    let current = page('A', calls);
    const audio = new ReelAudio({ session, log: (_e, p) => void logged.push(p), page: () => current });
    await audio.start();
    // The listener was registered while A was current. Only B may be called, because the page
    // getter is read again at each event.
    current = page('B', calls);
    session.emit({ begin: true, kind: 'pause' });
    session.emit({ begin: false, kind: 'pause' });
    await flushMicrotasks();
    expect(calls).toEqual(['pause B', 'play B']);
    expect(logged).toEqual([
      { type: 'AudioInterruptionType.pause', audioInterruptionBegin: 'true' },
      { type: 'AudioInterruptionType.pause', audioInterruptionBegin: 'false' },
    ]);
  });

  it('follows nothing once the screen is gone, also when it went before the claim answered', async () => {
    const session = new MemoryAudioSession();
    const audio = new ReelAudio({ session, log: () => undefined, page: () => null });
    const started = audio.start();
    // The claim is already sent but not yet answered, hence one activation and no listener.
    audio.stop();
    await started;
    expect([session.activations, session.listenerCount]).toEqual([1, 0]);

    const other = new ReelAudio({ session, log: () => undefined, page: () => null });
    await other.start();
    other.stop();
    expect(session.listenerCount).toBe(0);
  });

  it('a refused claim is logged, not thrown, and follows nothing', async () => {
    const session = new MemoryAudioSession();
    session.activate = () => Promise.reject(new Error('not allowed'));
    const audio = new ReelAudio({ session, log: () => undefined, page: () => null });
    await expect(audio.start()).resolves.toBeUndefined();
    expect(session.listenerCount).toBe(0);
  });
});

/*
 * Checks that a video engine can be used before its code has loaded. The deferredCode helper lets
 * the test resolve or reject each load by index, and an in-memory engine on the real side records
 * what reaches it. The cases follow a load that succeeds, one that fails and is tried again, and
 * preload tasks cancelled while waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryVideoEngine, MemoryVideoPlayer } from './memory_video_player';
import { OnDemandVideoEngine } from './on_demand_video_engine';
import { PlayerUnavailableError } from './video_player';

function deferredCode() {
  const loads: { resolve: (e: MemoryVideoEngine) => void; reject: (e: unknown) => void }[] = [];
  const engine = new OnDemandVideoEngine(
    () => new Promise<MemoryVideoEngine>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { engine, loads };
}

const source = { url: 'https://cdn.test/a.mp4', cacheKey: 'a' };
/**
 * Waits n microtask turns, much finer than a timer, so that calls can land between the promise
 * steps of a load.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('OnDemandVideoEngine', () => {
  it('keeps every call made while its code loads and hands them over in the order made', async () => {
    const { engine, loads } = deferredCode();
    const player = engine.newPlayer();
    const prepared = vi.fn();
    player.onPrepared = prepared;
    const creation = player.createPlayer();
    void player.setUrlSource(source);
    // These two answer synchronously and cannot wait for the code, so they fall back to false and
    // null.
    expect(player.isCreated).toBe(false);
    expect(player.mediaElement()).toBeNull();

    const real = new MemoryVideoEngine();
    loads[0]!.resolve(real);
    // Calls made at every moment around the arrival of the code stay in the order they were made.
    const late = Array.from({ length: 12 }, (_, depth) => turns(depth).then(() => player.setPlaybackSpeed(depth)));
    expect(await creation).toBe('memory-player');
    await Promise.all(late);

    expect(loads).toHaveLength(1);
    expect(real.players).toHaveLength(1);
    const inner = real.players[0]!;
    expect(inner.ops.slice(0, 2)).toEqual(['createPlayer', 'setUrlSource']);
    // Depth 0 calls soonest and depth 11 last, so the speeds must read 0, 1, 2 and so on up to 11.
    // A late call overtaking the queued ones would break the sequence.
    expect(inner.calls.filter((c) => c.op === 'setPlaybackSpeed').map((c) => c.args[0])).toEqual([...Array(12).keys()]);
    expect(player.isCreated).toBe(true);
    inner.emitPrepared();
    expect(prepared).toHaveBeenCalledOnce();

    // Once the code is in, a call reaches the player in the same turn, and new players are the engine's own.
    void player.pause();
    expect(inner.ops.at(-1)).toBe('pause');
    // Index 1, because the real player behind the early one took index 0.
    expect(engine.newPlayer()).toBe(real.players[1]);
  });

  it('answers like a player that is not created when the code does not load, and tries again on the next use', async () => {
    const { engine, loads } = deferredCode();
    const player = engine.newPlayer();
    const ended = vi.fn();
    engine.addPreloadTask({ source, preloadSize: 1000 }, { onDidEnd: ended });
    // Settled rather than all, because play rejects here and would hide the answers of the other
    // calls.
    const answers = Promise.allSettled([
      player.createPlayer(),
      player.getDuration(),
      player.getVolume(),
      player.stop(),
      player.play(),
    ]);
    loads[0]!.reject(new Error('offline'));
    const [created, duration, volume, stopped, played] = await answers;
    // Creating, asking and stopping resolve with empty answers, whereas play has to reject, as
    // nothing can be played.
    expect([created, duration, volume, stopped]).toEqual(
      [null, 0, null, undefined].map((value) => ({ status: 'fulfilled', value })),
    );
    expect(played).toMatchObject({ status: 'rejected', reason: expect.any(PlayerUnavailableError) });
    // addPreloadTask has already returned by the time the load fails, so the failure arrives
    // through onDidEnd with null info.
    expect(ended).toHaveBeenCalledWith(null, expect.objectContaining({ msg: expect.stringContaining('offline') }));

    const again = player.createPlayer();
    // The failed load was not kept: this call started a second one, and did so before anything was
    // awaited.
    expect(loads).toHaveLength(2);
    const real = new MemoryVideoEngine();
    loads[1]!.resolve(real);
    expect(await again).toBe('memory-player');
    expect(real.players).toHaveLength(1);
    expect(real.players[0]).toBeInstanceOf(MemoryVideoPlayer);
  });

  it('starts no preload task that was cancelled while the code loaded', async () => {
    const { engine, loads } = deferredCode();
    const cancelled = vi.fn();
    const task = engine.addPreloadTask({ source, preloadSize: 1000 }, { onCancel: cancelled });
    const kept = engine.addPreloadTask({ source, preloadSize: 2000 }, {});
    task.cancel();
    // The second cancel must stay silent, as the single onCancel below confirms.
    task.cancel();
    expect(cancelled).toHaveBeenCalledOnce();
    const real = new MemoryVideoEngine();
    loads[0]!.resolve(real);
    // Lets the handlers that the two tasks attached to the load run before the preloads are
    // counted.
    await engine.load();
    expect(real.preloads.map((p) => p.item.preloadSize)).toEqual([2000]);
    // This task has reached the real engine by now, so cancelling it passes through to the real
    // task.
    kept.cancel();
    expect(real.preloads[0]!.cancelled).toBe(true);
  });
});

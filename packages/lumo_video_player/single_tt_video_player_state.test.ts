/*
 * Drives the card's state object directly, without React, against an in-memory player, a manual
 * clock and a lifecycle source the tests control. One helper mounts it and records its callbacks;
 * the other also reports a surface and runs the clock through autoplay. Tests then cause an event
 * and compare the player operations that follow, often after emptying the call log so that
 * set-up's own calls do not count. Advancing by 0 moves no time but lets pending asynchronous work
 * run.
 */
import { describe, expect, it } from 'vitest';
import { PlayerUnavailableError, VideoSurface, type MemoryVideoPlayer } from '@kavlo/platform';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import {
  SingleTTVideoPlayerState,
  setupDelay,
  stableHash32,
  type SingleTTVideoPlayerOptions,
} from './single_tt_video_player_state';

const URL_A = 'https://media.example.com/clips/clip03.mp4';

/**
 * Mounts the state but reports no surface, so a test can plant a failure, a hold or a visibility
 * report before set-up. The options passed in are spread last and win over the defaults and the
 * recording callbacks.
 */
function make(options: Partial<SingleTTVideoPlayerOptions> = {}) {
  const services = memoryVideoServices();
  const seen = {
    prepared: [] as number[],
    playing: 0,
    finished: 0,
    errors: [] as string[],
    progress: [] as [number, number][],
  };
  const state = new SingleTTVideoPlayerState(
    {
      videoUrl: URL_A,
      initDelay: 100,
      visibilityThreshold: 0.5,
      onPrepared: ({ loadTime }) => seen.prepared.push(loadTime),
      onPlaying: () => seen.playing++,
      onFinished: () => seen.finished++,
      onError: (m) => seen.errors.push(m),
      ...options,
    },
    services,
  );
  state.mount();
  const player = () => state.player as MemoryVideoPlayer;
  return { services, state, seen, player, clock: services.clock };
}

/** Surface reported and the whole set-up run: delay, stabilisation, autoplay. */
async function setUp(options: Partial<SingleTTVideoPlayerOptions> = {}) {
  const h = make(options);
  h.state.onSurface(new VideoSurface());
  // The 300 ms past the delay are 200 until the source is set and 100 more until play. With the
  // default base of 100 the clock ends at 500 + 300 = 800.
  await h.clock.advance(setupDelay(options.initDelay ?? 100) + 300);
  return h;
}

describe('setup delay', () => {
  // The rows fit five times the base, held between 500 and 1500: 50 would give 250 and is raised
  // to 500, 200 gives 1000, and 400 would give 2000 and is cut to 1500.
  it.each([
    [100, 500],
    [1500, 1500],
    [50, 500],
    [200, 1000],
    [400, 1500],
  ])('a base of %i ms waits %i ms', (base, wait) => {
    expect(setupDelay(base)).toBe(wait);
  });

  it('starts nothing before the delay has passed, then creates, configures and plays', async () => {
    const h = make({ muted: true, looping: true });
    const surface = new VideoSurface();
    h.state.onSurface(surface);
    // Stopping at 499 and then adding 1 pins the start to exactly 500 ms.
    await h.clock.advance(499);
    expect(h.player().ops).toEqual([]);
    await h.clock.advance(1);
    expect(h.player().ops).toEqual(['createPlayer']);
    // At 700 ms the player is configured but play is not yet in the list; it comes with the next
    // 100 ms. The one hash of the URL serves both as the cache key and inside the vid.
    await h.clock.advance(200);
    const hash = stableHash32(URL_A);
    expect(h.player().calls.map((c) => [c.op, ...c.args])).toEqual([
      ['createPlayer'],
      ['setSurface', surface],
      ['setSmoothSwitchEnable', true],
      ['setLooping', true],
      ['setUrlSource', { url: URL_A, cacheKey: String(hash), vid: `single_tt_${hash}` }],
      ['setVolume', { left: 0, right: 0 }],
    ]);
    await h.clock.advance(100);
    expect(h.player().ops.at(-1)).toBe('play');
  });

  it('sets up nothing once unmounted', async () => {
    const h = make();
    h.state.onSurface(new VideoSurface());
    await h.state.dispose();
    await h.clock.advance(2000);
    // Disposed before the delay ran out, the player was never created, so it is closed without the
    // pause that a later tear-down sends first.
    expect(h.services.engine.players[0]!.ops).toEqual(['closeAsync']);
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('cache key hash', () => {
  it('is the same on every run and differs between URLs', () => {
    // Pinned: it names the disk-cache entry, so it must never drift.
    expect(stableHash32(URL_A)).toBe(stableHash32(URL_A));
    // The literal is what catches a changed algorithm; comparing the function with itself would
    // still pass.
    expect(stableHash32('abc')).toBe(440920331);
    expect(stableHash32(URL_A)).not.toBe(stableHash32(URL_A.replace('03', '04')));
  });
});

describe('inline player reports', () => {
  it('prepared reports the load time', async () => {
    const h = await setUp();
    h.player().emitPrepared();
    // 800 is the whole clock run of the set-up, 500 + 300, so the reported time includes the
    // deliberate waits.
    expect(h.seen.prepared).toEqual([800]);
  });

  it.each([
    { name: 'paused', stop: (p: MemoryVideoPlayer) => p.emitPlaybackState('paused') },
    { name: 'finished', stop: (p: MemoryVideoPlayer) => p.emitPlaybackState('stopped') },
    { name: 'failed', stop: (p: MemoryVideoPlayer) => p.emitFinish({ code: 5, msg: 'gone' }) },
  ])('progress every 500 ms while playing, and no reads once $name', async ({ name, stop }) => {
    const progress: [number, number][] = [];
    const h = await setUp({ onProgress: (p, d) => progress.push([p, d]) });
    const p = h.player();
    p.durationMs = 8000;
    p.positionMs = 1200;
    p.emitPrepared();
    // Prepared but not playing: a full second passes without a progress report.
    await h.clock.advance(1000);
    expect(progress).toEqual([]);
    p.emitPlaybackState('playing');
    await h.clock.advance(1000);
    // The position moves on before the stop, so a last report of 2300 can be told from the two
    // ticks at 1200.
    p.positionMs = 2300;
    stop(p);
    await h.clock.advance(5000);
    // Where it stopped is told once, short of the next tick; a failed clip tells nothing more.
    const stopped: [number, number][] = name === 'failed' ? [] : [[2300, 8000]];
    expect(progress).toEqual([[1200, 8000], [1200, 8000], ...stopped]);
    // No timer left means the ticking was really cancelled, not just kept quiet.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('publishes playing 100 ms after the report, and the poster goes at once', async () => {
    const h = await setUp();
    h.player().emitPlaybackState('playing');
    // The two flags part here: hasPlayedOnce, which lets the poster go, turns with the report,
    // while isPlaying waits 100 ms.
    expect(h.state.hasPlayedOnce).toBe(true);
    expect(h.state.isPlaying).toBe(false);
    await h.clock.advance(100);
    expect(h.state.isPlaying).toBe(true);
    expect(h.seen.playing).toBe(1);
  });

  it.each([
    { looping: false, finished: true, paused: true },
    { looping: true, finished: false, paused: false },
  ])('a finish with looping=$looping', async ({ looping, finished, paused }) => {
    const h = await setUp({ looping });
    // Counted beforehand, so only a pause caused by the finish itself can raise it.
    const before = h.player().count('pause');
    // A null argument is a normal end; an object with a code and a message is a failure arriving
    // by the same callback.
    h.player().emitFinish(null);
    await h.clock.advance(0);
    expect(h.seen.finished).toBe(1);
    expect(h.state.isFinished).toBe(finished);
    expect(h.player().count('pause') > before).toBe(paused);
  });

  it('plays again from the start after a finish', async () => {
    const h = await setUp();
    h.player().emitFinish(null);
    // Lets the pause that follows a finish run now; otherwise it would land in the emptied log
    // below.
    await h.clock.advance(0);
    h.player().calls.length = 0;
    await h.state.play();
    // The order matters: the position goes back to 0 before play, so the clip does not resume at
    // its end.
    expect(h.player().calls.map((c) => [c.op, ...c.args])).toEqual([['setCurrentPlaybackTime', 0], ['play']]);
    expect(h.state.isFinished).toBe(false);
  });

  it('a vendor error becomes the error state, and play is refused after it', async () => {
    const h = await setUp();
    h.player().emitFinish({ code: 5, msg: 'source unreachable' });
    expect(h.state.hasError).toBe(true);
    expect(h.seen.errors).toEqual(['source unreachable']);
    h.player().calls.length = 0;
    await h.state.play();
    // The refused play neither throws nor reaches the player; a log entry is its only trace.
    expect(h.player().ops).toEqual([]);
    expect(h.services.logger.has('SingleTTVideoPlayer: Cannot play - player has error state')).toBe(true);
  });

  it('a failing set-up ends in the error state instead of throwing', async () => {
    const h = make();
    // Planted before the surface is reported and met when the delay ends at 500 ms, within the 600
    // advanced below.
    h.player().failures.set('createPlayer', new Error('no decoder'));
    h.state.onSurface(new VideoSurface());
    await h.clock.advance(600);
    expect(h.seen.errors).toEqual(['Error setting up SingleTTVideoPlayer: Error: no decoder']);
  });
});

describe('inline player visibility and lifecycle', () => {
  // The threshold of 0.5 is inclusive: 0.4 pauses and 0.5 plays. Pausing does not wait for the
  // prepared report, resuming does.
  it.each([
    { name: '40 % visible pauses', prepared: true, fraction: 0.4, op: 'pause' },
    { name: '40 % visible pauses even before prepared', prepared: false, fraction: 0.4, op: 'pause' },
    { name: '50 % visible resumes once prepared', prepared: true, fraction: 0.5, op: 'play' },
    { name: 'fully visible does nothing before prepared', prepared: false, fraction: 1, op: null },
  ])('$name', async ({ prepared, fraction, op }) => {
    const h = await setUp();
    if (prepared) h.player().emitPrepared();
    h.player().calls.length = 0;
    h.state.handleVisibilityChange({ key: 'k', visibleFraction: fraction, size: { width: 1, height: 1 } });
    await h.clock.advance(0);
    expect(h.player().ops).toEqual(op ? [op] : []);
  });

  it.each([
    { name: 'out of view', fraction: 0, autoplays: false },
    { name: 'under the threshold', fraction: 0.3, autoplays: false },
    { name: 'in view', fraction: 0.8, autoplays: true },
    { name: 'never reported', fraction: null, autoplays: true },
  ])('a card $name at set-up', async ({ fraction, autoplays }) => {
    const h = make();
    const visible = (f: number) =>
      h.state.handleVisibilityChange({ key: 'k', visibleFraction: f, size: { width: 1, height: 1 } });
    // Reported before the player is created, when the browser's player refuses every call.
    h.player().failures.set('pause', new PlayerUnavailableError('player not created'));
    if (fraction !== null) visible(fraction);
    // The refused pause has to settle while the failure is still planted; lifting it first would
    // let the call succeed and leave the case untested.
    await h.clock.advance(0);
    h.player().failures.clear();
    h.state.onSurface(new VideoSurface());
    await h.clock.advance(setupDelay(100) + 300);
    expect(h.player().count('play')).toBe(autoplays ? 1 : 0);
    expect(h.state.hasError).toBe(false);
    expect(h.seen.errors).toEqual([]);
    // Scrolled into view, it has started exactly once, whether or not its first data is in yet.
    visible(0.6);
    await h.clock.advance(0);
    // For the cards at 0 and 0.3 this is their first play. The other two already started during
    // set-up, and being seen again must not make it 2.
    expect(h.player().count('play')).toBe(1);
  });

  it.each([
    { state: 'hidden' as const, playing: true, op: 'pause', pausedByLifecycle: true },
    { state: 'paused' as const, playing: true, op: 'pause', pausedByLifecycle: true },
    { state: 'inactive' as const, playing: false, op: null, pausedByLifecycle: false },
  ])('going $state while playing=$playing', async ({ state, playing, op, pausedByLifecycle }) => {
    const h = await setUp();
    // Set directly, which spares the playing report and its 100 ms wait.
    h.state.isPlaying = playing;
    h.player().calls.length = 0;
    h.services.lifecycle.emit(state);
    await h.clock.advance(0);
    expect(h.player().ops).toEqual(op ? [op] : []);
    // The flag goes up only where a running clip was paused, so coming back does not start one
    // that was idle.
    expect(h.state.pausedByLifecycle).toBe(pausedByLifecycle);
  });

  it.each([
    { resumeOnForeground: true, ops: ['play'] },
    { resumeOnForeground: false, ops: [] },
  ])('coming back with resumeOnForeground=$resumeOnForeground', async ({ resumeOnForeground, ops }) => {
    const h = await setUp({ resumeOnForeground });
    h.player().emitPrepared();
    h.state.isPlaying = true;
    h.services.lifecycle.emit('paused');
    // The clip no longer counts as playing when the app returns, so the resume has to go by what
    // was remembered on leaving.
    h.state.isPlaying = false;
    await h.clock.advance(0);
    h.player().calls.length = 0;
    h.services.lifecycle.emit('resumed');
    await h.clock.advance(0);
    expect(h.player().ops).toEqual(ops);
    // The flag is cleared even when nothing is resumed, so it cannot carry over to a later return.
    expect(h.state.pausedByLifecycle).toBe(false);
  });

  it.each([
    { name: 'playing', finished: false, prepared: true, onRelease: ['play'] },
    { name: 'finished', finished: true, prepared: true, onRelease: [] },
    { name: 'not yet prepared', finished: false, prepared: false, onRelease: [] },
  ])('a hold pauses a $name clip; the release plays on only what had more to play', async (c) => {
    const h = await setUp();
    if (c.prepared) h.player().emitPrepared();
    if (c.finished) h.player().emitFinish(null);
    await h.clock.advance(0);
    const hold = async (held: boolean) => {
      h.player().calls.length = 0;
      // The new options go in before holdChanged, the order the component keeps: update during
      // render, holdChanged in an effect.
      h.state.update({ ...h.state['options'], held });
      h.state.holdChanged();
      await h.clock.advance(0);
      return h.player().ops;
    };
    // The hold sends a pause in every row, even to a clip that is finished or not yet prepared.
    expect(await hold(true)).toEqual(['pause']);
    // Coming into view during the hold starts nothing.
    h.player().calls.length = 0;
    h.state.handleVisibilityChange({ key: 'k', visibleFraction: 1, size: { width: 1, height: 1 } });
    await h.clock.advance(0);
    // Full visibility would otherwise play a prepared clip; under a hold it sends another pause
    // instead.
    expect(h.player().ops).toEqual(['pause']);
    expect(await hold(false)).toEqual(c.onRelease);
  });

  it('a clip held through its set-up starts only once let go', async () => {
    const h = make({ held: true });
    h.state.onSurface(new VideoSurface());
    await h.clock.advance(setupDelay(100) + 300);
    expect(h.player().count('play')).toBe(0);
    h.state.update({ ...h.state['options'], held: false });
    h.state.holdChanged();
    await h.clock.advance(0);
    // There is no prepared report here, yet the release plays, unlike the unprepared row above.
    // There set-up had already called play; here that first start was held back and is still owed.
    expect(h.player().count('play')).toBe(1);
  });

  it('tear-down pauses and closes the player and stops listening', async () => {
    const h = await setUp({ onProgress: () => undefined });
    const p = h.player();
    p.emitPrepared();
    await h.state.dispose();
    // The pause comes before the close, and dispose settles only after both, so nothing more needs
    // to be advanced.
    expect(p.ops.slice(-2)).toEqual(['pause', 'closeAsync']);
    expect(h.services.lifecycle.listenerCount).toBe(0);
    expect(h.clock.pendingTimers).toBe(0);
  });
});

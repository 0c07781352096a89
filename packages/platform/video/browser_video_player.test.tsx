/*
 * Drives the engine and its players on hand-made `<video>` elements, so that loading, stalls,
 * seeks, refused sound and lost connections can be staged one event at a time. A test builds an
 * engine, gets a player whose callbacks write into a log, gives it a source, then moves the
 * element and compares the log or the element with what is expected. The element's state lives in
 * closures that `reach`, `fire`, `play`, `pause` and `load` change, and their events carry it to
 * the player. Stuck-playback tests run on fake timers and count in `STUCK_WAIT_MS`; the HLS tests
 * add a fake loader or a fake playlist reader. Order matters in the set-up: listeners go on before
 * `createPlayer`, and the source is set before the element is moved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRendition, type HlsConstructor } from './browser_media_slot';
import { BrowserVideoEngine, STUCK_WAIT_MS, type BrowserVideoPlayer } from './browser_video_player';
import { ResolutionType, PlayerUnavailableError, type PlayerError } from './video_player';
import { VideoSurface } from './video_surface';

/**
 * A real jsdom element with its media members replaced, so attributes, parents, child tracks and
 * event dispatch work as usual while readiness, time and pausing obey the test.
 */
type FakeVideo = HTMLVideoElement & {
  /** Loads to a ready state and fires the events a browser would. */
  reach(readyState: number): void;
  /**
   * Sends one event by itself. Apart from `ended`, the media state stays as it was: firing `pause`
   * does not make `paused` true, and firing `waiting` does not lower `readyState`.
   */
  fire(event: string): void;
  /**
   * While true, an unmuted `play()` rejects with `NotAllowedError` and a muted one goes through,
   * which is how browsers apply their autoplay rule.
   */
  refuseSound: boolean;
  /** Its play() starts it with no `playing` after (seen in WebKit). */
  quietStart: boolean;
  /**
   * Counts calls to `play()`, refused ones included, so a refusal followed by a muted retry makes
   * 2.
   */
  plays: number;
};

/** A `<video>` whose media state the test moves: jsdom loads and plays nothing. */
function fakeVideo(): FakeVideo {
  const v = document.createElement('video') as FakeVideo;
  let ready = 0;
  let paused = true;
  let ended = false;
  let time = 0;
  Object.defineProperties(v, {
    readyState: { get: () => ready },
    duration: { get: () => (ready > 0 ? 8 : NaN) },
    paused: { get: () => paused },
    ended: { get: () => ended },
    currentTime: {
      get: () => time,
      set: (t: number) => {
        time = t;
        ended = false;
        // The time changes at once but `seeked` comes a microtask later, as a browser's seek ends
        // after the assignment returns. Code that starts listening just after setting the time
        // still hears it.
        queueMicrotask(() => v.dispatchEvent(new Event('seeked')));
      },
      // A test may make its seeks hang.
      configurable: true,
    },
  });
  v.refuseSound = false;
  v.quietStart = false;
  v.plays = 0;
  v.play = async () => {
    // Counted before the refusal below, so that tests can tell a retry from a single attempt.
    v.plays++;
    if (v.refuseSound && !v.muted) throw new DOMException('needs a gesture', 'NotAllowedError');
    // Remembers the state before the change, because `play` and `playing` are sent on leaving the
    // paused state and not on a repeated call.
    const was = paused;
    paused = false;
    ended = false;
    // As a browser's: one playing already sends neither again.
    if (was) v.dispatchEvent(new Event('play'));
    if (was && !v.quietStart) v.dispatchEvent(new Event('playing'));
  };
  v.pause = () => {
    // A second pause sends nothing, as in a browser. A test that sees one report therefore knows
    // it came from a real change.
    if (paused) return;
    paused = true;
    v.dispatchEvent(new Event('pause'));
  };
  v.load = () => {
    // Readiness alone is reset. `paused` and the time keep their values and no event is sent, so a
    // test that needs the effects of a real load adds them itself, such as the rate going back or
    // a `pause` event.
    ready = 0;
  };
  // An empty answer means the type cannot be played, so playlists do not take the browser's own
  // HLS path. The tests of that path replace this with 'maybe'.
  v.canPlayType = () => '';
  v.reach = (level: number) => {
    // Events go out for the levels crossed upwards. From 0, `reach(3)` sends `loadedmetadata`,
    // `loadeddata` and `canplay` in that order; from 4, `reach(1)` sends nothing unless a `load()`
    // has put the level back to 0.
    const before = ready;
    ready = level;
    if (before < 1 && level >= 1) v.dispatchEvent(new Event('loadedmetadata'));
    if (before < 2 && level >= 2) v.dispatchEvent(new Event('loadeddata'));
    if (before < 3 && level >= 3) v.dispatchEvent(new Event('canplay'));
  };
  v.fire = (event: string) => {
    // State goes first, so a listener for `ended` that reads `ended` or `paused` sees the finished
    // element.
    if (event === 'ended') {
      ended = true;
      paused = true;
    }
    v.dispatchEvent(new Event(event));
  };
  return v;
}

const flush = async () => {
  // Five turns let short chains of awaits settle. No clock moves here, so it works under fake
  // timers too, and work waiting on a timer stays waiting.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function engine(options: { idleLimit?: number; hls?: HlsConstructor } = {}) {
  // Holds the elements the engine asked for, in order of making. An element that a test hands over
  // itself is not in it, which lets a test prove that no fresh one was made.
  const videos: FakeVideo[] = [];
  const e = new BrowserVideoEngine({
    idleLimit: options.idleLimit ?? 3,
    createVideo: () => {
      const v = fakeVideo();
      videos.push(v);
      return v;
    },
    loadHls: options.hls ? async () => options.hls! : undefined,
  });
  return { engine: e, videos };
}

/** A created player with every report it makes written down. */
async function recordingPlayer(e: BrowserVideoEngine) {
  const p = e.newPlayer();
  const log: string[] = [];
  // Callbacks are set before `createPlayer`, so a report made during creation or later lands in
  // the log.
  p.onPrepared = () => log.push('prepared');
  p.readyToDisplay = () => log.push('firstFrame');
  p.playbackStateDidChanged = (s) => log.push(`state:${s}`);
  p.loadStateDidChanged = (s) => log.push(`load:${s}`);
  // An end with an error and an end without one share this callback; the message after `finish:`
  // tells them apart.
  p.didFinish = (err: PlayerError | null) => log.push(err ? `finish:${err.msg}` : 'finish');
  await p.createPlayer();
  return { p, log };
}

/**
 * The same number gives the same address and key, so a preload and a player that both use
 * `source(2)` mean the same media.
 */
const source = (n: number) => ({ url: `/media/clips/clip0${n}.mp4`, cacheKey: `key${n}` });
const video = (p: BrowserVideoPlayer) => p.mediaElement() as FakeVideo;

describe('BrowserVideoPlayer reports', () => {
  // `reach:3` yields the first three reports of the loading case, and the extra `canplay` yields
  // one more `load:playable` but no second `prepared`. Likewise the `playing` after a stall
  // reports the load state again without repeating `state:playing`.
  it.each([
    {
      name: 'loading',
      steps: ['reach:3', 'canplay'],
      log: ['firstFrame', 'load:playable', 'prepared', 'load:playable'],
    },
    {
      name: 'playing, stalling and ending',
      steps: ['reach:3', 'play', 'waiting', 'playing', 'ended'],
      log: [
        'firstFrame',
        'load:playable',
        'prepared',
        'state:playing',
        'load:playable',
        'load:stalled',
        'load:playable',
        'state:stopped',
        'finish',
      ],
    },
    {
      name: 'pausing',
      steps: ['reach:3', 'play', 'pause'],
      log: ['firstFrame', 'load:playable', 'prepared', 'state:playing', 'load:playable', 'state:paused'],
    },
    { name: 'a media error', steps: ['error'], log: ['state:error', 'load:error', 'finish:media error 0'] },
  ])('$name', async ({ steps, log: expected }) => {
    const { engine: e } = engine();
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    const v = video(p);
    for (const s of steps) {
      // A step such as `reach:3` carries its level after the six characters of the prefix:
      // `slice(6)` gives '3'. Steps that are neither this, `play` nor `pause` are sent to the
      // element as raw events.
      if (s.startsWith('reach:')) v.reach(Number(s.slice(6)));
      else if (s === 'play') await p.play();
      else if (s === 'pause') await p.pause();
      else v.fire(s);
    }
    expect(log).toEqual(expected);
  });

  it('a looping video reports each pass and starts again instead of stopping', async () => {
    const { engine: e } = engine();
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    await p.setLooping(true);
    const v = video(p);
    v.reach(3);
    await p.play();
    // Forgets the reports of loading and starting, so that what remains below belongs to the pass
    // that ends.
    log.length = 0;
    v.fire('ended');
    // The fake is paused once it has ended, so the new pass needs another `play()`, which is
    // asynchronous. Its `playing` event is what gives the `load:playable` expected below.
    await flush();
    // Still playing throughout: no stop between passes.
    expect(log).toEqual(['finish', 'load:playable']);
    expect(v.currentTime).toBe(0);
  });

  it('a seek reports completion, then the frame after it; a newer seek fails the older one', async () => {
    const { engine: e } = engine();
    const { p } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    video(p).reach(3);
    const seen: string[] = [];
    // Not awaited on purpose: the second seek has to arrive while this one is still open. The
    // player counts in milliseconds, so 2000 stands for 2 s on the element.
    void p.setCurrentPlaybackTime(2000, { onSeekCompleted: (ok) => seen.push(`first:${ok}`) });
    await p.setCurrentPlaybackTime(5000, {
      onSeekCompleted: (ok) => seen.push(`second:${ok}`),
      onRenderCompleted: () => seen.push('second:frame'),
    });
    // A real wait of 5 ms where `flush` would not do: it lets timers run as well as microtasks, so
    // a frame report that is put off to either is seen.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['first:false', 'second:true', 'second:frame']);
    expect(await p.getCurrentPlaybackTime()).toBe(5000);
  });
});

describe('BrowserVideoPlayer, an element that waits with its time standing', () => {
  /** Playing at 0.4 s, waiting, with the file in up to `heldTo`. */
  async function waitingAt(heldTo: number) {
    // Goes first, so that a timer started by the engine or the player from here on is a fake one
    // that the test can advance.
    vi.useFakeTimers();
    const { engine: e } = engine();
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    const v = video(p);
    // Kept in an object because the getter below reads it on each access. A test can then let more
    // of the file arrive midway by changing `held.to`.
    const held = { to: heldTo };
    Object.defineProperty(v, 'buffered', { get: () => ({ length: 1, start: () => 0, end: () => held.to }) });
    v.reach(4);
    await p.play();
    v.currentTime = 0.4;
    // Taken before the spy replaces `load`. Calling `v.load()` inside the mock would call the mock
    // again without end.
    const load = v.load.bind(v);
    // As a browser's: a load puts the rate back to the default.
    const loads = vi.spyOn(v, 'load').mockImplementation(() => {
      load();
      v.playbackRate = 1;
    });
    v.fire('waiting');
    return { p, v, log, loads, held };
  }

  // In a hook and not at the end of a test, so a failed expectation cannot leave fake timers
  // behind for the tests that follow, some of which wait on the real clock.
  afterEach(() => vi.useRealTimers());

  it('with the file in, is loaded again where it stood and plays on at its speed, the viewer told of no pause', async () => {
    const { p, v, log, loads } = await waitingAt(8);
    await p.setPlaybackSpeed(1.5);
    // Taken after the first start, so the difference below counts just the play that follows the
    // reload.
    const plays = v.plays;
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS);
    expect(loads).toHaveBeenCalledOnce();
    // Stands for the pause that comes with loading a playing element. The player has to recognise
    // it as its own doing, which the last expectation checks by the missing `state:paused`.
    v.fire('pause');
    // The reload put readiness back to 0, so this sends `loadedmetadata`. Position, rate and
    // playing are checked once the element has reached that point.
    v.reach(1);
    await flush();
    expect({ at: v.currentTime, rate: v.playbackRate, plays: v.plays - plays }).toEqual({
      at: 0.4,
      rate: 1.5,
      plays: 1,
    });
    expect(log).not.toContain('state:paused');
  });

  // Four reasons for standing still that a reload would not help or would harm. In the first, the
  // data ends at 0.4 s, exactly where the playhead is, so there is nothing ahead to play.
  it.each([
    { name: 'what comes next is not in yet', heldTo: 0.4, act: async () => undefined },
    { name: 'the viewer paused it', heldTo: 8, act: async (p: BrowserVideoPlayer) => p.pause() },
    {
      name: 'it plays on',
      heldTo: 8,
      act: async (_p: BrowserVideoPlayer, v: FakeVideo) => {
        v.fire('playing');
        // Adds 0.25 s for each 250 ms, the pace of normal playback. The interval is a fake one
        // too, so the time moves as the test advances the clock.
        setInterval(() => (v.currentTime += 0.25), 250);
      },
    },
    {
      name: 'its clock is held',
      heldTo: 8,
      act: async (_p: BrowserVideoPlayer, v: FakeVideo) => void (v.playbackRate = 0),
    },
  ])('is left alone when $name', async ({ heldTo, act }) => {
    const { p, v, loads } = await waitingAt(heldTo);
    await act(p, v);
    // Three periods and not one, so that a check that repeats while the element waits is covered
    // as well.
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS * 3);
    expect(loads).not.toHaveBeenCalled();
  });

  it('is looked at again while it waits, and loaded again at most twice a source', async () => {
    const { v, loads, held } = await waitingAt(0.4);
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS);
    expect(loads).not.toHaveBeenCalled();
    // The data now runs to 8 s while the playhead is still at 0.4 s. No new event is fired, so the
    // reload can only come from a check that goes on by itself.
    held.to = 8;
    // Three rounds are offered and one more period follows, yet two loads are expected. In the
    // third round nothing was reloaded, so readiness is still 1 and `reach(1)` sends nothing.
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS);
      v.reach(1);
      await flush();
      v.fire('waiting');
    }
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS);
    expect(loads).toHaveBeenCalledTimes(2);
  });
});

describe('BrowserVideoPlayer, a playing element whose time stands', () => {
  afterEach(() => vi.useRealTimers());

  /**
   * Started as `start` says (`taken`: the page's early element, playing already, handed to the player),
   * at 0.05 s, with the file in up to `heldTo`; its time then stands.
   */
  async function standing(start: 'playing' | 'quiet' | 'waiting' | 'taken', heldTo: number) {
    vi.useFakeTimers();
    const { engine: e } = engine();
    const early = fakeVideo();
    if (start === 'taken') {
      // Everything happens before the engine knows this element, so its `canplay` and `playing`
      // are gone by the time a player could listen for them.
      early.reach(4);
      await early.play();
      e.addPreloadTask({ source: source(1), preloadSize: 1, element: early }, {});
      await flush();
    }
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    const v = video(p);
    // Checks the set-up itself: in the `taken` case the player must hold the handed element, and
    // in the others it must not, or the test would prove something else.
    expect(v === early).toBe(start === 'taken');
    Object.defineProperty(v, 'buffered', { get: () => ({ length: 1, start: () => 0, end: () => heldTo }) });
    v.reach(4);
    // Has to be set before `play()`, which reads it when deciding whether to send `playing`.
    v.quietStart = start === 'quiet';
    // The reel asks no play() of an element that plays already.
    if (start !== 'taken') await p.play();
    v.currentTime = 0.05;
    v.fire('timeupdate');
    if (start === 'waiting') v.fire('waiting');
    await flush();
    // Spied on after the set-up, so loads made while giving the source do not count. The spy still
    // calls the fake's own `load`, which resets readiness.
    const loads = vi.spyOn(v, 'load');
    log.length = 0;
    return { p, v, log, loads };
  }

  // The orders WebKit was seen in: `playing` then no event at all, ready with every byte in; a play()
  // that resolved with no `playing`; an element playing before the player had it, which sends nothing
  // more. A `waiting` with the bytes in is the older, known order.
  it.each([
    { start: 'playing', heldTo: 8, loads: 1, told: [] },
    { start: 'quiet', heldTo: 8, loads: 1, told: [] },
    { start: 'taken', heldTo: 8, loads: 1, told: [] },
    { start: 'waiting', heldTo: 8, loads: 1, told: [] },
    { start: 'playing', heldTo: 0.05, loads: 0, told: ['load:stalled'] },
    { start: 'quiet', heldTo: 0.05, loads: 0, told: ['load:stalled'] },
    { start: 'taken', heldTo: 0.05, loads: 0, told: ['load:stalled'] },
  ] as const)('after $start with the file in to $heldTo s: loaded again $loads times, told $told', async (c) => {
    const { log, loads } = await standing(c.start, c.heldTo);
    // Stops 100 ms short of the limit, then passes it by 100 ms. The reaction is thus pinned to a
    // window of 200 ms around `STUCK_WAIT_MS`, neither early nor a whole period late.
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS - 100);
    expect(loads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect({ loads: loads.mock.calls.length, told: log.filter((l) => l.startsWith('load:')) }).toEqual({
      loads: c.loads,
      told: c.told,
    });
  });

  it('told as buffering while nothing ahead is in, and as playable once its time moves', async () => {
    const { v, log } = await standing('playing', 0.05);
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS * 3);
    // Three periods have passed and the state was told once: a stall that goes on is not reported
    // again at each check.
    expect(log).toEqual(['load:stalled']);
    // The buffered range still ends at 0.05 s here, so the change back to playable cannot come
    // from new data in it. What changed is the time.
    v.currentTime = 0.3;
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS);
    expect(log).toEqual(['load:stalled', 'load:playable']);
  });

  it('loaded again at most twice a source, then told as buffering', async () => {
    const { v, log, loads } = await standing('playing', 8);
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS);
      v.reach(1);
      await flush();
    }
    // Both reloads are spent by now. The extra periods show that the player then falls back to
    // reporting a stall, once, instead of loading for a third time.
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS * 2);
    expect(loads).toHaveBeenCalledTimes(2);
    expect(log.filter((l) => l === 'load:stalled')).toEqual(['load:stalled']);
  });
});

describe('BrowserVideoPlayer, a seek that does not end', () => {
  /** Playing, with the file in up to `heldTo`, where a seek ends only when `ends` says so. */
  async function hungSeek(heldTo: number) {
    vi.useFakeTimers();
    const { engine: e } = engine();
    const { p } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    const v = video(p);
    // The range starts at 0.08 s and not at 0, which leaves a gap at the start like the one a
    // stream's first segment can have.
    Object.defineProperty(v, 'buffered', { get: () => ({ length: 1, start: () => 0.08, end: () => heldTo }) });
    v.reach(4);
    await p.play();
    const asked: number[] = [];
    const state = { time: 0, seeking: false, ends: false };
    // Replaces the fake's own time, which is possible because it was defined as configurable. It
    // comes after the start, so `asked` holds only seeks from this point on.
    Object.defineProperties(v, {
      seeking: { get: () => state.seeking },
      currentTime: {
        get: () => state.time,
        set: (t: number) => {
          asked.push(t);
          state.time = t;
          state.seeking = true;
          v.dispatchEvent(new Event('seeking'));
          // `seeking` turns false before `seeked` is sent, so a listener that checks the property
          // sees a finished seek. With `ends` false, the seek stays open for good.
          if (state.ends) queueMicrotask(() => ((state.seeking = false), v.dispatchEvent(new Event('seeked'))));
        },
      },
    });
    // As hls.js's own seek over the gap before the first segment.
    v.currentTime = 0.18;
    return { v, asked, state };
  }

  afterEach(() => vi.useRealTimers());

  it('with the media there in, is asked again at the same time, and ends', async () => {
    const { v, asked, state } = await hungSeek(8);
    // Set once the first seek already hangs, so it has no effect on that one. The next seek to be
    // asked is the one that ends.
    state.ends = true;
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS);
    expect({ asked, seeking: v.seeking }).toEqual({ asked: [0.18, 0.18], seeking: false });
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS * 3);
    expect(asked).toEqual([0.18, 0.18]);
  });

  // In the first case the seek goes to 0.18 s while the data stops at 0.1 s, so asking again could
  // not help. In the second the target is well inside the data, but the seek is over.
  it.each([
    { name: 'the media there is not in yet', heldTo: 0.1, end: false },
    { name: 'it ends by itself', heldTo: 8, end: true },
  ])('is left alone when $name', async ({ heldTo, end }) => {
    const { v, asked, state } = await hungSeek(heldTo);
    if (end) v.dispatchEvent(new Event('seeked'));
    state.seeking = !end;
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS * 3);
    expect(asked).toEqual([0.18]);
  });

  it('is asked again at most twice a source', async () => {
    const { asked } = await hungSeek(8);
    await vi.advanceTimersByTimeAsync(STUCK_WAIT_MS * 5);
    // One entry for the first seek and two for the retries. Five periods leave time for more, so
    // the limit and not the clock is what stops them.
    expect(asked).toEqual([0.18, 0.18, 0.18]);
  });
});

describe('BrowserVideoPlayer lifecycle', () => {
  // Commands are rejected when there is no player behind them, while questions get a neutral
  // answer and stopping or closing again does nothing. A page being torn down can therefore call
  // these last ones in any order.
  it('refuses work before it is created and after it is closed, but reads zero and closes quietly', async () => {
    const { engine: e } = engine();
    const p = e.newPlayer();
    await expect(p.play()).rejects.toBeInstanceOf(PlayerUnavailableError);
    await expect(p.getDuration()).resolves.toBe(0);
    await expect(p.getVolume()).resolves.toBeNull();
    await expect(p.stop()).resolves.toBeUndefined();
    await p.createPlayer();
    await p.setUrlSource(source(1));
    video(p).reach(3);
    // The fake answers 8 s once it has metadata, and the player gives milliseconds.
    await expect(p.getDuration()).resolves.toBe(8000);
    await p.closeAsync();
    await expect(p.setMuted(false)).rejects.toThrow('player closed');
    await expect(p.getCurrentPlaybackTime()).resolves.toBe(0);
    await expect(p.closeAsync()).resolves.toBeUndefined();
  });

  it('draws into its surface whenever the surface has an element', async () => {
    const { engine: e } = engine();
    const { p } = await recordingPlayer(e);
    const surface = new VideoSurface();
    // The surface has no element yet, so the video stays without a parent. Setting and clearing
    // `surface.element` later moves it in and out with no further call on the player.
    await p.setSurface(surface);
    await p.setUrlSource(source(1));
    expect(video(p).parentElement).toBeNull();
    const host = document.createElement('div');
    surface.element = host;
    expect(video(p).parentElement).toBe(host);
    surface.element = null;
    expect(video(p).parentElement).toBeNull();
  });

  it('plays muted when the browser refuses sound, and gives it back at the first tap', async () => {
    const { engine: e, videos } = engine();
    const { p } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    const v = videos[0];
    v!.refuseSound = true;
    await p.play();
    // The first call was made with sound and refused; the second was made muted and went through.
    expect(v!.plays).toBe(2);
    expect(v!.muted).toBe(true);
    document.dispatchEvent(new Event('pointerdown'));
    expect(v!.muted).toBe(false);
  });

  it('keeps the louder channel as the single volume, and answers the pair it was given', async () => {
    const { engine: e } = engine();
    const { p } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    // An element has one volume, not two channels, so it gets max(0.5, 0.2) = 0.5. The pair is
    // remembered separately, as 0.2 could not be worked out from the element again.
    await p.setVolume({ left: 0.5, right: 0.2 });
    expect(video(p).volume).toBe(0.5);
    await expect(p.getVolume()).resolves.toEqual({ left: 0.5, right: 0.2 });
  });
});

describe('BrowserVideoPlayer autoplay', () => {
  /** Makes `navigator.userActivation` answer what the returned setter last gave it. */
  function activation(): { set: (active: boolean) => void; restore: () => void } {
    const state = { hasBeenActive: false };
    // Defined on the `navigator` object itself and configurable, so that `restore` can delete it
    // and leave the environment as it was found.
    Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => state });
    return {
      set: (active) => void (state.hasBeenActive = active),
      restore: () => void delete (navigator as { userActivation?: unknown }).userActivation,
    };
  }

  async function refusedPlayer() {
    const { engine: e, videos } = engine();
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    videos[0]!.refuseSound = true;
    return { p, v: videos[0], log };
  }

  it('a page refused sound plays muted, states it is playing, and answers silence so mute controls offer sound', async () => {
    const { p, v, log } = await refusedPlayer();
    await p.setVolume({ left: 1, right: 1 });
    await p.play();
    expect({ paused: v!.paused, muted: v!.muted }).toEqual({ paused: false, muted: true });
    expect(log).toContain('state:playing');
    await expect(p.getPlaybackState()).resolves.toBe('playing');
    // The volume asked for was 1 on both sides, but the viewer hears nothing. Answering 1 would
    // make a mute button show sound that is not there.
    await expect(p.getVolume()).resolves.toEqual({ left: 0, right: 0 });
  });

  // Both the kind of event and the activation count. `pointermove` leaves the sound off even with
  // activation granted, and `pointerdown` leaves it off while activation is withheld.
  it.each([
    { name: 'a tap once the browser grants activation', event: 'pointerup', active: true, muted: false },
    { name: 'a touch that has not yet granted activation', event: 'pointerdown', active: false, muted: true },
    { name: 'a key press where the browser cannot tell', event: 'keydown', active: undefined, muted: false },
    { name: 'mouse movement alone', event: 'pointermove', active: true, muted: true },
  ])('sound comes back on $name: muted=$muted', async ({ event, active, muted }) => {
    // With `undefined` no property is defined, which plays a browser that lacks this interface.
    // `false` is different: that browser can tell, and says no.
    const ua = active === undefined ? null : activation();
    try {
      const { p, v } = await refusedPlayer();
      await p.play();
      // Activation changes after `play()`, so the start itself still happens on an untouched page
      // and is refused.
      if (active !== undefined) ua!.set(active);
      document.dispatchEvent(new Event(event));
      expect(v!.muted).toBe(muted);
      await expect(p.getVolume()).resolves.toEqual(muted ? { left: 0, right: 0 } : { left: 1, right: 1 });
    } finally {
      // Runs after a failure too. A leftover `userActivation` would change how later tests decide
      // about sound.
      ua?.restore();
    }
  });

  it.each([
    { name: 'before any touch, with sound: the sound was held back', active: false, asked: false, plays: true },
    { name: 'once the viewer has touched the page', active: true, asked: false, plays: false },
    { name: 'asked for by the app', active: false, asked: true, plays: false },
  ])('a pause the browser makes $name: plays on muted=$plays', async ({ active, asked, plays }) => {
    const ua = activation();
    try {
      const { engine: e, videos } = engine();
      const { p, log } = await recordingPlayer(e);
      await p.setUrlSource(source(1));
      await p.setVolume({ left: 1, right: 1 });
      await p.play();
      ua.set(active);
      // Asking the player and pausing the element directly end in the same `pause` event. The
      // player has to tell them apart by whether it was asked, which is what this pair of branches
      // tests.
      if (asked) await p.pause();
      else videos[0]!.pause();
      // Starting again muted takes an asynchronous `play()`, so the result is read after it
      // settles.
      await flush();
      expect({ paused: videos[0]!.paused, muted: videos[0]!.muted }).toEqual(
        plays ? { paused: false, muted: true } : { paused: true, muted: false },
      );
      // When the player goes on muted, the pause is kept from the app, since to the viewer the
      // video never stopped.
      expect(log.includes('state:paused')).toBe(!plays);
      if (!plays) return;
      ua.set(true);
      document.dispatchEvent(new Event('pointerup'));
      expect(videos[0]!.muted).toBe(false);
    } finally {
      ua.restore();
    }
  });

  it('a pause asked for while the browser refuses sound is not undone by the muted retry', async () => {
    const { p, v } = await refusedPlayer();
    const refuse = v!.play;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the refusal back until `release()`, which opens a gap between asking to play and
    // hearing no. Without it the pause could not fall inside that gap.
    v!.play = async () => {
      await held;
      return refuse.call(v);
    };
    const playing = p.play();
    await p.pause();
    release();
    await playing;
    // One call, the refused one. A muted retry would have made it 2 and started a video that was
    // meant to stay paused.
    expect(v!.plays).toBe(1);
    expect(v!.paused).toBe(true);
  });
});

describe('BrowserVideoPlayer subtitles', () => {
  it('adds the subtitle track only once the first frame is there', async () => {
    const { engine: e, videos } = engine();
    const { p } = await recordingPlayer(e);
    await p.setSubtitleEnabled(true);
    await p.setSubtitleShow(true);
    await p.setUrlSource({ ...source(1), subtitleUrl: '/media/clips/clip01.vtt' });
    expect(videos[0]!.querySelector('track')).toBeNull();
    // Level 2 sends `loadeddata` but not `canplay`, so a first frame is enough for the track and
    // readiness to play is not needed.
    videos[0]!.reach(2);
    const track = videos[0]!.querySelector('track');
    expect(track?.getAttribute('src')).toBe('/media/clips/clip01.vtt');
  });
});

// These tests follow elements through the pool: filled by a preload, taken by a player, emptied on
// close or when over the idle limit, then given out again. `videos` shows how many were really
// made.
describe('element reuse', () => {
  it('a player takes over the element a preload filled, first frame included', async () => {
    const { engine: e, videos } = engine();
    const ends: string[] = [];
    e.addPreloadTask(
      { source: source(2), preloadSize: 5 << 20 },
      { onDidEnd: (info, err) => ends.push(err ? 'failed' : `done:${info?.cacheKey}`) },
    );
    // Level 2 ends the preload with success. The `loadeddata` event is spent before the player
    // exists, so the player has to report the first frame from the state it finds.
    videos[0]!.reach(2);
    expect(ends).toEqual(['done:key2']);
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource(source(2));
    expect(p.mediaElement()).toBe(videos[0]);
    await flush();
    expect(log).toContain('firstFrame');
    expect(videos).toHaveLength(1);
  });

  it("a preload tells when its first request is out: at the element's loadstart, at once on an element already loading", async () => {
    const { engine: e, videos } = engine({ idleLimit: 1 });
    const started: string[] = [];
    const watch = (name: string) => ({ onStarted: () => started.push(name) });
    e.addPreloadTask({ source: source(1), preloadSize: 1 }, watch('fresh'));
    await flush();
    expect(started).toEqual([]);
    videos[0]!.fire('loadstart');
    // The same source finds the element already loading, whose `loadstart` will not come again.
    // The listener is told directly instead.
    e.addPreloadTask({ source: source(1), preloadSize: 1 }, watch('same'));
    await flush();
    expect(started).toEqual(['fresh', 'same']);
    // An element let go before it asked, then loaded with another source, tells its own listener only.
    e.addPreloadTask({ source: source(2), preloadSize: 1 }, watch('second'));
    // With an idle limit of 1, this pushes out the element of source 2 before its `loadstart`. The
    // loop below then fires on all the elements, and still 'second' must not appear.
    e.addPreloadTask({ source: source(3), preloadSize: 1 }, watch('third'));
    for (const v of videos) v.fire('loadstart');
    expect(started).toEqual(['fresh', 'same', 'third']);
  });

  it.each([
    { name: 'its file not asked yet tells it at its loadstart', asked: false, told: [[], ['started']] },
    { name: 'already loading tells it at once', asked: true, told: [['started'], ['started']] },
  ])('a preload handed an element $name', async ({ asked, told }) => {
    const { engine: e } = engine();
    // Made by the test and not through the engine, like an element that was on the page before the
    // engine was.
    const early = fakeVideo();
    // A browser's element between its source given and its request made, or past it.
    Object.defineProperty(early, 'networkState', { get: () => (asked ? 2 : 3) });
    if (asked) early.reach(1);
    const started: string[] = [];
    e.addPreloadTask(
      { source: source(1), preloadSize: 1, element: early },
      { onStarted: () => started.push('started') },
    );
    await flush();
    // A copy, because `started` goes on growing. Comparing the two shows when the listener was
    // told and that a later `loadstart` does not tell it twice.
    const atOnce = [...started];
    early.fire('loadstart');
    expect([atOnce, started]).toEqual(told);
  });

  it('a preload given an element already loading its source takes it in: the player plays that one, no fresh one is made', async () => {
    const { engine: e, videos } = engine();
    const early = fakeVideo();
    early.reach(2);
    const told: string[] = [];
    e.addPreloadTask(
      { source: source(1), preloadSize: 1, element: early },
      { onStarted: () => told.push('started'), onDidEnd: (_info, err) => told.push(err ? 'failed' : 'done') },
    );
    await flush();
    // Both events were over before the task was added, so they are worked out from the element's
    // state and still come in their natural order.
    expect(told).toEqual(['started', 'done']);
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    expect(p.mediaElement()).toBe(early);
    await flush();
    expect(log).toContain('firstFrame');
    expect(videos).toHaveLength(0);
  });

  it.each([
    { name: 'loaded and paused at 3 s starts from its beginning', playing: false, time: 0, state: [] as string[] },
    // Shown and playing before the player's code came: the viewer sees it go on, and it stays muted
    // (given sound without the viewer's touch, the browser would stop it).
    {
      name: 'playing muted at 3 s goes on where it is, reported playing',
      playing: true,
      time: 3,
      state: ['state:playing'],
    },
  ])('an element offered in $name', async ({ playing, time, state }) => {
    const { engine: e } = engine();
    const early = fakeVideo();
    early.muted = true;
    early.reach(3);
    if (playing) await early.play();
    // Set after `play()`, so a playing element stands at 3 s when it is handed over. A paused one
    // has the same 3 s, yet is expected back at 0.
    early.currentTime = 3;
    e.addPreloadTask({ source: source(1), preloadSize: 1, element: early }, {});
    await flush();
    const { p, log } = await recordingPlayer(e);
    await p.setVolume({ left: 1, right: 1 });
    await p.setUrlSource(source(1));
    await flush();
    expect(p.mediaElement()).toBe(early);
    // Order is time, paused, muted. The paused element gives [0, true, false] and the playing one
    // [3, false, true]: it stays muted although the volume was set to 1 on both sides.
    expect([early.currentTime, early.paused, early.muted]).toEqual([time, !playing, playing]);
    expect(log.filter((l) => l.startsWith('state:'))).toEqual(state);
    expect(log).toContain('firstFrame');
  });

  it('a player is not handed an element whose preload failed (off line): its source is loaded afresh', async () => {
    const { engine: e, videos } = engine();
    e.addPreloadTask({ source: source(1), preloadSize: 1 }, {});
    const failed = videos[0]!;
    let error: MediaError | null = { code: 2 } as MediaError;
    Object.defineProperty(failed, 'error', { get: () => error });
    const load = failed.load.bind(failed);
    let loads = 0;
    // Clears the error as a browser's `load()` does. Giving the source alone would leave the old
    // error on the fake, so the expectations below hold only if the element was loaded again or
    // another was used.
    failed.load = () => {
      loads++;
      error = null;
      load();
    };
    failed.fire('error');
    const { p } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    expect(p.mediaElement()?.error ?? null).toBeNull();
    expect(p.mediaElement()?.getAttribute('src')).toBe(source(1).url);
    expect(loads).toBeGreaterThan(0);
  });

  it.each([
    { name: 'off line: asked again once back, and played as it was', offline: true, reloaded: true },
    { name: 'on line (a real fault): not asked again', offline: false, reloaded: false },
  ])('a page whose load failed $name', async ({ offline, reloaded }) => {
    const { engine: e, videos } = engine();
    const { p } = await recordingPlayer(e);
    await p.setUrlSource(source(1));
    await p.play();
    // Mocked before the error is fired, since the answer at the moment of failure is what
    // separates a lost connection from a broken file.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
    try {
      videos[0]!.fire('error');
      // Counted after the failure, so that the difference is due to the return on line and not to
      // the first start.
      const plays = videos[0]!.plays;
      window.dispatchEvent(new Event('online'));
      await flush();
      expect([p.mediaElement()?.getAttribute('src'), videos[0]!.plays > plays]).toEqual([source(1).url, reloaded]);
      // Once: a second return on line asks nothing more.
      window.dispatchEvent(new Event('online'));
      await flush();
      expect(videos[0]!.plays).toBe(plays + (reloaded ? 1 : 0));
    } finally {
      // In `finally`, so that a failed case does not leave a mocked `onLine` for the next one.
      onLine.mockRestore();
      await p.closeAsync();
    }
  });

  it('a closed page unloads its element and takes it off the page; the element is used again', async () => {
    const { engine: e, videos } = engine();
    const box = document.createElement('div');
    const surface = new VideoSurface();
    surface.element = box;
    const first = await recordingPlayer(e);
    await first.p.setSurface(surface);
    await first.p.setUrlSource(source(1));
    videos[0]!.reach(3);
    expect(videos[0]!.parentElement).toBe(box);
    await first.p.closeAsync();
    expect(videos[0]!.getAttribute('src')).toBeNull();
    // In the fake, `load()` is the one thing that brings readiness back to 0. Removing `src`
    // without it would leave the old media in the element, and this would still read 3.
    expect(videos[0]!.readyState).toBe(0);
    expect(videos[0]!.isConnected).toBe(false);
    expect(e.pool.elementCount).toBe(0);
    const again = await recordingPlayer(e);
    await again.p.setUrlSource(source(1));
    // The closed element is free again although `elementCount` was 0, so emptied elements are kept
    // apart from that count and handed out before a new one is made.
    expect(again.p.mediaElement()).toBe(videos[0]);
    expect(videos[0]!.getAttribute('src')).toBe(source(1).url);
    await flush();
    // Loaded afresh: its reports come from the browser again, not from what it held before.
    expect(again.log).toEqual([]);
  });

  it('keeps at most the idle limit loaded, dropping the oldest and cancelling its preload', async () => {
    const { engine: e, videos } = engine({ idleLimit: 2 });
    const ends: string[] = [];
    // With a limit of 2 the third task pushes out the first. The two younger ones keep their
    // downloads, so neither `cancel2` nor `cancel3` is heard.
    e.addPreloadTask({ source: source(1), preloadSize: 1 }, { onCancel: () => ends.push('cancel1') });
    e.addPreloadTask({ source: source(2), preloadSize: 1 }, { onCancel: () => ends.push('cancel2') });
    e.addPreloadTask({ source: source(3), preloadSize: 1 }, { onCancel: () => ends.push('cancel3') });
    expect(ends).toEqual(['cancel1']);
    expect(videos[0]!.getAttribute('src')).toBeNull();
    expect(e.pool.idleCount).toBe(2);
    // The dropped element is used again rather than a new one made.
    e.addPreloadTask({ source: source(4), preloadSize: 1 }, {});
    expect(videos).toHaveLength(3);
  });

  it('makes no new element for screen after screen of pages: the ones let go are used again', async () => {
    // An element the shared audio graph has heard lives for good: each one made anew is one lost.
    const { engine: e, videos } = engine({ idleLimit: 2 });
    const screen = async (first: number) => {
      const players = await Promise.all([0, 1, 2, 3, 4].map(() => recordingPlayer(e)));
      // A screen uses six sources in a row, five for pages and one for the preload. Screens start
      // at 1, 11, 21 and so on, so no source comes back and reuse cannot be explained by a match
      // of the same media.
      for (const [k, { p }] of players.entries()) await p.setUrlSource(source(first + k));
      e.addPreloadTask({ source: source(first + 5), preloadSize: 1 }, {});
      for (const { p } of players) await p.closeAsync();
    };
    for (let n = 0; n < 12; n++) await screen(10 * n + 1);
    // No more than were ever in use at once: five pages, the idle limit kept loaded, one preload.
    expect(videos.length).toBeLessThanOrEqual(5 + 2 + 1);
  });

  it('cancelling the only preload of an element stops its download', async () => {
    const { engine: e, videos } = engine();
    let cancelled = 0;
    const task = e.addPreloadTask({ source: source(1), preloadSize: 1 }, { onCancel: () => cancelled++ });
    task.cancel();
    // Told during `cancel()` itself, with no flush between, and once.
    expect(cancelled).toBe(1);
    expect(videos[0]!.getAttribute('src')).toBeNull();
    expect(e.pool.idleCount).toBe(0);
  });
});

describe('HLS the browser plays itself', () => {
  // The second entry is awkward by design: `AVERAGE-BANDWIDTH` stands before `BANDWIDTH` and
  // contains its name, and there is no `CODECS`. A loose search for the attribute would pick up
  // 99000 in place of 115056.
  const MASTER = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=161680,RESOLUTION=360x640,CODECS="avc1.4d401e,mp4a.40.2"',
    '360p/index.m3u8',
    '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=99000,BANDWIDTH=115056,RESOLUTION=240x426',
    '240p/index.m3u8',
  ].join('\n');

  function nativeEngine(reply: (url: string) => Promise<string>) {
    const asked: string[] = [];
    const videos: FakeVideo[] = [];
    const e = new BrowserVideoEngine({
      createVideo: () => {
        const v = fakeVideo();
        // Any answer but the empty string says the browser may play the type, which turns on the
        // path where the element gets a playlist address directly and no loader is involved.
        v.canPlayType = () => 'maybe';
        videos.push(v);
        return v;
      },
      // The comma expression notes the address and then answers, so `asked` counts reads even when
      // the reply fails or never comes.
      fetchText: (url) => (asked.push(url), reply(url)),
    });
    return { e, asked, videos };
  }

  it.each([
    {
      name: 'gets the one rendition the estimate keeps',
      reply: async () => MASTER,
      src: '/media/c1/hls/360p/index.m3u8',
    },
    {
      name: 'falls back to the master when it cannot be read',
      // The rejection is made when the function is called. A ready-made rejected promise in the
      // table would count as unhandled before its case runs.
      reply: () => Promise.reject(new Error('offline')),
      src: '/media/c1/hls/master.m3u8',
    },
    {
      name: 'falls back to the master when it names no rendition',
      reply: async () => '#EXTM3U\n',
      src: '/media/c1/hls/master.m3u8',
    },
  ])('$name', async ({ reply, src }) => {
    const { e } = nativeEngine(reply);
    const { p } = await recordingPlayer(e);
    await p.setUrlSource({ url: '/media/c1/hls/master.m3u8', cacheKey: 'c1' });
    // A play asked before the address is known goes on once it is.
    void p.play();
    await flush();
    // `src` reads back as a full address, so only the path is compared. For the first case that
    // also shows `360p/index.m3u8` was resolved against the master's folder.
    expect(new URL(video(p).src, location.href).pathname).toBe(src);
    expect(video(p).plays).toBe(1);
  });

  // Chromium would start the paused element suspended, and the play that wakes it would wait out
  // the segment being fetched.
  it.each([
    { kind: 'an MP4', native: false, url: '/media/clips/clip01.mp4', src: '/media/clips/clip01.mp4' },
    { kind: 'HLS', native: true, url: '/media/c1/hls/master.m3u8', src: '/media/c1/hls/360p/index.m3u8' },
  ])('a page loaded ahead with $kind asks its element for its first frame once it has its source', async (t) => {
    const asked: string[] = [];
    const e = new BrowserVideoEngine({
      createVideo: () => {
        const v = fakeVideo();
        v.canPlayType = () => (t.native ? 'maybe' : '');
        // Notes which source the element had when asked, and never calls back. With native HLS the
        // source is known only after the master is read, so a request made too early would show
        // another path.
        v.requestVideoFrameCallback = () => (asked.push(new URL(v.src, location.href).pathname), 1);
        return v;
      },
      fetchText: async () => MASTER,
    });
    const { p } = await recordingPlayer(e);
    await p.setUrlSource({ url: t.url, cacheKey: 'c1' });
    await flush();
    expect(asked).toEqual([t.src]);
    expect(video(p).plays).toBe(0);
  });

  it('reads a master once for the pages that play it, and an element let go meanwhile gets nothing of it', async () => {
    const answers = new Map<string, (text: string) => void>();
    // Replies are held in a map by address, so the test decides when and in which order the
    // masters arrive.
    const { e, asked } = nativeEngine((url) => new Promise((r) => answers.set(url, r)));
    const first = await recordingPlayer(e);
    await first.p.setUrlSource({ url: '/media/c1/hls/master.m3u8', cacheKey: 'c1' });
    const element = video(first.p);
    await first.p.closeAsync();
    // The element let go plays another episode before the first master answers.
    const second = await recordingPlayer(e);
    await second.p.setUrlSource({ url: '/media/c2/hls/master.m3u8', cacheKey: 'c2' });
    const third = await recordingPlayer(e);
    // The same address as the first page but another cache key, which shows that a read is shared
    // by address and not by key.
    await third.p.setUrlSource({ url: '/media/c1/hls/master.m3u8', cacheKey: 'c1b' });
    // The first master arrives when its old element already belongs to `c2`. If the late answer
    // were applied without checking that, the second player would end up on a `c1` path.
    answers.get('/media/c1/hls/master.m3u8')!(MASTER);
    await flush();
    answers.get('/media/c2/hls/master.m3u8')!(MASTER);
    await flush();
    expect(asked).toEqual(['/media/c1/hls/master.m3u8', '/media/c2/hls/master.m3u8']);
    expect(video(second.p)).toBe(element);
    const path = (p: BrowserVideoPlayer) => new URL(video(p).src, location.href).pathname;
    expect([path(second.p), path(third.p)]).toEqual(['/media/c2/hls/360p/index.m3u8', '/media/c1/hls/360p/index.m3u8']);
  });
});

describe('HLS', () => {
  // Records what the engine does to the loader and does nothing itself: no request is made and no
  // event comes unless a test calls a stored handler.
  function fakeHls(levels: { height: number; bitrate: number }[]) {
    const made: FakeHls[] = [];
    class FakeHls {
      static isSupported = () => true;
      static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed', FRAG_LOADED: 'hlsFragLoaded' };
      /**
       * All instances share the array passed in, so two streams of one test see the same
       * renditions.
       */
      levels = levels;
      nextLevel = -1;
      currentLevel = -1;
      startLevel = -1;
      startedLoading = 0;
      bandwidthEstimate = Number.NaN;
      loaded: string | null = null;
      media: HTMLVideoElement | null = null;
      handlers: Record<string, (e: string, d: never) => void> = {};
      constructor(readonly config: Record<string, unknown>) {
        made.push(this);
      }
      on(ev: string, fn: FakeHls['handlers'][string]) {
        // One handler is kept for each event name; a second one for the same name would replace
        // the first. Tests call them straight from this record.
        this.handlers[ev] = fn;
      }
      loadSource(url: string) {
        this.loaded = url;
      }
      attachMedia(v: HTMLVideoElement) {
        this.media = v;
      }
      startLoad() {
        this.startedLoading++;
      }
      destroy() {}
    }
    return { ctor: FakeHls as unknown as HlsConstructor, made };
  }

  it('streams a playlist through the loader and reports its fatal errors as the end', async () => {
    const hls = fakeHls([]);
    const { engine: e } = engine({ hls: hls.ctor });
    const { p, log } = await recordingPlayer(e);
    await p.setUrlSource({ url: '/media/clips/clip01/hls/master.m3u8', cacheKey: 'h' });
    // The loader class arrives through an async function, so no instance exists in `made` until
    // the microtasks have run.
    await flush();
    const h = hls.made[0];
    expect(h!.loaded).toBe('/media/clips/clip01/hls/master.m3u8');
    expect(h!.media).toBe(p.mediaElement());
    // Fatal is the case that ends playback. The type and the details are joined into the message
    // that `didFinish` carries.
    h!.handlers.hlsError!('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' } as never);
    expect(log).toEqual(['state:error', 'load:error', 'finish:networkError: manifestLoadError']);
  });

  it('limits a preload of a playlist to the preload size', async () => {
    const hls = fakeHls([]);
    const { engine: e } = engine({ hls: hls.ctor });
    e.addPreloadTask({ source: { url: '/a/master.m3u8', cacheKey: 'a' }, preloadSize: 5 << 20 }, {});
    await flush();
    // 5 << 20 is 5,242,880 bytes. `toMatchObject` checks this one entry and leaves the rest of the
    // configuration open.
    expect(hls.made[0]!.config).toMatchObject({ maxBufferSize: 5 << 20 });
  });

  it('loads one rendition, the one the estimate keeps, and starts the next stream from what was measured', async () => {
    const levels = [
      { height: 240, bitrate: 100_000 },
      { height: 360, bitrate: 300_000 },
      { height: 720, bitrate: 1_200_000 },
    ];
    const hls = fakeHls(levels);
    const { engine: e } = engine({ hls: hls.ctor });
    e.addPreloadTask({ source: { url: '/a/master.m3u8', cacheKey: 'a' }, preloadSize: 1 << 20 }, {});
    await flush();
    const first = hls.made[0]!;
    // Nothing loads before the rendition is chosen: hls.js would otherwise try the lightest first.
    expect(first.startedLoading).toBe(0);
    // This event is where the renditions become known. The choice falls on index 1, and loading
    // starts exactly once, after `startLevel` is set; the other way round, a wrong first segment
    // could already be on its way.
    first.handlers.hlsManifestParsed!('hlsManifestParsed', { levels } as never);
    expect([first.startLevel, first.startedLoading]).toEqual([1, 1]);

    // The estimate is read when a fragment has loaded and is kept by the engine, not the stream.
    // At 2,000,000 b/s the next stream can afford the 1,200,000 rendition, so it starts on level 2
    // and not 1.
    first.bandwidthEstimate = 2_000_000;
    first.handlers.hlsFragLoaded!('hlsFragLoaded', {} as never);
    e.addPreloadTask({ source: { url: '/b/master.m3u8', cacheKey: 'b' }, preloadSize: 1 << 20 }, {});
    await flush();
    const second = hls.made[1]!;
    expect(second.config).toMatchObject({ abrEwmaDefaultEstimate: 2_000_000 });
    second.handlers.hlsManifestParsed!('hlsManifestParsed', { levels } as never);
    expect(second.startLevel).toBe(2);
  });

  it.each([
    { bandwidth: 500_000, bitrates: [100, 300, 1200].map((k) => k * 1000), level: 1 },
    { bandwidth: 50_000, bitrates: [100, 300].map((k) => k * 1000), level: 0, why: 'none fits: the lightest' },
    { bandwidth: 5_000_000, bitrates: [1200, 100, 300].map((k) => k * 1000), level: 0, why: 'in any order' },
    { bandwidth: 500_000, bitrates: [300, 100].map((k) => k * 1000), level: 0 },
    { bandwidth: 100_000, bitrates: [900, 300].map((k) => k * 1000), level: 1, why: 'none fits, unordered' },
    { bandwidth: 500_000, bitrates: [], level: 0 },
  ])('at $bandwidth b/s of $bitrates the stream starts on level $level', ({ bandwidth, bitrates, level }) => {
    // The result is an index into the list as given, not a rank by quality. With 5,000,000 b/s and
    // bitrates 1200k, 100k, 300k, the heaviest fits and stands first, so the answer is 0. An empty
    // list gives 0 as well.
    expect(
      startRendition(
        bitrates.map((bitrate) => ({ bitrate })),
        bandwidth,
      ),
    ).toBe(level);
  });

  it.each([
    { resolution: ResolutionType.HD, smooth: true, level: 1, field: 'nextLevel' },
    { resolution: ResolutionType.HD_H, smooth: true, level: 2, field: 'nextLevel' },
    { resolution: ResolutionType.FullHD, smooth: false, level: 3, field: 'currentLevel' },
  ])('resolution $resolution picks rendition $level', async ({ resolution, smooth, level, field }) => {
    // Two renditions share the height 720, so height alone cannot decide. `HD` is expected to take
    // the lighter one at index 1 and `HD_H` the heavier one at index 2.
    const hls = fakeHls([
      { height: 360, bitrate: 400 },
      { height: 720, bitrate: 1500 },
      { height: 720, bitrate: 2500 },
      { height: 1080, bitrate: 4000 },
    ]);
    const { engine: e } = engine({ hls: hls.ctor });
    const { p } = await recordingPlayer(e);
    // Decides which property of the loader is set. In hls.js `nextLevel` changes quality from the
    // next fragment on, while `currentLevel` switches at once and can interrupt the picture.
    await p.setSmoothSwitchEnable(smooth);
    await p.setUrlSource({ url: '/b/master.m3u8', cacheKey: 'b' });
    await flush();
    await p.configResolutionAfterStart(resolution);
    // The property is looked up by name because its choice is part of the case. Both start at -1
    // in the fake, so a switch written to the other one would fail here.
    expect((hls.made[0] as unknown as Record<string, number>)[field]).toBe(level);
  });
});

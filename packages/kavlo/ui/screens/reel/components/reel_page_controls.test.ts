/*
 * Drives `ReelPageControls` over a scripted player and a fake clock, and checks what it tells the
 * player, the watch history, the bloc and the analytics. `setUp` lets one mutable `read` record
 * answer for the player and collects the effects in `log`, `progress`, `events` and `history`. A
 * typical test starts the controls, moves the player with `tick`, acts, and compares those
 * collections. Time passes only as the clock is advanced, so a test decides when a read falls due.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { ProductInfo, ReelProduct } from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { makeReel, makeShow } from '../../../../bloc/episode_player/testing/episode_fixtures';
import { UpdateLocalHistoryEvent } from '../../../../bloc/episode_player/reels_bloc';
import type { ReelAnalyticsService } from '../reel_analytics_service';
import type { ProgressReport } from '../reel_analytics_service';
import { PREFERRED_RESOLUTION_KEY, ReelPageControls, TICK_MS, type ReelPageInputs } from './reel_page_controls';

/**
 * Both bounds are in seconds, unlike the player's times, which are in milliseconds.
 */
function product(from: number, to: number): ReelProduct {
  return new ReelProduct(from, to, `https://shop.test/${from}`, new ProductInfo(`p${from}`, '', '1'));
}

/** A page's controls over a scripted player: `read` is what the player answers for its time and length. */
function setUp(options: { playing?: boolean; stored?: string | null; products?: ReelProduct[] } = {}) {
  const clock = new FakeClock(0);
  // Player calls, page callbacks and service calls share one log, so a case can check their order
  // across those borders.
  const log: string[] = [];
  // Looked up afresh at each call, so a test changes the player's answer by assigning to these
  // fields.
  const read = { positionMs: 0, lengthMs: 60_000 };
  let volume = { left: 1, right: 1 };
  const player = {
    isCreated: true,
    getCurrentPlaybackTime: async () => read.positionMs,
    getDuration: async () => read.lengthMs,
    getVolume: async () => volume,
    setVolume: async (v: typeof volume) => void (volume = v),
  };
  const controller = {
    created: true,
    player,
    pendingPosition: 0,
    isPlaying: new ValueNotifier(options.playing ?? false),
    isLoading: new ValueNotifier(false),
    playRefused: new ValueNotifier(false),
    // Play and pause are only logged; `isPlaying` does not follow them, so a test that needs the
    // state to change sets the notifier itself.
    play: async () => void log.push('play'),
    pause: async () => void log.push('pause'),
    setPlaybackSpeed: async () => undefined,
    // A seek is logged but leaves `read.positionMs` alone, so the next read still answers the old
    // time unless the test moves it.
    setCurrentPlaybackTime: async (ms: number) => void log.push(`seek ${ms}`),
  };
  const progress: ProgressReport[] = [];
  const stored = new Map<string, string>();
  // With null or nothing given the key stays absent, and `getRawString` answers null for it.
  if (options.stored) stored.set(PREFERRED_RESOLUTION_KEY, options.stored);
  const events: unknown[] = [];
  const history: string[] = [];
  /** What the page does when it is hidden or goes with the tab. */
  const leaving = new Set<() => void>();
  const inputs: ReelPageInputs = {
    show: makeShow('s1'),
    reel: makeReel('r1', 1),
    source: 'test',
    products: options.products ?? [],
    reelAnalyticsService: {
      onProgress: (r: ProgressReport) => void progress.push(r),
      flushWatchTime: async () => undefined,
      onShowFinished: async () => undefined,
      logWatchTimes: () => undefined,
    } as unknown as ReelAnalyticsService,
    onHidden: () => undefined,
    onDoubleTapLike: () => void log.push('like'),
    onPlayPressed: (pressed, replay) => void log.push(`pressed ${pressed}${replay ? ' replay' : ''}`),
    onSeek: (from, to) => void log.push(`onSeek ${from}->${to}`),
  };
  const controls = new ReelPageControls({
    controller: () => controller as unknown as PlaybackController,
    show: inputs.show,
    reel: inputs.reel,
    isPipActive: new ValueNotifier(false),
    subtitleUrl: '',
    // Handed over as a function, so the controls can ask for the page's inputs when they need
    // them; here it answers the same object each time.
    inputs: () => inputs,
    reelsBloc: { add: (e) => void events.push(e) },
    nextShowBloc: { stateFor: () => ({}) as never },
    permissionBloc: null,
    completedCount: () => null,
    services: {
      timers: clock,
      preferences: () => ({
        getRawString: (k: string) => stored.get(k) ?? null,
        setRawString: async (k: string, v: string) => void stored.set(k, v),
      }),
      logEvent: (e) => void log.push(`event ${e}`),
      haptic: () => undefined,
      snackbar: (t) => void log.push(`snackbar ${t}`),
      hideSnackbar: () => undefined,
      ratingDialog: async () => undefined,
      history: () => ({
        // Shortened to the episode and its place in milliseconds, so `r1@30000` is episode r1 left
        // at 30 s.
        saveReelHistory: async (dto) => void history.push(`${dto.fields.reelId}@${dto.fields.history.duration}`),
      }),
      // Registers a handler and answers its undo, which lets a test see whether closing the
      // controls takes the handler out again.
      leaving: (onLeave) => {
        leaving.add(onLeave);
        return () => void leaving.delete(onLeave);
      },
    },
  });
  // The position is set before the clock moves, so that the read falling due within this step
  // finds it.
  const tick = async (positionMs: number) => {
    read.positionMs = positionMs;
    await clock.advance(TICK_MS);
  };
  const leave = () => {
    // Stands for the page being hidden or the tab going away, while the controls themselves are
    // not closed.
    for (const f of leaving) f();
  };
  return {
    controls,
    controller,
    clock,
    log,
    read,
    progress,
    stored,
    events,
    history,
    tick,
    leave,
    volume: () => volume,
  };
}

describe('episode page controls', () => {
  // The order matters in these logs: a pause reaches the player before it is reported, a play is
  // reported first, and a replay seeks to 0 ahead of both.
  it.each([
    { name: 'a playing page pauses', playing: true, at: 10_000, log: ['pause', 'pressed false'] },
    { name: 'a paused page mid-episode plays on', playing: false, at: 10_000, log: ['pressed true', 'play'] },
    {
      name: 'a page at its end plays again from the start',
      playing: false,
      at: 60_000,
      log: ['seek 0', 'pressed true replay', 'play'],
    },
  ])('play/pause: $name', async ({ playing, at, log }) => {
    const h = setUp({ playing });
    h.controls.start();
    // This read gives the controls the position and the length, which the press needs to tell the
    // end (60 000 of 60 000) from the middle.
    await h.tick(at);
    // Drops what starting and reading logged, so that the comparison covers the press alone.
    h.log.length = 0;
    await h.controls.playPause();
    expect(h.log).toEqual(log);
  });

  it('a play the browser refused shows the controls and keeps them, so the next tap lands on play', async () => {
    const h = setUp();
    h.controls.start();
    await h.tick(0);
    // The controls begin hidden, so being shown later can only come from the refusal.
    expect(h.controls.gestures.isHidden).toBe(true);
    h.controller.playRefused.value = true;
    await h.tick(0);
    // Ten seconds without a touch must not hide the controls again after a refused play.
    await h.clock.advance(10_000);
    expect(h.controls.gestures.isHidden).toBe(false);
    h.log.length = 0;
    h.controls.gestures.tapVideo();
    expect(h.log).toContain('play');
  });

  it('reads the player five times a second; the products change only with the second', async () => {
    const early = product(0, 4);
    const late = product(5, 9);
    const h = setUp({ products: [early, late] });
    const seen: (readonly ReelProduct[])[] = [];
    h.controls.subscribe((s) => seen.push(s.visibleProducts));
    h.controls.start();
    // The first three reads fall in second 0 and the last two in second 5, so five reads give two
    // notifications, while the analytics hear of all five.
    for (const ms of [200, 400, 900, 5_100, 5_300]) await h.tick(ms);
    expect(h.controls.position.value).toBe(5_300);
    expect(seen).toEqual([[early], [late]]);
    expect(h.progress.map((r) => r.positionMs)).toEqual([200, 400, 900, 5_100, 5_300]);
  });

  it('a page off screen reads its player once it is ready, until it knows the length, and is not woken by the clock', async () => {
    const h = setUp();
    const reads: number[] = [];
    const read = h.controller.player.getCurrentPlaybackTime;
    // Counts the reads and still answers from `read`. The earlier function was kept above, since
    // looking it up here would make the wrapper call itself.
    h.controller.player.getCurrentPlaybackTime = async () => (reads.push(h.clock.now()), read());
    // The spy still runs the real `tick`, so it counts the wakes without changing what they do.
    const wakes = vi.spyOn(h.controls, 'tick');
    h.controller.isLoading.value = true;
    h.controls.setOnScreen(false);
    // NaN is what a media element answers for its length before its metadata is there.
    h.read.lengthMs = Number.NaN;
    h.controls.start();
    // A page beside the current one whose player has not come yet: the window's pages woke 25 times a second.
    for (let i = 0; i < 10; i++) await h.tick(0);
    // Ten tick lengths went by without a wake: off screen, the clock does not drive the reads.
    expect(wakes).not.toHaveBeenCalled();
    // Loading turning false is what prompts this read, and the time that passes afterwards adds no
    // second one.
    h.controller.isLoading.value = false;
    await h.tick(0);
    expect(reads).toHaveLength(1);
    // Its length unknown still, it reads again as the player is ready again, and stops once it knows it.
    h.read.lengthMs = 60_000;
    h.controller.isLoading.value = true;
    h.controller.isLoading.value = false;
    for (let i = 0; i < 10; i++) await h.tick(0);
    // A third round of loading and ready adds nothing, because the second read learned the length.
    // That leaves two reads and two wakes.
    h.controller.isLoading.value = true;
    h.controller.isLoading.value = false;
    expect(h.controls.duration.value).toBe(60_000);
    expect([reads.length, wakes.mock.calls.length]).toEqual([2, 2]);
    // Beside the current page, it tells the watch analytics nothing past those reads.
    expect(h.progress).toHaveLength(2);
    h.controls.setOnScreen(true);
    // On screen and playing, the clock drives the reads again: two ticks take the count from 2 to
    // 4.
    h.controller.isPlaying.value = true;
    await h.tick(1_000);
    await h.tick(1_200);
    expect(reads).toHaveLength(4);
    expect(h.controls.position.value).toBe(1_200);
    expect(h.progress.at(-1)).toMatchObject({ positionMs: 1_200, isPlaying: true });
    // Off screen again, its length known, it reads nothing more.
    h.controls.setOnScreen(false);
    for (let i = 0; i < 10; i++) await h.tick(2_000);
    // Still 4 after ten more ticks: the page is off screen and has no length left to learn.
    expect(reads).toHaveLength(4);
  });

  it('a length the player does not know yet reads as 0, not as a number the bar cannot draw', async () => {
    const h = setUp();
    h.read.lengthMs = Number.NaN;
    h.controls.start();
    await h.tick(1_234.2);
    // The fraction is rounded up, 1 234.2 to 1 235, and the NaN length comes out as 0.
    expect([h.controls.position.value, h.controls.duration.value]).toEqual([1_235, 0]);
  });

  it('a second key press before the next read seeks on from the first', async () => {
    const h = setUp();
    h.controls.start();
    await h.tick(20_000);
    h.log.length = 0;
    h.controls.seekByKey('seekForward');
    h.controls.seekByKey('seekForward');
    // No read falls between the presses and the player still answers 20 000, so the second press
    // must build on the first one's target: 20 000, 25 000, 30 000.
    expect(h.log).toEqual(['seek 25000', 'onSeek 20000->25000', 'seek 30000', 'onSeek 25000->30000']);
  });

  it('keys that reach the end of a paused episode record it as watched through, not as a watch of nothing', async () => {
    const h = setUp({ playing: true });
    // As a video element does: one seeked to its very end plays again from the start.
    h.controller.setCurrentPlaybackTime = async (ms: number) => {
      h.log.push(`seek ${ms}`);
      // Seeking to the length or past it wraps to 0, so a key press that went to the exact end
      // would be read back as the start.
      h.read.positionMs = ms >= h.read.lengthMs ? 0 : ms;
    };
    h.controls.start();
    await h.tick(52_000);
    h.controller.isPlaying.value = false;
    // From 52 000 the first press goes to 57 000. Another 5 000 would pass the end at 60 000, so
    // the second stops at 59 900, just short of the wrap.
    h.controls.seekByKey('seekForward');
    h.controls.seekByKey('seekForward');
    await h.clock.advance(TICK_MS);
    // The pager moved on to the next episode.
    h.controls.restart();
    expect(h.history).toEqual(['r1@59900']);
    const local = h.events.find((e) => e instanceof UpdateLocalHistoryEvent);
    // 59 900 of 60 000 is about 0.998, where a position wrapped to 0 would have given 0.
    expect(local?.progress).toBeGreaterThan(0.99);
  });

  it.each([
    { name: 'the episode it played is written to the history', plays: true, history: ['r1@30000'] },
    { name: 'a page that only waited beside the current one writes nothing', plays: false, history: [] },
  ])('hidden or going with the tab, the controls never closing: $name', async ({ plays, history }) => {
    const h = setUp({ playing: plays });
    h.controls.start();
    await h.tick(30_000);
    h.leave();
    expect(h.history).toEqual(history);
    await h.controls.close();
    // Emptied so that only the second `leave` is judged: after `close` the handler must write
    // nothing more.
    h.history.length = 0;
    h.leave();
    expect(h.history).toEqual([]);
  });

  it('a read on its way when a key seeks does not take the position back', async () => {
    const h = setUp();
    h.controls.start();
    await h.tick(20_000);
    h.log.length = 0;
    // The read answers the position from before the press.
    const reading = h.controls.tick();
    // The seek falls between the start of the read and its answer of 20 000. That late answer must
    // be dropped, or the position would jump back from 15 000.
    h.controls.seekByKey('seekBack');
    await reading;
    expect(h.controls.position.value).toBe(15_000);
    // Going forward from 15 000 gives 20 000; had the late answer won, this press would have gone
    // to 25 000.
    h.controls.seekByKey('seekForward');
    expect(h.log).toEqual(['seek 15000', 'onSeek 20000->15000', 'seek 20000', 'onSeek 15000->20000']);
  });

  // With nothing stored HD counts as off, and a stored 720p as on. The snackbar comes only with
  // turning it on.
  it.each([
    { stored: null, hd: true, value: '720p', snackbar: true },
    { stored: '720p', hd: false, value: '480p', snackbar: false },
  ])('HD from $stored: a tap turns it to $hd and stores $value', ({ stored, hd, value, snackbar }) => {
    const h = setUp({ stored });
    expect(h.controls.state.isHdEnabled).toBe(!hd);
    h.controls.toggleHd();
    expect(h.controls.state.isHdEnabled).toBe(hd);
    expect(h.stored.get(PREFERRED_RESOLUTION_KEY)).toBe(value);
    expect(h.log.some((l) => l.startsWith('snackbar'))).toBe(snackbar);
  });

  it('mute silences, and a second press gives half the volume back', async () => {
    const h = setUp();
    h.controls.toggleMute();
    // Advancing by 0 passes no time but gives the asynchronous volume calls a chance to finish
    // before the check.
    await h.clock.advance(0);
    expect(h.volume()).toEqual({ left: 0, right: 0 });
    h.controls.toggleMute();
    await h.clock.advance(0);
    // The fake player began at 1 on each side, so 0.5 is a set value and not the earlier volume
    // brought back.
    expect(h.volume()).toEqual({ left: 0.5, right: 0.5 });
  });

  it.each([
    { liked: false, log: ['like', 'event doubleTapLike'] },
    { liked: true, log: [] },
  ])('a double tap with liked=$liked never takes a like away', async ({ liked, log }) => {
    const h = setUp();
    h.controls.isLiked = liked;
    // Two taps with no time between them make the double tap; the 300 ms after them let whatever
    // waits on the clock run out.
    h.controls.gestures.onTap();
    h.controls.gestures.onTap();
    await h.clock.advance(300);
    // For an episode already liked the log stays empty: neither the like callback nor the
    // analytics event is sent.
    expect(h.log).toEqual(log);
  });

  it.each([
    { name: 'a page that played reports its last position once', playing: true, reports: ['r1@30000'] },
    // Loaded beside the current page and never started: its place is no watch, and it must not
    // overwrite the episode's saved progress.
    { name: 'a page that never played reports nothing', playing: false, reports: [] },
  ])(
    'a change of the current episode: $name, once, and the page reads on from a fresh start',
    async ({ playing, reports }) => {
      // Starting from 480p leaves HD off, so that it being on after `restart` proves that the
      // stored value was read again.
      const h = setUp({ playing, stored: '480p' });
      h.controls.start();
      await h.tick(30_000);
      // Shown on purpose, because controls that were already hidden could not tell whether
      // `restart` hides them.
      h.controls.gestures.showControls();
      // Another page took HD meanwhile.
      h.stored.set(PREFERRED_RESOLUTION_KEY, '720p');
      h.controls.restart();
      expect(h.history).toEqual(reports);
      // A written history entry comes with one event for the bloc, and a page that never played
      // sends neither.
      expect(h.events).toHaveLength(reports.length);
      expect([h.controls.gestures.isHidden, h.controls.state.isHdEnabled]).toEqual([true, true]);
      // Nothing watched since the change: the next one has nothing to tell.
      h.controls.restart();
      expect(h.history).toEqual(reports);
      // The clock still drives reads after two restarts: a restart begins afresh and does not stop
      // the page.
      await h.tick(45_000);
      expect(h.controls.position.value).toBe(45_000);
    },
  );

  // At a turn the page come to plays from the lift, before the rest makes it the current one.
  it.each([
    { name: 'the page left writes where it stood', current: false, atRest: ['r1@300'], hidden: [] },
    { name: 'the page come to writes nothing until it goes', current: true, atRest: [], hidden: ['r1@300'] },
  ])('a turn come to rest: $name', async ({ current, atRest, hidden }) => {
    const h = setUp({ playing: true });
    h.controls.start();
    await h.tick(300);
    // `restart(true)` writes nothing for the page that is now current, but its watch is kept and
    // goes out on `leave`; `restart(false)` writes it at once.
    h.controls.restart(current);
    expect(h.history).toEqual(atRest);
    expect(h.events.filter((e) => e instanceof UpdateLocalHistoryEvent)).toHaveLength(atRest.length);
    h.leave();
    // Both cases end with a single entry: the page that wrote at rest has nothing left to write on
    // leaving.
    expect(h.history).toEqual([...atRest, ...hidden]);
  });

  it.each([
    { name: 'a page that played reports its last position once', playing: true, reports: ['r1@30000'] },
    { name: 'a page that never played reports nothing', playing: false, reports: [] },
  ])('going away stops the reads: $name', async ({ playing, reports }) => {
    const h = setUp({ playing });
    h.controls.start();
    await h.tick(30_000);
    await h.controls.close();
    // Closing twice must not report twice, which the counts below check.
    await h.controls.close();
    // The player moves on to 45 000, but a closed page no longer reads it, so the position stays
    // at 30 000.
    await h.tick(45_000);
    expect(h.controls.position.value).toBe(30_000);
    expect(h.history).toEqual(reports);
    expect(h.events).toHaveLength(reports.length);
    if (reports.length) {
      const update = h.events[0] as UpdateLocalHistoryEvent;
      expect(update).toBeInstanceOf(UpdateLocalHistoryEvent);
      // The event carries a share and not a time: 30 000 of 60 000 ms is 0.5.
      expect(update.progress).toBe(0.5);
    }
  });
});

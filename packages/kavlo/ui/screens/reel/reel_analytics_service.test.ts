/*
 * Drives the analytics service of one opened show through simulated watching and checks the
 * events, user counters, show facts and preferences that result. The setUp helper builds the
 * service over in-memory fakes, and its read, tick and finish helpers stand in for the player
 * controls. Time comes from a fake clock installed before each test, so stopwatch readings and day
 * changes are exact. Much of the service's work runs in unawaited tasks, so the helpers flush
 * microtasks before a test looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, SystemClock, clock, flushMicrotasks } from '@kavlo/platform';
import {
  SharedPreferenceKey,
  ShowMetadata,
  ShowMetadataType,
  UserShowMetadata,
  UserShowMetadataType,
  type Reel,
  watchedEpisodesKey,
} from '@kavlo/core';
import { AnalyticsService } from '@kavlo/analytics';
import { NextShowInitial, NextShowLoaded, type NextShowState } from '../../../bloc/episode_player/next_show_bloc';
import { makeReel, makeReels, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { ReelAnalyticsService, type ProgressReport } from './reel_analytics_service';
import { FakeUserProperties, RecordingSink, memoryShowMetadata, remoteConfigWith } from './testing/reel_test_support';

const show = makeShow('s1', {
  name: 'Rain',
  metadata: [new ShowMetadata({ type: ShowMetadataType.language, value: 'hi', containerId: null, assetId: null })],
});
const MiB = 1048576;

let fake: FakeClock;
beforeEach(() => {
  // The date is built from local parts, as the daily count compares local days. Ten in the morning
  // leaves room to advance the clock without crossing midnight.
  fake = new FakeClock(new Date(2027, 2, 1, 10, 0, 0).getTime());
  // This has to come before a service is built: its constructor reads the clock for the opening
  // time, before which no watch may start.
  clock.set(fake);
});
// The clock is shared by the whole module, so the real one goes back after each test.
afterEach(() => clock.set(new SystemClock()));

async function setUp(
  options: { remote?: Record<string, number>; user?: Record<string, string>; analytics?: boolean } = {},
) {
  const sink = new RecordingSink();
  // Never started: it holds every call, as before its code is in.
  const unstarted = new AnalyticsService();
  const user = new FakeUserProperties(options.user);
  const meta = memoryShowMetadata();
  const config = await remoteConfigWith(options.remote);
  const prompts = { l1Prompt: vi.fn(), l2Prompt: vi.fn(), notificationPrompt: vi.fn() };
  let nextShow: NextShowState = new NextShowInitial();
  // Each call builds a fresh service over the same user, show facts and preferences, like opening
  // the screen again: what is kept per screen starts empty, what is stored per user stays.
  const make = () =>
    new ReelAnalyticsService({
      show,
      userBloc: user,
      showMetadata: meta.cubit,
      // Passed as a function because the service asks for its sink at each event, not once at
      // construction.
      analytics: () => (options.analytics === false ? unstarted : sink),
      remoteConfig: () => config,
      preferences: meta.preferences,
      memory: async () => ({ currentBytes: 100 * MiB, peakBytes: 150 * MiB }),
      currentUserId: () => 'u1',
    });
  const service = make();
  // Keeps one answer, under the show it was asked for.
  const nextShowBloc = {
    // A loaded answer for another show reads as not loaded, so a test can tell a missing next show
    // from one that belongs elsewhere.
    stateFor: (id: string) =>
      nextShow instanceof NextShowLoaded && nextShow.showId !== id ? new NextShowInitial() : nextShow,
  };
  /** A progress call now. */
  const read = async (positionMs: number, lengthMs: number, more: Partial<ProgressReport> = {}) => {
    // The defaults describe episode r1 playing in the foreground; `more` comes last so that a test
    // can override any of them.
    service.onProgress({
      lengthMs,
      positionMs,
      isPipActive: false,
      isPlaying: true,
      nextShowBloc,
      reel: makeReel('r1', 1),
      ...prompts,
      ...more,
    });
    // onProgress returns nothing to await: a finished episode is handled in the background, and
    // its events appear only once the pending promises have run.
    await flushMicrotasks();
  };
  /** A progress call a second later than the last. */
  const tick = async (positionMs: number, lengthMs: number, more: Partial<ProgressReport> = {}) => {
    // A full second is the shortest gap at which the same episode's end is checked again, so no
    // tick is skipped by that limit.
    await fake.advance(1000);
    await read(positionMs, lengthMs, more);
  };
  // Goes straight to the finish handling, past the progress threshold and the once-a-second limit.
  // The flush afterwards lets the show activation, which the service does not await, complete.
  const finish = async (s: ReelAnalyticsService, reel: Reel) => {
    await s.onReelFinished(false, nextShowBloc, prompts, reel);
    await flushMicrotasks();
  };
  return {
    service,
    make,
    sink,
    user,
    meta,
    prompts,
    read,
    tick,
    finish,
    setNextShow: (s: NextShowState) => (nextShow = s),
    nextShowBloc,
  };
}

describe('finishing an episode', () => {
  // The comparison is strict: 54000 / 60000 is exactly 0.9 and does not finish, while 54100 /
  // 60000 is about 0.902 and does. A length of 0 is turned away before the division, where 500 / 0
  // would give Infinity and pass.
  it.each([
    { position: 54000, length: 60000, finished: false },
    { position: 54100, length: 60000, finished: true },
    { position: 500, length: 0, finished: false },
    { position: 0, length: 0, finished: false },
  ])('at $position of $length ms with the 0.9 default: finished $finished', async ({ position, length, finished }) => {
    const { sink, tick } = await setUp();
    await tick(position, length);
    expect(sink.named('reelFinish').length).toBe(finished ? 1 : 0);
  });

  it("checks each page's end at most once a second, whatever the pages beside it read", async () => {
    const { service, sink, nextShowBloc, prompts } = await setUp();
    const report = (reel: Reel, positionMs: number, isPlaying = true) => {
      service.onProgress({ lengthMs: 1000, positionMs, isPipActive: false, isPlaying, nextShowBloc, reel, ...prompts });
      return flushMicrotasks();
    };
    const [r1, r2] = [makeReel('r1', 1), makeReel('r2', 2)];
    await report(r1, 500);
    // Half a second after r1's first check, a read at its very end is still ignored.
    await fake.advance(500);
    await report(r1, 1000);
    expect(sink.named('reelFinish')).toEqual([]);
    // Now r1's last check is exactly 1000 ms old, which is enough, because only a smaller gap is
    // refused.
    await fake.advance(500);
    // The neighbour reads just before the page watched: the check is the watched page's all the same.
    await report(r2, 0, false);
    await report(r1, 1000);
    expect(sink.named('reelFinish')[0]!.properties).toMatchObject({
      reelId: 'r1',
      showId: 's1',
      currentRss: 100,
      maxRss: 150,
      isPipActive: false,
    });
  });

  // Two guards are at work. The service's own map of finished episodes stops the second call
  // completely; the new service has an empty map and logs again, but finds r1 in the stored list
  // and stops before touching the lists.
  it('handles an episode once per screen, and once per user for its lists', async () => {
    const { service, make, sink, meta, finish } = await setUp();
    const reel = makeReel('r1', 1);
    await finish(service, reel);
    await finish(service, reel);
    await finish(make(), reel);
    expect(sink.named('reelFinish').length).toBe(2);
    expect(meta.preferences.getStringList(SharedPreferenceKey.watchedEpisodes)).toEqual(['r1']);
    expect(meta.preferences.getRawString(watchedEpisodesKey('s1'))).toBe('r1');
  });

  // The prompt gets its count before r4 is added to the show's list, so it is the number of
  // episodes finished earlier.
  it('hands the notification prompt the completed shows and the episodes finished before', async () => {
    const { service, prompts, finish, meta } = await setUp({ user: { completedCount: '2' } });
    // The blank entry between the commas is dropped when the list is split, leaving a, b and c:
    // three episodes.
    await meta.preferences.setRawString(watchedEpisodesKey('s1'), 'a,,b,c');
    await finish(service, makeReel('r4', 4));
    expect(prompts.notificationPrompt).toHaveBeenCalledWith(2, 3);
  });
});

describe('activation by finished episodes', () => {
  // The event number is the stored counter plus one, so 4 gives show5Activated, and the counter
  // then moves to 5. The first level also copies the show's language, hi, over the user's en.
  it('names the show event after the user count: the third episode with 4 activations logs show5Activated', async () => {
    const { service, sink, user, meta, finish } = await setUp({
      user: { activatedCount: '4', preferredLanguage: 'en' },
    });
    // The episodes must finish one after another: each call counts the stored list plus one,
    // giving 1, 2 and 3.
    for (const reel of makeReels(3)) await finish(service, reel);
    // The pattern wants a digit right after "show", which keeps out the app-wide
    // showsAppActivated, and it would also catch a Level1 or Level2 event raised too early.
    expect(sink.names().filter((n) => /^show\d+Activated/.test(n))).toEqual(['show5Activated']);
    expect(meta.cubit.getMetadataValue('s1', UserShowMetadataType.activated)).toBe('true');
    expect(user.values.get('activatedCount')).toBe('5');
    expect(user.values.get('preferredLanguage')).toBe('hi');
  });

  // Each level has its own counter, and all three are missing here and count as 0, so every event
  // carries the number 1.
  it('raises every level whose threshold is reached, with its prompt', async () => {
    const { service, sink, prompts, finish } = await setUp({
      remote: { showActivationEpisodes: 1, showL1ActivationEpisodes: 1, showL2ActivationEpisodes: 2 },
    });
    // One finished episode meets the two thresholds of 1 but not the 2. The first level has no
    // prompt of its own; it sets the language instead.
    await finish(service, makeReel('r1', 1));
    expect(sink.names().filter((n) => n.startsWith('show1'))).toEqual(['show1Activated', 'show1ActivatedLevel1']);
    expect([prompts.l1Prompt.mock.calls.length, prompts.l2Prompt.mock.calls.length]).toEqual([1, 0]);
    // With the second episode the count is 2. The two lower levels are still reached but already
    // flagged, so only the last one is raised.
    await finish(service, makeReel('r2', 2));
    expect(sink.names()).toContain('show1ActivatedLevel2');
    expect(sink.names().filter((n) => n === 'show1Activated').length).toBe(1);
    expect(prompts.l2Prompt).toHaveBeenCalledTimes(1);
  });

  // The user starts with the L1 flag already true, so the `raised` column lists what the count
  // reaches, and the flag held before is taken out of the expectation below.
  it.each([
    { count: 2, raised: [] as string[] },
    { count: 3, raised: ['showsAppActivated'] },
    { count: 20, raised: ['showsAppActivated', 'showsAppL1Activated', 'showsAppL2Activated'] },
  ])('app-wide flags after $count finished episodes: $raised', async ({ count, raised }) => {
    const { service, sink, user } = await setUp({ user: { showsAppL1Activated: 'true' } });
    service.checkShowsAppActivation(count);
    const expected = raised.filter((f) => f !== 'showsAppL1Activated');
    expect(sink.names()).toEqual(expected);
    // All newly raised flags go out in a single update. That update is made even when nothing was
    // raised, so a count of 2 expects one empty object, not an empty list.
    expect(user.updates).toEqual([Object.fromEntries(expected.map((f) => [f, 'true']))]);
  });
});

describe('show finished', () => {
  // Only the last two rows log an event. A next show loaded for s0 doesn't hold the event back; it
  // just leaves the name and id null.
  it.each([
    {
      name: 'not on the last episode',
      last: false,
      completed: null,
      next: new NextShowInitial() as NextShowState,
      event: null,
    },
    {
      name: 'already completed',
      last: true,
      completed: 'true',
      next: new NextShowInitial() as NextShowState,
      event: null,
    },
    {
      name: 'with the next show of this show',
      last: true,
      completed: null,
      next: new NextShowLoaded('s1', makeShow('s2', { name: 'Sun' })),
      event: { nextShowName: 'Sun', nextShowId: 's2' },
    },
    {
      name: 'with the next show of another show',
      last: true,
      completed: null,
      next: new NextShowLoaded('s0', makeShow('s2')),
      event: { nextShowName: null, nextShowId: null },
    },
  ])('$name', async ({ last, completed, next, event }) => {
    // With 6 shows completed, finishing this one is number 7, which gives the event name
    // show7Finished and the new count.
    const { service, sink, user, meta, setNextShow, nextShowBloc } = await setUp({ user: { completedCount: '6' } });
    // The mark is set through the same metadata store the service reads, so the service finds the
    // show completed and returns before counting.
    if (completed) await meta.cubit.markShowMetadata('s1', UserShowMetadataType.completed);
    setNextShow(next);
    // The service starts with this false and onShowFinished does nothing until it is true, so it
    // is set before the call.
    service.isLastReel = last;
    await service.onShowFinished(true, nextShowBloc);
    expect(sink.named('show7Finished').map((e) => e.properties)).toEqual(
      event ? [expect.objectContaining({ ...event, isPipActive: true, showId: 's1' })] : [],
    );
    expect(user.values.get('completedCount')).toBe(event ? '7' : '6');
  });
});

// An unread flag looks the same as an unset one. These tests keep the service from treating "could
// not be read" as "not reached", which would repeat milestones and restart totals from zero.
describe("while the show's facts cannot be read", () => {
  const T = UserShowMetadataType;
  const flags = [
    T.completed,
    T.activated,
    T.l1Activated,
    T.l2Activated,
    T.reelsActivated,
    T.reelsL1Activated,
    T.reelsL2Activated,
  ];
  // Gives every listed threshold the same value. At 1, a single episode or a single second of
  // watching is enough for each level, so only the failed read can hold a level back.
  const every = (names: string[], value: number) => Object.fromEntries(names.map((n) => [n, value]));

  /** The service holds the show as finished, every level reached and a minute watched; its reads fail. */
  async function heldButUnreadable() {
    const s = await setUp({
      user: { completedCount: '6' },
      remote: every(
        [
          'showActivationEpisodes',
          'showL1ActivationEpisodes',
          'showL2ActivationEpisodes',
          'reelsActivationTimeInSeconds',
          'reelsL1ActivationTimeInSeconds',
          'reelsL2ActivationTimeInSeconds',
        ],
        1,
      ),
    });
    const fact = (type: UserShowMetadataType, value: string) =>
      UserShowMetadata.new({ userId: 'u1', showId: 's1', type, value });
    // These facts sit in the back end alone: the service would learn of them only through a read,
    // and the next line makes reads fail.
    s.meta.backEnd.hold([...flags.map((f) => fact(f, 'true')), fact(T.watchTimeMs, '60000')]);
    s.meta.backEnd.unreadable = true;
    return s;
  }
  // Starts the stopwatch directly, without progress reports, and leaves it running, so time
  // passing after this helper returns still counts towards a later flush.
  const watchFor = async (s: Awaited<ReturnType<typeof setUp>>, ms: number) => {
    s.service.foregroundStopwatch.start();
    await fake.advance(ms);
    await s.service.flushWatchTime();
  };
  // Looks only at buffered watch time, because a completed mark may rightly be in the buffer even
  // when the facts are unknown.
  const bufferedWatchTime = async (s: Awaited<ReturnType<typeof setUp>>) =>
    (await s.meta.cubit.readBuffer()).filter((m) => m.type === T.watchTimeMs).map((m) => m.value);

  it.each<{ name: string; act: (s: Awaited<ReturnType<typeof setUp>>) => Promise<void> }>([
    {
      name: 'the last episode finished',
      // The show is still marked completed here, but the method returns before the event and the
      // count, since it may have been finished before.
      act: async (s) => {
        s.service.isLastReel = true;
        await s.service.onShowFinished(false, s.nextShowBloc);
      },
    },
    { name: 'an episode finished past every level', act: (s) => s.finish(s.service, makeReel('r1', 1)) },
    { name: 'watch time past every level', act: (s) => watchFor(s, 2000) },
  ])('$name: no milestone is told again, and no total is written over', async ({ act }) => {
    const s = await heldButUnreadable();
    await act(s);
    await flushMicrotasks();
    // Numbered events are the milestones of shows and of watch time. Others, such as reelFinish,
    // don't depend on the show's facts and are allowed.
    expect(s.sink.names().filter((n) => /^(show|reel)\d+/.test(n))).toEqual([]);
    expect(s.user.values.get('completedCount')).toBe('6');
    // An empty list means no total was written: starting from an unknown total, the service would
    // have stored 2000 over the 60000 held.
    expect(await bufferedWatchTime(s)).toEqual([]);
  });

  it('adds the watch time that waited to the total once it can be read', async () => {
    const s = await heldButUnreadable();
    // This flush can't learn the stored total, so the 2000 ms are set aside instead of being
    // dropped.
    await watchFor(s, 2000);
    s.meta.backEnd.unreadable = false;
    // The watch has run on to 5000 ms, of which 2000 are already counted, so the second flush adds
    // 3000: 60000 stored + 2000 waiting + 3000 = 65000.
    await fake.advance(3000);
    await s.service.flushWatchTime();
    expect(await bufferedWatchTime(s)).toEqual(['65000']);
  });
});

describe('watch time', () => {
  /** Episode r1 played in the foreground for `ms`, from its first frame. */
  async function watched(ms: number, s: Awaited<ReturnType<typeof setUp>>) {
    // A page asked to play at position 0 has shown nothing yet, so no watch starts. This read only
    // records the moment from which movement is measured.
    await s.tick(0, 60000);
    await fake.advance(ms);
    // The position has moved by `ms`, so the watch is started back at the first read and shows
    // exactly `ms`. Using tick here would add a second of its own.
    await s.read(ms, 60000);
  }

  // Time is added only once a full second is uncounted: 900 ms stays on the watch, and 1000 ms
  // goes to both the app's total, 5000 to 6000, and the show's.
  it.each([
    { ms: 900, added: null },
    { ms: 1000, added: '1000' },
  ])('a flush after $ms ms of foreground time adds $added', async ({ ms, added }) => {
    const s = await setUp({ user: { appWatchTimeMS: '5000' } });
    await watched(ms, s);
    await s.service.flushWatchTime();
    expect(s.user.values.get('appWatchTimeMS')).toBe(added ? String(5000 + Number(added)) : '5000');
    expect(s.meta.cubit.getMetadataValue('s1', UserShowMetadataType.watchTimeMs)).toBe(added);
  });

  it('counts the time of a page left at a swipe once, though the watches restart', async () => {
    const s = await setUp();
    s.service.currentReel = makeReel('r1', 1);
    await watched(3000, s);
    // The reset moves the 3000 ms to two places: a carry for the totals, and an amount kept under
    // r1 for its watch-time event.
    s.service.resetTimers();
    await s.service.flushWatchTime();
    // The first flush took the carry and cleared it, so this one finds 0 ms and adds nothing.
    await s.service.flushWatchTime();
    expect(s.user.values.get('appWatchTimeMS')).toBe('3000');
    // Sending r1's time also removes it, so the third call finds nothing left. The call for r2
    // sends nothing because no time was ever recorded for that episode.
    s.service.logWatchTimes(60000, 12000, makeReel('r1', 1), 0.2);
    s.service.logWatchTimes(60000, 0, makeReel('r2', 2), 0);
    s.service.logWatchTimes(60000, 12000, makeReel('r1', 1), 0.2);
    expect(s.sink.named('reelForegroundWatchTime').map((e) => [e.properties.reelId, e.properties.timeSpent])).toEqual([
      ['r1', 3000],
    ]);
  });

  // The threshold must be exceeded, not just met: 15 s logs nothing, one millisecond more logs the
  // first event, and 451 s passes both marks in one call.
  it.each([
    { seconds: 15, events: [] as string[] },
    { seconds: 15.001, events: ['reelsDailyActive'] },
    { seconds: 451, events: ['reelsDailyActive', 'reelsDailyActivated'] },
  ])('$seconds s in a day logs $events', async ({ seconds, events }) => {
    const { service, sink } = await setUp();
    await service.updateDailyWatchTime(seconds * 1000);
    expect(sink.names()).toEqual(events);
  });

  it('starts the daily count again on the next local day', async () => {
    const { service, sink, meta } = await setUp();
    await service.updateDailyWatchTime(16000);
    // The day's total is now 32000 ms, but the first call stored that the event was sent, so it
    // isn't logged again.
    await service.updateDailyWatchTime(16000);
    // Less than a day has passed, but the local date differs, and that alone clears the count and
    // both sent marks.
    fake.setNow(new Date(2027, 2, 2, 0, 0, 1).getTime());
    await service.updateDailyWatchTime(1000);
    expect(meta.preferences.getInt(SharedPreferenceKey.dailyWatchTime)).toBe(1000);
    // 1000 + 15000 makes 16000 ms, over the mark again, so the new day logs its own event.
    await service.updateDailyWatchTime(15000);
    expect(sink.names()).toEqual(['reelsDailyActive', 'reelsDailyActive']);
  });

  // The 901000 ms count from zero for the show but on top of 899000 for the app, making 1800000
  // ms. The show's event is number 2 because its counter stood at 1.
  it('raises the watch-time levels of the show and of the app', async () => {
    const { service, sink, user } = await setUp({ user: { reelsActivatedCount: '1', appWatchTimeMS: '899000' } });
    service.foregroundStopwatch.start();
    await fake.advance(901000);
    await service.flushWatchTime();
    // Only containment is checked, as 901 s in one day also logs the two daily events.
    expect(sink.names()).toEqual(expect.arrayContaining(['reel2Activated', 'reelsAppActivated']));
    expect(sink.names()).not.toContain('reel2ActivatedLevel1');
    expect(user.values.get('reelsActivatedCount')).toBe('2');
  });

  // Foreground time is always reported once a page has been timed, even as 0. The background event
  // carries the picture-in-picture time and is added only from position 1000 ms on. A page with no
  // timed playback logs neither.
  it.each([
    { position: 0, timedMs: 2000, pip: false, events: ['reelForegroundWatchTime 2000'] },
    {
      position: 1000,
      timedMs: 2000,
      pip: false,
      events: ['reelForegroundWatchTime 2000', 'reelBackgroundWatchTime 0'],
    },
    { position: 500, timedMs: 2000, pip: true, events: ['reelForegroundWatchTime 0'] },
    {
      position: 1000,
      timedMs: 2000,
      pip: true,
      events: ['reelForegroundWatchTime 0', 'reelBackgroundWatchTime 2000'],
    },
    { position: 1000, timedMs: 0, pip: false, events: [] },
  ])(
    'a page at $position ms after $timedMs ms (picture in picture $pip) logs $events',
    async ({ position, timedMs, pip, events }) => {
      const { service, sink, tick, read } = await setUp();
      if (timedMs > 0) {
        await tick(0, 60000, { isPipActive: pip });
        await fake.advance(timedMs);
        await read(timedMs, 60000, { isPipActive: pip });
      }
      // No reset is needed first: r1 is the episode being timed, so this call itself stops the
      // watches and files their time. The position passed in is independent of the one played to.
      service.logWatchTimes(60000, position, makeReel('r1', 1), 0.5);
      const logged = sink.events.filter((e) => /WatchTime$/.test(e.name));
      expect(logged.map((e) => `${e.name} ${e.properties.timeSpent}`)).toEqual(events);
      // Position and duration are sent in whole seconds, rounded down, so 500 ms becomes 0 and
      // 60000 ms becomes 60.
      for (const e of logged)
        expect(e.properties).toMatchObject({ position: Math.trunc(position / 1000), duration: 60, progress: 0.5 });
    },
  );

  it('runs only the watch of the mode it is told, and only while playing', async () => {
    const { service, tick } = await setUp();
    await tick(0, 60000);
    await tick(1000, 60000);
    await tick(2000, 60000, { isPipActive: true });
    await tick(3000, 60000, { isPipActive: true, isPlaying: false });
    await tick(3000, 60000, { isPlaying: false });
    // Each read starts or stops just the watch of its own mode. The foreground watch runs from
    // second 1 to second 4, where the position last moved, giving 3000; the picture-in-picture
    // watch runs from second 2 to second 4, giving 2000.
    expect([service.foregroundStopwatch.elapsedMs, service.pipStopwatch.elapsedMs]).toEqual([3000, 2000]);
  });
});

describe('open events', () => {
  // A list tap outranks autoplay, and a swipe is what remains when neither applies.
  it.each([
    { autoplay: false, listTap: false, action: 'SWIPE' },
    { autoplay: true, listTap: false, action: 'AUTOPLAY' },
    { autoplay: true, listTap: true, action: 'LIST_TAP' },
  ])(
    'an episode opened with autoplay $autoplay, list tap $listTap reports $action once per page',
    async ({ autoplay, listTap, action }) => {
      const { service, sink } = await setUp();
      await service.logReelOpen(autoplay, listTap, 2, makeReel('r3', 3), 'HOME');
      // Opening is remembered by page index, not by episode, so a different reel at index 2 logs
      // nothing.
      await service.logReelOpen(false, false, 2, makeReel('r9', 9), 'HOME');
      expect(sink.named('reelOpen').map((e) => e.properties)).toEqual([
        expect.objectContaining({ action, reelId: 'r3', source: 'HOME', currentRss: 100 }),
      ]);
    },
  );

  it('reports the show opening once and every video initialisation', async () => {
    const { service, sink } = await setUp();
    // Set before the show opens, because the show and video events take their episode from this
    // field.
    service.currentReel = makeReel('r2', 2);
    service.logShowOpen({ xPos: 1, extra: 'x' }, 'HOME_tab');
    service.logShowOpen({}, 'again');
    service.logVideoInitialized(42000.7, true);
    service.logVideoInitialized(42000, false);
    // The second show opening is dropped with its source. The video events aren't limited, and
    // their source is fixed by the service.
    expect(sink.events.map((e) => [e.name, e.properties.source])).toEqual([
      ['showOpen', 'HOME_tab'],
      ['videoInitialized', 'REELS_SCREEN'],
      ['videoInitialized', 'REELS_SCREEN'],
    ]);
    expect(sink.events[0]!.properties).toMatchObject({ extra: 'x', reelId: 'r2' });
    expect(sink.events[1]!.properties).toMatchObject({ duration: 42000, subtitleEnabled: true });
  });

  // Logging must not hold up the rest: the finish handling goes on to store the episode although
  // no event has been delivered.
  it('still keeps its lists while the analytics service holds its calls', async () => {
    const { service, meta, finish } = await setUp({ analytics: false });
    await finish(service, makeReel('r1', 1));
    expect(meta.preferences.getStringList(SharedPreferenceKey.watchedEpisodes)).toEqual(['r1']);
  });

  it('flushes the buffered properties and watch time when disposed', async () => {
    const { service, user, meta } = await setUp();
    // The show's new total waits in the metadata buffer after this call, and nothing else here
    // would send it.
    await service.updateWatchTime(4000);
    // dispose is synchronous and starts the upload without waiting, so the flush below is needed
    // before the uploads are read.
    service.dispose();
    await flushMicrotasks();
    expect(user.flushes).toBe(1);
    expect(meta.uploads.flat().map((m) => [m.type, m.value])).toEqual([['watchTimeMs', '4000']]);
  });

  it('counts on from its own changes while the service has not taken them yet', async () => {
    const { service, user } = await setUp({ user: { completedCount: '6' } });
    // The service keeps 6 throughout. The second increment still gives 8, because it reads the
    // value this device set last; reading the stored one would give 7 twice.
    user.unreachable = true;
    service.incrementUserProperty('completedCount');
    service.incrementUserProperty('completedCount');
    expect(user.updates).toEqual([{ completedCount: '7' }, { completedCount: '8' }]);
  });
});

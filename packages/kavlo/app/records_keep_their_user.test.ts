import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesStore,
  MemoryPushMessaging,
  MemoryStorage,
  SystemClock,
  UserScope,
  clock,
  flushMicrotasks,
  locator,
  makeUser,
  type PushMessage,
} from '@kavlo/platform';
import {
  EntityType,
  HttpClient,
  SharedPreferenceKey,
  SharedPreferenceService,
  StorageOutboxJournal,
  TypedUserProperty,
  UserPropertyType,
  UserShowMetadata,
  UserShowMetadataType,
  type OutboxEntry,
} from '@kavlo/core';
import {
  AnalyticsData,
  ImpressionActionType,
  ImpressionBloc,
  ImpressionCollectEvent,
  ImpressionDTO,
  ImpressionFlushEvent,
  impressionFieldsOf,
} from '@kavlo/analytics';
import { AnalyticsFixture } from '@kavlo/analytics/testing';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { UserBloc, UserLoadEvent, UserPropertiesUpdateEvent } from '../bloc/user/user_bloc';
import { UserShowMetadataCubit } from '../bloc/user/user_show_metadata_cubit';
import { ViewerWrites } from '../bloc/outbox/viewer_writes';
import { makeReel, makeShow } from '../bloc/episode_player/testing/episode_fixtures';
import { ReelAnalyticsService } from '../ui/screens/reel/reel_analytics_service';
import {
  RecordingSink,
  pageInputs,
  quietPageServices,
  remoteConfigWith,
} from '../ui/screens/reel/testing/reel_test_support';
import { startPushNotifications } from '../services/notifications/push_notifications';
import { deliverDueReminders } from '../services/notifications/show_reminders';
import { AppNotifications } from './app_notifications';
import { ReelPageControls } from '../ui/screens/reel/components/reel_page_controls';
import type { HolderReader } from './holder_registry';
import { useLogCapture } from '../testing/log_capture';

useLogCapture();

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock(new Date(2027, 2, 1, 10, 0, 0).getTime());
  clock.set(fake);
});
afterEach(() => clock.set(new SystemClock()));

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * One device with A signed in: the user holder, the per-show facts and an episode screen's watch
 * measures over one set of preferences, writes kept in a journal, and a service that records what it
 * is sent and under whose sign-in. `held` gates the reads that a change of user can overtake.
 */
async function device({ factsKnown = true } = {}) {
  const users = { now: 'A' };
  const current = () => users.now;
  const scope = new UserScope();
  await scope.change('A');
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  const storage = new MemoryStorage();
  const journal = new StorageOutboxJournal(() => storage);
  const sent: { signedIn: string; what: string }[] = [];
  const send = (what: unknown) => void sent.push({ signedIn: current(), what: JSON.stringify(what) });
  const writes = new ViewerWrites({
    outbox: () => null,
    load: async () => null,
    direct: async (_kind, body) => send(body),
    journal: () => journal,
    owner: current,
  });
  const held = { facts: null as ReturnType<typeof gate> | null, memory: null as ReturnType<typeof gate> | null };
  const service = new Map<string, UserShowMetadata[]>([
    [
      'A',
      [UserShowMetadata.new({ userId: 'A', showId: 's1', type: UserShowMetadataType.watchTimeMs, value: '60000' })],
    ],
    ['B', []],
  ]);
  const facts = new UserShowMetadataCubit({
    preferences,
    currentUserId: current,
    writes,
    scope,
    repository: {
      async upsertUserShowMetadata(list) {
        send(list.map((m) => m.toJson()));
        return true;
      },
      async getUserShowMetadataByShowId(showId) {
        const asked = current();
        await held.facts?.opened;
        return (service.get(asked) ?? []).filter((m) => m.showId === showId);
      },
    },
  });
  const userProperties = { A: [new TypedUserProperty(UserPropertyType.appWatchTimeMS, '10000')], B: [] };
  const user = new UserBloc({
    preferences,
    currentUserId: current,
    analytics: () => ({
      setPeopleProperties: async () => undefined,
      setUserDemographics: async () => undefined,
      getDistinctId: async () => 'distinct',
    }),
    crashKeys: () => null,
    countryCode: async () => 'GB',
    writes,
    scope,
    repository: {
      async updateUserProperties(request) {
        send(request.toJson());
      },
      async getUserProperties() {
        return userProperties[current() as 'A' | 'B'] ?? [];
      },
    },
  });
  await user.add(new UserLoadEvent());
  // The episode screen opens on what A's service holds of the show, or before it could be read.
  if (factsKnown) await facts.loadShowMetadata('s1');
  const config = await remoteConfigWith({ showActivationEpisodes: 1, reelsActivationTimeInSeconds: 1 });
  const analytics = new ReelAnalyticsService({
    show: makeShow('s1'),
    userBloc: user,
    showMetadata: facts,
    analytics: () => new RecordingSink(),
    remoteConfig: () => config,
    preferences,
    memory: async () => {
      await held.memory?.opened;
      return { currentBytes: 0, peakBytes: 0 };
    },
    currentUserId: current,
  });
  const signIn = async (who: string) => {
    users.now = who;
    await scope.change(who);
    await flushMicrotasks();
  };
  /** The writes kept for `owner`'s sign-in. */
  const keptFor = (owner: string) =>
    (journal.read() as OutboxEntry[]).filter((e) => e.owner === owner).map((e) => JSON.stringify(e.payload));
  /** What the device holds of A's watching while B is signed in: B's buffers and lists. */
  const heldForB = () =>
    [
      SharedPreferenceKey.unsyncedUserProperties,
      SharedPreferenceKey.unsyncedUserShowMetadata,
      SharedPreferenceKey.watchedEpisodes,
      SharedPreferenceKey.watchedEpisodeShows,
    ].flatMap((key) => {
      const v = preferences.getRawString(key);
      return v === null ? [] : [`${key}=${v}`];
    });
  return { analytics, facts, user, held, sent, signIn, keptFor, heldForB };
}

type Device = Awaited<ReturnType<typeof device>>;

/** The foreground watch ran for `ms`. */
async function watch(d: Device, ms: number) {
  d.analytics.foregroundStopwatch.start();
  await fake.advance(ms);
}

const nextShowBloc = { stateFor: () => ({}) as never };
const prompts = { l1Prompt: () => undefined, l2Prompt: () => undefined, notificationPrompt: () => undefined };

describe('a record made for A and handed in after B signed in', () => {
  it.each<{
    name: string;
    /** A's act, then the change of user while it waits, then what is left of it. */
    act: (d: Device) => Promise<void>;
    /** What of it waits for A's sign-in, when it can be kept. */
    keptForA: RegExp | null;
    factsKnown?: boolean;
  }>([
    {
      name: 'watch time counted while the show facts are read',
      act: async (d) => {
        await watch(d, 5000);
        d.held.facts = gate();
        const flushed = d.analytics.flushWatchTime();
        await d.signIn('B');
        d.held.facts.open();
        await flushed;
      },
      keptForA: /"userId":"A","properties":\[{"type":"APP_WATCH_TIME_MS","value":"15000"}/,
      factsKnown: false,
    },
    {
      name: 'watch time the watches took before the change, counted after it',
      act: async (d) => {
        await watch(d, 5000);
        await d.signIn('B');
        await d.analytics.flushWatchTime();
      },
      keptForA: null,
    },
    {
      name: 'the last episode finished while the show facts are read',
      act: async (d) => {
        d.analytics.isLastReel = true;
        d.held.facts = gate();
        const finished = d.analytics.onShowFinished(false, nextShowBloc);
        await d.signIn('B');
        d.held.facts.open();
        await finished;
      },
      keptForA: null,
      factsKnown: false,
    },
    {
      name: 'an episode finished while its figures are read',
      act: async (d) => {
        d.held.memory = gate();
        const finished = d.analytics.onReelFinished(false, nextShowBloc, prompts, makeReel('r1', 1));
        await flushMicrotasks();
        await d.signIn('B');
        d.held.memory.open();
        await finished;
        await flushMicrotasks();
      },
      keptForA: null,
    },
    {
      name: "a per-show fact of A's handed to the facts holder",
      act: async (d) => {
        await d.signIn('B');
        const fact = UserShowMetadata.new({
          userId: 'A',
          showId: 's1',
          type: UserShowMetadataType.watchTimeMs,
          value: '65000',
        });
        await d.facts.updateMetadata([fact]);
        await d.facts.flushBuffer();
      },
      keptForA: /"userId":"A","showId":"s1","type":"WATCH_TIME_MS","value":"65000"/,
    },
    {
      name: "a change of A's properties handed to the user holder",
      act: async (d) => {
        await d.signIn('B');
        const change = [new TypedUserProperty(UserPropertyType.completedCount, '4')];
        await d.user.add(new UserPropertiesUpdateEvent(change, null, 'A'));
      },
      keptForA: /"userId":"A","properties":\[{"type":"COMPLETED_COUNT","value":"4"}/,
    },
  ])('$name: nothing of it is B’s', async ({ act, keptForA, factsKnown }) => {
    const d = await device({ factsKnown });
    await act(d);
    await flushMicrotasks();
    expect(d.sent.filter((s) => s.signedIn === 'B')).toEqual([]);
    expect(d.heldForB()).toEqual([]);
    expect(d.keptFor('B')).toEqual([]);
    if (keptForA) expect(d.keptFor('A').join('\n')).toMatch(keptForA);
    else expect(d.keptFor('A')).toEqual([]);
    await d.user.close();
    await d.facts.close();
  });
});

const push = { title: 'Your show', body: '', imageUrl: null, sentAt: 0 } satisfies Partial<PushMessage>;

/** Pushes shown and tapped on a device where `currentUser` is signed in; the paths their taps opened. */
function pushes(currentUser: () => string | null) {
  const messaging = new MemoryPushMessaging();
  const opened: string[] = [];
  startPushNotifications({
    inbox: { receive: () => undefined },
    openLink: (link) => opened.push(link.pathname),
    messaging,
    channelAvailable: async () => true,
    currentUser,
  });
  return { messaging, opened };
}

/** An episode page over a player that plays from the start; what it files, and for whom, goes to `filed`. */
function playingPage(currentUserId: () => string, filed: string[]) {
  const show = makeShow('s1');
  const reel = makeReel('r1', 1);
  const startedAt = fake.now();
  const controller = {
    created: true,
    player: {
      isCreated: true,
      getCurrentPlaybackTime: async () => fake.now() - startedAt,
      getDuration: async () => 60_000,
    },
    isPlaying: new ValueNotifier(true),
    isLoading: new ValueNotifier(false),
    playRefused: new ValueNotifier(false),
  };
  const controls = new ReelPageControls({
    controller: () => controller as unknown as PlaybackController,
    show,
    reel,
    isPipActive: new ValueNotifier(false),
    subtitleUrl: '',
    inputs: () => pageInputs(show, reel, null),
    reelsBloc: { add: () => void filed.push(`a list of ${currentUserId()}`) },
    nextShowBloc: nextShowBloc,
    permissionBloc: null,
    completedCount: () => null,
    services: quietPageServices(fake, {
      history: () => ({ saveReelHistory: async (dto) => void filed.push(`history of ${dto.fields.userId}`) }),
      currentUserId,
    }),
  });
  controls.setOnScreen(true);
  controls.start();
  return controls;
}

describe('something shown or played for A and acted on after B signed in', () => {
  let fx: AnalyticsFixture;
  afterEach(() => fx?.tearDown());

  it.each<{ name: string; run: () => Promise<unknown[]> }>([
    {
      name: 'a push for A, tapped',
      run: async () => {
        let who = 'A';
        const { messaging, opened } = pushes(() => who);
        messaging.receive({ ...push, messageId: 'm1', link: '/reel/s1', userId: 'A' });
        who = 'B';
        messaging.tap(messaging.shown[0]!);
        return opened;
      },
    },
    {
      name: "A's reminder of a show gone live, tapped",
      run: async () => {
        const scope = new UserScope();
        await scope.change('A');
        const { messaging, opened } = pushes(() => scope.owner);
        const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
        await preferences.setStringList(SharedPreferenceKey.showReminders, ['s1']);
        await deliverDueReminders({
          preferences,
          getShow: async () => makeShow('s1'),
          messaging,
          inbox: { receive: () => undefined },
          clock: fake,
          scope,
        });
        await scope.change('B');
        messaging.tap(messaging.shown[0]!);
        return opened;
      },
    },
    {
      name: "the media notification of A's show, tapped",
      run: async () => {
        let who = 'A';
        let tap: ((showId: string) => void) | null = null;
        const service = {
          setNotificationTapHandler: (h: (showId: string) => void) => void (tap = h),
          startMediaService: async () => undefined,
          updateMediaService: async () => undefined,
          stopMediaService: async () => undefined,
        };
        const notifications = new AppNotifications(
          service,
          async () => undefined,
          () => who,
        );
        const nothingOnScreen = { onScreen: { top: () => null }, userHistory: [] };
        const opened: string[] = [];
        await notifications.onAppPaused(
          (() => nothingOnScreen) as unknown as HolderReader,
          () => true,
          (id) => opened.push(id),
        );
        who = 'B';
        tap!('s1');
        return opened;
      },
    },
    {
      name: "A's views of a row, sent in B's batch",
      run: async () => {
        fx = new AnalyticsFixture();
        await fx.setUp();
        fx.identity.setUser(makeUser('A'));
        const posts: unknown[] = [];
        const client = { post: async (_path: string, body: unknown[]) => void posts.push(...body) };
        locator.registerSingleton(HttpClient, client as unknown as HttpClient);
        const bloc = new ImpressionBloc();
        await fx.clock.advance(0);
        const data = new AnalyticsData({ entityId: 's1', entityType: EntityType.show, position: { value: 'HOME' } });
        const moment = { impressionType: ImpressionActionType.view, screenName: null, sessionId: 's', userId: 'A' };
        await bloc.add(new ImpressionCollectEvent(new ImpressionDTO(impressionFieldsOf(data, moment)!)));
        fx.identity.setUser(makeUser('B'));
        await bloc.add(new ImpressionFlushEvent());
        await fx.clock.advance(0);
        return posts;
      },
    },
    {
      name: 'an episode page played for A, gone',
      run: async () => {
        let who = 'A';
        const filed: string[] = [];
        const page = playingPage(() => who, filed);
        await fake.advance(3000);
        who = 'B';
        await page.close();
        // The service's history takes it as A's; B's lists take nothing.
        expect(filed).toEqual(['history of A']);
        return filed.filter((f) => f !== 'history of A');
      },
    },
  ])('$name: opens or files nothing for B', async ({ run }) => {
    expect(await run()).toEqual([]);
  });

  it("still opens A's own push, and a push to the device, while A is signed in", async () => {
    const { messaging, opened } = pushes(() => 'A');
    messaging.receive({ ...push, messageId: 'm1', link: '/reel/s1', userId: 'A' });
    messaging.receive({ ...push, messageId: 'm2', link: '/reel/s2' });
    for (const shown of messaging.shown) messaging.tap(shown);
    expect(opened).toEqual(['/reel/s1', '/reel/s2']);
  });
});

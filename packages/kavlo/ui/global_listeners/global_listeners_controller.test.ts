/*
 * Drives a controller of app-wide listeners largely through fakes and checks what it sends out.
 * Each test gets its world from setUp(): recording holders, a manual clock and callbacks that
 * append to arrays. It then emits states, lifecycle changes, refusals or pushes and compares what
 * was recorded. Replacements on the returned deps have to be in place before start(), which reads
 * several of them just once. The user scope and home's claim on links are module state, so they
 * carry over between tests unless handed back.
 */
import { describe, expect, it } from 'vitest';
import { makeShow } from '../../bloc/episode_player/testing/episode_fixtures';
import {
  Cubit,
  FakeClock,
  MemoryAppLifecycle,
  MemoryPermissions,
  MemoryPreferencesStore,
  MemoryPushMessaging,
  flushMicrotasks,
  userScope,
  type IdentityUser,
  type PreferenceValue,
} from '@kavlo/platform';
import {
  AppHealthCheck,
  HostHealthCheck,
  NetworkHealthCheck,
  SERVICE_UNREACHED_TEXT,
  SharedPreferenceKey,
  SharedPreferenceService,
  TypedUserProperty,
  UserPropertyType,
} from '@kavlo/core';
import { AuthBloc, AuthLoadedState, LoginCubit } from '@kavlo/authentication';
import type { HolderReader } from '../../app/holder_registry';
import { ChatNotificationBloc } from '../../bloc/chat/character_chat_bloc';
import { DeeplinkCubit, DeeplinkState } from '../../bloc/deeplink/deeplink_cubit';
import { UserHistoryBloc } from '../../bloc/user/user_history_bloc';
import { HealthCheckCubit, HealthCheckLoaded } from '../../bloc/health/health_check_cubit';
import { HomeBloc } from '../../bloc/home/home_bloc';
import { NotificationInboxCubit } from '../../bloc/notifications/notification_inbox_cubit';
import { StarterShowsCubit } from '../../bloc/onboarding/starter_shows_cubit';
import { PermissionBloc, PermissionBlocShowPopupState, PermissionType } from '../../bloc/permission/permission_bloc';
import { UserBloc, UserLoadedState, UserPropertiesUpdateEvent } from '../../bloc/user/user_bloc';
import { UserFlagsBloc, UserFlagsInitialState, UserFlagsLoadedState } from '../../bloc/user/user_flags_bloc';
import { CharacterDataConstants } from '../../bloc/chat/character_data';
import { CharacterRelationshipCache } from '../../bloc/chat/character_relationship_cache';
import { SIGNED_OUT_TEXT } from '../widgets/failure_text';
import {
  GlobalListenersController,
  OFFLINE_TEXT,
  SERVER_DOWN_TEXT,
  type GlobalListenersDeps,
  type LinkRouter,
} from './global_listeners_controller';
import { homeTakesLinks } from '../../services/deep_links/home_links';

/** A stand-in for any app-wide holder: it records what it is sent and asked. */
class FakeHolder<S = unknown> extends Cubit<S> {
  /**
   * Two logs: events given to add() or note() land here as text, method calls land in `calls`, so
   * a test can compare one without the other.
   */
  readonly added: string[] = [];
  readonly calls: string[] = [];
  /**
   * Answers flag questions apart from the holder's state: emitting UserFlagsLoadedState does not
   * fill this map, so a test that wants a flag on passes it to setUp() as well.
   */
  flags: Record<string, boolean> = {};
  constructor(state: S) {
    super(state);
  }
  set(state: S): void {
    this.emit(state);
  }
  async add(event: object): Promise<void> {
    this.added.push(eventText(event));
  }
  note(properties: TypedUserProperty[]): void {
    this.added.push(eventText(new UserPropertiesUpdateEvent(properties)));
  }
  isFlagTrue(flag: string): boolean {
    return this.flags[flag] ?? false;
  }
  get isShowErrorMsgEnabled(): boolean {
    return this.isFlagTrue('show-error-msg');
  }
  get isCharacterChatEnabled(): boolean {
    return this.isFlagTrue('character-chat-flag1');
  }
  async check(): Promise<void> {
    this.calls.push('check');
  }
  async prefetchThumbnails(): Promise<void> {
    this.calls.push('prefetchThumbnails');
  }
  async loadData(): Promise<void> {
    this.calls.push('loadData');
  }
  /**
   * logOut() finishes after this promise, and the controller counts a sign-out as under way until
   * then.
   */
  signedOut: Promise<void> = Promise.resolve();
  async logOut(): Promise<void> {
    this.calls.push('logOut');
    await this.signedOut;
  }
  async handleDeepLink(uri: URL): Promise<void> {
    this.calls.push(uri.href);
  }
  receive(message: { title: string }): void {
    this.calls.push(`inbox ${message.title}`);
  }
  /**
   * Emits a new state, so the controller's subscription fires while a link may still be opening;
   * the shorter pending list keeps that link from opening twice. Links are matched by object
   * identity: an equal URL built anew would not take the pending one off the list.
   */
  markLinkProcessed(link: URL): void {
    const s = this.state as DeeplinkState;
    this.emit(
      new DeeplinkState(
        null,
        [...s.processedLinks, link],
        s.unprocessedLinks.filter((l) => l !== link),
      ) as S,
    );
  }
}

/**
 * Turns an event into comparable text: the class name, then its properties as type=value pairs, or
 * else its trigger. A token update reads "UserPropertiesUpdateEvent fcmToken=memory-push-token";
 * an event with neither is just its class name.
 */
function eventText(event: object): string {
  const e = event as { constructor: { name: string }; properties?: readonly TypedUserProperty[]; trigger?: string };
  if (e.properties) return `${e.constructor.name} ${e.properties.map((p) => `${p.type}=${p.value}`).join(',')}`;
  if (e.trigger) return `${e.constructor.name} ${e.trigger}`;
  return e.constructor.name;
}

/**
 * The null public address is reported as "unknown", and the two DNS servers are joined with a
 * comma and a space.
 */
const REPORT = new AppHealthCheck(
  new NetworkHealthCheck(['wifi'], null, ['10.0.0.1', '10.0.0.2']),
  [new HostHealthCheck('https://kavlo.test', [], true, 4, true, 'ok')],
  'u1',
);

/**
 * Builds the controller without starting it, so a test can still replace deps or set a holder's
 * state first.
 */
function setUp({
  prefs = {},
  flags = {},
}: { prefs?: Record<string, PreferenceValue>; flags?: Record<string, boolean> } = {}) {
  const clock = new FakeClock();
  // Keyed by class, so the controller's reads and the test's `of()` meet on the same fake.
  const holders = new Map<Function, FakeHolder>();
  const holder = <S>(type: Function, initial: S): FakeHolder<S> => {
    // The initial state counts just on the first request for a class; later requests return the
    // existing holder and ignore it.
    if (!holders.has(type)) holders.set(type, new FakeHolder<unknown>(initial));
    return holders.get(type) as FakeHolder<S>;
  };
  // Seeded before the controller asks, because a holder first created through `read` has a null
  // state. start() reads `unprocessedLinks` from the deep-link state at once and would throw on
  // null.
  holder(UserBloc, new UserLoadedState([]));
  holder(DeeplinkCubit, new DeeplinkState());
  holder(UserFlagsBloc, new UserFlagsInitialState()).flags = flags;
  holder(AuthBloc, null);
  const read = ((type: Function) => holder(type, null)) as unknown as HolderReader;
  const events: [string, unknown][] = [];
  const snackbars: [string, string | undefined][] = [];
  const lifecycle = new MemoryAppLifecycle();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore(prefs));
  const messaging = new MemoryPushMessaging();
  const updates: unknown[] = [];
  const prompts: string[] = [];
  const refusals = new Set<() => void>();
  // The controller's constructor copies the holders, clock, analytics and experiment out of this
  // object. The others are read from it when needed, which is why `t.deps.router` or
  // `t.deps.getShow` can still be changed after setUp().
  const deps: GlobalListenersDeps = {
    holders: read,
    context: () => null,
    lifecycle,
    clock,
    preferences,
    remoteConfig: { getInt: () => 15 },
    currentUserId: () => 'u1',
    sessionId: () => 'session-1',
    permissions: new MemoryPermissions(),
    messaging,
    analytics: () => ({ logEvent: (e, p) => void events.push([e, p]) }),
    snackbar: (m, o) => void snackbars.push([m, o.backgroundColor]),
    // Runs the callback at once, so the event asking for the tracking prompt is added before
    // reportSystemInfo() first waits.
    nextFrame: (cb) => cb(),
    packageInfo: async () => ({ version: '2.0.0' }) as never,
    healthReport: async () => REPORT,
    updateUser: async (r) => void updates.push(r.toJson()),
    sendImpressions: async () => undefined,
    fetchDeferredDeepLinks: async () => undefined,
    precache: async () => undefined,
    // Adds a suffix when `due` or `mayDraw` answers false at the moment the prompt is called. A
    // missing callback gives undefined, which is not false, so no suffix appears.
    showNotificationPrompt: async (_c, properties, _done, options) =>
      void prompts.push(
        `notification ${JSON.stringify(properties)} ${options?.showSystemDialog}` +
          (options?.due?.() === false ? ' answered meanwhile' : '') +
          (options?.mayDraw?.() === false ? ' not drawn' : ''),
      ),
    showAttPrompt: async () => void prompts.push('att'),
    signInRefusals: (listener) => {
      refusals.add(listener);
      return () => refusals.delete(listener);
    },
  };
  const controller = new GlobalListenersController(deps);
  const of = <S>(type: Function) => holder<S>(type, null as S);
  /** The API client hears the service refuse the viewer's sign-in. */
  const refuseSignIn = () => refusals.forEach((listener) => listener());
  return {
    controller,
    clock,
    events,
    snackbars,
    lifecycle,
    preferences,
    messaging,
    updates,
    prompts,
    of,
    deps,
    refuseSignIn,
  };
}

describe('a sign-in the service no longer takes', () => {
  it('signs out as Log Out does and says so once, however many requests it refused', async () => {
    const t = setUp();
    t.controller.start();
    const login = t.of<unknown>(LoginCubit);
    t.refuseSignIn();
    t.refuseSignIn();
    // The first refusal sets both of the controller's guards before it calls logOut(), so the
    // second has no effect even in the same tick.
    expect([login.calls, t.snackbars.map(([m]) => m)]).toEqual([['logOut'], [SIGNED_OUT_TEXT]]);
    // Lets logOut() settle, which clears the in-progress guard; from here the once-per-visit guard
    // alone holds back another sign-out.
    await flushMicrotasks();
    // The guest that came in its place refused too: no sign-out after sign-out, each reloading the screen.
    t.refuseSignIn();
    expect([login.calls.length, t.snackbars.length]).toEqual([1, 1]);
  });

  it("leaves a deletion's own ended sign-in to it: one sign-out, told as the deletion", () => {
    const t = setUp();
    t.controller.start();
    const login = t.of<unknown>(LoginCubit);
    // The fake has no such property, so elsewhere it reads as undefined and the sign-out goes
    // ahead. Set here, it makes the controller return before it shows or calls anything.
    Object.assign(login, { endsOwnSession: true });
    t.refuseSignIn();
    expect([login.calls, t.snackbars]).toEqual([[], []]);
  });
});

describe('language from the first deep link', () => {
  // The code "xx" matches no language and the lookup yields Hindi, so "hi" is stored and not the
  // raw code.
  it.each([
    ['kn', 'Kannada', 'kn'],
    ['xx', 'Hindi', 'hi'],
  ])('a first link with "lang" %s sets %s', async (code, name, stored) => {
    const t = setUp();
    t.controller.start();
    const links = t.of<DeeplinkState>(DeeplinkCubit);
    links.set(new DeeplinkState(null, [], [], code, null, true, null, null));
    // The language is taken when the inferred mark goes from false to true. It is already true
    // here, so the same code in a second state logs and stores nothing more.
    links.set(new DeeplinkState(null, [], [], code, 'SHO1', true, null, null));
    expect(t.events.filter(([e]) => e === 'languageDeepLinkInferred')).toEqual([
      ['languageDeepLinkInferred', { language: name }],
    ]);
    // start() also has the push token noted on this holder; the filter leaves just the language
    // updates.
    expect(t.of(UserBloc).added.filter((a) => a.includes('PREFERRED') || a.includes('preferredLanguage'))).toEqual([
      `UserPropertiesUpdateEvent preferredLanguage=${stored}`,
    ]);
  });

  it('a first link without a language changes nothing', () => {
    const t = setUp();
    t.controller.start();
    t.of<DeeplinkState>(DeeplinkCubit).set(new DeeplinkState(null, [], [], null, 'SHO1', true, null, null));
    expect(t.events.filter(([e]) => e === 'languageDeepLinkInferred')).toEqual([]);
  });
});

describe('a pending link with no home screen up', () => {
  /** A router on `top` that records its moves, and tells its listeners of each one. */
  function fakeRouter(top: string) {
    const moves: string[] = [];
    const listeners = new Set<() => void>();
    // Tells listeners before the navigation call returns, so the controller's open step is entered
    // again while it is still running. Its guard has to turn that second entry away.
    const moved = (move: string) => {
      moves.push(move);
      for (const l of [...listeners]) l();
    };
    const router: LinkRouter = {
      pushNamed: ({ name }) => moved(`pushNamed ${name}`),
      push: (location) => moved(`push ${location}`),
      replace: (location) => moved(`replace ${location}`),
      currentLocation: () => `/${top}`,
      // The top route stays the same after a move, so a link opened twice would show as a second
      // entry in `moves`.
      topRouteName: () => top,
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    };
    return { router, moves };
  }
  const LINK = new URL('kavlo://app/language');

  // Home's claim is checked before the top route. "character-chat" and "reel" both take links, but
  // the player is replaced instead of covered; "onboarding" is one of the two routes on which
  // links wait.
  it.each<[string, string, boolean, string[]]>([
    ['on a page opened by its address, opens once', 'character-chat', false, ['push /language']],
    ['on the player opened by its address, takes its place', 'reel', false, ['replace /language']],
    ['with home up, is left to home', 'character-chat', true, []],
    ['during the onboarding, waits for home', 'onboarding', false, []],
  ])('%s', (_name, top, homeUp, moves) => {
    const t = setUp();
    const r = fakeRouter(top);
    t.deps.router = () => r.router;
    // The controller opens no link while the context is null, which is what setUp() gives, so a
    // non-null object is needed.
    t.deps.context = () => ({}) as never;
    const handBack = homeUp ? homeTakesLinks() : () => {};
    t.controller.start();
    t.of<DeeplinkState>(DeeplinkCubit).set(new DeeplinkState(null, [], [LINK]));
    // Compared before handing back: with home up the link is still pending, and giving up the
    // claim would make the controller open it.
    expect(r.moves).toEqual(moves);
    // Left in place, the claim would keep links from opening in the tests that follow.
    handBack();
    t.controller.dispose();
  });

  it('left by a home screen that goes away, opens then', () => {
    const t = setUp();
    const r = fakeRouter('settings');
    t.deps.router = () => r.router;
    t.deps.context = () => ({}) as never;
    const handBack = homeTakesLinks();
    t.controller.start();
    t.of<DeeplinkState>(DeeplinkCubit).set(new DeeplinkState(null, [], [LINK]));
    expect(r.moves).toEqual([]);
    // Handing back is itself the trigger: no new state or route change comes, yet the waiting link
    // opens through the controller's hand-back subscription.
    handBack();
    expect(r.moves).toEqual(['push /language']);
    t.controller.dispose();
  });
});

describe('health checks', () => {
  it('with "show-error-msg" off, no check ever runs', async () => {
    const t = setUp();
    t.controller.start();
    // A loaded state makes the controller try to start the timer, but the flag map is empty, so no
    // interval is set. At 15 seconds each, 60 000 ms would have held four checks.
    t.of(UserFlagsBloc).set(new UserFlagsLoadedState({}));
    await t.clock.advance(60_000);
    expect(t.of(HealthCheckCubit).calls).toEqual([]);
  });

  it.each([
    ['after the listeners start', false],
    ['before the listeners start', true],
  ])('with flags in %s, run at once when the browser goes off or on line, while they run at all', async (_, early) => {
    const events = new EventTarget();
    const t = setUp({ flags: { 'show-error-msg': true } });
    t.deps.connectivityEvents = events;
    const loaded = () => t.of(UserFlagsBloc).set(new UserFlagsLoadedState({ 'show-error-msg': true }));
    // Loaded before start(), the state brings no later change to listen for; the controller has to
    // read it as it stands.
    if (early) loaded();
    t.controller.start();
    if (!early) loaded();
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    // The clock has not moved, so both checks come from the events and none from the interval.
    expect(t.of(HealthCheckCubit).calls).toHaveLength(2);
    // Going inactive removes the two event listeners together with the interval, so the next event
    // changes nothing.
    t.lifecycle.emit('inactive');
    events.dispatchEvent(new Event('offline'));
    expect(t.of(HealthCheckCubit).calls).toHaveLength(2);
  });

  it('run every interval in front, stop in the background and restart one interval after the return', async () => {
    const t = setUp({ flags: { 'show-error-msg': true } });
    t.controller.start();
    t.of(UserFlagsBloc).set(new UserFlagsLoadedState({ 'show-error-msg': true }));
    // The first tick comes one interval after the start, at 15 000 ms. One ms short of it gives 0
    // checks; 15 001 ms more reaches 30 000, which gives 2.
    await t.clock.advance(14_999);
    expect(t.of(HealthCheckCubit).calls).toHaveLength(0);
    await t.clock.advance(15_001);
    expect(t.of(HealthCheckCubit).calls).toHaveLength(2);
    t.lifecycle.emit('inactive');
    await t.clock.advance(60_000);
    // The return sets a fresh interval and makes up no missed check: 14 999 ms leaves the count at
    // 2, and 1 ms more makes it 3.
    t.lifecycle.emit('resumed');
    await t.clock.advance(14_999);
    expect(t.of(HealthCheckCubit).calls).toHaveLength(2);
    await t.clock.advance(1);
    expect(t.of(HealthCheckCubit).calls).toHaveLength(3);
    t.controller.dispose();
    await t.clock.advance(60_000);
    expect(t.of(HealthCheckCubit).calls).toHaveLength(3);
  });

  // The off-line mark is looked at before the status. On line, "Operational" gives no bar,
  // "Unreached" has a text of its own, and other statuses share the server text. The logged type
  // is the status as it came.
  it.each<[string, HealthCheckLoaded, string | null, string | null]>([
    ['offline', new HealthCheckLoaded(true, 'NO_INTERNET'), OFFLINE_TEXT, 'NO_INTERNET'],
    ['degraded', new HealthCheckLoaded(false, 'Degraded'), SERVER_DOWN_TEXT, 'Degraded'],
    ['unknown', new HealthCheckLoaded(false, 'Unknown'), SERVER_DOWN_TEXT, 'Unknown'],
    ['unreached', new HealthCheckLoaded(false, 'Unreached'), SERVICE_UNREACHED_TEXT, 'Unreached'],
    ['operational', new HealthCheckLoaded(false, 'Operational'), null, null],
  ])('a result of %s shows its snack bar', (_, state, text, type) => {
    const t = setUp();
    t.controller.start();
    t.of(HealthCheckCubit).set(state);
    expect(t.snackbars.map(([m]) => m)).toEqual(text ? [text] : []);
    expect(t.events.filter(([e]) => e === 'networkError')).toEqual(type ? [['networkError', { type }]] : []);
  });
});

describe('sign-in changes', () => {
  const user = { uid: 'u2' } as IdentityUser;

  // The user's own data (properties, history, chats) is the user scope's to drop and reload.
  it('a new user reloads the flags and the push token, and the content 1500 ms later', async () => {
    const t = setUp();
    t.controller.start();
    // Lets the token update from start() arrive first, so that clearing the log leaves just what
    // the sign-in causes.
    await flushMicrotasks();
    t.of(UserBloc).added.length = 0;
    t.of(AuthBloc).set(new AuthLoadedState(user, true));
    await flushMicrotasks();
    // Flags load twice: at once for the user change, and again with the delayed content refresh,
    // which is why the last assertion lists the event two times.
    expect(t.of(UserFlagsBloc).added).toEqual(['UserFlagsLoadEvent authChange']);
    expect(t.of(UserBloc).added).toEqual(['UserPropertiesUpdateEvent fcmToken=memory-push-token']);
    expect(t.of(HomeBloc).added).toEqual([]);
    await t.clock.advance(1500);
    expect([t.of(HomeBloc).added, t.of(UserFlagsBloc).added]).toEqual([
      ['HomeLoadEvent'],
      ['UserFlagsLoadEvent authChange', 'UserFlagsLoadEvent authChange'],
    ]);
  });

  it('a sign-in that keeps the same user runs none of it', async () => {
    const t = setUp();
    t.controller.start();
    t.of(AuthBloc).set(new AuthLoadedState(user, false));
    // Goes past the 1500 ms delay, so a late refresh would be caught too.
    await t.clock.advance(2000);
    expect([t.of(UserFlagsBloc).added, t.of(UserHistoryBloc).added, t.of(HomeBloc).added]).toEqual([[], [], []]);
  });

  it('the first preferred language counts as a change and refreshes the content after 1500 ms', async () => {
    const t = setUp();
    t.controller.start();
    // The seeded state has no language, so null against "ta" counts as a change. The same emission
    // reaches a second listener on this holder, which asks for the chat notifications without the
    // delay.
    t.of(UserBloc).set(new UserLoadedState([new TypedUserProperty(UserPropertyType.preferredLanguage, 'ta')]));
    await t.clock.advance(1499);
    expect(t.of(HomeBloc).added).toEqual([]);
    await t.clock.advance(1);
    expect([t.of(HomeBloc).added, t.of(ChatNotificationBloc).added]).toEqual([
      ['HomeLoadEvent'],
      ['LoadChatNotifications'],
    ]);
  });
});

describe('permission prompts', () => {
  // The type picks the prompt: ATT goes to its own callback, which gets no properties; any other
  // type goes to the notification prompt.
  it.each([
    [new PermissionBlocShowPopupState(PermissionType.ATT, null, null, false), 'att'],
    [
      new PermissionBlocShowPopupState(PermissionType.NOTIFICATION, { source: 'x' }, null, true),
      'notification {"source":"x"} true',
    ],
  ])('a due prompt is shown (%#)', (state, shown) => {
    const t = setUp();
    t.controller.start();
    t.of(PermissionBloc).set(state);
    expect(t.prompts).toEqual([shown]);
  });

  it('a prompt its asker holds opens only when the asker lets it, and draws only with its leave', () => {
    const t = setUp();
    t.controller.start();
    // Collects the show functions the controller passes to `hold`, leaving the test to decide when
    // each runs and with what rule.
    const held: ((mayDraw: () => boolean) => Promise<void>)[] = [];
    const state = new PermissionBlocShowPopupState(PermissionType.NOTIFICATION, { source: 'x' }, null, false, (show) =>
      held.push(show),
    );
    t.of(PermissionBloc).set(state);
    expect(t.prompts).toEqual([]);
    // Leave to draw belongs to the call, not to the state: one state shown twice gives two prompts
    // that differ in the "not drawn" suffix.
    held.forEach((show) => void show(() => false));
    held.forEach((show) => void show(() => true));
    expect(t.prompts).toEqual(['notification {"source":"x"} false not drawn', 'notification {"source":"x"} false']);
  });

  it("a held prompt reads its asker's rule as it draws, not as it came due", () => {
    const t = setUp();
    t.controller.start();
    const held: ((mayDraw: () => boolean) => Promise<void>)[] = [];
    let answered = false;
    const state = new PermissionBlocShowPopupState(
      PermissionType.NOTIFICATION,
      { source: 'x' },
      null,
      false,
      (show) => held.push(show),
      () => !answered,
    );
    t.of(PermissionBloc).set(state);
    // Changed after the state was emitted but before the prompt runs. Had the controller asked
    // `due` when the state came in, it would have kept true and the suffix would be absent.
    answered = true;
    held.forEach((show) => void show(() => true));
    expect(t.prompts).toEqual(['notification {"source":"x"} false answered meanwhile']);
  });

  it('a prompt that came due before the listeners started is shown when they start', () => {
    const t = setUp();
    // With no subscription yet, nothing is shown; start() has to read the holder's current state
    // to find this prompt.
    t.of(PermissionBloc).set(new PermissionBlocShowPopupState(PermissionType.ATT, null, null, false));
    expect(t.prompts).toEqual([]);
    t.controller.start();
    expect(t.prompts).toEqual(['att']);
  });
});

describe('start-up reports', () => {
  it('asks for the tracking prompt after the first frame and reports the system and the network', async () => {
    const t = setUp();
    t.controller.start();
    await flushMicrotasks();
    expect(t.of(PermissionBloc).added).toEqual(['PermissionShowPopupEvent']);
    // System info comes first because the health check is started early but awaited last. Each
    // host adds a key of its own, with its reachability as text.
    expect(t.events.filter(([e]) => e === 'systemInfo' || e === 'healthCheck')).toEqual([
      ['systemInfo', { notificationPermissionStatus: 'notDetermined', appleTrackingAuthorizationStatus: 'Not iOS' }],
      [
        'healthCheck',
        { networkType: 'wifi', publicIP: 'unknown', dnsServers: '10.0.0.1, 10.0.0.2', 'https://kavlo.test': 'true' },
      ],
    ]);
  });

  it('sends the network report as an impression of the signed-in user in this visit', async () => {
    const t = setUp();
    const sent: { userId: string; sessionId: string; entityType: string }[] = [];
    const c = new GlobalListenersController({
      ...t.deps,
      sendImpressions: async (list) => void sent.push(...list.map((i) => i.fields)),
    });
    await c.reportSystemInfo();
    await flushMicrotasks();
    expect(sent.map(({ userId, sessionId, entityType }) => ({ userId, sessionId, entityType }))).toEqual([
      { userId: 'u1', sessionId: 'session-1', entityType: 'HEALTH_CHECK' },
    ]);
  });

  it.each<[string, string | undefined, number]>([
    ['the first launch after an update', '1.9.0', 1],
    ['a first install', undefined, 1],
    ['a launch of the same version', '2.0.0', 0],
  ])('%s sends %i empty user update and stores the version', async (_, stored, sent) => {
    // Leaving the key out makes a first install: no stored version differs from "2.0.0" just as
    // "1.9.0" does, so both send an update.
    const t = setUp({ prefs: stored === undefined ? {} : { [SharedPreferenceKey.appVersion]: stored } });
    await t.controller.reportSystemInfo();
    expect([t.updates.length, t.preferences.getString(SharedPreferenceKey.appVersion)]).toEqual([sent, '2.0.0']);
  });

  it('pre-caches the intro images once per install, then the starter thumbnails', async () => {
    const t = setUp();
    const cached: string[] = [];
    const c = new GlobalListenersController({
      ...t.deps,
      precache: async (i) => void cached.push(new URL(i.url).pathname),
    });
    await c.precacheHeroDpIntroImages();
    // The first run stores its mark after the images and thumbnails are done, so this one returns
    // before asking for any image.
    await c.precacheHeroDpIntroImages();
    // Just the path is compared, as the host comes from the build settings or the page's origin.
    expect(cached).toEqual([1, 2, 3].map((n) => `/reels-image-gen-styles/hero-dp-intro-${n}.png`));
    expect([t.of(StarterShowsCubit).calls, t.preferences.getBool(SharedPreferenceKey.precachedImages)]).toEqual([
      ['prefetchThumbnails'],
      true,
    ]);
  });

  it('writes no relationship cache when no character has a level above 0', async () => {
    const t = setUp();
    const saved: unknown[] = [];
    const c = new GlobalListenersController({
      ...t.deps,
      characterIds: () => ['c1', 'c2', 'c3'],
      // A failed request is caught for its own character and does not stop the others; the two
      // zeros are dropped, which leaves nothing to save.
      fetchRelationship: async (id) => (id === 'c3' ? Promise.reject(new Error('gone')) : { relationshipLevel: 0 }),
      saveRelationships: async (l) => void saved.push(l),
    });
    await c.preloadCharacterRelationships();
    const c2 = new GlobalListenersController({
      ...t.deps,
      characterIds: () => ['c1', 'c2'],
      // Levels must be positive whole numbers: 2 is kept, 1.5 is dropped.
      fetchRelationship: async (id) => ({ relationshipLevel: id === 'c1' ? 2 : 1.5 }),
      saveRelationships: async (l) => void saved.push(l),
    });
    await c2.preloadCharacterRelationships();
    // Both controllers write to `saved`, so the single entry also shows that the first one saved
    // nothing.
    expect(saved).toEqual([{ c1: 2 }]);
  });

  it('caches no levels that came for the user signed in before', async () => {
    const t = setUp();
    const saved: unknown[] = [];
    let answer: () => void = () => undefined;
    const c = new GlobalListenersController({
      ...t.deps,
      characterIds: () => ['c1'],
      // Holds the reply back until the test calls `answer`, which is set as soon as the preload
      // asks for c1, before its first wait.
      fetchRelationship: () => new Promise((resolve) => (answer = () => resolve({ relationshipLevel: 2 }))),
      saveRelationships: async (l) => void saved.push(l),
    });
    await userScope.change('A');
    // The preload claims the scope for user A as it starts. The change to B comes while the
    // request is open, so the claim no longer holds when level 2 arrives.
    const preload = c.preloadCharacterRelationships();
    await userScope.change('B');
    answer();
    await preload;
    expect(saved).toEqual([]);
  });

  it('preloads every chat character by default into the cache the chat screens read', async () => {
    const t = setUp();
    const asked: string[] = [];
    const c = new GlobalListenersController({
      ...t.deps,
      // With no characterIds or saveRelationships in deps, the controller falls back to its own
      // list and writes through the preferences given here.
      fetchRelationship: async (id) => (asked.push(id), { relationshipLevel: 3 }),
    });
    await c.preloadCharacterRelationships();
    // Both sides are sorted because request order is no rule; the shared list is copied first,
    // since sort() works in place.
    expect(asked.sort()).toEqual([...CharacterDataConstants.characterIds].sort());
    const cached = await new CharacterRelationshipCache(t.preferences).getCachedRelationships();
    expect(cached).toEqual(Object.fromEntries(CharacterDataConstants.characterIds.map((id) => [id, 3])));
  });
});

describe('pushes', () => {
  it('put each push in the inbox and open its link, marked as a push, when its notification is tapped', async () => {
    const t = setUp();
    t.controller.start();
    const message = {
      messageId: 'm1',
      title: 'New episode',
      body: '',
      imageUrl: null,
      link: 'kavlo://app/reel/SHO1',
      sentAt: 1,
    };
    t.messaging.receive(message);
    await flushMicrotasks();
    t.messaging.tap(message);
    expect(t.of(NotificationInboxCubit).calls).toEqual(['inbox New episode']);
    expect(t.messaging.shown.map((m) => m.messageId)).toEqual(['m1']);
    expect(t.of(DeeplinkCubit).calls).toEqual(['kavlo://app/reel/SHO1?source=pushNotification']);
    t.controller.dispose();
    // Disposing has ended the push subscription, so this second message leaves the inbox count at
    // 1.
    t.messaging.receive({ ...message, messageId: 'm2' });
    expect(t.of(NotificationInboxCubit).calls).toHaveLength(1);
  });

  it('announce a reminded show that went live, from the start of the app', async () => {
    const t = setUp();
    await t.preferences.setStringList(SharedPreferenceKey.showReminders, ['SHO1']);
    // One ms before the fake clock's present, so the show counts as released. The reminders get
    // the same clock, and real time plays no part.
    t.deps.getShow = async (id) => makeShow(id, { name: 'Monsoon Hearts', releasedAt: t.clock.now() - 1 });
    t.controller.start();
    await flushMicrotasks();
    expect(t.of(NotificationInboxCubit).calls).toEqual(['inbox Monsoon Hearts is live now']);
    // A reminder is taken off the stored list once its show has been announced.
    expect(t.preferences.getStringList(SharedPreferenceKey.showReminders)).toEqual([]);
    t.controller.dispose();
  });
});

/*
 * Tests how the bloc settles the chat banner and badge: what a load computes, how the two flags
 * are set, what a change of user does in mid-write, and how events wait for code that is still
 * loading. `setup` seeds in-memory preferences and replaces the user bloc with a small object that
 * answers `choice` and records each `note` in `added`; analytics calls land in `events`. The flag
 * tests load first, since a flag event changes nothing until the state is a loaded one.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedPreferenceKey, SharedPreferenceService, TypedUserProperty, UserPropertyType } from '@kavlo/core';
import { flushMicrotasks, MemoryPreferencesStore } from '@kavlo/platform';
import type { UserBloc } from '../user/user_bloc';
import { UserPropertiesUpdateEvent } from '../user/user_bloc';
import { choiceFrom } from '../user/testing/choices';
import {
  ChatNotificationBloc,
  ChatNotificationError,
  ChatNotificationLoaded,
  DismissChatBanner,
  LoadChatNotifications,
  MarkChatBadgeAsSeen,
} from './chat_notification_bloc';
import { analyticsNobodyReads } from '../../testing/home_test_support';

interface Options {
  /**
   * A record is wrapped as `{ levels: ... }` before it is stored, while a string is stored as it
   * stands, which lets a case supply a damaged cache.
   */
  levels?: Record<string, number> | string;
  properties?: Partial<Record<UserPropertyType, string>>;
  guest?: boolean;
  /**
   * Left out, the user is 'u1'; null means nobody is signed in. A function is asked at each read,
   * so a test can change the user halfway through.
   */
  uid?: string | null | (() => string);
  random?: () => number;
}

function setup(o: Options = {}) {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  if (o.levels !== undefined)
    void preferences.store.setString(
      SharedPreferenceKey.characterRelationshipsCache,
      typeof o.levels === 'string' ? o.levels : JSON.stringify({ levels: o.levels }),
    );
  const added: unknown[] = [];
  // A read with `cached: false` gets the test's property or null, while any other read gets
  // 'true'. A load that used the cached answer would therefore find both flags set and fail the
  // cases that expect false.
  const userBloc = {
    choice: choiceFrom((type, { cached }) => (cached === false ? (o.properties?.[type] ?? null) : 'true')),
    note: (properties: TypedUserProperty[]) => void added.push(new UserPropertiesUpdateEvent(properties)),
  } as unknown as UserBloc;
  const events: [string, unknown][] = [];
  // The default random value of 0.99 picks the last candidate: with two, floor(0.99 * 2) = 1.
  const bloc = new ChatNotificationBloc(userBloc, {
    preferences,
    isGuest: () => o.guest ?? false,
    currentUserId: () => (typeof o.uid === 'function' ? o.uid() : o.uid === undefined ? 'u1' : o.uid),
    analytics: () => ({ logEvent: (e, p) => void events.push([e, p]) }),
    random: o.random ?? (() => 0.99),
  });
  return { bloc, preferences, added, events };
}

const loaded = (s: unknown) => s as ChatNotificationLoaded;
/**
 * Flattens a loaded state in the order of the expected arrays below; the avatar URL is left out.
 */
const view = (s: unknown) => {
  const l = loaded(s);
  return [l.chatFlag, l.dailyFlag, l.characterCount, l.characterName, l.characterId];
};

describe('ChatNotificationBloc load', () => {
  // An unknown id still counts and is kept, only without a name. Flag texts other than exactly
  // 'true', such as 'TRUE' or '1', count as unset. The damaged cache is valid JSON with a number
  // where the levels belong, and is expected to act like an empty one rather than end in the error
  // state.
  it.each<[string, Options, unknown[]]>([
    ['a guest, whatever the cache holds', { guest: true, levels: { 'aanya-001': 3 } }, [true, true, 0, null, null]],
    ['an empty cache', {}, [false, false, 0, null, null]],
    ['levels all 0', { levels: { 'aanya-001': 0, 'leela-001': 0 } }, [false, false, 0, null, null]],
    [
      'one level above 0 among two',
      { levels: { 'leela-001': 1, 'aanya-001': 0 } },
      [false, false, 1, 'Leela', 'leela-001'],
    ],
    [
      'two candidates (random picks the last)',
      { levels: { 'aanya-001': 1, 'meher-001': 4 } },
      [false, false, 2, 'Meher', 'meher-001'],
    ],
    ['an id the table lacks', { levels: { 'ghost-001': 2 } }, [false, false, 1, null, 'ghost-001']],
    [
      'flags set to "true"',
      {
        levels: { 'aanya-001': 2 },
        properties: { chatNotificationActivated: 'true', dailyChatNotificationActivated: 'true' },
      },
      [true, true, 1, 'Aanya', 'aanya-001'],
    ],
    [
      'flags with other texts',
      { properties: { chatNotificationActivated: 'TRUE', dailyChatNotificationActivated: '1' } },
      [false, false, 0, null, null],
    ],
    ['a damaged cache', { levels: '{"levels":5}' }, [false, false, 0, null, null]],
  ])('%s', async (_n, options, expected) => {
    const t = setup(options);
    await t.bloc.add(new LoadChatNotifications());
    expect(t.bloc.state).toBeInstanceOf(ChatNotificationLoaded);
    expect(view(t.bloc.state)).toEqual(expected);
  });

  // Each change of the user's properties loads the banner again, and a swipe makes such changes.
  it.each<[string, Record<string, number>, string]>([
    ['the one shown still has a level', { 'aanya-001': 1, 'meher-001': 4 }, 'aanya-001'],
    ['the one shown has none any more', { 'aanya-001': 0, 'meher-001': 4 }, 'meher-001'],
  ])('loaded again, the banner keeps its character while %s', async (_n, later, expected) => {
    // The first load draws 0 and shows the first candidate. A second draw would give 0.99 and so
    // 'meher-001', which means the first case passes only if the shown character is kept without
    // drawing again.
    const picks = [0, 0.99];
    const t = setup({ levels: { 'aanya-001': 1, 'meher-001': 4 }, random: () => picks.shift() ?? 0.99 });
    await t.bloc.add(new LoadChatNotifications());
    expect(loaded(t.bloc.state).characterId).toBe('aanya-001');
    await t.preferences.store.setString(
      SharedPreferenceKey.characterRelationshipsCache,
      JSON.stringify({ levels: later }),
    );
    await t.bloc.add(new LoadChatNotifications());
    expect(loaded(t.bloc.state).characterId).toBe(expected);
  });

  it('a failing read ends in the error state', async () => {
    const t = setup();
    // Throwing from `choice` reaches the load's catch even with an empty cache, because the flags
    // are read before the levels are checked for being empty.
    (t.bloc.userBloc as unknown as { choice: () => never }).choice = () => {
      throw new Error('boom');
    };
    await t.bloc.add(new LoadChatNotifications());
    expect(t.bloc.state).toBeInstanceOf(ChatNotificationError);
  });
});

describe('ChatNotificationBloc dismiss and badge', () => {
  // The last column is the number of analytics events expected: dismissing the banner logs one,
  // marking the badge logs none.
  it.each([
    [
      'dismiss',
      new DismissChatBanner(),
      'chatFlag',
      UserPropertyType.chatNotificationActivated,
      'CHAT_NOTIFICATION_ACTIVATED',
      1,
    ],
    [
      'badge seen',
      new MarkChatBadgeAsSeen(),
      'dailyFlag',
      UserPropertyType.dailyChatNotificationActivated,
      'DAILY_CHAT_NOTIFICATION_ACTIVATED',
      0,
    ],
  ] as const)(
    '%s sets the flag locally, and in the user holder, whose write is the only one to the service',
    async (_n, event, key, type, prefKey, analytics) => {
      const t = setup({ levels: { 'aanya-001': 2 } });
      await t.bloc.add(new LoadChatNotifications());
      await t.bloc.add(event);
      await flushMicrotasks();
      expect(loaded(t.bloc.state)[key]).toBe(true);
      expect(loaded(t.bloc.state).characterCount).toBe(1);
      expect(t.preferences.store.getString(prefKey)).toBe('true');
      // Exactly one note is expected, carrying the one flag, so a second write or a write of the
      // other flag would fail here.
      expect(t.added).toEqual([new UserPropertiesUpdateEvent([new TypedUserProperty(type, 'true')])]);
      expect(t.events.length).toBe(analytics);
    },
  );

  it.each([
    ['before any load', false],
    ['after a failed load', true],
  ])('does nothing %s', async (_n, fail) => {
    const t = setup();
    if (fail) {
      // With `choice` throwing, the load ends in the error state. That state, like the initial
      // one, is not a loaded one, so both handlers return before they emit, log or note anything.
      (t.bloc.userBloc as unknown as { choice: () => never }).choice = () => {
        throw new Error('boom');
      };
      await t.bloc.add(new LoadChatNotifications());
    }
    const before = t.bloc.state;
    await t.bloc.add(new DismissChatBanner());
    await t.bloc.add(new MarkChatBadgeAsSeen());
    expect([t.bloc.state, t.added, t.events]).toEqual([before, [], []]);
  });

  it.each<[string, { failStore?: boolean; uid?: null }]>([
    ['a stored copy that cannot be written', { failStore: true }],
    ['no signed-in user', { uid: null }],
  ])('keeps the dismissed state with %s', async (_n, { failStore = false, ...options }) => {
    const t = setup({ levels: { 'aanya-001': 2 }, ...options });
    await t.bloc.add(new LoadChatNotifications());
    // Replaced only after the load. The flag is emitted before the write is tried, so the
    // rejection comes too late to take it back.
    if (failStore) t.preferences.setRawString = () => Promise.reject(new Error('quota'));
    await t.bloc.add(new DismissChatBanner());
    expect(loaded(t.bloc.state).chatFlag).toBe(true);
  });
});

describe('a flag set while another user signs in', () => {
  it.each([
    ['dismiss', new DismissChatBanner(), UserPropertyType.chatNotificationActivated],
    ['badge seen', new MarkChatBadgeAsSeen(), UserPropertyType.dailyChatNotificationActivated],
  ])('%s is kept and written for nobody else', async (_n, event, flag) => {
    const who = { uid: 'A' };
    const t = setup({ levels: { 'aanya-001': 2 }, uid: () => who.uid });
    await t.bloc.add(new LoadChatNotifications());
    const store = t.preferences.setRawString.bind(t.preferences);
    // Changes the user inside the write itself: the id read before it is 'A' and the one read
    // after it is 'B'. The value really is stored first, so the null expected below shows that it
    // was removed again.
    t.preferences.setRawString = async (key, value) => {
      who.uid = 'B';
      return store(key, value);
    };
    await t.bloc.add(event);
    await flushMicrotasks();
    expect(t.added).toEqual([]);
    expect(t.preferences.getRawString(UserPropertyType.wireName(flag))).toBeNull();
  });
});

describe('ChatNotificationBloc before the code its events run is in', () => {
  it('runs the events sent while it loads once it is in, in the order they were sent', async () => {
    // Earlier tests have already loaded the logic code through the static import. A reset module
    // registry gives a new copy of the bloc that has yet to load it; its classes are new objects
    // too, so events and `instanceof` checks must use `fresh`.
    vi.resetModules();
    const fresh = await import('./chat_notification_bloc');
    const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    await preferences.store.setString(
      SharedPreferenceKey.characterRelationshipsCache,
      JSON.stringify({ levels: { 'aanya-001': 2 } }),
    );
    const bloc = new fresh.ChatNotificationBloc(
      { choice: choiceFrom(() => null), note: () => {} },
      {
        preferences,
        isGuest: () => false,
        currentUserId: () => null,
        analytics: analyticsNobodyReads,
        random: () => 0,
      },
    );
    // Neither event is awaited before the next is sent. Run in the wrong order, the dismissal
    // would find no loaded state and do nothing, and `chatFlag` would end up false.
    const sent = [bloc.add(new fresh.LoadChatNotifications()), bloc.add(new fresh.DismissChatBanner())];
    expect(bloc.state).toBeInstanceOf(fresh.ChatNotificationInitial);
    await Promise.all(sent);
    // The dismissal ran on the loaded banner, so it stays dismissed.
    expect([
      bloc.state instanceof fresh.ChatNotificationLoaded,
      (bloc.state as ChatNotificationLoaded).chatFlag,
    ]).toEqual([true, true]);
  });
});

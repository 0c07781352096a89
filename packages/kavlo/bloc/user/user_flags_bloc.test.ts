/*
 * Exercises the flag rules of UserFlagsBloc with scripted server answers, an in-memory preferences
 * store and a recording analytics fake. Each test builds a fresh set through setUp, and those
 * about loading await a UserFlagsLoadEvent, so the handler has finished before the expectations
 * run. A lookup tries the loaded state first, then the stored text, then the fallback flags, and
 * several tests separate these sources by leaving one empty.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { FirebaseRemoteConfigService, SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { useLogCapture } from '../../testing/log_capture';
import {
  UserFlagsBloc,
  UserFlagsLoadEvent,
  UserFlagsLoadedState,
  UserFlagsTrigger,
  isFlagTextTrue,
  type FlagsAnalytics,
} from './user_flags_bloc';

/**
 * With ready false the callback is dropped, not held for later, so neither logEvent nor
 * addCommonProperties runs for the whole test.
 */
function fakeAnalytics(ready = true) {
  const events: [string, Record<string, unknown>][] = [];
  const common: Record<string, unknown> = {};
  // The cast covers the absent removeCommonProperties, which the bloc calls when its user scope
  // drops while common names are set; a test of that path has to add it here.
  const analytics: FlagsAnalytics = {
    whenCommonPropertiesReady: (then) => {
      if (ready) then();
    },
    logEvent: (e, p = {}) => void events.push([e, p]),
    addCommonProperties: (p) => void Object.assign(common, p),
  } as FlagsAnalytics;
  return { analytics, events, common };
}

/**
 * The answer function runs at each fetch, so a test can change the reply between loads. Without
 * events the bloc gets null, which switches the retry off; undefined would make it look for the
 * window instead.
 */
function setUp(
  answer: () => Promise<Record<string, unknown>>,
  options: { whitelist?: string; stored?: Record<string, string>; ready?: boolean; events?: EventTarget } = {},
) {
  // Stored values are keyed by preference key, not by flag name.
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore(options.stored ?? {}));
  const remoteConfig = {
    // Returns the same list for whichever setting is asked. The bloc reads it once, in its
    // constructor, so a whitelist must be given to setUp.
    getString: () => options.whitelist ?? 'internal-user,reels-entry-point-experiment',
  } as unknown as FirebaseRemoteConfigService;
  const a = fakeAnalytics(options.ready);
  const bloc = new UserFlagsBloc({
    repository: { getUserFlags: answer },
    preferences,
    remoteConfig,
    analytics: () => a.analytics,
    connectivityEvents: options.events ?? null,
  });
  return { bloc, preferences, ...a };
}

const logs = useLogCapture();

describe('a flag is on only for the text "true"', () => {
  // Quotes are removed after trimming: ' "True" ' becomes '"true"' and then 'true'. Null turns
  // into the text 'null', which is off.
  it.each<[string | null, boolean]>([
    ['true', true],
    ['TRUE', true],
    ['  true  ', true],
    ['"true"', true],
    [' "True" ', true],
    ['false', false],
    ['yes', false],
    ['1', false],
    ['', false],
    ['truely', false],
    [null, false],
  ])('%j → %s', (text, on) => {
    expect(isFlagTextTrue(text)).toBe(on);
  });

  it('reads the server values through the same rule', async () => {
    // The boolean under f is turned into the text 'true' before the comparison, and a name without
    // any value answers null, hence off.
    const t = setUp(async () => ({ a: 'TRUE', b: ' true ', c: '"true"', d: 'yes', e: '1', f: true }));
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial));
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'missing'].map((f) => t.bloc.isFlagTrue(f))).toEqual([
      true,
      true,
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('stored flags', () => {
  // A 'false' is stored as well, so it can replace an earlier 'true'; like-us-social has no
  // preference key and is passed over.
  it('stores the kept flags as they arrive, and only those', async () => {
    const t = setUp(async () => ({
      'internal-user': 'true',
      'image-gen': 'false',
      'show-error-msg': 'true',
      'like-us-social': 'true',
    }));
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial));
    expect(t.preferences.getString(SharedPreferenceKey.internalUser)).toBe('true');
    expect(t.preferences.getString(SharedPreferenceKey.imageGen)).toBe('false');
    expect(t.preferences.store.keys().sort()).toEqual(
      [SharedPreferenceKey.imageGen, SharedPreferenceKey.internalUser, SharedPreferenceKey.showErrorMsg].sort(),
    );
  });

  it('answers from the stored flags before the first load ends', () => {
    // No event is added, so the state stays initial and the answer can come from the store alone.
    const t = setUp(() => new Promise(() => {}), { stored: { [SharedPreferenceKey.characterChat]: 'true' } });
    expect([t.bloc.isCharacterChatEnabled, t.bloc.isShowErrorMsgEnabled]).toEqual([true, false]);
  });

  it('after a failed fetch answers the stored flags, others off, and logs the failure', async () => {
    const t = setUp(async () => Promise.reject(new Error('offline')), {
      stored: { [SharedPreferenceKey.internalUser]: 'true' },
    });
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.authChange));
    // The state lists just the kept flags that had a stored value; the absent ones are left out,
    // not set to 'false'.
    expect(t.bloc.state).toEqual(new UserFlagsLoadedState({ 'internal-user': 'true' }));
    expect([t.bloc.isInternalUser, t.bloc.isShowErrorMsgEnabled]).toEqual([true, false]);
    expect(logs().messages('error')).toEqual(['Error fetching user flags']);
  });

  it('after a failed fetch asks again once the device is back on line, and only once', async () => {
    const events = new EventTarget();
    let calls = 0;
    const t = setUp(
      async () => {
        calls++;
        if (calls === 1) throw new Error('offline');
        return { 'show-error-msg': 'true' };
      },
      { events },
    );
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial));
    expect(t.bloc.isShowErrorMsgEnabled).toBe(false);
    events.dispatchEvent(new Event('online'));
    // The retry is started by the event listener, which hands no promise to the test, so the
    // result has to be polled for.
    await expect.poll(() => t.bloc.isShowErrorMsgEnabled).toBe(true);
    // The second fetch succeeded and armed no further retry, so this event finds nothing to
    // repeat.
    events.dispatchEvent(new Event('online'));
    expect(calls).toBe(2);
  });

  it('keeps answering a stored flag that a later fetch no longer sends', async () => {
    let answer: Record<string, unknown> = { 'starter-shows': 'true' };
    const t = setUp(async () => answer);
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial));
    answer = {};
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.reelScreen));
    // The second load replaced the state with an empty map, but nothing erased the text the first
    // load stored, and the lookup falls through to it.
    expect(t.bloc.isFlagTrue('starter-shows')).toBe(true);
  });
});

describe('flags in analytics', () => {
  // The whitelist is split at commas, trimmed and lower-cased, then compared with whole names:
  // 'other' does not match 'other-flag'. The trigger goes into the logged event but not into the
  // common properties.
  it('logs each load with its trigger and makes whitelisted flags common properties', async () => {
    const t = setUp(async () => ({ 'internal-user': 'true', other: 'x' }), {
      whitelist: ' Internal-User , other-flag',
    });
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.languageChange));
    expect(t.events).toEqual([['userFlags', { 'internal-user': 'true', other: 'x', trigger: 'languageChange' }]]);
    expect(t.common).toEqual({ 'internal-user': 'true' });
  });

  it('logs nothing before the common properties are collected, and still loads', async () => {
    const t = setUp(async () => ({ a: 'true' }), { ready: false });
    await t.bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial));
    expect(t.events).toEqual([]);
    // The loaded state is emitted outside the analytics callback, so flags work even if that
    // callback does not run.
    expect(t.bloc.isFlagTrue('a')).toBe(true);
  });
});

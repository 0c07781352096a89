/*
 * Checks the preference service over an in-memory store, from typed reads and JSON round trips to
 * list appends and change events. Each test builds its own service through the helper below, so no
 * stored value or listener carries over to the next. Reads are judged by what the getters return
 * or throw. Writes are judged by both the value read back and the ordered list of keys that
 * listeners heard.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, type PreferenceValue } from '@kavlo/platform';
import { SharedPreferenceKey as K, SharedPreferenceService } from './shared_preference_service';

/**
 * Seeds go straight into the store, and the recording listener joins only after `init` has loaded
 * it, so `published` holds just the keys that the test's own writes announce.
 */
async function service(initial: Record<string, PreferenceValue> = {}) {
  const prefs = await SharedPreferenceService.init(new MemoryPreferencesStore(initial));
  const published: K[] = [];
  prefs.changes.listen((key) => published.push(key));
  return { prefs, published };
}

describe('SharedPreferenceService reads', () => {
  it('answers defaults for absent keys', async () => {
    const { prefs } = await service();
    // Without an explicit default, an absent key reads as false through `getBool` and as null
    // through the other getters.
    expect([
      prefs.getBool(K.didShowAppRatingPrompt),
      prefs.getBool(K.firstTimeLaunch, true),
      prefs.getString(K.countryCode),
      prefs.getString(K.countryCode, 'IN'),
      prefs.getInt(K.numATTDialogsShown, 0),
      prefs.getStringList(K.showReminders, []),
      prefs.getJson(K.socialFeedback),
    ]).toEqual([false, true, null, 'IN', 0, [], null]);
  });

  it('stores each key under its own name', async () => {
    const { prefs } = await service();
    await prefs.setString(K.countryCode, 'US');
    expect(prefs.store.getString('countryCode')).toBe('US');
    expect(prefs.getRawString('countryCode')).toBe('US');
  });

  // Each row pairs a getter with a key seeded with another type. `getJson` reads its text through
  // the store's string getter, so the number 1200 fails there as a TypeError before any parsing
  // starts.
  it.each([
    ['getBool', K.countryCode],
    ['getInt', K.countryCode],
    ['getString', K.firstTimeLaunch],
    ['getStringList', K.dailyWatchTime],
    ['getJson', K.dailyWatchTime],
  ] as const)('%s of a key holding another type fails with a TypeError', async (getter, key) => {
    const { prefs } = await service({ countryCode: 'IN', firstTimeLaunch: false, dailyWatchTime: 1200 });
    expect(() => prefs[getter](key)).toThrow(TypeError);
  });

  it('getJson fails on text that is not JSON', async () => {
    const { prefs } = await service({ socialFeedback: '{broken' });
    // The seed is a valid string, so the store read succeeds and `JSON.parse` is what throws,
    // hence a SyntaxError rather than a TypeError.
    expect(() => prefs.getJson(K.socialFeedback)).toThrow(SyntaxError);
  });

  it('setJson stores models through their JSON form and getJson decodes them', async () => {
    const { prefs } = await service();
    const model = { toJson: () => ({ showId: 'S1', isSocialFeedbackShown: true }) };
    await prefs.setJson(K.socialFeedback, model);
    await prefs.setJson(K.unsyncedUserProperties, [model, model]);
    expect(prefs.getJson(K.socialFeedback)).toEqual({ showId: 'S1', isSocialFeedbackShown: true });
    expect(prefs.getJson<unknown[]>(K.unsyncedUserProperties)).toHaveLength(2);
  });
});

describe('SharedPreferenceService writes', () => {
  // Without duplicates the whole list is collapsed, not just the new value: a, b, a plus b becomes
  // a, b, a, b and then a, b. The null row starts with the key absent, which counts as an empty
  // list.
  it.each([
    [false, ['a', 'b'], 'a', ['a', 'b']],
    [true, ['a', 'b'], 'a', ['a', 'b', 'a']],
    [false, ['a', 'b'], 'c', ['a', 'b', 'c']],
    [false, ['a', 'b', 'a'], 'b', ['a', 'b']],
    [false, null, 'x', ['x']],
  ])('addToStringList with duplicates allowed %s on %j adding %s stores %j', async (allow, start, value, expected) => {
    const { prefs, published } = await service(start ? { deepLinks: start } : {});
    await prefs.addToStringList(K.deepLinks, value, allow);
    expect(prefs.getStringList(K.deepLinks)).toEqual(expected);
    // The append ends in `setStringList`, which does the only publishing, so one call announces
    // the key once.
    expect(published).toEqual([K.deepLinks]);
  });

  it('typed setters publish their key after storing; remove and the raw setter publish nothing', async () => {
    const { prefs, published } = await service({ onboardingShown: true });
    const seenOnPublish: unknown[] = [];
    // Reads the value back while the event is being delivered, which proves that the store was
    // written before the key was published.
    prefs.changes.listen((key) => seenOnPublish.push(key === K.countryCode ? prefs.getString(key) : key));
    await prefs.setBool(K.firstTimeLaunch, false);
    await prefs.setString(K.countryCode, 'IN');
    await prefs.setInt(K.dailyWatchTime, 5);
    await prefs.setStringList(K.watchedEpisodes, ['e1']);
    await prefs.setJson(K.inlineTrailersHistory, []);
    await prefs.remove(K.onboardingShown);
    await prefs.setRawString('preferredResolution', '720p');
    expect(published).toEqual([
      K.firstTimeLaunch,
      K.countryCode,
      K.dailyWatchTime,
      K.watchedEpisodes,
      K.inlineTrailersHistory,
    ]);
    // Index 1 is the `setString` call, the second write above.
    expect(seenOnPublish[1]).toBe('IN');
    expect(prefs.containsKey(K.onboardingShown)).toBe(false);
  });

  it('a non-integer for an integer key is refused without publishing', async () => {
    const { prefs, published } = await service();
    // The store's rejection leaves `setInt` before it reaches its publish step.
    await expect(prefs.setInt(K.dailyWatchTime, 1.5)).rejects.toThrow(TypeError);
    expect(published).toEqual([]);
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const { prefs } = await service();
    const heard: K[] = [];
    const stop = prefs.changes.listen((k) => heard.push(k));
    await prefs.setBool(K.precachedImages, true);
    stop();
    await prefs.setBool(K.precachedImages, false);
    expect(heard).toEqual([K.precachedImages]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryIpGeolocationClient, MemoryPreferencesStore } from '@kavlo/platform';
import { logger } from '../logger/logger';
import { SharedPreferenceKey, SharedPreferenceService } from '../services/shared_preference_service';
import { getDefaultLanguage, Language } from './language';

// The failure cases log a warning by design; the spy keeps it out of the test output.
beforeEach(() => {
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new store on each call, so no test sees a language stored by another.
 */
const preferences = (stored: Record<string, string> = {}) =>
  SharedPreferenceService.init(new MemoryPreferencesStore(stored));

describe('Language lookups', () => {
  // Spaces and case are ignored, and a code outside the six falls back to Hindi.
  it.each([
    [' TE ', Language.telugu],
    ['en', Language.english],
    ['fr', Language.hindi],
    ['', Language.hindi],
  ])('fromCode(%j) is %s', (code, language) => {
    expect(Language.fromCode(code)).toBe(language);
  });

  // The rows follow the order of fallbacks: display name, then stored code, then Hindi. "KN "
  // shows that the stored code is trimmed and lower-cased too.
  it.each([
    ['tamil', {}, Language.tamil],
    [' Malayalam ', {}, Language.malayalam],
    ['Klingon', { defaultLanguage: 'KN ' }, Language.kannada],
    ['Klingon', {}, Language.hindi],
    ['Klingon', { defaultLanguage: 'xx' }, Language.hindi],
  ])('fromName(%j) with %j stored is %s', async (name, stored, language) => {
    expect(Language.fromName(name, await preferences(stored))).toBe(language);
  });

  it('lists the six languages in order and shows its member name as text', () => {
    expect(Language.values.map((l) => l.code)).toEqual(['hi', 'en', 'te', 'kn', 'ml', 'ta']);
    expect(String(Language.tamil)).toBe('Language.tamil');
  });
});

describe('getDefaultLanguage', () => {
  // Runs one detection on its own preferences and returns the answer with the code left in the
  // store. A country given as an Error makes the country lookup reject.
  async function run(
    country: string | Error,
    location: MemoryIpGeolocationClient,
    stored: Record<string, string> = {},
  ) {
    const prefs = await preferences(stored);
    const countryCode = async () => {
      if (country instanceof Error) throw country;
      return country;
    };
    const language = await getDefaultLanguage({ preferences: prefs, countryCode, geolocation: location });
    // The write is not awaited by getDefaultLanguage, so this gives it a turn before the store is
    // read.
    await Promise.resolve();
    return { language, storedCode: prefs.getString(SharedPreferenceKey.defaultLanguage) };
  }

  // MH has no entry in the region table and null is no region at all; both still store "hi",
  // because detection itself succeeded.
  it.each([
    ['KA', Language.kannada],
    ['AP', Language.telugu],
    ['TG', Language.telugu],
    ['TN', Language.tamil],
    ['KL', Language.malayalam],
    ['MH', Language.hindi],
    [null, Language.hindi],
  ])('in India, region %s gives %s and stores its code', async (regionCode, language) => {
    expect(await run('IN', new MemoryIpGeolocationClient({ regionCode }))).toEqual({
      language,
      storedCode: language.code,
    });
  });

  // The first call finds KA and stores "kn"; the second returns from that code before any lookup,
  // so the count stays at 1.
  it('answers from the stored code the next time, without asking the geolocation service', async () => {
    const geo = new MemoryIpGeolocationClient({ regionCode: 'KA' });
    const prefs = await preferences();
    const options = { preferences: prefs, countryCode: async () => 'IN', geolocation: geo };
    await getDefaultLanguage(options);
    expect(await getDefaultLanguage(options)).toBe(Language.kannada);
    expect(geo.calls).toBe(1);
  });

  it('answers English outside India and stores "en"', async () => {
    const geo = new MemoryIpGeolocationClient({ regionCode: 'KA' });
    expect(await run('US', geo)).toEqual({ language: Language.english, storedCode: 'en' });
    // The client would have answered KA, so zero calls proves that the country is checked first.
    expect(geo.calls).toBe(0);
  });

  // The cast widens the first row's country, so that both rows fit the type run expects.
  it.each([
    ['the geolocation service fails', 'IN' as string | Error, new MemoryIpGeolocationClient({}, new Error('offline'))],
    ['country detection fails', new Error('no country'), new MemoryIpGeolocationClient({ regionCode: 'KA' })],
  ])('answers Hindi and stores nothing when %s', async (_, country, geo) => {
    // A null code matters here: Hindi after a failure is not remembered, so the next call tries
    // again.
    expect(await run(country, geo)).toEqual({ language: Language.hindi, storedCode: null });
  });
});

/*
 * Checks access to the layers that start-up hands to core: required ones fail with a message
 * naming what is missing, optional ones read as null, and each is looked up at the moment of use.
 * The layers are module-wide state, so each test keeps the set that `configureCoreLayers` returns
 * and the hook puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { configureCoreLayers, coreLayers, someCoreLayers, type CoreLayers } from './core_layers';
import { SharedPreferenceKey, SharedPreferenceService } from './services/shared_preference_service';
import { InlineTrailerHistoryRepository } from './repositories/inline_trailer_history_repository';
import { httpClient } from './requests/request_support';
import { getDefaultLanguage } from './models/language';

let before: CoreLayers | null = null;
afterEach(() => void configureCoreLayers(before));

describe('core layers', () => {
  it.each<[string, () => unknown, RegExp]>([
    ['a repository over the stored preferences', () => new InlineTrailerHistoryRepository(), /stored preferences/],
    ['a request', () => httpClient(), /API client/],
  ])('before start-up hands them in, %s fails saying what is missing', (_name, use, message) => {
    before = configureCoreLayers(null);
    expect(use).toThrow(message);
    // What may be missing reads as missing.
    expect([coreLayers.crashReporting(), coreLayers.identity(), coreLayers.deviceInfo()]).toEqual([null, null, null]);
  });

  it('reads each layer when used, so one handed in later is the one used', async () => {
    let preferences: SharedPreferenceService | null = null;
    // The closure runs at use, not here: `preferences` is still null now, and the service assigned
    // on the next line is the one that gets read.
    before = configureCoreLayers(someCoreLayers({ preferences: () => preferences ?? (null as never) }));
    preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    await preferences.setString(SharedPreferenceKey.defaultLanguage, 'ta');
    expect((await getDefaultLanguage()).code).toBe('ta');
  });
});

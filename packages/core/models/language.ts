/*
 * Defines the app's languages and works out which one to start with. A stored code wins; otherwise
 * the country is looked up, and only for India the region as well, and the result is stored for
 * next time. The lookups end in Hindi instead of throwing, so callers need no error handling.
 */
import { Equatable, type IpGeolocationClient } from '@kavlo/platform';
import { logger } from '../logger/logger';
import { getCountryCode } from '../network/country';
import { SharedPreferenceKey, SharedPreferenceService } from '../services/shared_preference_service';
import { coreLayers } from '../core_layers';

/** The six app languages. */
export class Language extends Equatable {
  static readonly hindi = new Language('hindi', 'Hindi', 'hi');
  static readonly english = new Language('english', 'English', 'en');
  static readonly telugu = new Language('telugu', 'Telugu', 'te');
  static readonly kannada = new Language('kannada', 'Kannada', 'kn');
  static readonly malayalam = new Language('malayalam', 'Malayalam', 'ml');
  static readonly tamil = new Language('tamil', 'Tamil', 'ta');

  /**
   * Must stay below the six constants: static fields are set from top to bottom, so an earlier
   * list would hold undefined. The tests fix this order.
   */
  static readonly values: readonly Language[] = [
    Language.hindi,
    Language.english,
    Language.telugu,
    Language.kannada,
    Language.malayalam,
    Language.tamil,
  ];

  /**
   * Private, so that other code can only use the instances above and may compare them with ===.
   */
  private constructor(
    readonly name: string,
    readonly displayName: string,
    readonly code: string,
  ) {
    super();
  }

  /**
   * The name alone is enough, since no two languages share one.
   */
  get props(): readonly unknown[] {
    return [this.name];
  }

  override toString(): string {
    return `Language.${this.name}`;
  }

  /** Never fails: an unknown code gives Hindi. */
  static fromCode(text: string): Language {
    const code = text.trim().toLowerCase();
    return Language.values.find((l) => l.code === code) ?? Language.hindi;
  }

  /** By display name; else the stored default language; else Hindi. Never fails. */
  static fromName(text: string, preferences?: SharedPreferenceService): Language {
    const name = text.trim().toLowerCase();
    // Compares with displayName, ignoring case and outer spaces: " Malayalam " matches
    // "Malayalam".
    const byName = Language.values.find((l) => l.displayName.toLowerCase() === name);
    if (byName) return byName;
    // The try also covers fetching the shared preferences, so a failure there gives Hindi as well.
    try {
      const stored = (preferences ?? coreLayers.preferences()).getString(SharedPreferenceKey.defaultLanguage);
      const code = stored?.trim().toLowerCase();
      // With nothing stored, code is undefined, matches no language and gives Hindi.
      return Language.values.find((l) => l.code === code) ?? Language.hindi;
    } catch {
      return Language.hindi;
    }
  }
}

/** Indian states with a language of their own among the app's; the rest get Hindi. */
const LANGUAGE_BY_REGION: Readonly<Record<string, Language>> = {
  AP: Language.telugu,
  TS: Language.telugu,
  TG: Language.telugu,
  TN: Language.tamil,
  KL: Language.malayalam,
  KA: Language.kannada,
};

/**
 * Each part left out is taken from the app's own layers, and only at the moment it is needed.
 */
export interface DefaultLanguageOptions {
  preferences?: SharedPreferenceService;
  countryCode?: () => Promise<string>;
  geolocation?: IpGeolocationClient;
}

/** The language to preselect for a user who has not chosen one; never fails. */
export async function getDefaultLanguage(options: DefaultLanguageOptions = {}): Promise<Language> {
  try {
    const preferences = options.preferences ?? coreLayers.preferences();
    const stored = preferences.getString(SharedPreferenceKey.defaultLanguage);
    // Any stored text ends the search, even an unknown one: "xx" gives Hindi without a new lookup.
    if (stored !== null) return Language.fromCode(stored);

    // Starts the write and returns the language at once. The catch is needed because nobody awaits
    // the promise, so a failed write would otherwise be an unhandled rejection.
    const remember = (language: Language): Language => {
      // Not awaited: the answer does not depend on the write.
      preferences
        .setString(SharedPreferenceKey.defaultLanguage, language.code)
        .catch((e: unknown) => logger.warn('Could not store the default language', e));
      return language;
    };

    const country = await (options.countryCode ?? (() => getCountryCode()))();
    // Returns before the geolocation service is created or called, as regions matter only within
    // India.
    if (country !== 'IN') return remember(Language.english);

    const geolocation = options.geolocation ?? coreLayers.ipGeolocation();
    const { regionCode } = await geolocation.locate();
    const region = typeof regionCode === 'string' ? regionCode : '';
    // The match is exact and in upper case. hasOwn keeps a region text such as "constructor" from
    // finding an inherited property. MH is not listed, so it gives Hindi, which is stored.
    return remember(
      (Object.hasOwn(LANGUAGE_BY_REGION, region) ? LANGUAGE_BY_REGION[region] : undefined) ?? Language.hindi,
    );
  } catch (e) {
    logger.warn('Could not work out the default language', e);
    // Returned without remember, so a passing failure does not fix Hindi for good.
    return Language.hindi;
  }
}

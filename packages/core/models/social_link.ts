/*
 * Chooses which social page to open for a user's language. Parsing turns three required JSON
 * objects into maps from language code to URL, and each lookup then tries the language's own
 * entry, the map's "default" entry and finally a page built into the code, so a lookup has an
 * answer even when a map is empty.
 */
import type { JsonObject } from '../json/json_codec';
import { asString, readRequiredObject } from '../json/json_readers';
import type { Language } from './language';
import { ValueModel } from './value_model';

type LinksByLanguage = Readonly<Record<string, string>>;

const OWN_PAGES = {
  instagram: 'https://www.instagram.com/kavlo.app',
  facebook: 'https://www.facebook.com/kavlo.app',
  youtube: 'https://www.youtube.com/@kavlo.app',
};

function linksOf(json: JsonObject, key: string): LinksByLanguage {
  // The keys are kept as sent; language codes are not checked against a known list.
  return Object.fromEntries(Object.entries(readRequiredObject(json, key)).map(([k, v]) => [k, asString(v, key)]));
}

/** Links to the service's pages per language code; "default" serves the rest. */
export class SocialLinks extends ValueModel {
  constructor(
    readonly instagram: LinksByLanguage,
    readonly facebook: LinksByLanguage,
    readonly youtube: LinksByLanguage,
  ) {
    super();
  }

  static fromJson(json: JsonObject): SocialLinks {
    return new SocialLinks(linksOf(json, 'instagram'), linksOf(json, 'facebook'), linksOf(json, 'youtube'));
  }

  get props(): readonly unknown[] {
    return [this.instagram, this.facebook, this.youtube];
  }

  instagramUrl(language: Language): string {
    // With { default: A, hi: B }, the code "hi" gives B and "ta" gives A; with neither entry the
    // built-in page is used.
    return this.instagram[language.code] ?? this.instagram.default ?? OWN_PAGES.instagram;
  }

  facebookUrl(language: Language): string {
    return this.facebook[language.code] ?? this.facebook.default ?? OWN_PAGES.facebook;
  }

  youtubeUrl(language: Language): string {
    return this.youtube[language.code] ?? this.youtube.default ?? OWN_PAGES.youtube;
  }
}

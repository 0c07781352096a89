/*
 * Models the home feed the server describes and answers queries on its shows. Parsing runs from
 * the layout down through tabs, sections and configs; a missing required value throws and stops
 * the whole layout, while an unknown enum name mostly becomes a default. The models are changed by
 * copying, compared by their props, and written by toJson, which calls the toJson of each nested
 * model. Genre and tag lists are worked out from the layout's shows whenever they are asked for. A
 * section can also be turned into the older record, which carries its config as JSON text.
 */
import { BaseEnum } from '../enums/base_enum';
import { EntityType, readEntityType } from '../enums/entity_type';
import { namedEnum, wireEnum, type MemberOf } from '../enums/wire_enum';
import { encodeJson, type JsonObject } from '../json/json_codec';
import {
  asObject,
  asString,
  readBoolOr,
  readIntOr,
  readObjectList,
  readOptionalList,
  readOptionalObject,
  readOptionalObjectList,
  readRequiredBool,
  readRequiredInt,
  readRequiredList,
  readRequiredObject,
  readRequiredObjectList,
  readRequiredText,
  readTextOr,
  textOf,
} from '../json/json_readers';
import { BannerShow, Show, ShowMetadataType } from './show';
import { ValueModel, withChanges } from './value_model';

/**
 * The types a feed tab can have. The left side is the name used in code and the right side the
 * server's text, which can differ: "NEW" is read as newest. The unknown member takes the place of
 * a type this list does not hold.
 */
export const HomeContentType = wireEnum('HomeContentType', {
  playlist: 'PLAYLIST',
  popular: 'POPULAR',
  topCharts: 'TOP_CHARTS',
  newest: 'NEW',
  male: 'MALE',
  female: 'FEMALE',
  hindi: 'HINDI',
  indian: 'INDIAN',
  dubbed: 'DUBBED',
  starters: 'STARTERS',
  unknown: 'UNKNOWN',
});
export type HomeContentType = MemberOf<typeof HomeContentType>;

/**
 * A category outside this list is read as unknown, so a section of a new kind does not break the
 * layout.
 */
export const LayoutSubSectionCategory = wireEnum('LayoutSubSectionCategory', {
  banner: 'BANNER',
  filteredShows: 'FILTERED_SHOWS',
  unknown: 'UNKNOWN',
});
export type LayoutSubSectionCategory = MemberOf<typeof LayoutSubSectionCategory>;

/** Kept for the record; the feed draws a section by its config's `sectionType`. */
export const WidgetType = wireEnum('WidgetType', {
  banner: 'BANNER',
  countDown: 'COUNTDOWN',
  horizontalScrollView: 'HORIZONTAL_SCROLL_VIEW',
  horizontalRankingView: 'HORIZONTAL_RANKING_VIEW',
  continueReading: 'CONTINUE_READING',
  upcomingShowsHorizontal: 'UPCOMING_SHOWS_HORIZONTAL',
  videoThumbnailHorizontal: 'VIDEO_THUMBNAIL_HORIZONTAL',
  playlist: 'PLAYLIST',
  unknown: 'UNKNOWN',
});
export type WidgetType = MemberOf<typeof WidgetType>;

/**
 * Member name and wire text are the same for namedEnum, so config values are written without a
 * wireName step.
 */
export const ScrollDirection = namedEnum('ScrollDirection', ['HORIZONTAL', 'VERTICAL']);
export type ScrollDirection = MemberOf<typeof ScrollDirection>;

export const CardType = namedEnum('CardType', [
  'BANNER_24X7',
  'PORTRAIT_2X3',
  'LANDSCAPE_16X9',
  'SQUARE_1X1',
  'THUMBNAIL_2X1_2',
]);
export type CardType = MemberOf<typeof CardType>;

/**
 * Matched by exact text when a config is read; a name not listed here makes the section a
 * HORIZONTAL_SCROLL.
 */
export const SectionType = namedEnum('SectionType', [
  'HERO_BANNER',
  'RANKED_LIST',
  'HORIZONTAL_SCROLL',
  'HORIZONTAL_SCROLL_CLICKABLE',
  'VERTICAL_LIST',
  'GRID',
  'COUNTDOWN',
  'CONTINUE_READING',
  'STARTER_SHOWS',
  'UPCOMING_SHOWS',
  'SHOW_PLAYLIST',
  'SHOW_PLAYLIST_GRID',
]);
export type SectionType = MemberOf<typeof SectionType>;

/** The feed's standard tabs, for tagging analytics with the tab an item was shown in. */
export const TabLayoutName = wireEnum('TabLayoutName', {
  popular: 'POPULAR',
  newReleases: 'NEW_RELEASES',
  topCharts: 'TOP_CHARTS',
  male: 'MALE',
  female: 'FEMALE',
  hindiDubbed: 'HINDI_DUBBED',
  indianShows: 'INDIAN_SHOWS',
});
export type TabLayoutName = MemberOf<typeof TabLayoutName>;

/**
 * The Record type demands a label for each TabLayoutName, so a tab added above without one here
 * does not compile.
 */
const TAB_LABELS: Record<TabLayoutName, string> = {
  popular: 'Popular',
  newReleases: 'New',
  topCharts: 'Top Charts',
  male: 'Male',
  female: 'Female',
  hindiDubbed: 'Hindi Dub',
  indianShows: 'Indian',
};

export function tabLayoutLabel(tab: TabLayoutName): string {
  return TAB_LABELS[tab];
}

/** A section's server name. */
export class LayoutSubsectionName extends BaseEnum {}

export interface SectionConfigFields {
  readonly maxItems: number;
  readonly showRanking: boolean;
  readonly itemsPerRow: number;
  readonly scrollDirection: ScrollDirection;
  readonly cardType: CardType;
  readonly isPersonalized: boolean;
  readonly sectionType: SectionType;
  readonly paginationEnabled: boolean;
  /**
   * Null means that no list was sent, which stays distinct from an empty list.
   */
  readonly staticShowIds: readonly string[] | null;
}

/** How a section is drawn and paged. */
export interface SectionConfig extends SectionConfigFields {}
/**
 * The merged interface only declares the fields; their values come from Object.assign in the
 * constructor. The object is copied one level deep, so staticShowIds stays the same array as the
 * one passed in.
 */
export class SectionConfig extends ValueModel {
  constructor(fields: SectionConfigFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * An empty config is valid and gets each default. The enum fields have two fallbacks: readTextOr
   * covers a missing value, and ?? covers a text that is no member, so "sideways" becomes
   * HORIZONTAL. A value of the wrong type is not covered: a scrollDirection of 1 throws. Show ids
   * may arrive as something other than text and are turned into text.
   */
  static fromJson(json: JsonObject): SectionConfig {
    return new SectionConfig({
      maxItems: readIntOr(json, 'maxItems', 25),
      showRanking: readBoolOr(json, 'showRanking', false),
      itemsPerRow: readIntOr(json, 'itemsPerRow', 3),
      scrollDirection: ScrollDirection.byName(readTextOr(json, 'scrollDirection', 'HORIZONTAL')) ?? 'HORIZONTAL',
      cardType: CardType.byName(readTextOr(json, 'cardType', 'PORTRAIT_2X3')) ?? 'PORTRAIT_2X3',
      isPersonalized: readBoolOr(json, 'isPersonalized', true),
      sectionType: SectionType.byName(readTextOr(json, 'sectionType', 'HORIZONTAL_SCROLL')) ?? 'HORIZONTAL_SCROLL',
      paginationEnabled: readBoolOr(json, 'paginationEnabled', true),
      staticShowIds: readOptionalList(json, 'staticShowIds')?.map(textOf) ?? null,
    });
  }

  get props(): readonly unknown[] {
    return [
      this.maxItems,
      this.showRanking,
      this.itemsPerRow,
      this.scrollDirection,
      this.cardType,
      this.isPersonalized,
      this.sectionType,
      this.paginationEnabled,
      this.staticShowIds,
    ];
  }

  copyWith(changes: Partial<SectionConfigFields>): SectionConfig {
    return new SectionConfig(withChanges<SectionConfigFields>(this, changes));
  }

  /**
   * Writes the defaults along with the sent values, so {} read and written again yields a full
   * config with maxItems 25 and itemsPerRow 3. The id list is copied, so changing the JSON does
   * not change the model.
   */
  toJson(): JsonObject {
    return {
      maxItems: this.maxItems,
      showRanking: this.showRanking,
      itemsPerRow: this.itemsPerRow,
      scrollDirection: this.scrollDirection,
      cardType: this.cardType,
      isPersonalized: this.isPersonalized,
      sectionType: this.sectionType,
      paginationEnabled: this.paginationEnabled,
      staticShowIds: this.staticShowIds ? [...this.staticShowIds] : null,
    };
  }
}

/**
 * Where a section stands in its paging. There are no defaults: if the server sends this object at
 * all, its three values must be present.
 */
export class PaginationInfo extends ValueModel {
  constructor(
    readonly hasMore: boolean,
    readonly currentPage: number,
    readonly totalAvailable: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): PaginationInfo {
    return new PaginationInfo(
      readRequiredBool(json, 'hasMore'),
      readRequiredInt(json, 'currentPage'),
      readRequiredInt(json, 'totalAvailable'),
    );
  }

  get props(): readonly unknown[] {
    return [this.hasMore, this.currentPage, this.totalAvailable];
  }

  toJson(): JsonObject {
    return { hasMore: this.hasMore, currentPage: this.currentPage, totalAvailable: this.totalAvailable };
  }
}

export interface HomeSectionV2Fields {
  readonly id: string;
  readonly title: string;
  readonly name: LayoutSubsectionName;
  readonly category: LayoutSubSectionCategory;
  readonly entityType: EntityType;
  readonly widgetType: WidgetType;
  /**
   * Carried as sent; the parsing here keeps the array order and does not sort by it.
   */
  readonly order: number;
  readonly config: SectionConfig;
  /** Ids of the section's shows, or of its playlist. */
  readonly entityIds: readonly string[];
  /**
   * Null when the server sent no paging details, which is separate from the config's
   * paginationEnabled.
   */
  readonly pagination: PaginationInfo | null;
}

/** One section of a tab. */
export interface HomeSectionV2 extends HomeSectionV2Fields {}
export class HomeSectionV2 extends ValueModel {
  constructor(fields: HomeSectionV2Fields) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): HomeSectionV2 {
    // May be absent, so it is read first and parsed only if present; the && below passes a null on
    // unchanged.
    const pagination = readOptionalObject(json, 'pagination');
    // A missing text or a missing config throws, but an unknown category or widget type becomes
    // "unknown". The name is kept word for word in a LayoutSubsectionName, so a name new to this
    // code survives reading and writing.
    return new HomeSectionV2({
      id: readRequiredText(json, 'id'),
      title: readRequiredText(json, 'title'),
      name: new LayoutSubsectionName(readRequiredText(json, 'name')),
      category: LayoutSubSectionCategory.byWireName(readRequiredText(json, 'category')) ?? 'unknown',
      entityType: readEntityType(readRequiredText(json, 'entityType')),
      widgetType: WidgetType.byWireName(readRequiredText(json, 'widgetType')) ?? 'unknown',
      order: readRequiredInt(json, 'order'),
      config: SectionConfig.fromJson(readRequiredObject(json, 'config')),
      entityIds: readRequiredList(json, 'entityIds').map(textOf),
      pagination: pagination && PaginationInfo.fromJson(pagination),
    });
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.name,
      this.category,
      this.entityType,
      this.widgetType,
      this.order,
      this.config,
      this.entityIds,
      this.pagination,
    ];
  }

  copyWith(changes: Partial<HomeSectionV2Fields>): HomeSectionV2 {
    return new HomeSectionV2(withChanges<HomeSectionV2Fields>(this, changes));
  }

  /**
   * An unrecognised category or widget type is written as "UNKNOWN", since the server's original
   * text was not kept. Reading the result gives an equal section. A missing pagination is written
   * as null, not left out.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      name: this.name.value,
      category: LayoutSubSectionCategory.wireName(this.category),
      entityType: EntityType.wireName(this.entityType),
      widgetType: WidgetType.wireName(this.widgetType),
      order: this.order,
      config: this.config.toJson(),
      entityIds: [...this.entityIds],
      pagination: this.pagination?.toJson() ?? null,
    };
  }
}

export interface HomeTabV2Fields {
  readonly id: string;
  readonly tabType: HomeContentType;
  /** The tab's title. */
  readonly displayName: string;
  readonly order: number;
  readonly sections: readonly HomeSectionV2[];
}

/** One tab of the feed. */
export interface HomeTabV2 extends HomeTabV2Fields {}
export class HomeTabV2 extends ValueModel {
  constructor(fields: HomeTabV2Fields) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): HomeTabV2 {
    // HomeSectionV2.fromJson is passed as a bare function. That works because it names its class
    // instead of using this; a fromJson relying on this would break here. One section that throws
    // fails the tab, and with it the layout.
    return new HomeTabV2({
      id: readRequiredText(json, 'id'),
      tabType: HomeContentType.byWireName(readRequiredText(json, 'tabType')) ?? 'unknown',
      displayName: readRequiredText(json, 'displayName'),
      order: readRequiredInt(json, 'order'),
      sections: readRequiredObjectList(json, 'sections', HomeSectionV2.fromJson),
    });
  }

  /**
   * The sections count in order and by content, so a change deep in one config makes the tab
   * unequal.
   */
  get props(): readonly unknown[] {
    return [this.id, this.tabType, this.displayName, this.order, this.sections];
  }

  copyWith(changes: Partial<HomeTabV2Fields>): HomeTabV2 {
    return new HomeTabV2(withChanges<HomeTabV2Fields>(this, changes));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      tabType: HomeContentType.wireName(this.tabType),
      displayName: this.displayName,
      order: this.order,
      sections: this.sections.map((s) => s.toJson()),
    };
  }
}

/** The countdown banner of an upcoming episode. */
export class CountDown extends ValueModel {
  constructor(
    readonly showId: string,
    readonly reelSequence: number,
    /** Raw ms since 1970 UTC. */
    readonly startTimeEpochMillis: number,
  ) {
    super();
  }

  /**
   * No value has a fallback: a countdown without its show or start time throws, as it could not
   * point to an episode or count down to it.
   */
  static fromJson(json: JsonObject): CountDown {
    return new CountDown(
      readRequiredText(json, 'showId'),
      readRequiredInt(json, 'reelSequence'),
      readRequiredInt(json, 'startTimeEpochMillis'),
    );
  }

  get props(): readonly unknown[] {
    return [this.showId, this.reelSequence, this.startTimeEpochMillis];
  }

  toJson(): JsonObject {
    return { showId: this.showId, reelSequence: this.reelSequence, startTimeEpochMillis: this.startTimeEpochMillis };
  }
}

export const BannerContentType = wireEnum('BannerContentType', { show: 'SHOW', unknown: 'UNKNOWN' });
export type BannerContentType = MemberOf<typeof BannerContentType>;

/**
 * Shared by reading and writing, so both refuse a banner kind with the same message.
 */
const INVALID_BANNER = 'Invalid BannerEntityType';

/** One home banner. */
export class BannerContent extends ValueModel {
  constructor(
    readonly contentType: BannerContentType,
    readonly data: BannerShow,
  ) {
    super();
  }

  static fromJson(json: JsonObject): BannerContent {
    const type = readRequiredText(json, 'contentType') === 'SHOW' ? BannerContentType.show : BannerContentType.unknown;
    // Unlike categories and widget types, an unknown banner kind is not tolerated: "REEL" throws
    // before its data is looked at, and the whole layout fails. A parsed banner therefore has the
    // type show.
    if (type !== BannerContentType.show) throw new Error(INVALID_BANNER);
    return new BannerContent(type, BannerShow.fromJson(asObject(json.data, 'data')));
  }

  get props(): readonly unknown[] {
    // Only the show's id and the kind count, so two banners for show "b" are equal even if their
    // names differ.
    return [this.data.id, this.contentType];
  }

  toJson(): JsonObject {
    // The constructor accepts an unknown kind, so the check has to be repeated before writing.
    if (this.contentType !== BannerContentType.show) throw new Error(INVALID_BANNER);
    return { contentType: 'SHOW', data: this.data.toJson() };
  }
}

/** A named list of shows, by id. */
export class Playlist extends ValueModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly shows: readonly string[],
  ) {
    super();
  }

  /**
   * The list of show ids is sent under "showId". The ids go through asString, which throws on a
   * number, whereas the ids of a section are converted by textOf.
   */
  static fromJson(json: JsonObject): Playlist {
    return new Playlist(
      readRequiredText(json, 'id'),
      readRequiredText(json, 'title'),
      readRequiredList(json, 'showId').map((id) => asString(id, 'showId')),
    );
  }

  get props(): readonly unknown[] {
    return [this.id, this.title, this.shows];
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, showId: [...this.shows] };
  }
}

export interface HomePageLayoutV2Fields {
  readonly tabs: readonly HomeTabV2[];
  readonly shows: readonly Show[];
  readonly bannerContent: readonly BannerContent[];
  readonly countDownDetails: CountDown | null;
  /**
   * Null when the server sent no playlists; the three lists above are empty in that case instead.
   */
  readonly playlists: readonly Playlist[] | null;
}

const GENRE_MIN_SHOWS = 3;
/**
 * Caps the lists of showsTagged as well as those per genre.
 */
const GENRE_MAX_SHOWS = 30;

/** The server-described home feed: tabs of sections, and the shows and playlists they refer to. */
export interface HomePageLayoutV2 extends HomePageLayoutV2Fields {}
export class HomePageLayoutV2 extends ValueModel {
  constructor(fields: HomePageLayoutV2Fields) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): HomePageLayoutV2 {
    const countDown = readOptionalObject(json, 'countDownDetails');
    // Tabs, shows and banners that are missing are read as empty lists, so {} is a valid layout.
    // The countdown and the playlists become null, which keeps "not sent" apart from "sent empty".
    // An error in a single entry leaves no partial layout behind.
    return new HomePageLayoutV2({
      tabs: readObjectList(json, 'tabs', HomeTabV2.fromJson),
      shows: readObjectList(json, 'shows', Show.fromJson),
      bannerContent: readObjectList(json, 'bannerContent', BannerContent.fromJson),
      countDownDetails: countDown && CountDown.fromJson(countDown),
      playlists: readOptionalObjectList(json, 'playlists', Playlist.fromJson),
    });
  }

  get props(): readonly unknown[] {
    return [this.tabs, this.shows, this.bannerContent, this.countDownDetails, this.playlists];
  }

  copyWith(changes: Partial<HomePageLayoutV2Fields>): HomePageLayoutV2 {
    return new HomePageLayoutV2(withChanges<HomePageLayoutV2Fields>(this, changes));
  }

  /**
   * Null is written out for a missing countdown or missing playlists, so the five keys are present
   * in the result whatever the layout holds.
   */
  toJson(): JsonObject {
    return {
      tabs: this.tabs.map((t) => t.toJson()),
      shows: this.shows.map((s) => s.toJson()),
      bannerContent: this.bannerContent.map((b) => b.toJson()),
      countDownDetails: this.countDownDetails?.toJson() ?? null,
      playlists: this.playlists?.map((p) => p.toJson()) ?? null,
    };
  }

  /** The shows carrying the tag, its 30 most-liked first: the list a tag on a card names. */
  showsTagged(tag: string): Show[] {
    // Both sides are trimmed and then compared whole: "Binge in one night " matches "Binge in one
    // night", but "night" does not.
    const wanted = tag.trim();
    // The filter returns a new array, so the sort that follows leaves the order of this.shows
    // alone. A show without the tag compares undefined or null with a text and drops out.
    return this.shows
      .filter((s) => s.metadataValue(ShowMetadataType.showTags)?.trim() === wanted)
      .sort((a, b) => b.likes - a.likes)
      .slice(0, GENRE_MAX_SHOWS);
  }

  /** Genres (first-seen order) with at least 3 shows, each with its 30 most-liked. */
  get showsByGenre(): Map<string, Show[]> {
    // A Map keeps its keys in insertion order, which gives the first-seen order of genres. It is
    // built anew on each access, so a caller that needs it repeatedly should hold on to the
    // result.
    const byGenre = new Map<string, Show[]>();
    for (const show of this.shows) {
      for (const genre of show.genres) {
        const list = byGenre.get(genre);
        // A show that lists a genre twice is pushed twice and counts twice towards the minimum of
        // 3.
        if (list) list.push(show);
        else byGenre.set(genre, [show]);
      }
    }
    for (const [genre, list] of byGenre) {
      if (list.length < GENRE_MIN_SHOWS) {
        // Deleting the current key while iterating over a Map is allowed and skips no other genre.
        byGenre.delete(genre);
        continue;
      }
      // Sorting in place is fine, as the list was made in this getter and is not the layout's own
      // array.
      list.sort((a, b) => b.likes - a.likes);
      // Setting the length cuts off the tail: 35 shows become 30. The minimum is needed because a
      // larger length would pad a list of 4 with empty slots up to 30.
      list.length = Math.min(list.length, GENRE_MAX_SHOWS);
    }
    return byGenre;
  }
}

export interface LayoutSubSectionFields {
  readonly id: string;
  readonly title: string;
  readonly category: LayoutSubSectionCategory;
  readonly entityType: EntityType;
  readonly widgetType: WidgetType;
  readonly entityIds: readonly string[];
  /** JSON text of the section's config. */
  readonly classifiers: string;
  readonly name: LayoutSubsectionName;
}

/** The older section record the feed draws from; built from a `HomeSectionV2`, never read. */
export interface LayoutSubSection extends LayoutSubSectionFields {}
export class LayoutSubSection extends ValueModel {
  constructor(fields: LayoutSubSectionFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Encodes the whole config, defaults included, so a reader of classifiers finds values the
   * server never sent. The section's order and pagination have no place in this record and are
   * dropped.
   */
  static fromSection(section: HomeSectionV2): LayoutSubSection {
    return new LayoutSubSection({
      id: section.id,
      title: section.title,
      category: section.category,
      entityType: section.entityType,
      widgetType: section.widgetType,
      entityIds: section.entityIds,
      classifiers: encodeJson(section.config.toJson()),
      name: section.name,
    });
  }

  /**
   * The config counts as text here. SectionConfig.toJson writes its keys in a fixed order, so
   * equal configs give equal text.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.category,
      this.entityType,
      this.widgetType,
      this.classifiers,
      this.name,
      this.entityIds,
    ];
  }

  /**
   * A new classifiers text has to be passed in by the caller; it is not rebuilt from a config, as
   * the record does not hold one.
   */
  copyWith(changes: Partial<LayoutSubSectionFields>): LayoutSubSection {
    return new LayoutSubSection(withChanges<LayoutSubSectionFields>(this, changes));
  }

  /**
   * The classifiers go out as a string inside the JSON, so whoever reads them has to parse that
   * string a second time.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      category: LayoutSubSectionCategory.wireName(this.category),
      entityType: EntityType.wireName(this.entityType),
      widgetType: WidgetType.wireName(this.widgetType),
      entityIds: [...this.entityIds],
      classifiers: this.classifiers,
      name: this.name.value,
    };
  }
}

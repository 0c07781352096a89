/*
 * Builds home page layouts from short fixtures, filling in the fields a test does not care about.
 * The JSON builders nest: `layoutJson` calls those for tabs and shows, and tabs call the one for
 * sections. `show` and `layout` then pass the result through the core classes' own `fromJson`, so
 * tests get objects parsed as from a reply.
 */
import { HomePageLayoutV2, Show, type JsonObject } from '@kavlo/core';

// Home layouts in the shape the service sends, small enough to read in a test.

export interface ShowFixture {
  id: string;
  name?: string;
  genres?: string[];
  tags?: string[];
  likes?: number;
  isNewShow?: boolean;
  releasedAt?: number;
  /** Metadata by wire type; values as the service sends them (texts). */
  metadata?: Record<string, string>;
}

/**
 * Defaults apply to omitted fields only, so an explicit empty list of genres or tags stays empty.
 */
export function showJson({
  id,
  name,
  genres = ['Drama'],
  tags = ['Trending'],
  likes = 100,
  isNewShow = false,
  releasedAt = 0,
  metadata = {},
}: ShowFixture): JsonObject {
  // The metadata map becomes a list: for id "s1", `{ X: '5' }` gives one item with type "X", value
  // "5" and assetId "s1-X".
  return {
    id,
    name: name ?? `Show ${id}`,
    description: '',
    thumbnailUrl: `https://media.test/${id}.jpg`,
    rating: 4.5,
    createdBy: '',
    releasedAt,
    genres,
    tropes: [],
    tags,
    state: 'PUBLISHED',
    metadata: Object.entries(metadata).map(([type, value]) => ({ type, value, assetId: `${id}-${type}` })),
    creators: [],
    publisher: '',
    likes,
    bookmarks: 0,
    isNewShow,
  };
}

export function show(fixture: ShowFixture): Show {
  return Show.fromJson(showJson(fixture));
}

export interface SectionFixture {
  id: string;
  title?: string;
  /**
   * Null leaves the key out of the section's config altogether, while omitting the field gives
   * HORIZONTAL_SCROLL.
   */
  sectionType?: string | null;
  entityIds?: string[];
  entityType?: string;
  name?: string;
  maxItems?: number;
}

export function sectionJson({
  id,
  title = `Section ${id}`,
  sectionType = 'HORIZONTAL_SCROLL',
  entityIds = [],
  entityType = 'SHOW',
  name = 'horizontalList',
  maxItems = 25,
}: SectionFixture): JsonObject {
  return {
    id,
    title,
    name,
    category: 'FILTERED_SHOWS',
    entityType,
    widgetType: 'HORIZONTAL_SCROLL_VIEW',
    order: 0,
    config: { maxItems, itemsPerRow: 3, ...(sectionType === null ? {} : { sectionType }) },
    entityIds,
  };
}

export interface TabFixture {
  id: string;
  tabType?: string;
  displayName?: string;
  sections?: SectionFixture[];
}

export function tabJson({ id, tabType = 'POPULAR', displayName, sections = [] }: TabFixture): JsonObject {
  // The id doubles as the display name when none is given. Every tab gets order 0, so only its
  // place in the list tells tabs apart by position.
  return { id, tabType, displayName: displayName ?? id, order: 0, sections: sections.map(sectionJson) };
}

export interface LayoutFixture {
  tabs: TabFixture[];
  /**
   * Sections name shows by id only and nothing here matches the two, so a test must list the shows
   * its `entityIds` refer to.
   */
  shows?: ShowFixture[];
  banners?: ShowFixture[];
  /**
   * Omitted, the key is absent from the JSON; an empty list is kept as an empty list.
   */
  playlists?: { id: string; title: string; showId: string[] }[];
}

export function layoutJson({ tabs, shows = [], banners = [], playlists }: LayoutFixture): JsonObject {
  return {
    tabs: tabs.map(tabJson),
    shows: shows.map(showJson),
    bannerContent: banners.map((b) => ({ contentType: 'SHOW', data: showJson(b) })),
    countDownDetails: null,
    ...(playlists ? { playlists } : {}),
  };
}

export function layout(fixture: LayoutFixture): HomePageLayoutV2 {
  return HomePageLayoutV2.fromJson(layoutJson(fixture));
}

/** A layout of `n` tabs named t0, t1 … with one section each. */
export function layoutOfTabs(n: number, prefix = 't'): HomePageLayoutV2 {
  // For n = 2 this gives tabs t0 and t1 with sections t0-s and t1-s, which hold no entities; a
  // different prefix keeps the ids of two layouts apart.
  return layout({
    tabs: Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, sections: [{ id: `${prefix}${i}-s` }] })),
  });
}

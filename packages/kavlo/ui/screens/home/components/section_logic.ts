import {
  BannerContent,
  EntityType,
  HomeContentType,
  TabLayoutName,
  type HomeSectionV2,
  type Playlist,
  type SectionType,
  type Show,
} from '@kavlo/core';
import type { ImageLoading } from '@kavlo/component_library';
import type { GridItemsViewType } from './grid_layout';

/** Sections that fill a phone's first screen: the banner and the first row. */
const FIRST_SCREEN_SECTIONS = 2;
type SectionLoading = Pick<ImageLoading, 'high' | 'lazy'>;
const FIRST_SCREEN: SectionLoading = { high: true, lazy: false };
const LATER: SectionLoading = { high: false, lazy: true };
/** Rows of the viewer's own history: empty on a first visit, where they draw nothing and take no place. */
const MAYBE_EMPTY: ReadonlySet<SectionType> = new Set(['CONTINUE_READING']);

/**
 * How section `index` of a tab page loads its pictures: at once and first for the sections that
 * fill the first screen of the tab shown on arrival, counting none that may draw nothing before it.
 */
export function sectionImageLoading(
  firstScreen: boolean,
  index: number,
  sections: readonly Pick<HomeSectionV2, 'config'>[],
): SectionLoading {
  if (!firstScreen) return LATER;
  const placesBefore = sections.slice(0, index).filter((s) => !MAYBE_EMPTY.has(s.config.sectionType)).length;
  return placesBefore < FIRST_SCREEN_SECTIONS ? FIRST_SCREEN : LATER;
}

/** The analytics position and navigation source of everything a section shows. */
export function sectionSourceTag(tabId: string, section: Pick<HomeSectionV2, 'id' | 'title'>): string {
  return `${tabId}_${section.id}_${section.title.replaceAll(' ', '_')}`.toLowerCase();
}

/** The home tab whose member name is the tab's id, if any. */
export function sourceTabFor(tabId: string): TabLayoutName | null {
  return TabLayoutName.byName(tabId) ?? null;
}

export function tabTypeWireName(tabType: HomeContentType): string {
  return tabType === HomeContentType.unknown ? 'UNKNOWN' : HomeContentType.wireName(tabType);
}

/**
 * The section's shows out of the layout's, in the order of the section's ids. A playlist section
 * takes the shows of its first listed playlist, which keep the layout's order.
 */
export function prepareSectionShows(
  section: HomeSectionV2,
  shows: readonly Show[],
  playlists: readonly Playlist[] | null | undefined,
): Show[] {
  let wanted: ReadonlySet<string>;
  if (section.entityType === EntityType.playlist) {
    const playlist = playlists?.find((p) => section.entityIds.includes(p.id));
    if (!playlist) return [];
    wanted = new Set(playlist.shows);
  } else {
    wanted = new Set(section.entityIds);
  }
  const position = new Map<string, number>();
  section.entityIds.forEach((id, i) => {
    if (!position.has(id)) position.set(id, i);
  });
  const picked = shows.filter((s) => wanted.has(s.id));
  // A stable sort: shows of equal position (all of a playlist's) keep the layout's order.
  return picked
    .map((show, i) => ({ show, i, at: position.get(show.id) ?? -1 }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((e) => e.show);
}

export interface PlaylistEntry {
  playlist: Playlist;
  shows: Show[];
}

/** The playlists a grid section names, in layout order, each with the layout shows it lists. */
export function playlistGridEntries(
  section: HomeSectionV2,
  shows: readonly Show[],
  playlists: readonly Playlist[] | null | undefined,
): PlaylistEntry[] {
  if (!playlists || playlists.length === 0) return [];
  const byId = new Map(shows.map((s) => [s.id, s]));
  const named = new Set(section.entityIds);
  return playlists
    .filter((p) => named.has(p.id))
    .map((playlist) => ({ playlist, shows: playlist.shows.flatMap((id) => byId.get(id) ?? []) }))
    .filter((e) => e.shows.length > 0);
}

/** The Coming Soon strip's own header. */
export const UPCOMING_HEADER = 'Coming Soon';

/** The Coming Soon strip is drawn only while at least one show is still to come. */
export const hasUpcoming = (sorted: readonly Show[], now: number) => sorted.some((s) => s.releasedAt > now);

export interface PreparedFrom {
  entityIds: readonly string[];
  layoutShowIds: readonly string[];
  playlists: readonly Playlist[] | null | undefined;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Whether new inputs ask for the shows to be picked again. */
export function needsPreparing(prepared: PreparedFrom, next: PreparedFrom): boolean {
  return (
    !sameIds(prepared.entityIds, next.entityIds) ||
    !sameIds(prepared.layoutShowIds, next.layoutShowIds) ||
    prepared.playlists !== next.playlists
  );
}

/** The banners of a hero section: the layout's banner entries whose show the section names. */
export function bannersForSection(section: HomeSectionV2, bannerContent: readonly BannerContent[]): BannerContent[] {
  const ids = new Set(section.entityIds);
  return bannerContent.filter((b) => ids.has(b.data.id));
}

/** The grid shape of a GRID section: two shows fill a large grid, three or six a small one; else mixed. */
export function gridTypeForCount(n: number): GridItemsViewType | null {
  if (n === 2) return 'large';
  if (n === 3 || n === 6) return 'small';
  return null;
}

/** What a section is drawn as, chosen by its type alone. */
export type SectionBody =
  | 'bannerCarousel'
  | 'rankedGrid'
  | 'horizontalList'
  | 'clickableList'
  | 'cardGrid'
  | 'nothing'
  | 'continueWatching'
  | 'starterPack'
  | 'upcomingShows'
  | 'playlistCard'
  | 'playlistGrid';

const BODIES: Record<SectionType, SectionBody> = {
  HERO_BANNER: 'bannerCarousel',
  RANKED_LIST: 'rankedGrid',
  HORIZONTAL_SCROLL: 'horizontalList',
  HORIZONTAL_SCROLL_CLICKABLE: 'clickableList',
  VERTICAL_LIST: 'horizontalList',
  GRID: 'cardGrid',
  COUNTDOWN: 'nothing',
  CONTINUE_READING: 'continueWatching',
  STARTER_SHOWS: 'starterPack',
  UPCOMING_SHOWS: 'upcomingShows',
  SHOW_PLAYLIST: 'playlistCard',
  SHOW_PLAYLIST_GRID: 'playlistGrid',
};

export function sectionBodyFor(type: SectionType): SectionBody {
  return BODIES[type];
}

/** A clickable list shows this many cards; its title opens all of them. */
export const CLICKABLE_LIST_CARDS = 10;

export function sectionVisibleProperties(args: {
  section: HomeSectionV2;
  sectionIndex: number;
  tabId: string;
  tabType: HomeContentType;
}): Record<string, unknown> {
  const { section, sectionIndex, tabId, tabType } = args;
  return {
    sectionId: section.id,
    sectionName: section.name.value,
    sectionIndex,
    tabId,
    tabType: tabTypeWireName(tabType),
    sectionType: section.config.sectionType,
    maxItems: section.config.maxItems,
    itemsPerRow: section.config.itemsPerRow,
  };
}

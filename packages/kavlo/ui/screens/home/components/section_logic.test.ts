/*
 * Checks the pure rules that stand between a home layout and what is drawn: which shows or banners
 * a section gets and in what order, when that pick is made again, and how tags, grid shapes and
 * picture loading are decided. Sections are parsed from fixture JSON, while shows come ready from
 * a helper. Nothing is rendered, so each case is plain input against expected output.
 */
import { describe, expect, it } from 'vitest';
import { BannerContent, HomeSectionV2, Playlist, type Show } from '@kavlo/core';
import { sectionJson, show, showJson, type SectionFixture } from '../../../../testing/home_layout_fixtures';
import {
  bannersForSection,
  gridTypeForCount,
  needsPreparing,
  prepareSectionShows,
  sectionImageLoading,
  sectionSourceTag,
  sourceTabFor,
} from './section_logic';

/**
 * The fixture is spread last, so a case that gives its own `id` replaces the default 's'.
 */
const section = (fixture: Partial<SectionFixture> = {}) => HomeSectionV2.fromJson(sectionJson({ id: 's', ...fixture }));
const shows = (...ids: string[]) => ids.map((id) => show({ id }));
const ids = (list: readonly Show[]) => list.map((s) => s.id);

describe('picking a section’s shows', () => {
  const playlists = [new Playlist('p1', 'One', ['c', 'a']), new Playlist('p2', 'Two', ['b'])];

  // In the duplicate case the section puts b at 0 and a at 1, so the layout a, b, a gets the keys
  // 1, 0, 1. Sorting gives b first, and the two a's fall back on their layout index.
  it.each([
    {
      name: 'orders by the section’s ids',
      entityIds: ['c', 'a', 'b'],
      layout: ['a', 'b', 'c'],
      picked: ['c', 'a', 'b'],
    },
    { name: 'skips ids the layout lacks', entityIds: ['x', 'b', 'a'], layout: ['a', 'b'], picked: ['b', 'a'] },
    {
      name: 'takes a show listed twice in the layout twice',
      entityIds: ['b', 'a'],
      layout: ['a', 'b', 'a'],
      picked: ['b', 'a', 'a'],
    },
    { name: 'gives nothing for an empty section', entityIds: [], layout: ['a'], picked: [] },
  ])('$name', ({ entityIds, layout, picked }) => {
    expect(ids(prepareSectionShows(section({ entityIds }), shows(...layout), null))).toEqual(picked);
  });

  // The playlists array decides which one is first, not the section's ids: p2 is named first, yet
  // p1 is found first. Its c, a comes out as a, c because no show id is among the section's ids,
  // so the shows tie at -1 and keep the layout's order.
  it.each([
    {
      name: 'takes the first listed playlist and keeps the layout order',
      entityIds: ['p2', 'p1'],
      lists: playlists,
      picked: ['a', 'c'],
    },
    { name: 'has no shows when its playlist is not in the layout', entityIds: ['p9'], lists: playlists, picked: [] },
    { name: 'has no shows without playlists', entityIds: ['p1'], lists: null, picked: [] },
  ])('a playlist section $name', ({ entityIds, lists, picked }) => {
    const s = section({ entityIds, entityType: 'PLAYLIST' });
    expect(ids(prepareSectionShows(s, shows('a', 'b', 'c'), lists))).toEqual(picked);
  });

  it('picks again only when the ids, the layout’s show ids or the playlists object change', () => {
    const lists = [new Playlist('p', 'P', [])];
    const base = { entityIds: ['a', 'b'], layoutShowIds: ['a', 'b'], playlists: lists };
    expect(needsPreparing(base, { ...base, entityIds: ['a', 'b'], layoutShowIds: ['a', 'b'] })).toBe(false);
    expect(needsPreparing(base, { ...base, entityIds: ['b', 'a'] })).toBe(true);
    expect(needsPreparing(base, { ...base, layoutShowIds: ['a', 'b', 'c'] })).toBe(true);
    // Playlists are compared by identity, so a copy holding the same entries still counts as a
    // change.
    expect(needsPreparing(base, { ...base, playlists: [...lists] })).toBe(true);
  });
});

describe('section helpers', () => {
  // Each space becomes its own underscore, so two spaces give two, and an empty title leaves the
  // last underscore standing.
  it.each([
    { tabId: 'popular', id: 's1', title: 'Top Picks', tag: 'popular_s1_top_picks' },
    { tabId: 'NEW', id: 'Grid-2', title: 'Fresh  This Week', tag: 'new_grid-2_fresh__this_week' },
    { tabId: 'popular', id: 'hero', title: '', tag: 'popular_hero_' },
  ])('tags items of $title with $tag', ({ tabId, id, title, tag }) => {
    expect(sectionSourceTag(tabId, { id, title })).toBe(tag);
  });

  // Null stands for a mixed grid; it is also the answer for 0 and 1.
  it.each([
    [0, null],
    [1, null],
    [2, 'large'],
    [3, 'small'],
    [4, null],
    [5, null],
    [6, 'small'],
    [7, null],
    [12, null],
  ])('a grid of %i shows has the shape %s', (n, type) => {
    expect(gridTypeForCount(n)).toBe(type);
  });

  it.each([
    ['popular', 'popular'],
    ['newReleases', 'newReleases'],
    ['POPULAR', null],
    ['starters', null],
  ])('the tab id %s names the source tab %s', (tabId, tab) => {
    expect(sourceTabFor(tabId)).toBe(tab);
  });

  // The filter walks the banners, so c before a in the section changes nothing, and z, which has
  // no banner, is passed over.
  it('keeps the banners whose show the hero section names, in the layout’s order', () => {
    const banners = ['a', 'b', 'c'].map((id) =>
      BannerContent.fromJson({ contentType: 'SHOW', data: showJson({ id }) }),
    );
    expect(bannersForSection(section({ entityIds: ['c', 'a', 'z'] }), banners).map((b) => b.data.id)).toEqual([
      'a',
      'c',
    ]);
  });
});

describe('which sections load their pictures first', () => {
  const tab = (...types: string[]) => types.map((sectionType, i) => section({ id: `s${i}`, sectionType }));
  const eager = (sections: readonly HomeSectionV2[], firstScreen = true) =>
    sections.map((_, i) => !sectionImageLoading(firstScreen, i, sections).lazy);

  // In the second case RANKED_LIST at index 2 has only the banner counted before it, as
  // CONTINUE_READING takes no place: 1 is below 2, so it is eager. UPCOMING_SHOWS then has 2
  // before it and waits.
  it.each([
    {
      name: 'the banner and the first row',
      types: ['HERO_BANNER', 'RANKED_LIST', 'HORIZONTAL_SCROLL'],
      eager: [true, true, false],
    },
    {
      name: 'and the row after a Continue Watching, which a first visit leaves empty',
      types: ['HERO_BANNER', 'CONTINUE_READING', 'RANKED_LIST', 'UPCOMING_SHOWS', 'HORIZONTAL_SCROLL'],
      eager: [true, true, true, false, false],
    },
    { name: 'a tab opening on a row', types: ['RANKED_LIST', 'HORIZONTAL_SCROLL', 'GRID'], eager: [true, true, false] },
  ])('$name', ({ types, eager: expected }) => {
    expect(eager(tab(...types))).toEqual(expected);
  });

  it('a tab not shown on arrival waits for each of its pictures to come near', () => {
    expect(eager(tab('HERO_BANNER', 'RANKED_LIST'), false)).toEqual([false, false]);
  });
});

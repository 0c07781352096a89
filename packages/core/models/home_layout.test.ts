/*
 * Pins down how the home feed is read, written, compared and queried. The reading tests separate
 * two outcomes: an unknown name falls back to a default or to "unknown", while a missing or
 * wrongly typed value makes the whole layout fail. The later groups build layouts from an empty
 * object with copyWith, so only the shows under test are present, and check the genre and tag
 * lists against hand-picked like counts. The last group covers the older section record, the open
 * server names and the standard tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseEnum } from '../enums/base_enum';
import type { JsonObject } from '../json/json_codec';
import { logger } from '../logger/logger';
import { fixture, throughText } from './testing/read_fixture';
import {
  BannerContent,
  HomePageLayoutV2,
  HomeSectionV2,
  LayoutSubSection,
  LayoutSubsectionName,
  SectionConfig,
  TabLayoutName,
  tabLayoutLabel,
} from './home_layout';
import { BannerShow, Show, ShowMetadata } from './show';

// Keeps logger.warn quiet in each test; the hook below puts the real method back so that no mock
// leaks into the next one.
beforeEach(() => {
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A valid section in which a test changes one field. The overrides are spread last, so they win,
 * and a failure can be traced to that field alone.
 */
const section = (overrides: JsonObject = {}): JsonObject => ({
  id: 's',
  title: 'T',
  name: 'N',
  category: 'BANNER',
  entityType: 'SHOW',
  widgetType: 'BANNER',
  order: 1,
  config: {},
  entityIds: [],
  ...overrides,
});

describe('HomePageLayoutV2 reading and writing', () => {
  it('reads an empty object as an empty layout, without countdown or playlists', () => {
    expect(HomePageLayoutV2.fromJson({})).toMatchObject({
      tabs: [],
      shows: [],
      bannerContent: [],
      countDownDetails: null,
      playlists: null,
    });
  });

  it('reads the fixture, unknown server names as unknown', () => {
    const layout = HomePageLayoutV2.fromJson(fixture('home_layout.json'));
    // The values are member names, not wire names: the second tab's type is not one the enum knows
    // and is read as "unknown" instead of failing.
    expect(layout.tabs.map((t) => t.tabType)).toEqual(['popular', 'unknown']);
    const [trending, countdown] = layout.tabs[0]!.sections;
    expect(trending).toMatchObject({
      category: 'filteredShows',
      entityType: 'show',
      widgetType: 'unknown',
      entityIds: ['show-7', '42'],
    });
    expect(trending!.config).toMatchObject({
      maxItems: 10,
      sectionType: 'GRID',
      cardType: 'SQUARE_1X1',
      staticShowIds: ['show-7'],
    });
    expect(trending!.pagination).toMatchObject({ hasMore: true, currentPage: 1, totalAvailable: 40 });
    expect(countdown).toMatchObject({ entityType: 'countDown', widgetType: 'countDown', pagination: null });
    // A plain BaseEnum with the same text is enough here, since names are compared by text and not
    // by class.
    expect(trending!.name.equals(new BaseEnum('TRENDING'))).toBe(true);
    expect(layout.bannerContent[0]!.data).toBeInstanceOf(BannerShow);
    expect(layout.countDownDetails).toMatchObject({
      showId: 'show-7',
      reelSequence: 5,
      startTimeEpochMillis: 1717300000000,
    });
    expect(layout.playlists?.[0]!.shows).toEqual(['show-7', 'show-8']);
  });

  it('reads back what it writes: tabs, sections, banners, countdown and playlists', () => {
    const layout = HomePageLayoutV2.fromJson(fixture('home_layout.json'));
    const json = layout.toJson();
    expect(Object.keys(json)).toEqual(['tabs', 'shows', 'bannerContent', 'countDownDetails', 'playlists']);
    // The key is "showId" although it holds a list; the model calls the same list shows.
    expect((json.playlists as JsonObject[])[0]).toEqual({
      id: 'pl1',
      title: 'Weekend binge',
      showId: ['show-7', 'show-8'],
    });
    const back = HomePageLayoutV2.fromJson(throughText(json));
    // Equality reaches through the nested tabs, sections and banners, so this one check covers the
    // fields listed in their props.
    expect(back.equals(layout)).toBe(true);
    expect(back.tabs[0]!.sections[1]!.config.equals(layout.tabs[0]!.sections[1]!.config)).toBe(true);
  });

  it('gives a section with an empty config every default', () => {
    expect(SectionConfig.fromJson({}).toJson()).toEqual({
      maxItems: 25,
      showRanking: false,
      itemsPerRow: 3,
      scrollDirection: 'HORIZONTAL',
      cardType: 'PORTRAIT_2X3',
      isPersonalized: true,
      sectionType: 'HORIZONTAL_SCROLL',
      paginationEnabled: true,
      staticShowIds: null,
    });
  });

  // Names match by exact case: "GRID" is taken, while "grid" is unknown and falls back to the
  // default. In the scroll direction rows, "VERTICAL" shows that a known value is not overwritten
  // by the default.
  it.each([
    [{ sectionType: 'grid' }, 'sectionType', 'HORIZONTAL_SCROLL'],
    [{ sectionType: 'GRID' }, 'sectionType', 'GRID'],
    [{ cardType: 'POSTER' }, 'cardType', 'PORTRAIT_2X3'],
    [{ scrollDirection: 'VERTICAL' }, 'scrollDirection', 'VERTICAL'],
    [{ scrollDirection: 'sideways' }, 'scrollDirection', 'HORIZONTAL'],
  ])('config %j reads %s as %s', (json, field, expected) => {
    expect(SectionConfig.fromJson(json)[field as keyof SectionConfig]).toBe(expected);
  });

  // The last column is an error class or a message text, as toThrow accepts both. The tab type "X"
  // in some rows is not what fails, since it would just be read as "unknown"; the section inside
  // the tab is. A scroll direction of 1 fails although an unknown text would not.
  it.each<[string, JsonObject, string | ErrorConstructor]>([
    ['a tab without an id', { tabs: [{ tabType: 'POPULAR', displayName: 'P', order: 1, sections: [] }] }, TypeError],
    ['a tab without sections', { tabs: [{ id: 't', tabType: 'POPULAR', displayName: 'P', order: 1 }] }, TypeError],
    ['a tab that is not an object', { tabs: ['t'] }, TypeError],
    [
      'a section order in text',
      { tabs: [{ id: 't', tabType: 'X', displayName: 'P', order: 1, sections: [section({ order: '1' })] }] },
      TypeError,
    ],
    [
      'a section without a config',
      { tabs: [{ id: 't', tabType: 'X', displayName: 'P', order: 1, sections: [section({ config: null })] }] },
      TypeError,
    ],
    [
      'a config scroll direction that is a number',
      {
        tabs: [
          {
            id: 't',
            tabType: 'X',
            displayName: 'P',
            order: 1,
            sections: [section({ config: { scrollDirection: 1 } })],
          },
        ],
      },
      TypeError,
    ],
    ['a banner of another kind', { bannerContent: [{ contentType: 'REEL', data: {} }] }, 'Invalid BannerEntityType'],
    ['a banner without data', { bannerContent: [{ contentType: 'SHOW' }] }, TypeError],
    ['a countdown without its show', { countDownDetails: { reelSequence: 1, startTimeEpochMillis: 0 } }, TypeError],
    ['a playlist holding a numeric id', { playlists: [{ id: 'p', title: 'P', showId: [7] }] }, TypeError],
    ['playlists that are an object', { playlists: {} }, TypeError],
  ])('fails as a whole on %s', (_, json, error) => {
    expect(() => HomePageLayoutV2.fromJson(json)).toThrow(error);
  });

  it('refuses to write a banner that is not a show', () => {
    // Built through the constructor, because fromJson throws before it could return a banner of
    // this kind.
    const banner = new BannerContent('unknown', BannerShow.fromJson({ id: 'b' }));
    expect(() => banner.toJson()).toThrow('Invalid BannerEntityType');
  });

  it('compares banners by show id and kind', () => {
    // The names differ on purpose of the check: only the show id and the content type are
    // compared.
    const a = new BannerContent('show', BannerShow.fromJson({ id: 'b', name: 'one' }));
    const b = new BannerContent('show', BannerShow.fromJson({ id: 'b', name: 'two' }));
    expect(a.equals(b)).toBe(true);
  });
});

describe('showsByGenre', () => {
  const show = (id: string, likes: number, genres: string[]) =>
    Show.fromJson({ id, likes, genres, state: 'PUBLISHED' });

  // Genre A has two shows and is dropped. In B, 8 and 35 share no factor, so (i * 8) % 35 yields
  // each number from 0 to 34 once, out of order. The best 30 are then 34 down to 5, which is why
  // the last one has 5 likes.
  it('keeps genres with at least 3 shows, each with its 30 most liked', () => {
    const shows = [
      show('a1', 5, ['A']),
      show('a2', 6, ['A']),
      ...Array.from({ length: 35 }, (_, i) => show(`b${i}`, (i * 8) % 35, ['B'])),
    ];
    const byGenre = HomePageLayoutV2.fromJson({}).copyWith({ shows }).showsByGenre;
    expect([...byGenre.keys()]).toEqual(['B']);
    const likes = byGenre.get('B')!.map((s) => s.likes);
    expect(likes).toHaveLength(30);
    // Sorts a copy, because sort works in place and would otherwise change the list being checked.
    expect(likes).toEqual([...likes].sort((x, y) => y - x));
    expect(likes[29]).toBe(5);
  });

  it('counts a show twice under a genre it lists twice, in first-seen genre order', () => {
    // A is listed twice by x and once by y, which makes the three entries it needs; C gets its
    // three from y, z and w. A comes first as x is read first, and y leads its list with 2 likes
    // against 1.
    const shows = [show('x', 1, ['A', 'A']), show('y', 2, ['C', 'A']), show('z', 3, ['C']), show('w', 4, ['C'])];
    const byGenre = HomePageLayoutV2.fromJson({}).copyWith({ shows }).showsByGenre;
    expect([...byGenre.keys()]).toEqual(['A', 'C']);
    expect(byGenre.get('A')!.map((s) => s.id)).toEqual(['y', 'x', 'x']);
  });
});

describe('showsTagged', () => {
  it('lists the shows carrying the whole tag, most liked first', () => {
    const tagged = (id: string, likes: number, tag: string | null) =>
      Show.fromJson({ id, likes, state: 'PUBLISHED' }).copyWith({
        metadata:
          tag === null ? [] : [new ShowMetadata({ type: 'showTags', value: tag, containerId: null, assetId: null })],
      });
    // The trailing space in b must not matter, c holds only part of the tag, and d has no metadata
    // at all. With 9 likes against 1, b comes before a.
    const shows = [
      tagged('a', 1, 'Binge in one night'),
      tagged('b', 9, 'Binge in one night '),
      tagged('c', 5, 'One night'),
      tagged('d', 7, null),
    ];
    const layout = HomePageLayoutV2.fromJson({}).copyWith({ shows });
    expect(layout.showsTagged('Binge in one night').map((s) => s.id)).toEqual(['b', 'a']);
    // "night" is contained in several tags but equals none, so a substring match would fail here.
    expect(layout.showsTagged('night')).toEqual([]);
  });
});

describe('sections, names and tabs', () => {
  it('builds the older section record with its config as JSON text', () => {
    const v2 = HomeSectionV2.fromJson(section({ name: 'HERO', entityIds: ['1'], config: { maxItems: 4 } }));
    const json = LayoutSubSection.fromSection(v2).toJson();
    expect(json).toMatchObject({
      category: 'BANNER',
      entityType: 'SHOW',
      widgetType: 'BANNER',
      entityIds: ['1'],
      name: 'HERO',
    });
    // The config sets only maxItems, yet the text also holds sectionType: the defaults are filled
    // in before the config is encoded.
    expect(JSON.parse(json.classifiers as string)).toMatchObject({ maxItems: 4, sectionType: 'HORIZONTAL_SCROLL' });
  });

  it('treats server names as equal by text across kinds, never equal to null', () => {
    class OtherName extends BaseEnum {}
    const name = new LayoutSubsectionName('HERO');
    // Another subclass with the same text is equal, a different case is not. Equal names also need
    // equal hash codes, as checked below.
    expect([
      name.equals(new OtherName('HERO')),
      name.equals(new LayoutSubsectionName('hero')),
      name.equals(null),
    ]).toEqual([true, false, false]);
    expect(name.hashCode).toBe(new OtherName('HERO').hashCode);
  });

  it('finds a standard tab by its exact member name and labels it', () => {
    // The wire name "HINDI_DUBBED" is not found because byName looks for the member name;
    // byWireName is the lookup for server text.
    expect([TabLayoutName.byName('hindiDubbed'), TabLayoutName.byName('HINDI_DUBBED')]).toEqual([
      'hindiDubbed',
      undefined,
    ]);
    expect(tabLayoutLabel('newReleases')).toBe('New');
  });
});

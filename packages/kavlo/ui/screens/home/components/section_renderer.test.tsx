/*
 * Renders sections from parsed layout JSON and checks what reaches the page, the navigator and
 * analytics. Most cases go through `renderSection`, which builds a layout of one tab and one
 * section and mounts the renderer with the home test holders; cases needing two sections or
 * release dates build their own. The visibility tests drive a fake intersection observer and the
 * test clock together, since a report needs both a visible fraction and elapsed time. The last
 * group holds the start-up gate before rendering and opens it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { HomeContentType, HomePageLayoutV2, type HomeSectionV2 } from '@kavlo/core';
import { layoutJson, type SectionFixture, type ShowFixture } from '../../../../testing/home_layout_fixtures';
import { renderWithHolders, settle, useHomeScreenTest } from '../testing/home_render';
import { SectionRenderer } from './section_renderer';
import { holdStartup, releaseStartup } from '../../../../init/startup_gate';
import { FakeIntersectionObserver } from '../../../../testing/fake_intersection_observer';

/**
 * Ids count from zero: `ids(3)` gives s0, s1, s2, so a show's number is also its index in the
 * layout.
 */
const ids = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
/**
 * The thumbnail value is a string holding a JSON array, not an array itself.
 */
const showsOf = (list: string[]): ShowFixture[] =>
  list.map((id) => ({
    id,
    tags: [`Tag ${id}`],
    metadata: { VIDEO_THUMBNAIL_9X16: `["https://media.test/${id}.mp4"]` },
  }));

/**
 * One shared handle: `t.navigator` records the routes opened, `t.env.analytics` the events, and
 * `t.env.clock` moves the timers.
 */
const t = useHomeScreenTest();

/** A one-section layout of the popular tab, and the renderer of that section. */
function renderSection(fixture: Partial<SectionFixture>, showIds: string[] = ids(6), tabId = 'popular') {
  // The same ids fill the section, the layout's shows and its banners, so by default everything
  // the section names exists. The fixture is spread last, so a case can override `entityIds` alone
  // to name shows the layout lacks or to ask for another order.
  const layout = HomePageLayoutV2.fromJson(
    layoutJson({
      tabs: [{ id: tabId, sections: [{ id: 'sec', title: 'Top Picks', entityIds: showIds, ...fixture }] }],
      shows: showsOf(showIds),
      banners: showsOf(showIds),
    }),
  );
  const section: HomeSectionV2 = layout.tabs[0]!.sections[0]!;
  // The index is fixed at 2 although the section is the tab's first. The visibility key
  // `section_sec_2` and the reported `sectionIndex` further down depend on it.
  const view = renderWithHolders(
    <SectionRenderer
      section={section}
      sectionIndex={2}
      shows={layout.shows}
      bannerContent={layout.bannerContent}
      tabId={tabId}
      tabType={HomeContentType.popular}
      tabName="Popular"
      showTitle
      playlists={layout.playlists}
    />,
  );
  return { ...view, section, layout };
}

describe('the section renderer draws a section by its type', () => {
  // A null or unknown type must already have become a known one in parsing, as the renderer's
  // table has no fallback. UPCOMING_SHOWS is empty here because no fixture show is still to come,
  // and SHOW_PLAYLIST_GRID because the section's ids are show ids and match no playlist.
  it.each([
    { type: 'HERO_BANNER', shown: 'banner-carousel' },
    { type: 'RANKED_LIST', shown: 'trending-grid' },
    { type: 'HORIZONTAL_SCROLL', shown: 'horizontal-list' },
    { type: 'HORIZONTAL_SCROLL_CLICKABLE', shown: 'horizontal-list' },
    { type: 'VERTICAL_LIST', shown: 'horizontal-list' },
    { type: null, shown: 'horizontal-list' },
    { type: 'SOMETHING_NEW', shown: 'horizontal-list' },
    { type: 'GRID', shown: 'grid-items-view' },
    { type: 'COUNTDOWN', shown: 'section-empty' },
    { type: 'CONTINUE_READING', shown: 'continue-watching-empty' },
    { type: 'STARTER_SHOWS', shown: 'starter-shows' },
    { type: 'UPCOMING_SHOWS', shown: 'section-empty' },
    { type: 'SHOW_PLAYLIST', shown: 'playlist-card' },
    { type: 'SHOW_PLAYLIST_GRID', shown: 'section-empty' },
  ])('$type as $shown', ({ type, shown }) => {
    renderSection({ sectionType: type });
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  // The section names only a show the layout lacks, so the pick is empty though the layout has six
  // shows.
  it.each(['HERO_BANNER', 'RANKED_LIST', 'HORIZONTAL_SCROLL', 'GRID'])(
    '%s without shows draws neither cards nor its title',
    (type) => {
      renderSection({ sectionType: type, entityIds: ['missing'] });
      expect(screen.queryByText('Top Picks')).toBeNull();
      expect(screen.getByTestId('section-empty')).toBeTruthy();
    },
  );

  // These counts give a mixed grid, which lays out nothing below six shows. The content then stays
  // null, and that also keeps the heading away.
  it.each([1, 4, 5])('a GRID of %i shows lays out no card and draws no heading', (n) => {
    renderSection({ sectionType: 'GRID' }, ids(n));
    expect(screen.queryByText('Top Picks')).toBeNull();
    expect(screen.queryByTestId('grid-items-view')).toBeNull();
  });

  // Three shows in two sections make six heroes. Position alone would repeat between the sections;
  // the section id at the end of the tag tells them apart.
  it('gives every hero on the page its own tag, also for a show in two sections', () => {
    const showIds = ids(3);
    const layout = HomePageLayoutV2.fromJson(
      layoutJson({
        tabs: [
          {
            id: 'popular',
            sections: ['a', 'b'].map((id) => ({ id, title: id, entityIds: showIds, sectionType: 'HORIZONTAL_SCROLL' })),
          },
        ],
        shows: showsOf(showIds),
        banners: [],
      }),
    );
    renderWithHolders(
      <>
        {layout.tabs[0]!.sections.map((section, i) => (
          <SectionRenderer
            key={section.id}
            section={section}
            sectionIndex={i}
            shows={layout.shows}
            bannerContent={layout.bannerContent}
            tabId="popular"
            tabType={HomeContentType.popular}
            tabName="Popular"
            showTitle
            playlists={layout.playlists}
          />
        ))}
      </>,
    );
    // The whole document is searched, since a clash matters across sections and not only within
    // one.
    const tags = [...document.querySelectorAll('[data-hero-tag]')].map((e) => e.getAttribute('data-hero-tag'));
    expect(tags).toHaveLength(6);
    expect(new Set(tags).size).toBe(6);
  });

  // The far release date keeps the shows ahead of the clock. The title must differ from "Coming
  // Soon" for both headings to appear, because a title equal to the strip's own header is left
  // out.
  it('UPCOMING_SHOWS with shows still to come draws its title over the strip', () => {
    const showIds = ids(2);
    const layout = HomePageLayoutV2.fromJson(
      layoutJson({
        tabs: [
          {
            id: 'popular',
            sections: [{ id: 'up', title: 'Top Picks', entityIds: showIds, sectionType: 'UPCOMING_SHOWS' }],
          },
        ],
        shows: showsOf(showIds).map((s) => ({ ...s, releasedAt: Date.UTC(2099, 0, 1) })),
        banners: [],
      }),
    );
    renderWithHolders(
      <SectionRenderer
        section={layout.tabs[0]!.sections[0]!}
        sectionIndex={0}
        shows={layout.shows}
        bannerContent={layout.bannerContent}
        tabId="popular"
        tabType={HomeContentType.popular}
        tabName="Popular"
        showTitle
        playlists={layout.playlists}
      />,
    );
    expect(screen.getByText('Top Picks')).toBeTruthy();
    expect(screen.getByText('Coming Soon')).toBeTruthy();
  });

  // The renderer hands this heading to the continue-watching wrapper instead of drawing it itself,
  // so its absence shows that the wrapper held it back.
  it('CONTINUE_READING with nothing to continue draws no heading', () => {
    renderSection({ sectionType: 'CONTINUE_READING' });
    expect(screen.getByTestId('continue-watching-empty')).toBeTruthy();
    expect(screen.queryByText('Top Picks')).toBeNull();
  });

  // A mixed grid drops what does not fill a run: with 7 shows one small run takes 6 and the
  // seventh is not drawn. With 12, the small run is followed by a large one for the other 6.
  it.each([
    { n: 2, runs: ['large'], cards: 2 },
    { n: 3, runs: ['small'], cards: 3 },
    { n: 6, runs: ['small'], cards: 6 },
    { n: 7, runs: ['small'], cards: 6 },
    { n: 12, runs: ['small', 'large'], cards: 12 },
  ])('a GRID of $n shows has the runs $runs', ({ n, runs, cards }) => {
    renderSection({ sectionType: 'GRID' }, ids(n));
    const grid = screen.getByTestId('grid-items-view');
    expect(Array.from(grid.children).map((c) => c.getAttribute('data-testid'))).toEqual(
      runs.map((r) => `grid-run-${r}`),
    );
    expect(within(grid).getAllByRole('button', { name: /^Show / })).toHaveLength(cards);
  });

  // The section's order is the reverse of the layout's, so a list that kept the layout's order
  // would fail. The cards run from s24 to s15, while the ranking gets s24 down to s0.
  it('lists the first 10 of a clickable list, and its title opens the ranking with all of them in section order', () => {
    const order = ids(25).reverse();
    renderSection({ sectionType: 'HORIZONTAL_SCROLL_CLICKABLE', entityIds: order }, ids(25));
    expect(screen.getAllByTestId('show-small-card').map((c) => c.getAttribute('data-show-id'))).toEqual(
      order.slice(0, 10),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Top Picks, see all' }));
    expect(t.navigator.pushed).toHaveLength(1);
    const { location, extra } = t.navigator.pushed[0]!;
    // The pushed location is a path, and `URL` needs a base to parse it; the host plays no part in
    // the checks.
    const address = new URL(location, 'http://app.test');
    expect([address.pathname, address.searchParams.get('title'), address.searchParams.get('source')]).toEqual([
      '/rank-list',
      'Top Picks',
      'popular_sec_top_picks',
    ]);
    // The ids travel twice, in the address and as show objects in `extra`, and both must hold the
    // full list in the same order.
    expect(address.searchParams.get('ids')!.split(',')).toEqual(order);
    expect((extra as { shows: { id: string }[] }).shows.map((s) => s.id)).toEqual(order);
  });

  it('gives a plain list’s title no link', () => {
    renderSection({ sectionType: 'HORIZONTAL_SCROLL' });
    expect(screen.queryByRole('button', { name: /see all/ })).toBeNull();
  });
});

describe('opening a show from a section', () => {
  // Small cards count three to a row from zero: index 7 is column 7 mod 3 = 1 and row 2, as 7 / 3
  // rounds down to 2.
  it('a small card at index 7 opens the player at column 1, row 2', () => {
    renderSection({ sectionType: 'HORIZONTAL_SCROLL' }, ids(9));
    fireEvent.click(screen.getAllByTestId('show-small-card')[7]!);
    // Route values are strings, numbers and booleans included. The hero tag is built from the show
    // id, column, row and section id.
    expect(t.navigator.named).toEqual([
      {
        name: 'reel',
        pathParameters: { id: 's7' },
        queryParameters: { source: 'horizontalList', xPos: '1', yPos: '2', hasNewTag: 'false' },
        extra: {
          heroAnimation: 'true',
          isExplore: 'false',
          heroTag: 'show_s7_1_2_sec',
          isMature: 'false',
          posterHint: 'https://media.test/s7.jpg',
        },
      },
    ]);
    // The analytics event carries the same position as numbers, unlike the route.
    expect(t.env.analytics.named(AnalyticsEvent.touchEvent)[0]).toMatchObject({
      name: 'showOpen',
      showId: 's7',
      xPos: 1,
      yPos: 2,
      cardSize: 'small',
    });
  });

  // Large cards count two to a row over the index in the whole grid: 7 mod 2 = 1, and 7 / 2 rounds
  // down to 3. The card is found by show id because the large cards begin only after the small
  // run, so s7 is not the eighth of them.
  it('a large card at index 7 of a mixed grid opens the player at column 1, row 3', () => {
    renderSection({ sectionType: 'GRID' }, ids(12));
    const card = screen.getAllByTestId('show-large-card').find((c) => c.getAttribute('data-show-id') === 's7')!;
    fireEvent.click(card);
    expect(t.navigator.named[0]!.queryParameters).toMatchObject({ xPos: '1', yPos: '3' });
    expect((t.navigator.named[0]!.extra as Record<string, string>).heroTag).toBe('show_s7_1_3_sec');
  });

  // Ranks start at 1, so rank 5 is s4 at index 4. Its text and its poster are separate targets:
  // the two clicks record two routes, and only the poster's has a position, 4 mod 3 = 1 and 4 / 3
  // rounded down to 1.
  it('a ranked row opens the player with its source only; its poster as a small card does', () => {
    renderSection({ sectionType: 'RANKED_LIST' }, ids(6));
    const row = screen.getAllByTestId('trending-row').find((r) => r.getAttribute('data-rank') === '5')!;
    fireEvent.click(within(row).getByText('Show s4'));
    fireEvent.click(within(row).getByTestId('show-small-card'));
    expect(t.navigator.named.map((r) => r.queryParameters)).toEqual([
      { source: 'popular_sec_top_picks' },
      { source: 'horizontalList', xPos: '1', yPos: '1', hasNewTag: 'false' },
    ]);
  });
});

describe('the section-visible report', () => {
  let restore: () => void;
  beforeEach(() => {
    // The observer is replaced before a test renders, so that the detector takes up the fake one;
    // `restore` undoes it after each test.
    restore = FakeIntersectionObserver.install();
  });
  afterEach(() => restore());

  const detector = () => document.querySelector('[data-visibility-key="section_sec_2"]')!;
  const visible = () => t.env.analytics.named(AnalyticsEvent.sectionVisible);

  // At 0.8 the timer starts, and 0.3 stops it after 299 ms, one short of the wait, so the next
  // 1000 ms send nothing. The second rest, at 0.6, lasts the full 300 ms and reports. Dropping to
  // 0.2 and coming back to 0.9 adds no second event.
  it('goes out once, after the section rests more than half visible for 300 ms', async () => {
    renderSection({ sectionType: 'HORIZONTAL_SCROLL' });
    FakeIntersectionObserver.show(detector(), 0.8);
    await settle((ms) => t.env.clock.advance(ms), 299);
    FakeIntersectionObserver.show(detector(), 0.3);
    await settle((ms) => t.env.clock.advance(ms), 1000);
    expect(visible()).toEqual([]);
    FakeIntersectionObserver.show(detector(), 0.6);
    await settle((ms) => t.env.clock.advance(ms), 300);
    FakeIntersectionObserver.show(detector(), 0.2);
    FakeIntersectionObserver.show(detector(), 0.9);
    await settle((ms) => t.env.clock.advance(ms), 1000);
    expect(visible()).toEqual([
      {
        sectionId: 'sec',
        sectionName: 'horizontalList',
        sectionIndex: 2,
        tabId: 'popular',
        tabType: 'POPULAR',
        sectionType: 'HORIZONTAL_SCROLL',
        maxItems: 25,
        itemsPerRow: 3,
      },
    ]);
  });

  // The section is fully visible with its timer running when it is unmounted; without the clean-up
  // the event would go out during the 1000 ms that follow.
  it('is not sent when the section leaves the screen before it fires', async () => {
    const { unmount } = renderSection({ sectionType: 'HORIZONTAL_SCROLL' });
    FakeIntersectionObserver.show(detector(), 1);
    unmount();
    await settle((ms) => t.env.clock.advance(ms), 1000);
    expect(visible()).toEqual([]);
  });
});

describe('a section builds what is off the first screen once the start-up gate opens', () => {
  // The gate outlives a single test, so it is opened again even when a test fails while holding
  // it.
  afterEach(() => releaseStartup());

  /** The shows drawn with a picture asked for, in order. */
  const drawn = () => [
    ...new Set(
      [...document.querySelectorAll('[data-show-id] img[src]')].map((img) =>
        img.closest('[data-show-id]')!.getAttribute('data-show-id'),
      ),
    ),
  ];

  // Each body has its own share for the first screen: one banner, six ranked shows or four cards
  // of a row. The counts in `shows` are larger, so something is left to appear later.
  it.each([
    { type: 'HERO_BANNER', shows: 5, first: ['s0'] },
    { type: 'RANKED_LIST', shows: 9, first: ['s0', 's1', 's2', 's3', 's4', 's5'] },
    { type: 'HORIZONTAL_SCROLL', shows: 6, first: ['s0', 's1', 's2', 's3'] },
  ])('$type: first what the screen shows, the rest once it is up', async ({ type, shows, first }) => {
    // The gate must be held before the render, or the first pass would already build the whole
    // section.
    holdStartup();
    renderSection({ sectionType: type }, ids(shows));
    expect(drawn()).toEqual(first);
    // Opening the gate updates mounted components, and `act` lets those updates finish before the
    // pictures are counted again.
    await act(async () => releaseStartup());
    expect(drawn()).toEqual(ids(shows));
  });
});

/*
 * Renders the whole carousel and checks it through what the page shows: the selected dot, the
 * images, the route pushed and the analytics sent. Time is the test environment's fake clock,
 * moved by wait(), which also lets React settle. The cases first cover turning and the things that
 * hold it still, then a tap, then the choice of pictures and title. An empty list of pending
 * timers is the sign that the carousel is truly at rest and not merely between two turns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { BannerContent, HomeSectionV2, LayoutSubSection } from '@kavlo/core';
import { sectionJson, showJson, type ShowFixture } from '../../../../../testing/home_layout_fixtures';
import { renderWithHolders, settle, useHomeScreenTest } from '../../testing/home_render';
import { SIGHT_WAYS, sightWays } from '../../../../page/testing/sight_ways';
import { BannerCarouselV2 } from './banner_carousel_v2';

const t = useHomeScreenTest();
afterEach(() => vi.restoreAllMocks());

/**
 * All the cases share this one section; what it adds to the analytics is its id and title.
 */
const subSection = LayoutSubSection.fromSection(
  HomeSectionV2.fromJson(sectionJson({ id: 'hero', title: '', name: 'heroBanner', sectionType: 'HERO_BANNER' })),
);

function carousel(shows: ShowFixture[]) {
  // The fixtures go through fromJson, so the banners have the same model type the component takes
  // as props.
  const banners = shows.map((s) => BannerContent.fromJson({ contentType: 'SHOW', data: showJson(s) }));
  return (
    <BannerCarouselV2
      banners={banners}
      tabId="popular"
      sectionId="hero"
      tabName="Popular"
      subSection={subSection}
      source="popular_hero_"
    />
  );
}

const renderCarousel = (shows: ShowFixture[]) => renderWithHolders(carousel(shows));

/**
 * Index of the dot marked as selected, or -1 if none is, so a missing selection fails a comparison
 * with 0.
 */
const selectedDot = () =>
  screen.getAllByTestId('banner-dot').findIndex((d) => d.getAttribute('aria-selected') === 'true');
/**
 * The cards built so far, in page order; a card's parent is the touchable that can take the focus.
 */
const pages = () => screen.getAllByTestId('banner_carousel_touchable');
const wait = (ms: number) => settle((ms) => t.env.clock.advance(ms), ms);

describe('the banner carousel', () => {
  it('moves two banners on every 5 s, 1 then 0 then 1', async () => {
    renderCarousel([{ id: 'a' }, { id: 'b' }]);
    // The page before any wait comes first, so three waits give four values.
    const seen = [selectedDot()];
    for (let i = 0; i < 3; i++) {
      await wait(5000);
      seen.push(selectedDot());
    }
    expect(seen).toEqual([0, 1, 0, 1]);
  });

  it('keeps a single banner still', async () => {
    renderCarousel([{ id: 'a' }]);
    await wait(20_000);
    expect(selectedDot()).toBe(0);
    // A single banner gets no interval at all, since start() returns when the count is below 2.
    expect(t.env.clock.pendingTimers).toBe(0);
  });

  it.each(SIGHT_WAYS)(
    'stays where it is while out of sight (%s), and moves on 5 s after it is seen again',
    async (way) => {
      const ways = sightWays(carousel([{ id: 'a' }, { id: 'b' }]));
      renderWithHolders(ways.element);
      ways.hide(way);
      await wait(20_000);
      // While out of sight both the dot and the number of timers are 0: the interval is cleared,
      // not left running with its turns ignored.
      const unseen = [selectedDot(), t.env.clock.pendingTimers];
      ways.show(way);
      await wait(4900);
      const back = selectedDot();
      await wait(100);
      // The values in order: the dot and the timers while hidden, the dot 4.9 s after it is seen
      // again, and the dot at 5 s.
      expect([...unseen, back, selectedDot()]).toEqual([0, 0, 0, 1]);
    },
  );

  it('names the page its row comes to rest on when the focus lands as it turns by itself', async () => {
    renderCarousel([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const row = pages()[0]!.closest('[style*="overflow-x"]') as HTMLElement;
    // onScroll ignores a row with no width, so the row is given 400 px for the scroll event below
    // to count.
    Object.defineProperty(row, 'clientWidth', { configurable: true, value: 400 });
    await wait(5000);
    // The dot changes when the turn begins, not when the row arrives, so it already reads 1 here.
    const turning = selectedDot();
    // The focus stops the turn under way: the row goes back under the focused first banner.
    act(() => pages()[0]!.parentElement!.focus());
    // With the turn stopped, the page is read from where the row lies: offset 0 is page 0, and the
    // dot goes back from 1.
    row.scrollLeft = 0;
    fireEvent.scroll(row);
    // Two intervals pass without a move, because the focus is still inside the carousel and holds
    // it.
    await wait(10_000);
    expect([turning, selectedDot()]).toEqual([1, 0]);
  });

  it('stays where it is while a finger is on it, and moves on 5 s after it lifts', async () => {
    renderCarousel([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const row = pages()[0]!.closest('[style*="overflow-x"]') as HTMLElement;
    const at = { clientX: 200, clientY: 100 };
    fireEvent.touchStart(row, { touches: [at] });
    await wait(20_000);
    const held = selectedDot();
    // The lift ends the touch hold and starts a full 5 s, however long the finger was down.
    fireEvent.touchEnd(row, { touches: [] });
    await wait(4900);
    const lifted = selectedDot();
    await wait(100);
    expect([held, lifted, selectedDot()]).toEqual([0, 0, 1]);
  });

  it('stops its timer when it leaves the screen', async () => {
    const { unmount } = renderCarousel([{ id: 'a' }, { id: 'b' }]);
    // Unmounting runs the effect's cleanup, which disposes the advance and clears its interval.
    unmount();
    expect(t.env.clock.pendingTimers).toBe(0);
  });

  it('opens the third banner’s show at xPos 2, yPos 1 from the source "banner"', () => {
    renderCarousel([
      { id: 'a' },
      { id: 'b' },
      { id: 'c', isNewShow: true, metadata: { IS_EXPLORE: 'true', THUMBNAIL_2X1_2: 'https://media.test/c-wide.jpg' } },
    ]);
    // The third card has index 2, which becomes xPos: text in the route's query, a number in the
    // analytics.
    fireEvent.click(pages()[2]!);
    expect(t.navigator.named).toEqual([
      {
        name: 'reel',
        pathParameters: { id: 'c' },
        queryParameters: { source: 'banner', hasNewTag: 'true', xPos: '2', yPos: '1' },
        extra: { isExplore: 'true', posterHint: 'https://media.test/c.jpg' },
      },
    ]);
    // The event's source is the carousel's source prop, while the route above carries the fixed
    // "banner".
    expect(t.env.analytics.named(AnalyticsEvent.touchEvent)[0]).toMatchObject({
      name: 'showOpen',
      source: 'popular_hero_',
      xPos: 2,
      yPos: 1,
      bannerPosition: 2,
      sourceTab: 'popular',
      tabId: 'popular',
      sectionId: 'hero',
      thumbnail_container_index: 'c-THUMBNAIL_2X1_2',
      metadata_type: 'THUMBNAIL_2X1_2',
    });
  });

  // The cases follow the order of the fallbacks in backdropOf: wide art, then 4:5 art, then the
  // thumbnail.
  it.each([
    {
      name: 'the wide art',
      metadata: { THUMBNAIL_2X1_2: 'https://media.test/wide.jpg', THUMBNAIL_4X5: 'https://media.test/tall.jpg' },
      backdrop: 'https://media.test/wide.jpg',
    },
    {
      name: 'the 4:5 art without a wide one',
      metadata: { THUMBNAIL_4X5: 'https://media.test/tall.jpg' },
      backdrop: 'https://media.test/tall.jpg',
    },
    { name: 'the thumbnail without either', metadata: {}, backdrop: 'https://media.test/x.jpg' },
  ] as { name: string; metadata: Record<string, string>; backdrop: string }[])(
    'shows $name as backdrop',
    ({ metadata, backdrop }) => {
      renderCarousel([{ id: 'x', metadata }]);
      expect(
        within(pages()[0]!)
          .getAllByRole('presentation', { hidden: true })
          .map((i) => i.getAttribute('src')),
      ).toContain(backdrop);
    },
  );

  it.each([
    { name: 'a show without title art shows its name', metadata: {}, text: true },
    {
      name: 'a show with title art shows the art',
      metadata: { THUMBNAIL_24X7: 'https://media.test/title.png' },
      text: false,
    },
  ] as { name: string; metadata: Record<string, string>; text: boolean }[])('$name', ({ metadata, text }) => {
    renderCarousel([{ id: 'x', name: 'Midnight Vows', metadata }]);
    // Text queries do not match alt text, so the name given to the title art as its alt does not
    // count as shown text.
    expect(screen.queryByText('Midnight Vows') !== null).toBe(text);
  });

  it('shows the name when the title art fails to load', () => {
    renderCarousel([{ id: 'x', name: 'Midnight Vows', metadata: { THUMBNAIL_24X7: 'https://media.test/title.png' } }]);
    const art = within(screen.getByTestId('banner-title-art')).getByRole('img', {
      name: 'Midnight Vows',
      hidden: true,
    });
    fireEvent.error(art);
    expect(screen.getByText('Midnight Vows')).toBeTruthy();
  });

  it('lets the title art enter once it has loaded', () => {
    renderCarousel([{ id: 'x', metadata: { THUMBNAIL_24X7: 'https://media.test/title.png' } }]);
    const box = screen.getByTestId('banner-title-art');
    // React leaves out an attribute whose value is undefined, so before the load it is missing
    // rather than "false".
    expect(box.getAttribute('data-entered')).toBeNull();
    // A load event does not bubble; the box hears it from the image inside because it listens in
    // the capture phase.
    fireEvent.load(within(box).getByRole('img', { hidden: true }));
    expect(box.getAttribute('data-entered')).toBe('true');
  });
});

/*
 * Checks which sections of a tab page are built on the first render and which wait as
 * placeholders. Each case renders a page from a list of section types, compares the built flags in
 * order, then reports one placeholder as visible and expects exactly one more section. A fake
 * intersection observer stands in for scrolling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { layout } from '../../../../testing/home_layout_fixtures';
import { renderWithHolders, useHomeScreenTest } from '../testing/home_render';
import { TabPageV2 } from './tab_page_v2';
import { FakeIntersectionObserver } from '../../../../testing/fake_intersection_observer';

useHomeScreenTest();

const SHOWS = ['a', 'b', 'c', 'd'];

/**
 * Only the section types and `firstScreen` vary; every section lists the same four shows, so the
 * differences between cases come from those two.
 */
function renderTab(firstScreen: boolean, sectionTypes: string[]) {
  const l = layout({
    tabs: [
      {
        id: 'popular',
        sections: sectionTypes.map((sectionType, i) => ({
          id: `s${i}`,
          title: `Row ${i}`,
          sectionType,
          entityType: 'SHOW',
          entityIds: SHOWS,
        })),
      },
    ],
    shows: SHOWS.map((id) => ({ id })),
  });
  renderWithHolders(
    <TabPageV2
      tab={l.tabs[0]!}
      shows={l.shows}
      bannerContent={[]}
      countDownDetails={null}
      onRefresh={() => {}}
      playlists={l.playlists}
      firstScreen={firstScreen}
    />,
  );
}

/** Per section, in order: built, or a placeholder still waiting to come near the screen. */
const built = () =>
  [...document.querySelector('[data-testid="tab-page"]')!.children].map(
    (c) => c.getAttribute('data-testid') !== 'section-placeholder',
  );

describe('a tab page builds its sections', () => {
  let restore: () => void;
  beforeEach(() => {
    // Must be in place before rendering: without an `IntersectionObserver` the page builds every
    // section at once and no placeholder would be left.
    restore = FakeIntersectionObserver.install();
  });
  afterEach(() => restore());

  it.each([
    [
      'the arrival tab: its first screen at once, the rest as they come near',
      true,
      ['HORIZONTAL_SCROLL', 'HORIZONTAL_SCROLL', 'HORIZONTAL_SCROLL', 'GRID'],
      [true, true, false, false],
    ],
    [
      'an empty history row takes no place on the first screen',
      true,
      ['CONTINUE_READING', 'HORIZONTAL_SCROLL', 'HORIZONTAL_SCROLL', 'GRID'],
      [true, true, true, false],
    ],
    [
      'another tab: every section as it comes near',
      false,
      ['HORIZONTAL_SCROLL', 'HORIZONTAL_SCROLL', 'GRID'],
      [false, false, false],
    ],
  ])('%s', (_case, firstScreen, types, expected) => {
    renderTab(firstScreen, types);
    expect(built()).toEqual(expected);
    const waiting = document.querySelector('[data-testid="section-placeholder"]');
    // `querySelector` returned the first placeholder in page order, and only that one is reported,
    // hence the `+ 1` below.
    act(() => FakeIntersectionObserver.show(waiting!, 1));
    expect(built().filter(Boolean).length).toBe(expected.filter(Boolean).length + 1);
  });
});

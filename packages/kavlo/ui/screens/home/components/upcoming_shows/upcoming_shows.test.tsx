/*
 * Renders the upcoming section in the home test harness, with the clock set to 9:00 on 10 January
 * 2027 local time, and checks order, countdown, taps, reminders and refetching. Most tests start
 * from renderUpcoming, which sets the clock, builds a layout around the given shows and hands back
 * the fetcher. They then move time with tick and read results from the page, the recorded
 * navigation, the preferences and the analytics events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LayoutSubSection, SharedPreferenceKey } from '@kavlo/core';
import { layout, type ShowFixture } from '../../../../../testing/home_layout_fixtures';
import { renderWithHolders, settle, useHomeScreenTest } from '../../testing/home_render';
import { SectionRenderer, tabSectionProps } from '../section_renderer';
import { SIGHT_WAYS, sightWays } from '../../../../page/testing/sight_ways';
import { UpcomingShows, type ShowsFetcher } from './upcoming_shows';

const t = useHomeScreenTest();
afterEach(() => vi.restoreAllMocks());
const at = (day: number, h: number, m = 0, s = 0) => new Date(2027, 0, day, h, m, s).getTime();
const NOW = at(10, 9);

function renderUpcoming(
  shows: ShowFixture[],
  fetchShows: ShowsFetcher = vi.fn(async () => []),
  around: (ui: ReactElement) => ReactElement = (ui) => ui,
) {
  // Must come before the render: a show's segment and its first countdown label both depend on the
  // current time.
  t.env.clock.setNow(NOW);
  const l = layout({
    tabs: [
      { id: 'popular', sections: [{ id: 'up', sectionType: 'UPCOMING_SHOWS', entityIds: shows.map((s) => s.id) }] },
    ],
    shows,
  });
  const subSection = LayoutSubSection.fromSection(l.tabs[0]!.sections[0]!);
  const view = renderWithHolders(
    around(
      <UpcomingShows
        shows={l.shows}
        subSection={subSection}
        sectionIndex={4}
        fetchShows={fetchShows}
        notificationsGranted={async () => true}
      />,
    ),
  );
  return { ...view, subSection, fetchShows };
}

/**
 * Finds the first card of that id. A show can be drawn twice, in Tomorrow and in This Week, and
 * the later copy is not looked at.
 */
const card = (id: string) => screen.getAllByTestId('upcoming-card').find((c) => c.getAttribute('data-show-id') === id)!;
const tick = (ms: number) => settle((x) => t.env.clock.advance(x), ms);

describe('the upcoming-shows section', () => {
  it('is drawn by the section renderer in release order, under its own header alone', () => {
    t.env.clock.setNow(NOW);
    const shows = [
      { id: 'late', releasedAt: at(13, 9) },
      { id: 'early', releasedAt: at(12, 9) },
    ];
    const l = layout({
      tabs: [
        {
          id: 'popular',
          sections: [{ id: 'up', title: 'Coming Soon', sectionType: 'UPCOMING_SHOWS', entityIds: ['late', 'early'] }],
        },
      ],
      shows,
    });
    const tab = l.tabs[0];
    renderWithHolders(
      <SectionRenderer
        {...tabSectionProps(tab!, 0, { shows: l.shows, bannerContent: [], playlists: null, showTitle: true })}
      />,
    );
    // The tab is asked to show titles, so a single match proves the renderer adds none above the
    // section's own header.
    expect(screen.getAllByText('Coming Soon')).toHaveLength(1);
    // The shows are given late first. Both are more than a day ahead and within the week, and none
    // is released, so each number is simply the place in release order.
    expect(
      screen
        .getAllByTestId('upcoming-card')
        .map((c) => `${c.getAttribute('data-show-id')}:${c.getAttribute('data-index')}`),
    ).toEqual(['early:0', 'late:1']);
  });

  // A Watch Now show alone is not enough to draw the section; at least one release must lie ahead.
  it('draws nothing when every show is out', () => {
    renderUpcoming([{ id: 'old', releasedAt: at(9, 9) }]);
    expect(screen.getByTestId('upcoming-nothing')).toBeTruthy();
  });

  it('counts a show going live today down each second, then says live now, then offers play', async () => {
    const { rerender, subSection } = renderUpcoming([
      { id: 'soon', releasedAt: NOW + 2 * 3_600_000 + 5 * 60_000 + 9_000 },
      { id: 'later', releasedAt: at(12, 9) },
    ]);
    const label = () => screen.queryByTestId('upcoming-countdown')?.textContent ?? null;
    expect(label()).toBe('LIVE IN \u23F1\uFE0F 02:05:09');
    await tick(1000);
    expect(label()).toBe('LIVE IN \u23F1\uFE0F 02:05:08');
    // 02:05:08 less 02:04:08 leaves exactly one minute, the last value still written in digits.
    await tick(2 * 3_600_000 + 4 * 60_000 + 8_000);
    expect(label()).toBe('LIVE IN \u23F1\uFE0F 00:01:00');
    await tick(1000);
    expect(label()).toBe('LIVE NOW');
    // In the last minute the label already says live, but the release is still 59 seconds ahead,
    // so the card offers a reminder and not play.
    expect(within(card('soon')).getByTestId('upcoming-action').textContent).toBe('Notify Me');
    await tick(60_000);
    // The release passed one second ago. A timer left here would go on ticking with nothing to
    // count.
    expect(t.env.clock.pendingTimers).toBe(0);
    // The rerender makes the section look at the clock again. Its empty list is not taken up: the
    // card of 'soon' is still found below, so the shows held since the first render stay.
    rerender(
      <UpcomingShows shows={[]} subSection={subSection} sectionIndex={4} notificationsGranted={async () => true} />,
    );
    expect(screen.queryByTestId('upcoming-countdown')).toBeNull();
    expect(within(card('soon')).getByTestId('upcoming-action').textContent).toBe('Play');
  });

  it.each(SIGHT_WAYS)(
    'the countdown out of sight (%s) stops, and is up to date and counting again once seen',
    async (way) => {
      // Filled in by the wrapper while rendering, so it is null until renderUpcoming has run.
      let ways: ReturnType<typeof sightWays> | null = null;
      renderUpcoming(
        [{ id: 'soon', releasedAt: NOW + 60 * 60_000 }],
        undefined,
        (ui) => (ways = sightWays(ui)).element,
      );
      const label = () => screen.getByTestId('upcoming-countdown').textContent;
      expect(label()).toBe('LIVE IN \u23F1\uFE0F 01:00:00');
      ways!.hide(way);
      await tick(5000);
      expect(t.env.clock.pendingTimers).toBe(0);
      // The label keeps its last drawn value while hidden, though five seconds have gone by.
      expect(label()).toBe('LIVE IN \u23F1\uFE0F 01:00:00');
      ways!.show(way);
      // Seen again, the label is worked out from the clock at once, before any tick: one hour less
      // the five hidden seconds. Resuming from the frozen text would be five seconds behind.
      expect(label()).toBe('LIVE IN \u23F1\uFE0F 00:59:55');
      await tick(1000);
      expect(label()).toBe('LIVE IN \u23F1\uFE0F 00:59:54');
    },
  );

  it('plays a show that is out, and opens the list at a show still to come', async () => {
    renderUpcoming([
      { id: 'out', releasedAt: at(9, 9) },
      { id: 'next', releasedAt: at(11, 20) },
    ]);
    fireEvent.click(within(card('out')).getByRole('button', { name: 'Show out' }));
    fireEvent.click(within(card('next')).getByRole('button', { name: 'Show next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Coming Soon, see all' }));
    // Playing uses a named route while the list is pushed as a location, so the two kinds of
    // navigation are recorded apart.
    const [play] = t.navigator.named;
    const [list, all] = t.navigator.pushed;
    // xPos is the card's number, 0 as the first in Watch Now, and yPos is the sectionIndex of 4
    // passed by renderUpcoming. The hero tag ends with the same pair.
    expect(play).toEqual({
      name: 'reel',
      pathParameters: { id: 'out' },
      queryParameters: { source: 'UPCOMING_SHOW_SCREEN', xPos: '0', yPos: '4' },
      extra: { heroAnimation: 'true', heroTag: 'upcoming_out_0_4' },
    });
    const opened = (location: string) => {
      const q = new URL(location, 'http://app.test').searchParams;
      return [q.get('index'), q.get('ids')];
    };
    expect(list!.location.startsWith('/upcoming-shows?')).toBe(true);
    // 'next' is second among the ids yet opens at 0, since its number leaves out the one released
    // show: 1 - 1 = 0. The ids still carry the whole list.
    expect(opened(list!.location)).toEqual(['0', 'out,next']);
    expect(opened(all!.location)[0]).toBe('0');
    expect(t.env.analytics.named(AnalyticsEvent.touchEvent).map((p) => p.name)).toEqual([
      'upcomingShowCard',
      'upcomingShowCard',
      'viewAllShows',
    ]);
  });

  it('sets a reminder with notifications allowed, and shows it again when the list closes', async () => {
    renderUpcoming([{ id: 'next', releasedAt: at(11, 20) }]);
    fireEvent.click(within(card('next')).getByTestId('upcoming-action'));
    // Setting a reminder awaits the permission and the store, so the result is checked only after
    // pending work has run.
    await tick(0);
    expect(within(card('next')).getByTestId('upcoming-action').textContent).toBe('Reminder Set');
    expect(t.env.preferences.getStringList(SharedPreferenceKey.showReminders)).toEqual(['next']);
    // Empties the stored list without telling the section, as if the reminder had been cleared
    // elsewhere. The card can learn of it only by reading the store again when the screen is
    // uncovered.
    await t.env.preferences.setStringList(SharedPreferenceKey.showReminders, []);
    t.navigator.setCovered(true);
    await settle(async () => t.navigator.setCovered(false));
    expect(within(card('next')).getByTestId('upcoming-action').textContent).toBe('Notify Me');
  });

  it.each([
    {
      name: 'a released show',
      shows: [
        { id: 'old', releasedAt: at(9, 9) },
        { id: 'next', releasedAt: at(11, 20) },
      ],
      fetched: true,
    },
    { name: 'only shows to come', shows: [{ id: 'next', releasedAt: at(11, 20) }], fetched: false },
  ])('fetches its shows again when it holds $name: $fetched', ({ shows, fetched }) => {
    const { fetchShows, subSection } = renderUpcoming(shows);
    // The default fetcher resolves to an empty list, so this checks only whether a request is
    // made, not what its result does.
    expect(fetchShows).toHaveBeenCalledTimes(fetched ? 1 : 0);
    if (fetched) expect(fetchShows).toHaveBeenCalledWith(subSection.classifiers);
  });

  it('keeps its shows and reports a failed refresh', async () => {
    renderUpcoming(
      [
        { id: 'old', releasedAt: at(9, 9) },
        { id: 'next', releasedAt: at(11, 20) },
      ],
      async () => Promise.reject(new Error('down')),
    );
    // The rejection is handled after the render, so pending work must run before the event is
    // logged.
    await tick(0);
    expect(t.env.analytics.named(AnalyticsEvent.upcomingShowsInconsistent)).toEqual([
      { error: 'Error: down', source: 'UPCOMING_SHOW_SCREEN' },
    ]);
    // 'next' appears twice because it is 35 hours away: on tomorrow's date, and also past 24 hours
    // but within the week. 'old' is in Watch Now alone.
    expect(screen.getAllByTestId('upcoming-card').map((c) => c.getAttribute('data-show-id'))).toEqual([
      'old',
      'next',
      'next',
    ]);
  });
});

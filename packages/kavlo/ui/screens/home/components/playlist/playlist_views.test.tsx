/*
 * Renders one tab page over a fixed layout and checks what the playlist card and the grid tiles
 * draw and what a tap hands to the navigator. renderTab seeds the stored history, builds the
 * layout and mounts the chosen tab; opened then reads the navigations back. The first playlist
 * holds shows a to e, the second only d and e.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { Show } from '@kavlo/core';
import { provideValue } from '@kavlo/platform';
import { entry } from '../../../../../testing/discovery_test_support';
import { USER_HISTORY_STORAGE_KEY, UserHistoryBloc } from '../../../../../bloc/user/user_history_bloc';
import { layout } from '../../../../../testing/home_layout_fixtures';
import { renderWithHolders, useHomeScreenTest } from '../../testing/home_render';
import { TabPageV2 } from '../tab_page_v2';

const t = useHomeScreenTest();

const SHOWS = ['a', 'b', 'c', 'd', 'e'];

/** A playlist tab with one playlist card, and a popular tab with a grid of two playlists. */
function renderTab(tabId: 'playlists' | 'popular', finishedIds: string[] = []) {
  // The history is stored before the bloc is built further down. The bloc's repository answers
  // with an empty list, so the finished marks come from here. With no ids the state is still a
  // loaded one, just without entries.
  t.env.storage.values.set(USER_HISTORY_STORAGE_KEY, {
    state: 'UserHistoryLoaded',
    data: finishedIds.map((id) => entry(id, 10, 1, 10).toJson()),
  });
  // Total views are 1000 for a, 500 for b and 0 for the rest, so the first playlist sums to 1500.
  const l = layout({
    tabs: [
      {
        id: 'playlists',
        tabType: 'PLAYLIST',
        sections: [
          { id: 'card', title: 'Late Night', sectionType: 'SHOW_PLAYLIST', entityType: 'PLAYLIST', entityIds: ['p1'] },
        ],
      },
      {
        id: 'popular',
        sections: [
          {
            id: 'grid',
            title: 'Playlists',
            sectionType: 'SHOW_PLAYLIST_GRID',
            entityType: 'PLAYLIST',
            entityIds: ['p1', 'p2'],
          },
        ],
      },
    ],
    shows: SHOWS.map((id, i) => ({ id, metadata: { TOTAL_VIEWS: i === 0 ? '1000' : i === 1 ? '500' : '0' } })),
    playlists: [
      { id: 'p1', title: 'Binge Tonight', showId: SHOWS },
      { id: 'p2', title: 'Two Only', showId: ['d', 'e'] },
    ],
  });
  const tab = l.tabs.find((x) => x.id === tabId)!;
  const history = new UserHistoryBloc({
    repository: () => ({ getUserHistory: async () => [], hideHistory: async () => {} }),
  });
  renderWithHolders(
    <TabPageV2
      tab={tab}
      shows={l.shows}
      bannerContent={[]}
      countDownDetails={null}
      onRefresh={() => {}}
      playlists={l.playlists}
    />,
    [provideValue(UserHistoryBloc, history)],
  );
}

/**
 * The spread copies only the reference to the playlist array, so a change made to a recorded queue
 * after the tap would show here.
 */
const opened = () =>
  t.navigator.named.map((r) => ({
    id: r.pathParameters!.id,
    source: r.queryParameters!.source,
    ...(r.extra as { playlist: Show[]; playlistName: string }),
  }));

describe('the playlist tab', () => {
  it('shows the card under the header, without the section title, with the viewers and the finished shows', () => {
    renderTab('playlists', ['b', 'd']);
    const page = screen.getByTestId('playlist-tab-screen');
    expect(within(page).getByText('Playlists')).toBeTruthy();
    expect(within(page).getByText('Best 5 shows in each category')).toBeTruthy();
    const card = screen.getByTestId('playlist-card');
    expect(within(card).getByTestId('playlist-watching').textContent).toBe('1.5K+ watching now');
    expect(
      within(card)
        .getAllByTestId('playlist-thumb')
        .map((e) => e.hasAttribute('data-finished')),
    ).toEqual([false, true, false, true, false]);
    // Two finished shows of five: 2 / 5 = 0.4.
    expect(within(card).getByTestId('progress-ring').getAttribute('data-value')).toBe('0.4');
  });

  it('opens the first unfinished show with the others as the queue; a thumbnail then takes itself out of that queue', () => {
    renderTab('playlists', ['b', 'd']);
    // Reads the ids anew on each call, so a later call can also tell whether the first queue was
    // left alone.
    const snapshot = () =>
      opened().map(({ id, source, playlist, playlistName }) => [id, source, playlist.map((s) => s.id), playlistName]);
    // With b and d finished the queue is a, c, e; the tap takes a and hands over c and e.
    fireEvent.click(screen.getByRole('button', { name: 'Late Night' }));
    expect(snapshot()).toEqual([['a', 'PLAYLIST_TAB', ['c', 'e'], 'Late Night']]);
    // The card's queue is still c, e from the tap before, so taking c leaves e.
    fireEvent.click(screen.getByRole('button', { name: 'Show c' }));
    expect(snapshot()[1]).toEqual(['c', 'PLAYLIST_TAB', ['e'], 'Late Night']);
    // The first player's queue is its own: the card's later taps leave it as it was handed over.
    expect(snapshot()[0]![2]).toEqual(['c', 'e']);
    // The title and the thumbnails lie inside the card's own tap area, yet two taps must give two
    // events, not four.
    expect(t.env.analytics.named(AnalyticsEvent.touchEvent).map((p) => [p.name, p.source, p.playlistName])).toEqual([
      ['showOpen', 'PLAYLIST', 'Late Night'],
      ['showOpen', 'PLAYLIST', 'Late Night'],
    ]);
  });
});

describe('the playlist grid', () => {
  it('draws a tile per playlist, whose fan puts the first show on top', () => {
    renderTab('popular');
    const tiles = screen.getAllByTestId('playlist-tile');
    expect(tiles.map((x) => within(x).getByTestId('playlist-tile-name').textContent)).toEqual([
      'Binge Tonight',
      'Two Only',
    ]);
    // Later siblings are painted over earlier ones, so d, the first show, has to come last.
    expect(
      Array.from(within(tiles[1]!).getByTestId('playlist-fan').children).map((c) => c.getAttribute('data-show-id')),
    ).toEqual(['e', 'd']);
    expect(within(tiles[0]!).getByTestId('playlist-finished').textContent).toBe('1.5K users finished');
  });

  it('hands the player its own queue, which the next tap goes on taking from', () => {
    renderTab('popular');
    const tile = screen.getByRole('button', { name: 'Binge Tonight' });
    fireEvent.click(tile);
    // No show is finished or started, so the first tap starts with a and the second goes on with
    // b.
    fireEvent.click(tile);
    const [first, second] = opened();
    // The player gets the section's title as the playlist name, not the tile's own.
    expect([first!.id, second!.id, first!.source, first!.playlistName]).toEqual([
      'a',
      'b',
      'PLAYLIST_GRID',
      'Playlists',
    ]);
    // Still four shows after the second tap, as the first tap handed over a copy.
    expect(first!.playlist.map((s) => s.id)).toEqual(['b', 'c', 'd', 'e']);
    expect(second!.playlist.map((s) => s.id)).toEqual(['c', 'd', 'e']);
  });
});

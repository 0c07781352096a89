/*
 * Renders the tab bar and the starter pack section together over one stored history, then checks
 * what the user sees and what a tap leaves behind. `renderStarter` must run first in every test,
 * since it seeds remote config, preferences and storage before mounting and assigns `ways`,
 * through which a test covers and uncovers the view. The avatars are read back as short strings,
 * so one comparison covers order, ring and current mark. Navigation, stored trailers and touch
 * events are read from the shared home test environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { FirebaseRemoteConfigService, SharedPreferenceKey } from '@kavlo/core';
import { MemoryRemoteConfigClient, provideValue } from '@kavlo/platform';
import { entry } from '../../../../../testing/discovery_test_support';
import { USER_HISTORY_STORAGE_KEY, UserHistoryBloc } from '../../../../../bloc/user/user_history_bloc';
import { layout } from '../../../../../testing/home_layout_fixtures';
import { renderWithHolders, useHomeScreenTest } from '../../testing/home_render';
import { SectionRenderer } from '../section_renderer';
import { TabLayoutBarV2 } from '../tab_layout_bar_v2';
import { sightWays, type SightWay } from '../../../../page/testing/sight_ways';

const t = useHomeScreenTest();
afterEach(() => vi.restoreAllMocks());
/**
 * Assigned on each `renderStarter` call, which is why the tests may use `ways!` only after
 * awaiting it.
 */
let ways: ReturnType<typeof sightWays> | null = null;

async function renderStarter(
  ids: string[],
  { watched = [] as string[], history = [] as ReturnType<typeof entry>[] } = {},
) {
  // The viewers count of 3200 is the number that the footer text "3200+ viewers finished" is
  // checked against.
  const remote = new MemoryRemoteConfigClient({ showLikesMin: 0, starterPackViewersCount: 3200 });
  await remote.fetchAndActivate();
  FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(remote);
  // Stored before rendering because the view picks its starting show once, on mount; a later write
  // would not move it.
  if (watched.length > 0) void t.env.preferences.setStringList(SharedPreferenceKey.watchedStarterShowTrailers, watched);
  // The repository below returns an empty list, so the progress in the rings has to come from
  // these stored entries.
  t.env.storage.values.set(USER_HISTORY_STORAGE_KEY, {
    state: 'UserHistoryLoaded',
    data: history.map((e) => e.toJson()),
  });
  const l = layout({
    tabs: [
      {
        id: 'starters',
        tabType: 'STARTERS',
        sections: [{ id: 'pack', title: '', sectionType: 'STARTER_SHOWS', entityIds: ids }],
      },
    ],
    shows: ids.map((id) => ({ id, metadata: { THUMBNAIL_5X8: `https://media.test/${id}-5x8.jpg` } })),
  });
  const tab = l.tabs[0];
  const bloc = new UserHistoryBloc({
    repository: () => ({ getUserHistory: async () => [], hideHistory: async () => {} }),
  });
  // Bar and section share one tree and one history bloc, so the tab's ring and the footer's ring
  // can be compared for the same pack.
  ways = sightWays(
    <>
      <TabLayoutBarV2
        selectedIndex={0}
        tabs={l.tabs}
        onTap={() => {}}
        tabId={(i) => `t${i}`}
        panelId={(i) => `p${i}`}
      />
      <SectionRenderer
        section={tab!.sections[0]!}
        sectionIndex={0}
        shows={l.shows}
        bannerContent={[]}
        tabId={tab!.id}
        tabType={tab!.tabType}
        tabName="Starters"
        showTitle
        constraints={{ width: 402, height: 700 }}
        playlists={null}
      />
    </>,
  );
  renderWithHolders(ways.element, [provideValue(UserHistoryBloc, bloc)]);
}

/**
 * One string per avatar: id, ring kind, and a star for the current show, as in `b:full*`.
 */
const avatars = () =>
  screen
    .getAllByTestId('starter-avatar')
    .map(
      (a) =>
        `${a.getAttribute('data-show-id')}:${a.getAttribute('data-ring')}${a.hasAttribute('data-current') ? '*' : ''}`,
    );
/**
 * Queries go through the footer because the tab bar can hold a `progress-ring` of its own.
 */
const footer = () => screen.getByTestId('starter-footer');

describe('the starter pack', () => {
  it('starts at the first show whose trailer is unwatched and rings each avatar by its progress', async () => {
    await renderStarter(['a', 'b', 'c', 'd'], {
      watched: ['a'],
      history: [entry('c', 10, 1, 10), entry('d', 1, 1, 10)],
    });
    // `a` has no history, yet its watched trailer alone gives it an arc; `b` is the first
    // unwatched show and so the current one.
    expect(avatars()).toEqual(['a:arc', 'b:full*', 'c:full', 'd:arc']);
    expect(screen.getAllByTestId('starter-avatar-done').length).toBe(1);
    // The four shows count 0, 0, 1 and 0.1, a mean of 0.275: the text shows 27%, while the tab's
    // ring keeps the unrounded value.
    expect(within(footer()).getByText('27%')).toBeTruthy();
    expect(within(footer()).getByText('4 SHOWS')).toBeTruthy();
    expect(within(footer()).getByText('🔥 3200+ viewers finished')).toBeTruthy();
    const tabRing = within(screen.getByTestId('home-tab-bar')).getByTestId('progress-ring');
    expect(Number(tabRing.getAttribute('data-value'))).toBeCloseTo(0.275, 10);
  });

  it('without shows has no card, counts 0 and draws its ring at 2 %', async () => {
    await renderStarter([]);
    expect(screen.queryByTestId('starter-player')).toBeNull();
    expect(within(footer()).getByText('0 SHOWS')).toBeTruthy();
    expect(within(footer()).getByText('0%')).toBeTruthy();
    // The ring's fill has a floor that the text lacks, so an empty pack reads 0% beside a ring at
    // 0.02.
    expect(within(footer()).getByTestId('progress-ring').getAttribute('data-value')).toBe('0.02');
  });

  it.each<SightWay>(['a page over its page', 'its tab aside'])('plays only while not covered (%s)', async (way) => {
    await renderStarter(['a', 'b']);
    expect(screen.getByTestId('starter-player')).toBeTruthy();
    ways!.hide(way);
    // Covering swaps the player for the poster, so exactly one of the two is mounted.
    expect([screen.queryByTestId('starter-player'), screen.getByTestId('starter-poster')].map(Boolean)).toEqual([
      false,
      true,
    ]);
    ways!.show(way);
    expect(screen.getByTestId('starter-player')).toBeTruthy();
  });

  it('an avatar makes its show current; the card opens it and counts its trailer as watched', async () => {
    await renderStarter(['a', 'b', 'c']);
    fireEvent.click(screen.getByRole('button', { name: 'Show c' }));
    // Choosing an avatar only moves the selection: `a` and `b` stay dotted, and nothing has been
    // opened yet.
    expect(avatars()).toEqual(['a:dotted', 'b:dotted', 'c:full*']);
    // The card's tap area comes with the player's controls once it plays, and over the still poster.
    ways!.hide('its tab aside');
    fireEvent.click(screen.getByRole('button', { name: 'Watch Show c' }));
    const [open] = t.navigator.named;
    expect([open!.name, open!.pathParameters, open!.queryParameters]).toEqual([
      'reel',
      { id: 'c' },
      { source: 'STARTER_PACK_TAB' },
    ]);
    // `xPos` 2 is the index of `c`, carried from the card's analytics scope into the route's
    // extras.
    expect(open!.extra).toMatchObject({ isExplore: false, showId: 'c', source: 'STARTER_PACK_TAB', xPos: 2 });
    expect(t.env.preferences.getStringList(SharedPreferenceKey.watchedStarterShowTrailers)).toEqual(['c']);
    // `showOpen` is expected once, although the title's tap area lies inside another one with the
    // same event name.
    expect(t.env.analytics.named(AnalyticsEvent.touchEvent).map((p) => p.name)).toEqual([
      'starterShowsTabAvatar',
      'showOpen',
    ]);
  });
});

import { afterFirstScreenOnDemand } from '../../../widgets/component_on_demand';
import { CARD_HEIGHT, CARD_WIDTH } from '../../../../bloc/home/continue_watching_logic';
import { starterPackBox } from './starter_shows/starter_progress';
import type { StarterShowsViewProps } from './starter_shows/starter_shows_view';
import { LumoPalette, LumoSpace, LumoRadius, edges, LumoLayout } from '@kavlo/component_library';

/** The strip of "Coming Soon" (its header row and its cards' row), held while its code loads. */
export const UPCOMING_HEIGHT = 20 + 10 + 380;

/**
 * Home's sections and layers that the first screen seldom shows: their code loads once the first
 * screen is up (or at once where they are on it), and meanwhile a box of their size holds their place.
 */
export const UpcomingShowsOnDemand = afterFirstScreenOnDemand(
  () => import('./upcoming_shows/upcoming_shows').then((m) => m.UpcomingShows),
  { holding: () => <div data-testid="upcoming-holding" style={{ height: UPCOMING_HEIGHT }} /> },
);

export const StarterShowsOnDemand = afterFirstScreenOnDemand(
  () => import('./starter_shows/starter_shows_view').then((m) => m.StarterShowsView),
  {
    holding: ({ constraints }: StarterShowsViewProps) => (
      <div data-testid="starter-holding" style={starterPackBox(constraints)} />
    ),
  },
);

export const PLAYLIST_HEADER_HEIGHT = 170;

/** A playlist tab's page, held by its header's box; seldom the tab shown on arrival. */
export const PlaylistTabScreenOnDemand = afterFirstScreenOnDemand(
  () => import('./playlist/playlist_tab_screen').then((m) => m.PlaylistTabScreen),
  {
    holding: () => <div data-testid="playlist-tab-holding" style={{ height: PLAYLIST_HEADER_HEIGHT }} />,
  },
);

export const PlaylistTabCardOnDemand = afterFirstScreenOnDemand(() =>
  import('./playlist/playlist_views').then((m) => m.PlaylistTabCard),
);

export const PlaylistGridOnDemand = afterFirstScreenOnDemand(
  () => import('./playlist/playlist_views').then((m) => m.PlaylistGrid),
  {
    // The grid's own cells, empty: two to a row at the cards' shape.
    holding: ({ entries }) => (
      <div
        data-testid="playlist-grid-holding"
        style={{
          ...LumoLayout.twoColumns,
          columnGap: LumoSpace.md,
          rowGap: LumoSpace.md,
          padding: edges(0, LumoSpace.xl),
        }}
      >
        {entries.map(({ playlist }) => (
          <div key={playlist.id} style={{ aspectRatio: '91 / 181', minWidth: 0 }} />
        ))}
      </div>
    ),
  },
);

/** The card of the show to continue (a returning viewer's): held at its size, as it may be on the first screen. */
export const ContinueWatchingCardOnDemand = afterFirstScreenOnDemand(
  () => import('./continue_watching/continue_watching_card_body').then((m) => m.ContinueWatchingCard),
  { holding: () => <div data-testid="continue-watching-holding" style={{ width: CARD_WIDTH, height: CARD_HEIGHT }} /> },
);

/** A grid's large card, held by a box of its size and colour: most grids are below the first screen. */
export const ShowLargeCardOnDemand = afterFirstScreenOnDemand(
  () => import('./show_large_card').then((m) => m.ShowLargeCardGridItem),
  {
    holding: ({ width, height }: { width: number; height: number }) => (
      <div
        data-testid="show-large-card-holding"
        style={{ width, height, borderRadius: LumoRadius.md, background: LumoPalette.grey10 }}
      />
    ),
  },
);

/** Layers over the feed that appear only for some viewers, after the feed: nothing holds their place. */
export const FloatingContinueWatchingOnDemand = afterFirstScreenOnDemand(() =>
  import('./continue_watching/floating_continue_watching').then((m) => m.FloatingContinueWatchingOverlay),
);

export const ChatNotificationBannerOnDemand = afterFirstScreenOnDemand(() =>
  import('./chat_notification_banner/chat_notification_banner').then((m) => m.ChatNotificationBannerHost),
);

import type { CSSProperties } from 'react';
import { afterFirstScreenOnDemand } from '../../../widgets/component_on_demand';
import { CARD_HEIGHT, CARD_WIDTH } from '../../../../bloc/home/continue_watching_logic';
import { starterPackBox } from './starter_shows/starter_progress';
import type { StarterShowsViewProps } from './starter_shows/starter_shows_view';
import type { GridItemsViewProps } from './grid_items_view';
import type { ContinueWatchingWrapperProps } from './continue_watching/continue_watching_card';
import { ContinueWatchingHolding } from './continue_watching/continue_watching_holding';
import { gridRunStyle, gridRuns, largeCardSize, smallCardWidth, visibleShowsFor } from './grid_layout';
import { smallCardCaptionStyle, smallPosterBox } from './show_cards';
import { playlistGridStyles } from './playlist/playlist_grid_styles';
import { LumoPalette, LumoSpace, LumoRadius, LumoLayout, edges, useScreenSize } from '@kavlo/component_library';

/** The strip of "Coming Soon" (its header row and its cards' row), held while its code loads. */
export const UPCOMING_HEIGHT = 20 + 10 + 380;

/**
 * Home's sections and layers that the first screen seldom shows: their code loads once the first
 * screen is up (or at once where they are on it), and meanwhile a box of their size holds their place.
 */
export const UpcomingShowsOnDemand = afterFirstScreenOnDemand(
  () => import('./upcoming_shows/upcoming_shows').then((m) => m.UpcomingShows),
  { holding: () => <div data-testid="upcoming-holding" style={styles.upcomingHolding} /> },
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
    holding: () => <div data-testid="playlist-tab-holding" style={styles.playlistTabHolding} />,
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
      <div data-testid="playlist-grid-holding" style={playlistGridStyles.grid}>
        {entries.map(({ playlist }) => (
          <div key={playlist.id} style={playlistGridStyles.cell} />
        ))}
      </div>
    ),
  },
);

/** A GRID's cells, empty, run by run: its small cards' posters and caption lines, its large cards' boxes. */
function GridHolding({ shows, type, maxItems, padding = edges(0, LumoSpace.xl) }: GridItemsViewProps) {
  const { width: screenWidth } = useScreenSize();
  const small = smallCardWidth(screenWidth);
  const large = largeCardSize(screenWidth);
  const count = visibleShowsFor(shows, type, maxItems).length;
  return (
    <div data-testid="grid-holding" style={{ padding, ...LumoLayout.column, gap: LumoSpace.xl }}>
      {gridRuns(count, type).map((run) => (
        <div key={run.start} style={gridRunStyle(run.kind)}>
          {Array.from({ length: run.end - run.start }, (_, k) =>
            run.kind === 'small' ? (
              <div key={k} style={{ width: small }}>
                <div style={smallPosterBox(small)} />
                <div style={smallCardCaptionStyle(small)}>{'\u00a0'}</div>
              </div>
            ) : (
              <div key={k} style={{ ...large, borderRadius: LumoRadius.md, background: LumoPalette.grey10 }} />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

/** A GRID section: the feed's first tab seldom shows one on arrival; its cells hold its place. */
export const GridItemsViewOnDemand = afterFirstScreenOnDemand(
  () => import('./grid_items_view').then((m) => m.GridItemsView),
  { holding: (props: GridItemsViewProps) => <GridHolding {...props} /> },
);

/** The card of the show to continue (a returning viewer's): held at its size, as it may be on the first screen. */
export const ContinueWatchingCardOnDemand = afterFirstScreenOnDemand(
  () => import('./continue_watching/continue_watching_card_body').then((m) => m.ContinueWatchingCard),
  { holding: () => <div data-testid="continue-watching-holding" style={styles.continueWatchingHolding} /> },
);

/**
 * The card of the show to continue, with its heading, once there may be one: a returning viewer's, drawn
 * on the first screen, so its code is asked at once there. The heading and the card's box hold its place.
 */
export const ContinueWatchingShownOnDemand = afterFirstScreenOnDemand(
  () => import('./continue_watching/continue_watching_shown').then((m) => m.ContinueWatchingShown),
  { holding: (props: ContinueWatchingWrapperProps) => <ContinueWatchingHolding {...props} /> },
);

/** Layers over the feed that appear only for some viewers, after the feed: nothing holds their place. */
export const FloatingContinueWatchingOnDemand = afterFirstScreenOnDemand(() =>
  import('./continue_watching/floating_continue_watching').then((m) => m.FloatingContinueWatchingOverlay),
);

export const ChatNotificationBannerOnDemand = afterFirstScreenOnDemand(() =>
  import('./chat_notification_banner/chat_notification_banner').then((m) => m.ChatNotificationBannerHost),
);

/** The styles of this file's views, made once. */
const styles = {
  upcomingHolding: { height: UPCOMING_HEIGHT },
  playlistTabHolding: { height: PLAYLIST_HEADER_HEIGHT },
  continueWatchingHolding: { width: CARD_WIDTH, height: CARD_HEIGHT },
} as const satisfies Record<string, CSSProperties>;

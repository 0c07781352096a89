/*
 * Draws the next-shows card from an `EpisodeEndRecoSession`, which holds the card's changing state
 * and decides when it is visible, which tile is selected and whether a trailer is playing. An
 * effect builds the session for the current show and page, subscribes to it and to the cubit, and
 * starts it; their notifications redraw the component. Taps, visibility changes and trailer events
 * go back into the session instead of changing React state. If the shows could not be fetched, a
 * failure card with Retry takes the same place. Removing the component, or changing one of the
 * effect's dependencies, disposes the session.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { VisibilityDetector, clock, useMaybeBloc, type VideoPlayer } from '@kavlo/platform';
import { ShowMetadataType, type Show } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoTouchable,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  LumoFontWeight,
  LumoFontSize,
  LumoSpace,
  LumoRadius,
  LumoLogoLoader,
  LumoSize,
  useDocumentCss,
  edges,
} from '@kavlo/component_library';
import { SingleTTVideoPlayer } from '@kavlo/lumo_video_player';
import type { PlaybackController } from '@kavlo/short_video_player';
import { NextRecommendedShowsCubit } from '../../../../../bloc/episode_player/next_show_bloc';
import { useAppRouter } from '../../../../../routing/router_view';
import { EpisodeEndRecoSession, recommendedShowLocation, type EndRecoDeps } from './episode_end_reco_session';
import { ViewsOrLikesBadge } from '../../../../widgets/show_badges';
import { VideoProgressBar } from './video_progress_bar';
import { withCause } from '../../../../widgets/failure_text';
import { useRetryByItself } from '../../../../widgets/failure_state';

export interface EpisodeEndRecoProps {
  showId: string;
  /** The watched show's name, when it is known. */
  showName: string | null;
  /**
   * Handed to the session as its `episode`; the session reads the position from its player and
   * pauses or resumes it.
   */
  controller: PlaybackController;
  /**
   * Counted from zero, so with `totalReels` 5 the last page is 4.
   */
  index: number;
  totalReels: number;
  /** Whether the page is the one on screen. */
  onScreen?: EndRecoDeps['onScreen'];
}

/**
 * The width, in pixels, that posters are resized to and the trailer's thumbnail is cached at. It
 * does not set the tile's width on screen, which comes from flex.
 */
const TILE_WIDTH = 110;

/**
 * The animation name is repeated in `styles.card`; the two must stay the same or the card appears
 * without sliding in.
 */
const END_RECO_KEYFRAMES =
  '@keyframes lumo-end-reco-in { from { opacity: 0; transform: translateY(100%); } to { opacity: 1; transform: none; } }';

/** The card at the bottom of a page near a show's end that offers the next shows, with their trailers. */
export function EpisodeEndReco({ showId, showName, controller, index, totalReels, onScreen }: EpisodeEndRecoProps) {
  // Inline styles cannot hold keyframes, so they have to be put into the document.
  useDocumentCss(END_RECO_KEYFRAMES);
  // May be missing: the effect then creates no session and the component draws nothing.
  const cubit = useMaybeBloc(NextRecommendedShowsCubit);
  const analytics = useAnalytics();
  const router = useAppRouter();
  // Null on the first render, because the session is created in an effect, after that render.
  const [session, setSession] = useState<EpisodeEndRecoSession | null>(null);
  // The session changes in place and keeps its identity, so setting it again would not make React
  // render. Bumping this counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // A session belongs to one show, page and controller. When one of those changes, the cleanup
  // disposes the old session before a new one is built, so two never run at once for the same
  // card.
  useEffect(() => {
    if (!cubit) return;
    const s = new EpisodeEndRecoSession({
      showId,
      index,
      totalReels,
      cubit,
      episode: controller,
      ...(onScreen && { onScreen }),
      timers: clock.get(),
      analytics: analytics.service,
      // `i` is the tile's position and ends up in the opened route's `xPos`: the second tile gives
      // '1'. The watched show goes along as the source. The navigation replaces the current route
      // instead of stacking on it.
      openShow: (i, show) =>
        void router.pushReplacementNamed('next-reel', recommendedShowLocation(i, show, { id: showId, name: showName })),
    });
    // Both subscriptions come before `start`, so a change made while starting still causes a
    // redraw.
    const offSession = s.subscribe(rebuild);
    const offCubit = cubit.subscribeFor(showId, rebuild);
    s.start();
    setSession(s);
    // Unsubscribes before disposing, so that nothing the session announces while shutting down
    // redraws a component that may be gone.
    return () => {
      offCubit();
      offSession();
      s.dispose();
    };
    // The router is the app's one; a page handed another controller or index starts afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit, showId, controller, index, totalReels, onScreen]);

  // Checked before the failure below, so a failed request stays silent until the card's time has
  // come.
  if (!session || !session.cardVisible) return null;
  if (session.showsFailed) return <ShowsFailedCard session={session} />;
  return (
    <VisibilityDetector
      detectorKey="showEndCard"
      onVisibilityChanged={(info) => session.onVisibility(info.visibleFraction)}
      style={styles.card}
    >
      <div data-testid="episode-end-reco" style={styles.body}>
        <LumoTouchable
          name={session.canDismiss ? AnalyticsEvent.showEndCardClosed : AnalyticsEvent.showEndCardTitleClicked}
          onTap={() => session.tapHeader()}
          scaleOnPress={false}
          style={styles.header}
        >
          <div style={LumoLayout.grow}>
            <div style={styles.heading}>Next shows for you</div>
            <div style={styles.hint}>Tap to play the trailer</div>
          </div>
          {session.canDismiss && <img src="/assets/svg/ic_dropdown.svg" alt="Close" width={24} height={24} />}
        </LumoTouchable>
        <div
          data-testid="shows_row"
          style={{
            display: 'flex',
            gap: LumoSpace.md,
            alignItems: 'flex-end',
            justifyContent: session.isExpanded ? 'flex-start' : 'space-evenly',
          }}
        >
          {session.shows.map((show, i) => (
            <Tile key={show.id} show={show} index={i} session={session} />
          ))}
        </div>
      </div>
    </VisibilityDetector>
  );
}

export const NEXT_SHOWS_FAILED = 'These shows could not be loaded.';

/** The card in its place when its shows did not come: why, with Retry; while asked again, a loader. */
function ShowsFailedCard({ session }: { session: EpisodeEndRecoSession }) {
  // Null while the shows are being asked for again, which switches the row below from the message
  // to the loader. The card itself stays, because `showsFailed` is what keeps this component
  // drawn.
  const failure = session.failure;
  // Gives the automatic retry hook the card's element.
  const box = useRef<HTMLDivElement>(null);
  // Asked again by itself as a screen's failure is: the viewer need not find Retry once the service is back.
  const retry = useRetryByItself(box, () => session.retry(), failure ?? undefined, 'next shows')!;
  return (
    <div ref={box} style={styles.card}>
      <div data-testid="episode-end-reco" style={styles.body}>
        <LumoTouchable
          name={AnalyticsEvent.showEndCardClosed}
          onTap={() => session.tapHeader()}
          scaleOnPress={false}
          style={styles.header}
        >
          <div style={styles.failedHeading}>Next shows for you</div>
          <img src="/assets/svg/ic_dropdown.svg" alt="Close" width={24} height={24} />
        </LumoTouchable>
        {failure === null ? (
          <div style={styles.failedRow} aria-busy="true">
            <LumoLogoLoader size={LumoSize.iconLarge} />
          </div>
        ) : (
          <div role="alert" style={styles.failedRow}>
            <span style={styles.failedWhy}>{withCause(NEXT_SHOWS_FAILED, failure)}</span>
            <LumoTouchable name={AnalyticsEvent.refresh} onTap={retry}>
              <span style={styles.retry}>Retry</span>
            </LumoTouchable>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A selected tile grows, and while the session is expanded it swaps its poster for the trailer.
 * The tile keeps no state: each tap goes to `tapTile`, where the session chooses between selecting
 * it and opening its show.
 */
function Tile({ show, index, session }: { show: Show; index: number; session: EpisodeEndRecoSession }) {
  // `selectedIndex` is null when nothing is selected, which matches no index and leaves the tiles
  // equal in size.
  const selected = index === session.selectedIndex;
  const poster = show.thumbnailFor(ShowMetadataType.thumbnail5X8);
  // With two tiles and one selected, flex 3 to 2 gives them about 60% and 40% of the row after the
  // gap. The transition names only the height, so the width changes at once.
  const tile: CSSProperties = {
    ...LumoLayout.clip,
    flex: selected ? 3 : 2,
    height: selected ? 250 : 176,
    transition: 'height 300ms ease-in-out',
    borderRadius: LumoRadius.md,
    border: `1px solid ${LumoPalette.grey33}`,
  };
  return (
    <LumoTouchable
      name={AnalyticsEvent.showEndCardClicked}
      impressionTracking={false}
      onTap={() => session.tapTile(index)}
      leadingName={show.name}
      style={tile}
    >
      {selected && session.isExpanded ? (
        <div style={LumoLayout.veil}>
          <SingleTTVideoPlayer
            videoUrl={show.reels[0]?.videoUrl ?? ''}
            thumbnailUrl={show.thumbnail5X8}
            muted={false}
            looping={false}
            fit="fitWidth"
            aspectRatio={0.5625}
            visibilityThreshold={0.5}
            thumbnailCacheWidth={TILE_WIDTH}
            initDelay={1500}
            onPrepared={() => session.onTrailerPrepared()}
            onFinished={() => session.onTrailerFinished()}
            controlsBuilder={(player: VideoPlayer | null) => {
              // Set while the controls are drawn, since this callback is where the player becomes
              // available. The session uses it to follow the trailer's position for auto-play, and
              // to pause or close the trailer. It is null until there is a player, and no progress
              // bar is drawn then.
              session.trailerPlayer = player;
              return player ? <VideoProgressBar player={player} /> : null;
            }}
          />
        </div>
      ) : (
        <LumoCachedImage url={poster} needsResize resizeWidth={TILE_WIDTH} fit="cover" width="100%" height="100%" />
      )}
      <div style={styles.badge}>
        <ViewsOrLikesBadge show={show} />
      </div>
    </LumoTouchable>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  card: { animation: 'lumo-end-reco-in 500ms ease-out' },
  body: {
    padding: edges(LumoSpace.giant, LumoSpace.lg, LumoSpace.xl),
    background: `linear-gradient(to bottom, transparent, ${LumoPalette.black} 50%)`,
    color: LumoPalette.white,
  },
  header: { ...LumoLayout.row, marginBottom: LumoSpace.lg },
  heading: { fontWeight: LumoFontWeight.semibold, fontSize: LumoFontSize.label },
  hint: { fontSize: LumoFontSize.caption, opacity: 0.7 },
  failedHeading: { ...LumoLayout.grow, fontWeight: LumoFontWeight.semibold, fontSize: LumoFontSize.label },
  failedWhy: { ...LumoLayout.grow, fontSize: LumoFontSize.caption, opacity: 0.7 },
  failedRow: { ...LumoLayout.row, gap: LumoSpace.lg, minHeight: 48 },
  retry: {
    fontWeight: LumoFontWeight.semibold,
    fontSize: LumoFontSize.label,
    padding: edges(LumoSpace.md, LumoSpace.lg),
    borderRadius: LumoRadius.xxlPlus,
    background: LumoPalette.white,
    color: LumoPalette.black,
  },
  badge: { position: 'absolute', top: LumoSpace.sm, left: LumoSpace.sm, pointerEvents: 'none' },
} as const satisfies Record<string, CSSProperties>;

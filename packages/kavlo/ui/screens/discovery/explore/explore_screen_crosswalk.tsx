/*
 * Draws a panel of up to four shows in which a highlight moves from slot to slot, and the
 * highlighted tile plays its trailer while the others show a picture. An IntersectionObserver
 * starts the rotation once more than half of the panel is visible, and also marks the panel as
 * seen. On unmount a seen panel stores the session id, which the explore screen compares when it
 * decides whether to include the crosswalk. Each tile wraps its analytics scope around opening the
 * show and saving it.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics, LumoImpression, useLumoAnalytics } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoColors,
  LumoTouchable,
  useScreenSize,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  LumoSpace,
  LumoRadius,
} from '@kavlo/component_library';
import { EntityType, Reaction, SharedPreferenceKey, ShowMetadataType, logger, type Show } from '@kavlo/core';
import { SingleTTVideoPlayer } from '@kavlo/lumo_video_player';
import { clock, useMaybeBloc, type TimerHandle } from '@kavlo/platform';
import { RecommendationBloc, RecommendationLoadEvent } from '../../../../bloc/app/recommendation_bloc';
import { UserReactionBloc } from '../../../../bloc/user/user_reaction_bloc';
import { useAppRouter } from '../../../../routing/router_view';
import { Position } from '../../../../routing/position';
import { openShow } from '../discovery_navigation';
import { formatCount } from '../../../../utils/count_format';
import { useViewServices } from '../../../components/view_services';
import { discoveryStyles } from '../discovery_styles';

/**
 * Used both to cap the tiles drawn and as the length of the highlight's cycle, so the two cannot
 * drift apart.
 */
const TILE_SLOTS = 4;
const HALF = 0.5;

/** The analytics properties of a tile: the 5:8 picture's asset, when it has one. */
export function crosswalkTileProperties(show: Show): Record<string, string> {
  return show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? {};
}

/** The highlight after `index`: four slots, whether or not each has a tile. */
export const nextHighlight = (index: number) => (index + 1) % TILE_SLOTS;

function Tile({ show, highlighted, width }: { show: Show; index: number; highlighted: boolean; width: number }) {
  const analytics = useAnalytics();
  const router = useAppRouter();
  const recommendations = useMaybeBloc(RecommendationBloc);
  const reactions = useMaybeBloc(UserReactionBloc);
  const scope = useLumoAnalytics();
  // Takes the bookmark state at mount, so a saved show has its star in the first render. Without a
  // reactions bloc it is false.
  const [bookmarked, setBookmarked] = useState(
    () => reactions?.hasReaction(show.id, EntityType.show, Reaction.bookmark) ?? false,
  );
  // The initial state is read only once, so later changes come in through this subscription. What
  // subscribe returns serves as the effect's cleanup, run when the bloc or the show changes.
  useEffect(
    () => reactions?.subscribe(() => setBookmarked(reactions.hasReaction(show.id, EntityType.show, Reaction.bookmark))),
    [reactions, show.id],
  );
  const image = show.thumbnail5X8 ?? '';
  // Only the first reel in the list is considered; later ones are not tried when it has no video.
  const video = show.reels[0]?.videoUrl ?? '';
  // A function and not a value, so each event takes the analytics scope as it is when the event is
  // logged.
  const props = () => ({ ...(scope?.toMap() ?? {}) });
  const open = () => {
    openShow(
      router,
      show.id,
      { source: Position.EXPLORE_SCREEN_CROSSWALK.value },
      { ...props(), isExplore: show.isExplore },
    );
    // Asked for after the navigation and not awaited, so opening the show never waits for
    // recommendations.
    void recommendations?.add(new RecommendationLoadEvent(show.id, false));
  };
  return (
    // The tile opens the show on a tap; for keys and screen readers the picture is the control, so the
    // save button is not inside another.
    <LumoTouchable name={AnalyticsEvent.showOpen} onTap={open} pointerOnly>
      <div style={{ width }}>
        <LumoTouchable name={AnalyticsEvent.showOpen} onTap={open} scaleOnPress={false} leadingName={show.name}>
          <div
            data-playing={highlighted && video !== ''}
            style={{
              width,
              aspectRatio: '9 / 16',
              borderRadius: LumoRadius.mdPlus,
              ...LumoLayout.clip,
              background: LumoPalette.grey11,
            }}
          >
            <LumoImpression>
              {highlighted && video ? (
                <SingleTTVideoPlayer
                  videoUrl={video}
                  thumbnailUrl={image}
                  muted
                  looping={false}
                  visibilityThreshold={HALF}
                  initDelay={100}
                  position={Position.EXPLORE_SCREEN_CROSSWALK.value}
                  fit="cover"
                  width={width}
                  height={(width * 16) / 9}
                  onPlaying={() => analytics.logEvent(AnalyticsEvent.reelScreenTrailerOpened, props())}
                  onFinished={() => analytics.logEvent(AnalyticsEvent.reelScreenTrailerFinished, props())}
                />
              ) : (
                <LumoCachedImage url={image} fit="cover" width="100%" height="100%" />
              )}
            </LumoImpression>
          </div>
        </LumoTouchable>
        <div style={styles.tileFooter}>
          <div style={{ minWidth: 0, maxWidth: width - 40 }}>
            <div style={styles.tileGenres}>{show.genres.slice(0, 2).join(', ')}</div>
            <div style={discoveryStyles.likes}>♥ {formatCount(show.displayLikes)}</div>
          </div>
          <LumoTouchable
            name={AnalyticsEvent.bookmarks}
            onTap={() => void reactions?.toggleReaction(show.id, EntityType.show, Reaction.bookmark)}
            semanticsLabel={`Save ${show.name}`}
            ariaChecked={bookmarked}
          >
            <span
              style={{ fontSize: LumoFontSize.titleLarge, color: bookmarked ? LumoColors.accent : LumoColors.text }}
            >
              {bookmarked ? '★' : '☆'}
            </span>
          </LumoTouchable>
        </div>
      </div>
    </LumoTouchable>
  );
}

/** Four more shows, slipped into the explore feed once a session; one tile at a time plays. */
export function ExploreScreenCrosswalk({ shows }: { shows: readonly Show[] }) {
  const analytics = useAnalytics();
  const services = useViewServices();
  const { width } = useScreenSize();
  // Starts at the first slot, so that tile is highlighted before the panel has been reported
  // visible; only the stepping waits.
  const [highlightIndex, setHighlight] = useState(0);
  // A ref, because it is written in the observer's callback and read in the cleanup, and drawing
  // does not depend on it.
  const seen = useRef(false);
  const timer = useRef<TimerHandle | null>(null);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = panel.current;
    const c = clock.get();
    let observer: IntersectionObserver | null = null;
    // Where IntersectionObserver does not exist, the panel still renders, but the highlight stays
    // on the first slot and the session is never marked.
    if (node && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(
        (entries) => {
          // The test is strict: a report at exactly 0.5 is ignored and 0.6 passes.
          if (!entries.some((e) => e.intersectionRatio > HALF)) return;
          logger.debug('ReelScreenCrosswalk is visible');
          seen.current = true;
          analytics.logEvent(AnalyticsEvent.reelScreenCrosswalkOpen, {});
          // With thresholds at half and full, the panel can be reported more than once. The old
          // interval is cleared first, otherwise two would run side by side and the highlight
          // would step twice as often.
          c.clearInterval(timer.current);
          const seconds = services.remoteConfig().getInt('reelScreenCrosswalkDuration');
          // The setting is in seconds: 10 gives a step every 10,000 ms. Passing nextHighlight as
          // the updater makes each step start from the current index, not from the one at the time
          // the interval was made.
          timer.current = c.setInterval(() => setHighlight(nextHighlight), seconds * 1000);
        },
        { threshold: [HALF, 1] },
      );
      observer.observe(node);
    }
    // The observer is disconnected before the timer is cleared, so no later report can start a new
    // interval after the panel has gone. Clearing reads the ref at this moment, which holds the
    // newest interval.
    return () => {
      observer?.disconnect();
      c.clearInterval(timer.current);
      // Later explore screens of this session leave the crosswalk out.
      if (seen.current)
        void services.preferences()?.setString(SharedPreferenceKey.reelScreenCrosswalkSessionId, services.sessionId());
    };
  }, [analytics, services]);

  // Each tile takes 40% of the screen's width: 400 gives a tile 160 wide, whose 9:16 player is
  // about 284 high. Shows past the fourth are not drawn. When fewer than four are given, the
  // highlight also passes through slots without a tile, and during those steps nothing plays.
  return (
    <div ref={panel} data-testid="explore-crosswalk" style={styles.panel}>
      <div />
      <h2 style={discoveryStyles.title}>Try out these shows</h2>
      <div style={styles.tiles}>
        {shows.slice(0, TILE_SLOTS).map((show, i) => (
          <LumoAnalytics
            key={show.id}
            data={
              new AnalyticsData({
                entityId: show.id,
                entityType: EntityType.show,
                parentType: 'show',
                position: Position.EXPLORE_SCREEN_CROSSWALK,
                properties: crosswalkTileProperties(show),
              })
            }
          >
            <Tile show={show} index={i} highlighted={i === highlightIndex} width={width * 0.4} />
          </LumoAnalytics>
        ))}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  tileFooter: { display: 'flex', justifyContent: 'space-between', marginTop: LumoSpace.sm },
  tileGenres: { fontSize: LumoFontSize.caption, ...LumoLayout.ellipsis },
  panel: {
    height: '100%',
    ...LumoLayout.centerColumn,
    justifyContent: 'space-evenly',
    background: `radial-gradient(circle, ${LumoPalette.slate15}, ${LumoPalette.grey2})`,
  },
  tiles: { ...LumoLayout.wrap, gap: LumoSpace.xl, justifyContent: 'center' },
} as const satisfies Record<string, CSSProperties>;

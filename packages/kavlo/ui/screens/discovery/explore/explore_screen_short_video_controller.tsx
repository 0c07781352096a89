/*
 * Draws everything that lies over one explore trailer: the buffering cover, the play button, the
 * like heart, the show's description and the action column. Tap timing and hiding live in an
 * ExploreTrailerControls holder, created once per mount, which reaches the current props through
 * refs and publishes the hidden and heart flags that the render reads. Taps on the page go to the
 * holder, while the play button and the lower metadata row stop theirs from bubbling up to it.
 * Likes go to the reactions bloc, and the drawn state comes back from that bloc.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics, buildAnalyticsProperties } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoColors,
  LumoLogoLoader,
  LumoTouchable,
  useLumoContext,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  lineClamp,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  LumoRadius,
  LumoSize,
} from '@kavlo/component_library';
import { EntityType, Reaction, ShowMetadataType, type Show } from '@kavlo/core';
import { clock, useHolderState, useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import type { PageController, PlaybackController } from '@kavlo/short_video_player';
import {
  UserReactionBloc,
  UserReactionLoadedState,
  UserReactionLoadingState,
} from '../../../../bloc/user/user_reaction_bloc';
import { useAppRouter } from '../../../../routing/router_view';
import { Position } from '../../../../routing/position';
import { flagText, openShow } from '../discovery_navigation';
import { NewBadge } from '../lists/list_components';
import { ExploreTrailerControls } from './explore_trailer_controls';
import { ReelActions } from '../../../components/reel_actions/reel_actions';
import { PlayIcon } from '../../../icons/home_icons';
import { PauseIcon, ReplayIcon } from '../../../icons/player_icons';
import { bundledIcon } from '../../../icons/bundled_icons';
import { useViewServices } from '../../../components/view_services';
import { discoveryStyles } from '../discovery_styles';

const SOURCE = 'EXPLORE_SCREEN';

export interface ExploreScreenShortVideoControllerProps {
  show: Show;
  controller: PlaybackController;
  pageController: PageController;
  onPlayPause?: (args: { playPressed: boolean; isReplay?: boolean }) => void;
  onControlsHidden?: (args: { isHidden: boolean }) => void;
}

/**
 * Gives the reactions bloc with a lookup over its current state. Using the hook subscribes the
 * caller, so a reaction set elsewhere redraws the controls too.
 */
function useReactions(): {
  bloc: UserReactionBloc | null;
  has: (id: string, type: EntityType, r: Reaction) => boolean;
} {
  const bloc = useMaybeBloc(UserReactionBloc);
  const state = useMaybeHolderState(bloc);
  // A loading state also carries the reactions held so far, so it counts as ready; otherwise likes
  // would vanish during a reload. In any other state the lookup answers false.
  const ready = state instanceof UserReactionLoadedState || state instanceof UserReactionLoadingState;
  return {
    bloc,
    has: (id, type, r) =>
      ready && [...state.userReactions].some((x) => x.entityId === id && x.entityType === type && x.reaction === r),
  };
}

/** The controls of one trailer page: buffering cover, play button with auto-hide, and a double tap that likes. */
export function ExploreScreenShortVideoController({
  show,
  controller,
  onPlayPause = () => undefined,
  onControlsHidden = () => undefined,
}: ExploreScreenShortVideoControllerProps) {
  const buffering = useHolderState(controller.isLoading);
  const playing = useHolderState(controller.isPlaying);
  const { bloc: reactions, has } = useReactions();
  // The holder below asks for this outside rendering, so the value is put in a ref and refreshed
  // on every render.
  const liked = useRef(false);
  liked.current = has(show.id, EntityType.show, Reaction.like);
  // The holder is built once and its callbacks would otherwise keep the first render's controller,
  // show and handlers.
  const latest = useRef({ controller, show, reactions, onPlayPause, onControlsHidden });
  latest.current = { controller, show, reactions, onPlayPause, onControlsHidden };
  // One holder per page's controls, for as long as they are drawn.
  const [controls] = useState(
    () =>
      new ExploreTrailerControls({
        controller: () => latest.current.controller,
        isLiked: () => liked.current,
        // Sets the reaction instead of toggling it, so a double tap on a show already liked cannot
        // remove the like. Without a reactions bloc it does nothing.
        like: () => {
          const { reactions: r, show: s } = latest.current;
          void r?.setReaction(s.id, EntityType.show, Reaction.like);
        },
        onPlayPause: (args) => latest.current.onPlayPause(args),
        onControlsHidden: (args) => latest.current.onControlsHidden(args),
      }),
  );
  // Starts the holder on mount and closes it on unmount. On mount this effect runs before the one
  // below, so the holder is started by the time it follows a controller.
  useEffect(() => {
    controls.start();
    return () => void controls.close();
  }, [controls]);
  // Runs again when the page is given another controller, since the holder itself stays the same.
  // The value returned by follow is the cleanup for the previous one.
  useEffect(() => controls.follow(), [controls, controller]);
  const { controlsHidden, showLike } = useHolderState(controls);

  // Playing comes first, so the replay icon appears only when the trailer has stopped at its end;
  // a pause midway gives the play icon.
  const PlaybackIcon = playing ? PauseIcon : controls.ended ? ReplayIcon : PlayIcon;
  // While the controls are hidden, the play overlay takes no pointer events and a tap falls
  // through to the page's handler. Once they are shown, the overlay receives the tap and stops it
  // there, so pressing play is not also counted as a page tap. The heart needs both the holder's
  // flag and a like that still stands.
  return (
    <div
      data-testid="explore-controls"
      data-hidden={controlsHidden}
      style={LumoLayout.fill}
      onClick={() => controls.tapPage()}
    >
      {buffering ? (
        <div
          style={{ ...LumoLayout.fill, background: LumoPalette.black, pointerEvents: controlsHidden ? 'none' : 'auto' }}
        >
          <LumoCachedImage
            url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
            fit="cover"
            width="100%"
            height="100%"
          />
          <div style={LumoLayout.overlay}>
            <LumoLogoLoader />
          </div>
        </div>
      ) : (
        <div
          // The play area wins over the page's own tap handler, as the inner of two tap targets.
          onClick={(e) => e.stopPropagation()}
          style={{ ...LumoLayout.overlay, pointerEvents: controlsHidden ? 'none' : 'auto' }}
        >
          <LumoTouchable
            name={AnalyticsEvent.reelPlayback}
            data={{ isPlaying: playing }}
            onTap={() => controls.tapPlayButton()}
            semanticsLabel={playing ? 'Pause' : 'Play'}
          >
            {/* A like the service refused is taken back, and its heart with it. */}
            {showLike && liked.current ? (
              <img data-testid="like-animation" src={bundledIcon('heart-filled')} alt="" width={120} height={120} />
            ) : (
              <span
                style={{
                  fontSize: LumoFontSize.heroLarge,
                  opacity: controlsHidden ? 0 : 1,
                  transition: 'opacity 200ms',
                }}
              >
                <PlaybackIcon size={40} />
              </span>
            )}
          </LumoTouchable>
        </div>
      )}
      <ExploreScreenMetadata show={show} />
    </div>
  );
}

/** The lower half of a trailer page: the show's description and the action column. */
export function ExploreScreenMetadata({ show }: { show: Show }) {
  const router = useAppRouter();
  const context = useLumoContext();
  const views = useViewServices();
  const reactions = useMaybeBloc(UserReactionBloc);
  // Without this, a tap on a button or the text would bubble up to the page's handler and could
  // show the controls or count towards a double tap.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  // The container covers the lower half but takes no pointer events; only the row inside does.
  // Taps on the empty part above the row therefore still reach the page, and can show the controls
  // or like the show.
  return (
    <div onClick={stop} style={styles.metadata}>
      <div style={styles.shade} />
      <div style={styles.metadataRow}>
        <ShowDescription show={show} />
        <div style={styles.actions}>
          <ReelActions
            // The show stands for both the liked and the bookmarked thing; the comment button does nothing here.
            entityType={EntityType.show}
            entityId={show.id}
            parentType={EntityType.show}
            parentId={show.id}
            likes={show.likes}
            bookmarks={show.bookmarks}
            comments={0}
            position={Position.EXPLORE_SCREEN}
            onLike={() => void reactions?.toggleReaction(show.id, EntityType.show, Reaction.like)}
            onBookmark={() => void reactions?.toggleReaction(show.id, EntityType.show, Reaction.bookmark)}
            onComment={null}
            onList={() => openShow(router, show.id, { openList: 'true', source: SOURCE })}
            onShare={() => void views.sharing().shareReelLink(context, show.id, show.name)}
          />
        </div>
      </div>
    </div>
  );
}

/** "Watch Now", the name and the expandable description of a trailer's show. */
export function ShowDescription({ show }: { show: Show }) {
  const analytics = useAnalytics();
  const router = useAppRouter();
  const [expanded, setExpanded] = useState(false);
  // The time from which timeToOpen is counted. It is kept in a ref, so expanding the text or any
  // other redraw does not restart it.
  const shownSince = useRef({ id: show.id, at: clock.get().now() });
  // The component may stay mounted while its show changes, so the count restarts with the new id.
  // Doing it during render means the same render already measures from the new time: shown at 1000
  // and drawn again at 4000 gives 3000, while a new show at 4000 gives 0.
  if (shownSince.current.id !== show.id) shownSince.current = { id: show.id, at: clock.get().now() };
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: Position.EXPLORE_SCREEN,
    properties: buildAnalyticsProperties({ show, hasNewTag: show.isNewShow }),
  });
  // The flags go through flagText and the start position is written as text, unlike the crosswalk
  // tile, which passes isExplore on as it is.
  const watchNow = () =>
    openShow(
      router,
      show.id,
      { videoStartPercentage: '0.0', source: SOURCE, hasNewTag: flagText(show.isNewShow) },
      { isExplore: flagText(show.isExplore) },
    );
  return (
    <LumoAnalytics data={data}>
      <div style={styles.description}>
        <div style={LumoLayout.spacedRow}>
          <LumoTouchable
            name={AnalyticsEvent.watchNow}
            data={{ timeToOpen: clock.get().now() - shownSince.current.at }}
            onTap={watchNow}
            semanticsLabel="Watch Now"
          >
            <span style={styles.playBadge}>
              <PlayIcon size={LumoSize.iconSmall} color={LumoPalette.black} />
              Watch Now
            </span>
          </LumoTouchable>
          {show.isNewShow ? <NewBadge /> : null}
        </div>
        <h2 style={styles.showName}>{show.name}</h2>
        <p
          style={{
            margin: 0,
            fontSize: LumoFontSize.small,
            color: LumoPalette.grey82,
            ...(expanded ? {} : lineClamp(3)),
          }}
        >
          {show.description}
        </p>
        <button
          type="button"
          onClick={() => {
            // Reads the value from before the toggle, so opening the text is logged and folding it
            // again is not.
            if (!expanded) analytics.logEvent(AnalyticsEvent.touchEvent, { source: SOURCE, name: 'Read More' });
            setExpanded(!expanded);
          }}
          style={discoveryStyles.readMore}
        >
          {expanded ? 'View Less' : 'Read More'}
        </button>
      </div>
    </LumoAnalytics>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  metadata: {
    ...LumoLayout.bottomEdge,
    height: '50%',
    display: 'flex',
    alignItems: 'flex-end',
    pointerEvents: 'none',
  },
  shade: {
    ...LumoLayout.fill,
    background: `linear-gradient(to top, ${translucent(LumoPalette.black, 0.85)}, transparent 250px)`,
  },
  metadataRow: {
    position: 'relative',
    display: 'flex',
    alignItems: 'flex-end',
    width: '100%',
    pointerEvents: 'auto',
  },
  actions: { paddingBottom: LumoSpace.xl },
  description: {
    ...LumoLayout.flexible,
    margin: edges(0, 0, LumoSpace.xl, LumoSpace.xl),
    ...LumoLayout.column,
    gap: LumoSpace.md,
  },
  playBadge: {
    display: 'inline-flex',
    gap: LumoSpace.sm,
    alignItems: 'center',
    background: LumoColors.accent,
    color: LumoPalette.black,
    borderRadius: LumoRadius.xlPlus,
    padding: edges(LumoSpace.sm, LumoSpace.lgPlus),
    fontWeight: LumoFontWeight.bold,
  },
  showName: { margin: 0, fontSize: LumoFontSize.title, ...lineClamp(2) },
} as const satisfies Record<string, CSSProperties>;

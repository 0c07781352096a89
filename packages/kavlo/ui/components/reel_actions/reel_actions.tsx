import { useContext, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { useHolderState, useMaybeHolderState, useMaybeBloc } from '@kavlo/platform';
import { EntityType, Reaction, type Reel, type Show } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoTouchable,
  h,
  w,
  LumoLayout,
  LumoPalette,
  translucent,
  squareOf,
  LumoSpace,
  useDocumentCss,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import {
  NextRecommendedShowsLoaded,
  type NextRecommendedShowsCubit,
} from '../../../bloc/episode_player/next_show_bloc';
import type { ReelCommentsBloc, ReelCommentsState } from '../../../bloc/episode_player/reel_comments_bloc';
import {
  UserReactionBloc,
  UserReactionInitialState,
  UserReactionLoadedState,
  type UserReactionState,
} from '../../../bloc/user/user_reaction_bloc';
import { Position } from '../../../routing/position';
import { countLabel, formatActionLabel } from './format_count';
import { ReactionBaselines } from '../../../bloc/user/reaction_baselines';
import { ReactionBaselinesContext } from './reaction_baselines';
import { bundledIcon } from '../../icons/bundled_icons';
import { useShowAnswer } from '../use_show_answer';

export const BOOKMARK_ANIMATION_MS = 900;
/** The action column's width in design units. */
export const REEL_ACTION_WIDTH = 56;

export interface ReelActionProps {
  onTap: () => void;
  icon: string;
  activeIcon?: string | null;
  label: string;
  event: AnalyticsEvent;
  insets?: CSSProperties['padding'];
  isActive: boolean;
  showLabel: boolean;
  iconSize: number;
  data: Record<string, unknown>;
  /** Plays once each time the entry turns active. */
  lottieAsset?: string | null;
  lottieScale?: number | null;
  semanticsLabel?: string;
}

const labelStyle: CSSProperties = {
  ...LumoText.captionMedium,
  marginTop: h(LumoSpace.xxs),
  textShadow: `0 1px 2px ${translucent(LumoPalette.black, 0.6)}`,
};

const POP_KEYFRAMES =
  '@keyframes reel-action-pop { 0% { transform: scale(0.4) } 60% { transform: scale(1.35) } 100% { transform: scale(1) } }';

/** One icon with its label in the actions column. */
export function ReelAction({
  onTap,
  icon,
  activeIcon,
  label,
  event,
  insets,
  isActive,
  showLabel,
  iconSize,
  data,
  lottieAsset,
  lottieScale,
  semanticsLabel,
}: ReelActionProps) {
  useDocumentCss(POP_KEYFRAMES);
  const [isAnimating, setAnimating] = useState(false);
  const wasActive = useRef(isActive);
  useEffect(() => {
    if (!wasActive.current && isActive && lottieAsset && !isAnimating) setAnimating(true);
    // Undone (the service refused it): the pop must not keep drawing it as on.
    if (!isActive && isAnimating) setAnimating(false);
    wasActive.current = isActive;
  }, [isActive, lottieAsset, isAnimating]);
  useEffect(() => {
    if (!isAnimating) return;
    const t = setTimeout(() => setAnimating(false), BOOKMARK_ANIMATION_MS);
    return () => clearTimeout(t);
  }, [isAnimating]);

  const src = isActive && activeIcon ? activeIcon : icon;
  const name = semanticsLabel ?? event;
  const shown = showLabel && label !== '' ? formatActionLabel(label) : null;
  // The count under an icon is not the control's name (that is what a tap does), and a name must hold the
  // text drawn inside its control: so the count sits beside the button, describes it, and taps on it still
  // count as taps on the button.
  const labelId = useId();
  const describes = shown !== null && !name.toLowerCase().includes(shown.toLowerCase());
  const iconImage =
    isAnimating && isActive && lottieAsset ? (
      // No vector-animation player in the browser build: the active icon pops in the accent colour instead.
      <span
        data-testid="reel-action-animation"
        style={{
          ...squareOf(iconSize),

          display: 'block',
          animation: `reel-action-pop ${BOOKMARK_ANIMATION_MS}ms ease-out`,
          transform: `scale(${lottieScale ?? 1})`,
        }}
      >
        <img src={activeIcon ?? icon} alt="" width={iconSize} height={iconSize} style={styles.glowingIcon} />
      </span>
    ) : (
      <img src={src} alt="" width={iconSize} height={iconSize} />
    );
  return (
    <LumoTouchable name={event} data={data} onTap={onTap} pointerOnly impressionTracking={false}>
      <div
        data-testid={`reel-action-${event}`}
        data-active={isActive}
        style={{ width: w(REEL_ACTION_WIDTH), padding: insets, ...LumoLayout.centerColumn }}
      >
        <LumoTouchable
          name={event}
          data={data}
          onTap={onTap}
          semanticsLabel={name}
          // An entry drawn differently when on is a toggle, and says so to those who cannot see it.
          ariaChecked={activeIcon ? isActive : undefined}
          describedBy={describes ? labelId : undefined}
        >
          {iconImage}
        </LumoTouchable>
        {shown !== null ? (
          <span data-testid="reel-action-label" id={labelId} style={labelStyle}>
            {shown}
          </span>
        ) : null}
      </div>
    </LumoTouchable>
  );
}

export interface ReelActionsProps {
  onLike: () => void;
  onBookmark: () => void;
  onComment: (() => void) | null;
  onList: () => void;
  onShare: () => void;
  entityType: EntityType;
  entityId: string;
  parentType: EntityType;
  parentId: string;
  likes: number;
  bookmarks: number;
  comments: number;
  position: Position;
  /** Kept by the screen for its life; without it, for as long as this column is drawn. */
  baselines?: ReactionBaselines;
}

const noReactions = new UserReactionInitialState();

/** Like, comment, episode list, bookmark and share, from the user's reactions and the server's counts. */
export function ReelActions(props: ReelActionsProps) {
  const { entityType, entityId, parentId, position } = props;
  const reactions = useMaybeBloc(UserReactionBloc);
  const state: UserReactionState = useMaybeHolderState(reactions) ?? noReactions;
  const isLiked = reactions?.hasReaction(entityId, entityType, Reaction.like) ?? false;
  const isBookmarked = reactions?.hasReaction(parentId, EntityType.show, Reaction.bookmark) ?? false;
  // The counts from the server already hold the user's own reactions as the service held them
  // when the reactions first arrived (a write still on its way is not in them); until then nothing
  // is known to subtract.
  const own = useRef<ReactionBaselines | null>(null);
  const screen = useContext(ReactionBaselinesContext);
  const baselines = props.baselines ?? screen ?? (own.current ??= new ReactionBaselines());
  const loaded = state instanceof UserReactionLoadedState;
  const likes = countLabel(
    baselines.countShown(
      { type: entityType, id: entityId, reaction: Reaction.like, serverCount: props.likes },
      reactions,
      loaded,
    ),
  );
  const bookmarks = countLabel(
    baselines.countShown(
      { type: EntityType.show, id: parentId, reaction: Reaction.bookmark, serverCount: props.bookmarks },
      reactions,
      loaded,
    ),
  );
  const source = position.value;
  const comments = countLabel(props.comments);
  // Top to bottom; each entry's own fields over what every entry shares.
  const entries: (Omit<ReelActionProps, 'iconSize' | 'insets' | 'showLabel' | 'isActive'> &
    Partial<Pick<ReelActionProps, 'showLabel' | 'isActive'>>)[] = [
    {
      event: AnalyticsEvent.like,
      semanticsLabel: 'Like',
      icon: bundledIcon('heart-outline'),
      activeIcon: bundledIcon('heart-filled'),
      label: likes,
      isActive: isLiked,
      data: { source, isLiked: !isLiked },
      onTap: props.onLike,
    },
    {
      event: AnalyticsEvent.commentButton,
      semanticsLabel: 'Comments',
      icon: bundledIcon('comment-outline'),
      label: comments,
      showLabel: comments !== '',
      data: { source },
      onTap: () => props.onComment?.(),
    },
    {
      event: AnalyticsEvent.reelsList,
      semanticsLabel: 'Episodes',
      icon: bundledIcon('layers-outline'),
      label: 'List',
      data: { source },
      onTap: props.onList,
    },
    {
      event: AnalyticsEvent.bookmarks,
      semanticsLabel: 'Bookmark',
      icon: bundledIcon('bookmarks-outline'),
      activeIcon: bundledIcon('bookmarks-filled'),
      label: bookmarks,
      isActive: isBookmarked,
      data: { source, isBookmarked: !isBookmarked },
      lottieAsset: 'assets/lottie/bookmark_anim.json',
      lottieScale: 1.6,
      onTap: props.onBookmark,
    },
    {
      event: AnalyticsEvent.share,
      semanticsLabel: 'Share',
      icon: bundledIcon('share-outline'),
      label: 'Share',
      data: { source },
      onTap: props.onShare,
    },
  ];
  return (
    <div data-testid="reel-actions" style={styles.column}>
      {entries.map((entry) => (
        <ReelAction key={entry.event} isActive={false} showLabel iconSize={w(32)} insets={`${h(8)}px 0`} {...entry} />
      ))}
    </div>
  );
}

export interface ReelActionsOverlayProps {
  isPipActive: ValueNotifier<boolean>;
  controlsHidden: ValueNotifier<boolean>;
  reel: Reel;
  show: Show;
  onLike: () => void;
  onBookmark: () => void;
  onComment: (() => void) | null;
  onList: () => void;
  onShare: () => void;
  reelCommentsBloc: ReelCommentsBloc | null;
  nextRecommendedShows: NextRecommendedShowsCubit | null;
  baselines?: ReactionBaselines;
}

/** The larger of the comments the app has loaded for the episode and the server's count. */
export function commentCount(bloc: Pick<ReelCommentsBloc, 'commentCountFor'> | null, reel: Reel): number {
  return Math.max(bloc?.commentCountFor(reel.id) ?? 0, reel.comments);
}

/**
 * The actions column over the episode, with the thumbnail that reopens the end card. It shows
 * with the episode controls and is gone in picture-in-picture and while the end card is open.
 */
export function ReelActionsOverlay(props: ReelActionsOverlayProps) {
  const { reel, show, nextRecommendedShows } = props;
  const pip = useHolderState(props.isPipActive);
  const hidden = useHolderState(props.controlsHidden);
  const next = useShowAnswer(nextRecommendedShows, show.id);
  useMaybeHolderState<ReelCommentsState>(props.reelCommentsBloc);
  const loaded = next instanceof NextRecommendedShowsLoaded ? next : null;
  if (pip || loaded?.isNextShowCardVisible) return null;
  const thumbnail = loaded && loaded.image ? loaded.image : null;
  return (
    <div
      data-testid="reel-actions-overlay"
      data-hidden={hidden}
      style={{
        position: 'absolute',
        right: 0,
        bottom: `calc(${h(120)}px + env(safe-area-inset-bottom, 0px))`,
        ...LumoLayout.column,
        alignItems: 'flex-end',
        opacity: hidden ? 0 : 1,
        pointerEvents: hidden ? 'none' : 'auto',
        transition: hidden ? undefined : 'opacity 300ms',
      }}
    >
      {thumbnail ? (
        <LumoTouchable
          name={AnalyticsEvent.showEndCardOpened}
          onTap={() => nextRecommendedShows?.showCard(show.id)}
          semanticsLabel="Recommended show"
        >
          <img data-testid="reel-actions-end-card-thumbnail" src={thumbnail} alt="" style={styles.endCardThumb} />
        </LumoTouchable>
      ) : null}
      {/* Not drawn anew for the next episode: an action with the keyboard's focus keeps it as the pager moves on. */}
      <ReelActions
        onLike={props.onLike}
        onBookmark={props.onBookmark}
        onComment={props.onComment}
        onList={props.onList}
        onShare={props.onShare}
        entityType={EntityType.reel}
        entityId={reel.id}
        parentType={EntityType.show}
        parentId={show.id}
        likes={reel.likes}
        bookmarks={show.bookmarks}
        comments={commentCount(props.reelCommentsBloc, reel)}
        position={Position.REELS_SCREEN}
        baselines={props.baselines}
      />
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  glowingIcon: { filter: `drop-shadow(0 0 4px ${LumoColors.accent})` },
  column: { ...LumoLayout.column, alignItems: 'flex-end', justifyContent: 'flex-end' },
  endCardThumb: {
    width: w(40),
    height: w(60),
    objectFit: 'cover',
    borderRadius: w(LumoRadius.smPlus),
    border: `1px solid ${translucent(LumoPalette.white, 0.9)}`,
    marginRight: w(LumoSpace.md),
    marginBottom: h(LumoSpace.md),
  },
} as const satisfies Record<string, CSSProperties>;

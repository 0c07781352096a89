/*
 * Draws the sheet from which a viewer jumps to another episode or opens a similar show. Three bloc
 * answers for one show id feed it: without a loaded show and at least one episode the body stays
 * empty, while recommendations just add a row. The pager's page is read during rendering and not
 * subscribed to, so scrolling triggers gated rebuilds that read it again. The grid passes page
 * indexes, not episode numbers, since the pager may hold pages that are not episodes. Tapping an
 * episode or a similar show, or picture-in-picture starting, pops the overlay that holds the list.
 */
import { useEffect, useId, useReducer, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { clock, useBloc, useMaybeBloc } from '@kavlo/platform';
import { EntityType, RecommendationPosition, ShowMetadataType, type Reel, type Show } from '@kavlo/core';
import {
  AnalyticsData,
  AnalyticsEntityType,
  AnalyticsEvent,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
  useLumoAnalytics,
} from '@kavlo/analytics';
import {
  LumoBottomSheet,
  LumoCachedImage,
  LumoColors,
  LumoTouchable,
  lumoTextStyle,
  screenHeight,
  screenWidth,
  useOverlayRoute,
  LumoLayout,
  LumoPalette,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  squareOf,
  LumoRadius,
  lineClamp,
  useDocumentCss,
  edges,
  LumoText,
} from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import type { PageController } from '@kavlo/short_video_player';
import {
  RecommendationBloc,
  RecommendationLoadEvent,
  RecommendationLoadedState,
} from '../../../../../bloc/app/recommendation_bloc';
import { ReelsBloc, ReelsLoadedState } from '../../../../../bloc/episode_player/reels_bloc';
import { ShowBloc, ShowLoadedState } from '../../../../../bloc/episode_player/show_bloc';
import { useAppRouter } from '../../../../../routing/router_view';
import { pushReelRoute } from '../../../../../routing/push_reel_route';
import { useShowAnswer } from '../../../../components/use_show_answer';
import { ExpandableReadMoreText } from '../../../../widgets/expandable_read_more_text';
import { ShowTag } from '../../../../widgets/show_tag';
import { Position } from '../../../../../routing/position';
import { MAX_SIMILAR, ScrollGate, activeDot, cellSide, dotCount, pageIndexFor } from './reel_list_rules';
import { formatCount } from '../../../../../utils/count_format';

export interface ReelListProps {
  pageController: PageController;
  /** Runs before the jump, so the episode player knows the next episode came from the list. */
  onEpisodeTap: () => void;
  isPipActive: ValueNotifier<boolean>;
  /**
   * Pager pages that hold something other than an episode; episodes after such a page lie further
   * along than their index says.
   */
  extraPagePositions: readonly number[];
  /** The scrolling element of the sheet that hosts the list. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  title: string;
  /** The show whose episodes are listed: the screen's own. */
  showId: string;
}

const WATCHED_FILL = LumoPalette.green15;
const IDLE_FILL = LumoColors.surfaceRaised;

/** The episode list sheet: the show's description and tags, similar shows, and every episode. */
export function ReelList({
  pageController,
  onEpisodeTap,
  isPipActive,
  extraPagePositions,
  scrollRef,
  title,
  showId,
}: ReelListProps) {
  const showState = useShowAnswer(useBloc(ShowBloc), showId);
  // Optional, unlike the show and the episodes: anything but a loaded answer leaves out the
  // similar shows and the rest of the sheet is drawn as usual.
  const recommendationState = useShowAnswer(useMaybeBloc(RecommendationBloc), showId);
  const reelsState = useShowAnswer(useBloc(ReelsBloc), showId);
  const route = useOverlayRoute();
  // The count itself is never read; raising it forces a render, and the render reads the pager's
  // current page anew.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [closeRequested, setCloseRequested] = useState(false);
  // Made through the initializer function so that one gate lives as long as the component; a new
  // gate per render would forget when it last let a scroll through.
  const [gate] = useState(() => new ScrollGate(clock.get().now()));
  const ownScroll = useRef<HTMLDivElement>(null);
  // A host that scrolls the sheet itself passes its element in; otherwise the list scrolls in its
  // own box, made at the end of this component.
  const scroller = scrollRef ?? ownScroll;
  const popped = useRef(false);

  useEffect(() => {
    const onPip = () => {
      // Just the start counts. When picture-in-picture ends the request is not taken back, so the
      // list still closes.
      if (isPipActive.value) setCloseRequested(true);
    };
    isPipActive.addListener(onPip);
    return () => isPipActive.removeListener(onPip);
  }, [isPipActive]);

  // Has no dependency list on purpose of the ref: a ref changing its element causes no render, so
  // the listener is moved to the present element after each render. The cleanup runs first, so
  // listeners do not pile up.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      if (gate.pass(clock.get().now())) rebuild();
    };
    el.addEventListener('scroll', onScroll);
    return () => el.removeEventListener('scroll', onScroll);
  });

  // Picture-in-picture closes the list, once.
  useEffect(() => {
    // The effect also runs again when `route` changes while the request still stands; the ref
    // remembers the pop across renders and prevents a second one.
    if (closeRequested && !popped.current) {
      popped.current = true;
      route?.pop();
    }
  }, [closeRequested, route]);

  const body = (() => {
    // An empty episode list counts as not loaded, so the sheet's title and tags are not shown
    // above an empty grid.
    if (
      !(showState instanceof ShowLoadedState) ||
      !(reelsState instanceof ReelsLoadedState) ||
      reelsState.reels.length === 0
    )
      return null;
    const show = showState.show;
    const similar =
      recommendationState instanceof RecommendationLoadedState
        ? (recommendationState.recommendations.get(RecommendationPosition.EPISODE_LIST) ?? [])
        : [];
    // Halfway through a swipe the page can be a fraction, and 2.7 then counts as page 2, since
    // cells are matched by whole index. While the controller has no page, its initial one stands
    // in.
    const current = Math.trunc(pageController.page ?? pageController.initialPage);
    return (
      <LumoBottomSheet title={title} showDragHandle showCloseButton>
        <div style={styles.body}>
          {show.description !== '' ? <ExpandableReadMoreText text={show.description} /> : null}
          {show.tags.length > 0 ? (
            <div data-testid="reel-list-tags" style={styles.tags}>
              <ShowTag text={show.contentRatingLabel} capitalize={false} backgroundColor={LumoColors.surfaceRaised} />
              {show.tags.slice(0, 3).map((tag) => (
                <ShowTag key={tag} text={tag} capitalize backgroundColor={LumoColors.surfaceRaised} />
              ))}
            </div>
          ) : null}
          {similar.length > 0 ? <SimilarShows shows={similar} parent={show} /> : null}
          <h3 style={styles.heading}>Episodes</h3>
          <EpisodeGrid
            show={show}
            reels={reelsState.reels}
            current={current}
            extraPagePositions={extraPagePositions}
            onTap={(pageIndex) => {
              onEpisodeTap();
              pageController.jumpToPage(pageIndex);
              route?.pop();
            }}
          />
        </div>
      </LumoBottomSheet>
    );
  })();
  // Here the host scrolls, so the wrapper sets neither height nor overflow. The box below takes
  // 60% of the screen height when there is a body and no fixed height when there is none.
  if (scrollRef) return <div data-testid="reel-list">{body}</div>;
  return (
    <div
      ref={ownScroll}
      data-testid="reel-list"
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', height: body ? 0.6 * screenHeight() : undefined }}
    >
      {body}
    </div>
  );
}

/**
 * Lays the episodes out as square cells sized from the grid's own measured width, and ties each to
 * its page in the pager. The same page index decides which cell is active and where a tap leads,
 * so the two cannot disagree.
 */
function EpisodeGrid({
  show,
  reels,
  current,
  extraPagePositions,
  onTap,
}: {
  show: Show;
  reels: readonly Reel[];
  current: number;
  extraPagePositions: readonly number[];
  onTap: (pageIndex: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // `clientWidth` leaves out borders and scrollbars. The width starts at 0, which makes the
    // first render fall back on the screen's width until this has run.
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Where the platform has no ResizeObserver, the width measured once above stays in use and
    // there is nothing to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Before the first layout the sheet spans the screen less its padding.
  const side = cellSide(width > 0 ? width : screenWidth() - 32);
  return (
    <div ref={box} data-testid="reel-list-grid" style={LumoLayout.wrap}>
      {reels.map((reel, i) => {
        // With a non-episode page at position 2, the episodes at indexes 0, 1 and 2 lie on pages
        // 0, 1 and 3.
        const pageIndex = pageIndexFor(i, extraPagePositions);
        return (
          <ReelCard
            key={reel.id}
            show={show}
            reel={reel}
            isActive={current === pageIndex}
            size={side}
            onTap={() => onTap(pageIndex)}
          />
        );
      })}
    </div>
  );
}

export interface ReelCardProps {
  show: Show;
  reel: Reel;
  isActive: boolean;
  /**
   * The side of the cell with its margin: the card is drawn smaller by `LumoSpace.sm`, and half of
   * that on each side as margin makes up the difference.
   */
  size: number;
  onTap: () => void;
}

/** One episode cell: its number, or the playing mark on the episode on screen; watched ones veiled. */
export function ReelCard({ show, reel, isActive, size, onTap }: ReelCardProps) {
  // The presence of a history is what counts, not how far the viewer got; null and undefined both
  // mean unwatched.
  const watched = reel.history !== null && reel.history !== undefined;
  // The order matters for an episode both playing and watched: it takes the accent fill, and the
  // note below follows the same order.
  const fill = isActive ? LumoColors.accent : watched ? WATCHED_FILL : IDLE_FILL;
  // Ties the cell to its note by id, so the id must differ between cells. The note is a hidden
  // element, which can still serve as a description for assistive technology.
  const noteId = useId();
  // The eye tells the playing and the watched episodes by their fill; the ear is told in words.
  const note = isActive ? 'Playing now' : watched ? 'Watched' : null;
  // With `border-box` the 1px border, which idle cells alone have, falls inside the square, so
  // bordered and filled cells keep the same size.
  const cell: CSSProperties = {
    position: 'relative',
    ...squareOf(size - LumoSpace.sm),

    margin: LumoSpace.sm / 2,
    boxSizing: 'border-box',
    borderRadius: LumoRadius.md,
    background: fill,
    border: !isActive && !watched ? `1px solid ${LumoColors.border}` : undefined,
    ...LumoLayout.center,
    overflow: 'hidden',
  };
  return (
    <LumoTouchable
      name={AnalyticsEvent.reelCard}
      data={buildAnalyticsProperties({ show, reel })}
      onTap={onTap}
      semanticsLabel={`Episode ${reel.sequence}`}
      current={isActive}
      describedBy={note ? noteId : undefined}
    >
      <div
        data-testid="reel-card"
        data-sequence={reel.sequence}
        data-active={isActive}
        data-watched={watched}
        style={cell}
      >
        {isActive ? <WatchIndication size={size / 2} /> : <span style={LumoText.labelSemibold}>{reel.sequence}</span>}
        {watched && !isActive ? <div style={styles.watchedShade} /> : null}
        {note && (
          <span id={noteId} hidden>
            {note}
          </span>
        )}
      </div>
    </LumoTouchable>
  );
}

/**
 * Keyframe names are shared by the whole document, and the `animation` in `WatchIndication` refers
 * to this one by name; rename both together.
 */
const WATCH_KEYFRAMES =
  '@keyframes reel-watch-loop { 0%, 100% { transform: scaleY(0.3) } 50% { transform: scaleY(1) } }';

/** The looping "playing now" mark; only the active card draws it. */
function WatchIndication({ size }: { size: number }) {
  useDocumentCss(WATCH_KEYFRAMES);
  // Measures follow the mark's size: at 60 each bar is 10 wide with gaps of 6, so the three take
  // 42 and stay centred. The delays of 0, 150 and 300 ms set the bars a sixth of the 900 ms loop
  // apart, which makes them move as a wave.
  const bar = (delay: number): CSSProperties => ({
    width: size / 6,
    height: '100%',
    background: LumoColors.sheet,
    borderRadius: LumoRadius.xxs,
    transformOrigin: 'bottom',
    animation: `reel-watch-loop 900ms ${delay}ms ease-in-out infinite`,
  });
  return (
    <div
      data-testid="reel-card-watch-indication"
      style={{
        ...squareOf(size),

        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        gap: size / 10,
      }}
    >
      <div style={bar(0)} />
      <div style={bar(150)} />
      <div style={bar(300)} />
    </div>
  );
}

/**
 * Shows a capped row of cards with dots that follow its scrolling. The scroll position is held in
 * state, since the active dot is worked out anew on each render.
 */
function SimilarShows({ shows, parent }: { shows: readonly Show[]; parent: Show }) {
  const row = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState({ at: 0, extent: 0 });
  const shown = shows.slice(0, MAX_SIMILAR);
  // The dot helpers get the full number of shows, not the capped row; 15 shows give 10 cards and 5
  // dots.
  const dots = dotCount(shows.length);
  const active = activeDot(shows.length, offset.at, offset.extent);
  return (
    <div data-testid="reel-list-similar">
      <div style={styles.header}>
        <span style={LumoText.labelSemibold}>Similar Shows</span>
        <div data-testid="reel-list-dots" style={styles.dots}>
          {Array.from({ length: dots }, (_, i) => (
            <span
              key={i}
              data-active={i === active}
              style={{
                width: i === active ? 14 : 6,
                height: 6,
                borderRadius: LumoRadius.xs,
                background: i === active ? LumoColors.accent : LumoColors.border,
                transition: 'all 300ms ease-in-out',
              }}
            />
          ))}
        </div>
      </div>
      <div
        ref={row}
        onScroll={(e) => {
          const el = e.currentTarget;
          // `extent` is the furthest the row can scroll: content 1000 wide in a 400 wide row gives
          // 600. It is 0 when the cards all fit, and also before the first scroll event.
          setOffset({ at: el.scrollLeft, extent: el.scrollWidth - el.clientWidth });
        }}
        style={styles.row}
      >
        {shown.map((show, index) => (
          <EpListCrosswalkShowCard key={show.id} show={show} parent={parent} index={index} />
        ))}
      </div>
    </div>
  );
}

/** A similar show: its 5:8 picture, rank, name and likes; a tap opens it in place of this show. */
export function EpListCrosswalkShowCard({ show, parent, index }: { show: Show; parent: Show; index: number }) {
  const thumbnail = show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8);
  // Describes the tap for analytics, with the listed show as parent. It is provided around the
  // card's body, which reads it back and hands it to the opened page. `xPos` counts from 0, while
  // the rank on the card starts at 1.
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    parentId: parent.id,
    parentType: AnalyticsEntityType.show,
    position: Position.EPISODE_LIST_CROSSWALK,
    properties: buildAnalyticsProperties({
      show,
      parentShow: parent,
      xPos: index,
      properties: thumbnail ?? {},
    }),
  });
  return (
    <LumoAnalytics data={data}>
      <CrosswalkCardBody show={show} index={index} />
    </LumoAnalytics>
  );
}

/**
 * Separate from the card above because a hook reads the context from its ancestors: called in the
 * component that renders the `LumoAnalytics` wrapper, `useLumoAnalytics` would miss this card's
 * own data.
 */
function CrosswalkCardBody({ show, index }: { show: Show; index: number }) {
  const router = useAppRouter();
  const recommendations = useMaybeBloc(RecommendationBloc);
  const scope = useLumoAnalytics();
  const route = useOverlayRoute();
  const open = () => {
    // The analytics scope is spread first, so the explicit `isExplore` wins over an entry of that
    // name in it. Without a scope the page still opens, with that one entry as its extra.
    pushReelRoute(router, {
      pathParameters: { id: show.id },
      queryParameters: { source: Position.EPISODE_LIST_CROSSWALK.value },
      extra: { ...(scope?.toMap() ?? {}), isExplore: show.isExplore },
    });
    // Asked for the show being opened, so that its own recommendations are under way. Nothing
    // waits for the answer, and without the bloc the step is skipped.
    void recommendations?.add(new RecommendationLoadEvent(show.id, false));
    route?.pop();
  };
  return (
    <LumoTouchable name={AnalyticsEvent.showOpen} onTap={open} leadingName={show.name}>
      <div data-testid="reel-list-similar-card" style={styles.card}>
        <LumoImpression>
          <LumoCachedImage
            url={show.thumbnail5X8 ?? ''}
            fit="cover"
            needsResize
            resizeWidth={75}
            width={75}
            height={120}
            style={styles.poster}
          />
        </LumoImpression>
        <div style={styles.details}>
          <span style={styles.rank}>#{index + 1}</span>
          <span style={styles.name}>{show.name}</span>
          <span style={LumoText.captionMedium}>♥ {formatCount(show.displayLikes)}</span>
        </div>
      </div>
    </LumoTouchable>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  body: { ...LumoLayout.column, gap: LumoSpace.lg, padding: edges(LumoSpace.md, LumoSpace.xl, LumoSpace.xl) },
  tags: {
    display: 'flex',
    overflowX: 'auto',
    ...lumoTextStyle({ size: LumoFontSize.caption, weight: LumoFontWeight.medium }),
  },
  heading: { ...lumoTextStyle({ size: LumoFontSize.label, weight: LumoFontWeight.semibold }), margin: 0 },
  watchedShade: { ...LumoLayout.fill, background: translucent(LumoPalette.black, 0.45) },
  header: { ...LumoLayout.spread, marginBottom: LumoSpace.md },
  dots: { display: 'flex', gap: LumoSpace.xs },
  row: {
    display: 'grid',
    gridAutoFlow: 'column',
    gridAutoColumns: 'minmax(200px, 60%)',
    gap: LumoSpace.lg,
    overflowX: 'auto',
  },
  card: { display: 'flex', gap: LumoSpace.md },
  poster: { borderRadius: LumoRadius.md },
  details: { ...LumoLayout.column, gap: LumoSpace.xs, minWidth: 0 },
  name: {
    ...lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.semibold }),
    ...lineClamp(2),

    textOverflow: 'ellipsis',
  },
  rank: lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.bold, color: LumoColors.accent }),
} as const satisfies Record<string, CSSProperties>;

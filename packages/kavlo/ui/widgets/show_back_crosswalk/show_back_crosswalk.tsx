/*
 * Draws a sheet that offers recommended shows as an endless carousel, with a playing preview in
 * the centre. The shows come from the recommendations bloc, first from the state it holds for the
 * show left and then by subscription, and a failed load puts a retry under the title. A swipe or
 * the end of a preview changes the centred index, from which the neighbours, the analytics context
 * and the buttons are worked out on each draw. Refs hold what long-lived listeners must read
 * later: the current player and the newest pop callback.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { clock, useMaybeBloc, type BlocBase, type VideoPlayer } from '@kavlo/platform';
import { EntityType, Reaction, type Show } from '@kavlo/core';
import { AnalyticsEvent, LumoAnalytics, LumoImpression } from '@kavlo/analytics';
import {
  LumoButton,
  LumoCachedImage,
  LumoTouchable,
  useLumoContext,
  useAnalytics,
  LumoLayout,
  LumoPalette,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
} from '@kavlo/component_library';
import { SingleTTVideoPlayer, SingleVideoMuteButton } from '@kavlo/lumo_video_player';
import { PopupBloc, PopupShownEvent } from '../../../bloc/app/popup_bloc';
import {
  RecommendationBloc,
  RecommendationErrorState,
  RecommendationLoadEvent,
  type RecommendationState,
} from '../../../bloc/app/recommendation_bloc';
import { ShowBloc, ShowLoadedState } from '../../../bloc/episode_player/show_bloc';
import { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import { useBackHandler, useOptionalAppRouter } from '../../../routing/router_view';
import { appLifecycleLayer } from '../../../services/support/platform_layers';
import { FailureState } from '../failure_state';
import { NewTag } from '../show_badges';
import { ShowTag } from '../show_tag';
import {
  crosswalkAnalytics,
  crosswalkReelLocation,
  crosswalkShowsFrom,
  nextPage,
  previousPage,
} from './show_back_crosswalk_rules';
import { bundledIcon } from '../../icons/bundled_icons';
import { formatCount } from '../../../utils/count_format';
import { useShowAnswer } from '../../components/use_show_answer';

export interface ShowBackCrosswalkProps {
  title: string;
  /** With a callback, a back attempt inside the sheet does not close it; each pop attempt reports whether the sheet was popped. */
  onPop?: ((didPop: boolean) => void) | null;
  /** The show left, whose recommendations these are and which is their analytics' parent; none on the app's way out. */
  sourceShowId?: string | null;
}

/**
 * Least sideways travel, in CSS pixels, that counts as a swipe. The bound is inclusive: 40 turns
 * the page, 39 leaves it.
 */
const SWIPE_PX = 40;

/**
 * Redraws the caller on each notification by bumping a counter whose value is not read. The sheet
 * asks the reactions bloc with hasReaction while drawing and keeps no copy, so without this the
 * bookmark icon would not follow a toggle. A null holder subscribes to nothing.
 */
function useRebuildOn<S>(holder: BlocBase<S> | null): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => holder?.subscribe(() => rebuild()), [holder]);
}

/** The sheet that recommends shows on the way out, with a preview of the centred one. */
export function ShowBackCrosswalk({ title, onPop, sourceShowId = null }: ShowBackCrosswalkProps) {
  const analytics = useAnalytics();
  const recommendations = useMaybeBloc(RecommendationBloc);
  const popups = useMaybeBloc(PopupBloc);
  const showBloc = useMaybeBloc(ShowBloc);
  const reactions = useMaybeBloc(UserReactionBloc);
  const context = useLumoContext();
  const router = useOptionalAppRouter();
  // Starting from the state already held for this show fills the sheet on its first draw when the
  // recommendations came before it opened. Without a bloc or a loaded state the list starts empty.
  const [shows, setShows] = useState<readonly Show[]>(
    () => crosswalkShowsFrom(recommendations?.stateFor(sourceShowId)) ?? [],
  );
  const [currentIndex, setCurrentIndex] = useState(0);
  // Null until the preview hands over its player through controlsBuilder, and again after a page
  // move, so the lifecycle listener has nothing to act on in between.
  const previewPlayer = useRef<VideoPlayer | null>(null);
  // The cleanup effect below has no dependencies and would otherwise call the callback of the
  // first draw. Listing onPop as a dependency would run that cleanup whenever the host passes a
  // new function, reporting a pop while the sheet still stands.
  const onPopRef = useRef(onPop);
  onPopRef.current = onPop;
  useRebuildOn(reactions);
  // No show has an empty id: with no show left, there is no parent.
  const parentState = useShowAnswer(showBloc, sourceShowId ?? '');

  // Tells the host that the attempt popped nothing, and returns true to claim the back press. It
  // is active only with an onPop.
  useBackHandler(() => {
    onPopRef.current?.(false);
    return true;
  }, Boolean(onPop));
  // The sheet going away is the pop of its route.
  useEffect(() => () => onPopRef.current?.(true), []);

  useEffect(() => {
    void popups?.add(new PopupShownEvent());
  }, [popups]);

  // A failed ask is told: the sheet stood with its title alone, as if the shows were still coming.
  const [failure, setFailure] = useState<RecommendationErrorState | null>(() =>
    failureOf(recommendations?.stateFor(sourceShowId)),
  );
  // crosswalkShowsFrom gives null for a state that is not loaded, so the shows in hand stay
  // through a reload or an error. A loaded state without a banner list gives an empty array, which
  // is truthy and does replace them. The failure is set on each update, so a later state that is
  // no error clears it.
  useEffect(
    () =>
      recommendations?.subscribeFor(sourceShowId, (s) => {
        const next = crosswalkShowsFrom(s);
        if (next) setShows(next);
        setFailure(failureOf(s));
      }),
    [recommendations, sourceShowId],
  );

  useEffect(
    () =>
      appLifecycleLayer().addListener((state) => {
        // Read when the event comes, so the one listener added on mount follows the carousel to
        // whichever preview is current.
        const player = previewPlayer.current;
        if (!player) return;
        // Both promises may reject, for instance when the browser refuses playback; the empty
        // catch keeps that from becoming an unhandled rejection.
        if (state === 'paused' || state === 'inactive') void player.pause().catch(() => undefined);
        else if (state === 'resumed') void player.play().catch(() => undefined);
      }),
    [],
  );

  // The hosts' sheet carries its title; the body fills in when the recommendations arrive.
  const index = Math.min(currentIndex, shows.length - 1);
  // With no shows the index is min(0, -1) = -1, which finds undefined and leads to the bare frame
  // below. If a new list shrinks from 3 shows to 2 while page 2 is centred, the index is held to
  // 1.
  const show = shows[index];
  // The hooks all stand above this return, because React needs the same hooks in the same order
  // whether or not there is a show.
  if (!show)
    return (
      <Frame title={title}>
        {failure && (
          <FailureState
            title={NOT_LOADED}
            error={failure.error}
            onRetry={() => void recommendations?.add(new RecommendationLoadEvent(sourceShowId))}
            onBack={null}
            style={styles.failure}
          />
        )}
      </Frame>
    );
  // With two shows both neighbours are the same one: from page 0, previous and next are both 1.
  // With a single show they are the show itself, which is why the side cards are drawn only when
  // there is more than one.
  const previous = shows[previousPage(index, shows.length)];
  const next = shows[nextPage(index, shows.length)];
  const parent = parentState instanceof ShowLoadedState ? parentState.show : null;
  // The presence of onPop also picks the position reported: with a callback the events go under
  // the app's back sheet. The parent stays null until its show has loaded.
  const data = crosswalkAnalytics(show, index, parent, Boolean(onPop));
  // One map serves the trailer events and the route's extra, so the opened show carries the
  // context it was reported under.
  const contextProps = data.toMap();
  const bookmarked = reactions?.hasReaction(show.id, EntityType.show, Reaction.bookmark) ?? false;
  // The push is not awaited, so the sheet is popped in the same tap. Without a router nothing
  // opens, but the sheet still goes.
  const openShow = () => {
    void router?.pushNamed('reel', crosswalkReelLocation(show, contextProps));
    context.pop();
  };
  // The player is dropped before the index changes: the preview is keyed by show id, so another
  // show mounts a new one, and a lifecycle event in between must not reach the old player.
  const moveTo = (i: number) => {
    previewPlayer.current = null;
    setCurrentIndex(i);
  };
  // Taking timers from the shared clock lets a test advance the delay by hand.
  const timers = clock.get();
  let startX: number | null = null;

  return (
    <LumoAnalytics data={data}>
      <Frame title={title}>
        <div
          data-testid="crosswalk-carousel"
          onPointerDown={(e) => (startX = e.clientX)}
          onPointerUp={(e) => {
            if (startX === null) return;
            // Leftward travel is negative: down at 300 and up at 100 gives -200, which brings the
            // next page.
            const dx = e.clientX - startX;
            startX = null;
            if (dx <= -SWIPE_PX) moveTo(nextPage(index, shows.length));
            else if (dx >= SWIPE_PX) moveTo(previousPage(index, shows.length));
          }}
          style={styles.carousel}
        >
          {shows.length > 1 && previous && <Page show={previous} side />}
          <div style={styles.current}>
            <LumoImpression style={LumoLayout.fill}>
              <SingleTTVideoPlayer
                key={show.id}
                videoUrl={show.reels[0]?.videoUrl ?? ''}
                thumbnailUrl={show.thumbnail5X8}
                fit="cover"
                initDelay={100}
                looping
                thumbnailCacheWidth={200}
                onPlaying={() => analytics.logEvent(AnalyticsEvent.crosswalkTrailerOpened, contextProps)}
                onFinished={() => {
                  analytics.logEvent(AnalyticsEvent.crosswalkTrailerFinished, contextProps);
                  // Waits 300 ms before moving on. With 2 shows and page 1 ending, (1 + 1) % 2 = 0
                  // leads back to the first.
                  timers.setTimeout(() => moveTo(nextPage(index, shows.length)), 300);
                }}
                controlsBuilder={(player) => {
                  previewPlayer.current = player;
                  return (
                    <>
                      <LumoTouchable
                        name={AnalyticsEvent.showOpen}
                        onTap={openShow}
                        semanticsLabel={`Open ${show.name}`}
                        style={LumoLayout.fill}
                      >
                        <span />
                      </LumoTouchable>
                      <div style={styles.muteButton}>
                        <SingleVideoMuteButton player={player} />
                      </div>
                    </>
                  );
                }}
              />
            </LumoImpression>
            {show.isNewShow && <NewBadge />}
          </div>
          {shows.length > 1 && next && <Page show={next} side />}
        </div>
        <div style={styles.showName}>{show.name}</div>
        <div style={styles.tags}>
          {show.tags.slice(0, 2).map((t) => (
            <ShowTag key={t} text={t} capitalize backgroundColor={translucent(LumoPalette.white, 0.12)} />
          ))}
        </div>
        <div data-testid="crosswalk-likes" style={styles.likes}>
          ♥ {formatCount(show.displayLikes)}
        </div>
        <div style={styles.actions}>
          <div style={LumoLayout.grow}>
            <LumoButton
              label="Bookmark"
              name={AnalyticsEvent.bookmarks}
              tinted
              leading={
                <img
                  src={bookmarked ? bundledIcon('bookmarks-filled') : bundledIcon('bookmarks-outline')}
                  alt=""
                  width={18}
                  height={18}
                />
              }
              onPressed={() => void reactions?.toggleReaction(show.id, EntityType.show, Reaction.bookmark)}
            />
          </div>
          <div style={LumoLayout.grow}>
            <LumoButton
              label="Watch Now"
              name={AnalyticsEvent.showOpen}
              leading={<span aria-hidden="true">▶</span>}
              onPressed={openShow}
            />
          </div>
        </div>
      </Frame>
    </LumoAnalytics>
  );
}

const NOT_LOADED = 'Shows could not be loaded';

/**
 * Narrows a state to its error, with null for a missing bloc and for every other kind of state.
 */
function failureOf(state: RecommendationState | undefined): RecommendationErrorState | null {
  return state instanceof RecommendationErrorState ? state : null;
}

/**
 * Shared by the empty and the filled sheet, so the title stands in the same place before and after
 * the shows arrive.
 */
function Frame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div data-testid="show-back-crosswalk" style={styles.frame}>
      <h2 style={styles.frameTitle}>{title}</h2>
      {children}
    </div>
  );
}

function NewBadge() {
  return (
    <div style={LumoLayout.topRight}>
      <NewTag padding={edges(LumoSpace.xxs, LumoSpace.sm)} fontSize={LumoFontSize.caption} />
    </div>
  );
}

function Page({ show, side }: { show: Show; side: boolean }) {
  // The same box as the centred card, so the neighbours line up with it. The scale shrinks only
  // the drawing: a side card looks 56cqw wide but still takes 70cqw of the row. Without flex none
  // the cards could shrink to fit instead of running past the carousel's edge, where its hidden
  // overflow cuts them.
  const frame: CSSProperties = {
    ...LumoLayout.clip,
    width: '70cqw',
    flex: 'none',
    aspectRatio: '9 / 16',
    borderRadius: LumoRadius.lg,

    transform: side ? 'scale(0.8)' : undefined,
  };
  return (
    <div style={frame}>
      <LumoImpression>
        <LumoCachedImage
          url={show.thumbnail5X8 ?? ''}
          needsResize
          resizeWidth={200}
          fit="cover"
          width="100%"
          height="100%"
        />
      </LumoImpression>
      {show.isNewShow && <NewBadge />}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  failure: { height: 'auto', background: 'transparent' },
  carousel: {
    ...LumoLayout.center,
    gap: LumoSpace.md,
    overflow: 'hidden',
    height: '120cqw',
    touchAction: 'pan-y',
  },
  current: {
    ...LumoLayout.clip,
    width: '70cqw',
    flex: 'none',
    aspectRatio: '9 / 16',
    borderRadius: LumoRadius.lg,
  },
  muteButton: { position: 'absolute', right: LumoSpace.md, bottom: LumoSpace.md },
  showName: { marginTop: LumoSpace.lg, fontSize: LumoFontSize.title, fontWeight: LumoFontWeight.semibold },
  tags: { ...LumoLayout.centerAlong, gap: LumoSpace.sm, marginTop: LumoSpace.sm },
  likes: { marginTop: LumoSpace.sm, fontSize: LumoFontSize.small },
  actions: { display: 'flex', gap: LumoSpace.lg, margin: edges(LumoSpace.xl, LumoSpace.xl, 0) },
  frame: { padding: edges(LumoSpace.md, 0, LumoSpace.xxl), color: LumoPalette.white, textAlign: 'center' },
  frameTitle: {
    margin: edges(0, LumoSpace.xl, LumoSpace.lg),
    fontSize: LumoFontSize.title,
    fontWeight: LumoFontWeight.semibold,
    textAlign: 'start',
  },
} as const satisfies Record<string, CSSProperties>;

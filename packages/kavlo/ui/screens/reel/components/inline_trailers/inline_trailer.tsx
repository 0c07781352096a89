/*
 * Plays another show's trailer full screen over an episode, with controls to bookmark it, open it
 * or skip it. `InlineTrailer` sets up the analytics scope, `TrailerBody` ties the player, the
 * router and the reactions to an `InlineTrailerSession`, and `TrailerControls` draws what it is
 * handed. The session reports elapsed time, which becomes state and flows down to the controls;
 * taps, player errors and picture in picture flow back to it. When it ends, its `onEnd` closes the
 * dialog, so the ways out here go through the session instead of calling `close` directly.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { clock, useMaybeHolderState, useMaybeBloc } from '@kavlo/platform';
import {
  EntityType,
  InlineTrailerConfig,
  InlineTrailerHistoryRepository,
  Reaction,
  logger,
  type JsonObject,
  type Show,
} from '@kavlo/core';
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
  LumoTouchable,
  lumoTextStyle,
  useAnalytics,
  LumoLayout,
  LumoColors,
  LumoPalette,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  lineClamp,
  edges,
  LumoText,
} from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import { SingleTTVideoPlayer } from '@kavlo/lumo_video_player';
import { UserReactionBloc } from '../../../../../bloc/user/user_reaction_bloc';
import { useAppRouter } from '../../../../../routing/router_view';
import { Position } from '../../../../../routing/position';
import { pushReelRoute } from '../../../../../routing/push_reel_route';
import {
  InlineTrailerSession,
  countdownText,
  skipVisible,
  trailerProgress,
  type TrailerHistorySink,
} from './inline_trailer_session';
import { bundledIcon } from '../../../../icons/bundled_icons';
import { useViewServices, type ViewServices } from '../../../../components/view_services';

export interface InlineTrailerProps {
  recommendedShow: Show;
  baseShow: Show;
  /**
   * Goes into the analytics data as well as the session that writes the history.
   */
  position: number;
  /**
   * Belongs to the caller: the trailer reads it and adds and removes its own listener, but never
   * sets or disposes it.
   */
  isPipActive: ValueNotifier<boolean>;
  /** Closes the dialog that holds the trailer. */
  close: () => void;
  /**
   * Where outcomes are recorded; left out, a new `InlineTrailerHistoryRepository` is used.
   */
  history?: TrailerHistorySink;
}

const ACCENT = LumoColors.accent;
const SOURCE = Position.REELS_INLINE_TRAILER.value;

/**
 * A missing entry and a failed read are treated differently: the first parses an empty object, the
 * second parses one with `reversePositions: [20]` after a warning. Neither throws for a config
 * that cannot be read.
 */
export function readInlineTrailerConfig(remoteConfig: ViewServices['remoteConfig']): InlineTrailerConfig {
  try {
    return InlineTrailerConfig.fromJson(
      (remoteConfig().getJson<JsonObject>('inlineTrailerConfigV2') ?? {}) as JsonObject,
    );
  } catch (e) {
    logger.warn(`Unreadable inline trailer config, using defaults: ${e}`);
    return InlineTrailerConfig.fromJson({ reversePositions: [20] });
  }
}

/** Another show's trailer over the paused episode, with its own way on and a way back. */
export function InlineTrailer(props: InlineTrailerProps) {
  const { recommendedShow, baseShow, position } = props;
  // The recommended show is the entity and the show being watched is its parent. `TrailerBody` is
  // a component of its own because it reads this scope with a hook, and a hook sees only providers
  // above its component.
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: recommendedShow.id,
    parentId: baseShow.id,
    parentType: AnalyticsEntityType.show,
    position: Position.REELS_INLINE_TRAILER,
    xPos: position,
    properties: buildAnalyticsProperties({ show: recommendedShow, properties: { sourceShowId: baseShow.id } }),
  });
  return (
    <LumoAnalytics data={data}>
      <TrailerBody {...props} />
    </LumoAnalytics>
  );
}

function TrailerBody({ recommendedShow, baseShow, position, isPipActive, close, history }: InlineTrailerProps) {
  const { logEvent: log } = useAnalytics();
  const router = useAppRouter();
  const scope = useLumoAnalytics();
  const reactions = useMaybeBloc(UserReactionBloc);
  // The result is not used: the call is here so that a change in the reactions renders again and
  // `bookmarked` below is read afresh.
  useMaybeHolderState(reactions);
  const [elapsed, setElapsed] = useState(0);
  // Lets the session's callbacks tell whether there is still a view to update or close.
  const mounted = useRef(true);
  const closeRef = useRef(close);
  // The session is built once and would otherwise keep the `close` of the first render; through
  // the ref it calls the latest one.
  closeRef.current = close;
  const { remoteConfig } = useViewServices();
  // Read once, so that the times shown by the controls are the same ones the session was built
  // with.
  const [config] = useState(() => readInlineTrailerConfig(remoteConfig));
  const openProps = buildAnalyticsProperties({
    show: recommendedShow,
    parentShow: baseShow,
    source: SOURCE,
    properties: { sourceShowId: baseShow.id, position },
  });
  // One session per mount. A change of show or position in the props does not reach it, so another
  // trailer needs a new mount.
  const [session] = useState(
    () =>
      new InlineTrailerSession({
        baseShowId: baseShow.id,
        recommendedShowId: recommendedShow.id,
        position,
        config,
        history: history ?? new InlineTrailerHistoryRepository(),
        clock: clock.get(),
        onElapsed: (value) => {
          if (mounted.current) setElapsed(value);
        },
        // The close event is logged from here only; the skip, watch and bookmark handlers below do
        // not log it.
        onCompleted: () => log(AnalyticsEvent.inlineTrailerClose, openProps),
        // The outcome is stored either way; only a mounted trailer still has a dialog to close.
        onEnd: () => {
          if (mounted.current) closeRef.current();
        },
      }),
  );

  useEffect(() => {
    // Set again here and not just in `useRef`, because the cleanup turns it off and React may run
    // the effect a second time, as strict mode does in development.
    mounted.current = true;
    session.open();
    log(AnalyticsEvent.inlineTrailerOpen, openProps);
    return () => {
      // Turned off before `dispose`, so that a callback set off by disposing neither sets state
      // nor closes the dialog.
      mounted.current = false;
      session.dispose();
    };
    // Once per trailer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  // Runs after the effect above: a trailer opened in picture in picture is skipped once its session is open.
  useEffect(() => {
    const onPip = () => {
      if (isPipActive.value) session.skip();
    };
    // Checks the present value too, because the listener is added after any earlier change has
    // passed.
    onPip();
    isPipActive.addListener(onPip);
    return () => isPipActive.removeListener(onPip);
  }, [isPipActive, session]);

  const bookmarked = reactions?.hasReaction(recommendedShow.id, EntityType.show, Reaction.bookmark) ?? false;
  // Bookmarking does not end the trailer. The session is told of each tap, so adding and then
  // removing a bookmark leaves two 'bookmarked' entries in the history.
  const onBookmark = () => {
    void reactions?.toggleReaction(recommendedShow.id, EntityType.show, Reaction.bookmark);
    session.bookmarked();
  };
  const onWatchNow = () => {
    // The session comes first, so the 'watchClicked' outcome is recorded before the navigation
    // replaces this page.
    session.watchNow();
    // `isExplore` is written after the spread scope, so the recommended show's own value wins over
    // one of the same name in the map.
    pushReelRoute(router, {
      pathParameters: { id: recommendedShow.id },
      queryParameters: { source: SOURCE },
      extra: { ...(scope?.toMap() ?? {}), isExplore: recommendedShow.isExplore },
    });
  };
  const onPlaying = () => {
    // The player may report playing more than once; the session's answer decides whether this
    // report is logged as the video's initialization.
    if (session.onPlaying())
      log(
        AnalyticsEvent.videoInitialized,
        buildAnalyticsProperties({ show: recommendedShow, properties: { source: SOURCE } }),
      );
  };

  return (
    <div data-testid="inline-trailer" style={styles.screen}>
      <LumoImpression>
        <SingleTTVideoPlayer
          videoUrl={recommendedShow.firstReelVideoUrl ?? ''}
          fit="cover"
          muted={false}
          looping={false}
          visibilityThreshold={0.5}
          initDelay={100}
          onPlaying={onPlaying}
          onError={() => session.skip()}
          controlsBuilder={() => (
            <TrailerControls
              show={recommendedShow}
              baseShow={baseShow}
              elapsed={elapsed}
              skipAfter={config.skipAfter}
              completeAfter={config.completeAfter}
              bookmarked={bookmarked}
              onBookmark={onBookmark}
              onWatchNow={onWatchNow}
              onSkip={() => session.skip()}
            />
          )}
        />
      </LumoImpression>
    </div>
  );
}

/**
 * Everything the controls need comes in as props; they hold no state and leave every decision to
 * the callbacks.
 */
export interface TrailerControlsProps {
  show: Show;
  baseShow: Show;
  /**
   * Drives the countdown text, the look of the skip pill and the progress bar, each measured
   * against `skipAfter` or `completeAfter`.
   */
  elapsed: number;
  skipAfter: number;
  completeAfter: number;
  bookmarked: boolean;
  onBookmark: () => void;
  onWatchNow: () => void;
  onSkip: () => void;
}

/** The layer over a playing trailer: name, tags, bookmark, "Watch Now", countdown, skip and progress. */
export function TrailerControls(p: TrailerControlsProps) {
  // Feeds only the opacity. With a skip time of 15 s the pill is drawn at opacity 0 when play
  // begins and at 1 after 15.1 s, and it keeps its place in the layout throughout. The progress
  // bar further down turns a fraction into a width, so 0.5 becomes 50%.
  const showSkip = skipVisible(p.elapsed, p.skipAfter);
  return (
    <div data-testid="inline-trailer-controls" style={styles.controls}>
      <span style={LumoText.titleLargeBold}>{p.show.name}</span>
      <div style={styles.tags}>
        {p.show.tags.slice(0, 2).map((tag) => (
          <span key={tag} style={styles.tag}>
            {tag}
          </span>
        ))}
      </div>
      <div style={styles.actions}>
        <LumoTouchable
          name={AnalyticsEvent.bookmarks}
          data={buildAnalyticsProperties({ parentShow: p.baseShow, properties: { isBookmarked: !p.bookmarked } })}
          onTap={p.onBookmark}
          semanticsLabel="Bookmark"
          ariaChecked={p.bookmarked}
        >
          <img
            src={p.bookmarked ? bundledIcon('bookmarks-filled') : bundledIcon('bookmarks-outline')}
            alt=""
            width={28}
            height={28}
          />
        </LumoTouchable>
        <LumoTouchable
          name={AnalyticsEvent.showOpen}
          data={buildAnalyticsProperties({ parentShow: p.baseShow })}
          onTap={p.onWatchNow}
          style={LumoLayout.grow}
        >
          <div style={styles.watch}>▶ Watch Now</div>
        </LumoTouchable>
      </div>
      <div style={styles.about}>
        <span style={styles.aboutText}>{countdownText(p.completeAfter, p.elapsed)}</span>
        {/* Only the look waits for the skip time: the pill answers taps from the start. */}
        <LumoTouchable
          name={AnalyticsEvent.skipAd}
          data={buildAnalyticsProperties({ show: p.show, parentShow: p.baseShow })}
          onTap={p.onSkip}
          semanticsLabel="Skip Ad"
        >
          <span
            data-testid="inline-trailer-skip"
            style={{
              ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.semibold }),
              border: `1px solid ${LumoPalette.white}`,
              borderRadius: LumoRadius.xl,
              padding: edges(LumoSpace.xs, LumoSpace.lg),
              opacity: showSkip ? 1 : 0,
              transition: 'opacity 300ms ease-in-out',
              display: 'inline-block',
            }}
          >
            Skip Ad
          </span>
        </LumoTouchable>
      </div>
      <div role="progressbar" aria-valuenow={trailerProgress(p.elapsed, p.completeAfter)} style={styles.track}>
        <div
          style={{
            height: '100%',
            width: `${trailerProgress(p.elapsed, p.completeAfter) * 100}%`,
            background: ACCENT,
            borderRadius: LumoRadius.xxs,
          }}
        />
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  screen: { position: 'fixed', inset: 0, background: LumoPalette.black, zIndex: 1 },
  controls: {
    ...LumoLayout.fill,
    ...LumoLayout.column,
    justifyContent: 'flex-end',
    gap: LumoSpace.mdPlus,
    padding: edges(0, LumoSpace.xl, LumoSpace.xxl),
    background: `linear-gradient(to bottom, transparent 55%, ${translucent(LumoPalette.black, 0.85)})`,
  },
  tags: { display: 'flex', gap: LumoSpace.sm },
  tag: {
    ...lumoTextStyle({ size: LumoFontSize.caption, weight: LumoFontWeight.medium }),
    background: translucent(LumoPalette.black, 0.6),
    borderRadius: LumoRadius.sm,
    padding: edges(LumoSpace.xxs, LumoSpace.sm),
  },
  actions: { ...LumoLayout.row, gap: LumoSpace.lg },
  watch: {
    ...lumoTextStyle({ size: LumoFontSize.bodyLarge, weight: LumoFontWeight.bold, color: LumoPalette.black }),
    background: LumoPalette.white,
    borderRadius: LumoRadius.xxxl,
    padding: edges(LumoSpace.mdPlus, 0),
    textAlign: 'center',
  },
  about: { ...LumoLayout.spread, gap: LumoSpace.lg },
  aboutText: {
    ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.medium }),
    ...lineClamp(2),
  },
  track: { height: 3, background: translucent(LumoPalette.white, 0.2), borderRadius: LumoRadius.xxs },
} as const satisfies Record<string, CSSProperties>;

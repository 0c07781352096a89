import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useBloc, useHolderState, useMaybeBloc, useMaybeHolderState, useWatchedValue } from '@kavlo/platform';
import { EntityType, Reaction, UserPropertyType, type Reel, type ReelProduct, type Show } from '@kavlo/core';
import {
  LumoBackButton,
  h,
  lumoTextStyle,
  sp,
  w,
  useAnalytics,
  useMainContexts,
  useRatingPrompt,
  useSnackbar,
  LumoPalette,
  LumoLayout,
  preventTouchContextMenu,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
} from '@kavlo/component_library';
import { ValueNotifier } from '@kavlo/video_services';
import { useControllerState } from '@kavlo/lumo_video_player';
import { MuteButton, newestAfterTurn, type PageTurn, type PlaybackController } from '@kavlo/short_video_player';
import { NextShowBloc } from '../../../../bloc/episode_player/next_show_bloc';
import { ReelsBloc } from '../../../../bloc/episode_player/reels_bloc';
import { PermissionBloc } from '../../../../bloc/permission/permission_bloc';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import { useViewSight } from '../../../page/view_sight';
import {
  UserReactionBloc,
  UserReactionLoadedState,
  UserReactionLoadingState,
} from '../../../../bloc/user/user_reaction_bloc';
import type { ReelAnalyticsService } from '../reel_analytics_service';
import { formatPlaybackTime, playerKeyAction, type PlayerKeyAction } from './control_rules';
import {
  BufferingIndicator,
  HdSwitch,
  HeartAnimation,
  HitArea,
  PictureInPictureButton,
  PlaybackSpeed,
  SubtitleOverlay,
  SubtitleSwitch,
  useLatest,
  usePositionAfterTurn,
} from './controls_buttons';
import { PressTracker, type ControlsGestures } from './controls_gestures';
import { LumoVideoProgressBar } from './lumo_video_progress_bar';
import { ReelPageControls } from './reel_page_controls';
import { seekPage } from './seek_page';
import { answersPlayerKeys, sameControlIn, watchPageInView } from './page_in_view';
import { FLOATING_PRODUCTS_SHOW_ID } from './in_reel_floating_products/floating_products_rules';
import { InReelFloatingProducts } from './in_reel_floating_products/in_reel_floating_products';

export interface ReelShortVideoCustomControllerProps {
  controller: PlaybackController;
  show: Show;
  /** The page's episode. */
  reel: Reel;
  /** The page the show opened on: the card's poster stands for its episode's picture. */
  posterFromCard?: boolean;
  /** Whether the page is the screen's current one: its controls start afresh each time that changes. */
  current: ValueNotifier<boolean>;
  source: string;
  hasSubtitles: boolean;
  subtitleUrl: string;
  products: readonly ReelProduct[];
  /** The screen's speed, shown on the speed button. */
  currentSpeed: number;
  isPipActive: ValueNotifier<boolean>;
  reelAnalyticsService: ReelAnalyticsService | null;
  onSpeedChanged: (speed: number) => void;
  onHidden: (isHidden: boolean) => void;
  onDoubleTapLike: () => void;
  onPlayPressed: (playPressed: boolean, isReplay?: boolean) => void;
  onSeek: (fromMs: number, toMs: number) => void;
  onBack: () => void;
  /** Where later components (products, chat bubble) join the overlay. */
  extras?: ReactNode;
  /**
   * Whether the bars are drawn while hidden. The screen leaves them out until its first frame is
   * drawn: hidden at an episode's start, they would only hold that frame back on a slow phone.
   */
  complete?: boolean;
  fetchSubtitles?: (url: string) => Promise<string>;
}

/** Keys that a focused field, slider or button, or an open dialog, has the first claim on. */
function keysTaken(target: EventTarget | null, action: PlayerKeyAction): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"]'))
    return true;
  if (action === 'playPause' && target.closest('button, [role="button"], [role="checkbox"], [role="switch"]'))
    return true;
  return (action === 'seekBack' || action === 'seekForward') && target.closest('[role="slider"]') !== null;
}

/** Everything a viewer touches on a playing episode, laid over one page of the pager. */
export function ReelShortVideoCustomController(props: ReelShortVideoCustomControllerProps) {
  const { controller, show, reel, isPipActive, current } = props;
  const latest = useLatest(props);
  const controllerState = useControllerState();
  const reelsBloc = useBloc(ReelsBloc);
  const nextShowBloc = useBloc(NextShowBloc);
  const permissionBloc = useMaybeBloc(PermissionBloc);
  const userBloc = useMaybeBloc(UserBloc);
  const reactions = useMaybeBloc(UserReactionBloc);
  const analytics = useAnalytics();
  const snackbar = useSnackbar();
  const mains = useMainContexts();
  const ratingPrompt = useRatingPrompt();

  // One holder per overlay: it lives as long as this page's controls.
  const [controls] = useState(
    () =>
      new ReelPageControls({
        controller: () => latest.current.controller,
        show,
        reel,
        isPipActive,
        subtitleUrl: props.subtitleUrl,
        fetchSubtitles: props.fetchSubtitles,
        inputs: () => latest.current,
        reelsBloc,
        nextShowBloc,
        permissionBloc,
        completedCount: () => userBloc?.choice(UserPropertyType.completedCount).value ?? null,
        services: {
          logEvent: analytics.logEvent,
          snackbar: (text) => snackbar(text),
          hideSnackbar: () => mains.mainContext?.messenger?.hideCurrentSnackBar(),
          ratingDialog: (onDone, reel, show) => ratingPrompt(onDone, reel.id, reel.sequence, show.id),
        },
      }),
  );
  useEffect(() => {
    controls.start();
    return () => void controls.close();
  }, [controls]);
  // The page left reports where it stood; it and the page come to start afresh, drawn again only for
  // what that changes. The pages beside them, neither watched nor come to, have nothing to report.
  useEffect(() => current.subscribe(() => controls.restart(current.value)), [controls, current]);
  const { visibleProducts, isHdEnabled } = useHolderState(controls);

  const reactionState = useMaybeHolderState(reactions);
  // Other reaction states (not loaded yet) keep what the page knew. A double tap likes the episode on
  // screen, which is this page's whenever it can be tapped.
  if (
    reactions &&
    (reactionState instanceof UserReactionLoadedState || reactionState instanceof UserReactionLoadingState)
  )
    controls.isLiked = reactions.hasReaction(reel.id, EntityType.reel, Reaction.like);

  const gestures = controls.gestures;
  useWatchedValue(
    [gestures],
    (cb) => gestures.subscribe(cb),
    () => gestures.version,
  );
  const { isHidden, isSetVideoTo2x } = gestures;
  const pip = useHolderState(isPipActive);
  const pointer = usePressHandlers(gestures);
  const root = useRef<HTMLDivElement>(null);
  // Heard, not drawn: a page sliding in or out at each swipe changes what it answers, not what it
  // shows, but for its picture.
  const [inView] = useState(() => new ValueNotifier(true));
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // A page sliding in or out waits for the turn's frame.
    const later = newestAfterTurn(controller.turn);
    const off = watchPageInView(el, (v) => later.run(() => void (inView.value = v)));
    return () => {
      later.cancel();
      off();
    };
  }, [controller, inView]);
  // The neighbours kept ready off screen keep their controls out of the Tab order: focusing one
  // would scroll the pager to it.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const apply = () => void el.toggleAttribute('inert', !inView.value);
    apply();
    return inView.subscribe(apply);
  }, [inView]);
  // Under another page nothing on it is read: the position, the cue and the watch analytics wait.
  const { covered } = useViewSight();
  useEffect(() => {
    const apply = () => controls.setOnScreen(inView.value && !covered);
    apply();
    return inView.subscribe(apply);
  }, [controls, inView, covered]);
  // A page turned from the keyboard, or by an episode's end, leaves focus on the page going away, out of
  // reach once it is: the page coming into view takes it on the same control (else its play button), so
  // the next Tab goes on from the place the viewer had.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const apply = () => {
      stop?.();
      stop = inView.value ? takeFocusOwed(root.current) : undefined;
    };
    apply();
    const off = inView.subscribe(apply);
    return () => {
      off();
      stop?.();
    };
  }, [inView]);
  // The keys of a computer: Space and k play and pause, ← and → seek, m mutes. Only the page in view
  // answers, and never while a field, a slider or a dialog has the keys.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const onKey = (e: KeyboardEvent) => {
      const action = playerKeyAction(e);
      if (!action || e.defaultPrevented || !answersPlayerKeys(el) || keysTaken(e.target, action)) return;
      e.preventDefault();
      if (action === 'playPause') void controls.playPause();
      else if (action === 'mute') controls.toggleMute();
      else controls.seekByKey(action);
      gestures.showControls();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [controls, gestures]);
  const bars = !pip && (props.complete !== false || !isHidden || isSetVideoTo2x);
  const barStyle: CSSProperties = {
    opacity: isHidden ? 0 : 1,
    transition: 'opacity 300ms',
    pointerEvents: isHidden ? 'none' : 'auto',
  };

  return (
    <div
      ref={root}
      data-testid="reel-controls"
      data-hidden={isHidden}
      // Keyboard focus on a control brings the controls up, so what has focus can be seen.
      onFocus={(e) => {
        if (e.target === e.currentTarget) return;
        gestures.showControls();
        const byKeys = (e.target as HTMLElement).matches(':focus-visible');
        keyboardFocus.page = byKeys ? new WeakRef(e.currentTarget) : null;
        keyboardFocus.control = byKeys ? (e.target as HTMLElement).getAttribute('aria-label') : null;
      }}
      {...pointer}
      onContextMenu={preventTouchContextMenu}
      style={
        {
          ...LumoLayout.fill,
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        } as CSSProperties
      }
    >
      <PageBuffering controller={controller} reel={reel} posterFromCard={props.posterFromCard} inView={inView} />
      <HitArea
        controller={controller}
        isPipActive={isPipActive}
        position={controls.position}
        duration={controls.duration}
        isHidden={isHidden}
        onPlayPause={() => void controls.playPause()}
      />
      <HeartAnimation controller={controls.heart} liked={controls.isLiked} />
      {bars ? (
        <div style={styles.layer}>
          <div
            data-reel-control=""
            data-testid="reel-top-bar"
            style={{
              ...barStyle,
              ...LumoLayout.row,
              padding: edges(h(LumoSpace.md), w(LumoSpace.md)),
              background: `linear-gradient(${translucent(LumoPalette.black, 0.5)}, transparent)`,
            }}
          >
            <LumoBackButton onBack={() => latest.current.onBack()} />
            <span style={styles.title}>{show.name}</span>
          </div>
          <div style={LumoLayout.grow} />
          {isSetVideoTo2x ? <TwoXChip /> : null}
          <div
            data-reel-control=""
            data-testid="reel-bottom-bar"
            style={{
              ...barStyle,
              padding: edges(0, w(LumoSpace.lg), h(LumoSpace.xl)),
              background: `linear-gradient(transparent, ${translucent(LumoPalette.black, 0.6)})`,
            }}
          >
            <LumoVideoProgressBar
              controller={controller}
              position={controls.position}
              duration={controls.duration}
              barHeight={h(5)}
              products={props.products}
              seek={(ms) => void seekPage(controller, ms, controls.duration.value)}
              onDragStart={() => gestures.cancelHideTimer()}
              onDragUpdate={() => gestures.cancelHideTimer()}
              onDragEnd={() => gestures.restartHideTimer()}
              onSeek={props.onSeek}
            />
            <div style={LumoLayout.spread}>
              <TimeText position={controls.position} duration={controls.duration} turn={controller.turn} />
              <div style={styles.buttons}>
                {/* Browsers often start a video without sound: a tap or a click must be able to bring it. */}
                <MuteButton controller={controller} />
                {props.hasSubtitles ? <SubtitleSwitch onTap={() => gestures.onTap()} /> : null}
                <HdSwitch on={isHdEnabled} onTap={() => controls.toggleHd()} />
                <PlaybackSpeed
                  controller={controller}
                  currentSpeed={props.currentSpeed}
                  onChanged={(s) => {
                    latest.current.onSpeedChanged(s);
                    gestures.speedSelected(s);
                  }}
                />
                <PictureInPictureButton controller={controller} onTap={() => gestures.onTap()} />
              </div>
            </div>
          </div>
        </div>
      ) : null}
      {!pip && controllerState.subtitlesOn ? <SubtitleOverlay cue={controls.cue} /> : null}
      {!pip && show.id === FLOATING_PRODUCTS_SHOW_ID && visibleProducts.length > 0 ? (
        // Hidden controls let every tap through to the video, the bubbles' included.
        <InReelFloatingProducts
          products={visibleProducts}
          showId={show.id}
          reelId={reel.id}
          source={props.source}
          touchable={!isHidden}
        />
      ) : null}
      {props.extras}
    </div>
  );
}

function TwoXChip() {
  return (
    <div style={styles.chip}>
      <span data-testid="reel-2x-chip" style={styles.label}>
        2x
      </span>
      <svg width={w(16)} height={w(16)} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 6v12l8-6zM12 6v12l8-6z" fill={LumoPalette.white} />
      </svg>
    </div>
  );
}

export function TimeText({
  position,
  duration,
  turn,
}: {
  position: ValueNotifier<number>;
  duration: ValueNotifier<number>;
  turn: PageTurn | null;
}) {
  const [p, d] = usePositionAfterTurn(position, duration, timeTexts, turn).split('/');
  const style: CSSProperties = {
    ...lumoTextStyle({ size: sp(LumoFontSize.caption), weight: LumoFontWeight.medium }),
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
  };
  return (
    <div data-testid="reel-time" style={styles.time}>
      <span style={style}>{p}</span>
      <span style={style}>/</span>
      <span style={style}>{d}</span>
    </div>
  );
}

/** One text, so that the time is drawn again only when a second of it changes. */
const timeTexts = (positionMs: number, lengthMs: number) =>
  `${formatPlaybackTime(positionMs)}/${formatPlaybackTime(lengthMs)}`;

/** Pointer events into the page's press tracker; mouse hover and presses on the bars never count. */
const CONTROLS = '[data-testid="reel-controls"]';
const PLAY_BUTTON = '[data-testid="reel-playback-button"]';
/**
 * The page whose controls the keyboard was last in, if the keyboard put focus there; held weakly, so
 * that a page let go since is not kept, with its elements, by this alone.
 */
const keyboardFocus: { page: WeakRef<HTMLElement> | null; control: string | null } = { page: null, control: null };

/**
 * Gives the page come into view the keyboard's focus when the page going away had it, now or once its
 * play button is drawn; returns the way to stop waiting.
 */
function takeFocusOwed(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return;
  const doc = el.ownerDocument;
  const owed = () => {
    const active = doc.activeElement;
    const onOtherPage = active instanceof HTMLElement && !el.contains(active) && active.closest(CONTROLS) !== null;
    const last = keyboardFocus.page?.deref() ?? null;
    return onOtherPage || ((!active || active === doc.body) && last !== null && last !== el);
  };
  const take = () => {
    const target = sameControlIn(el, keyboardFocus.control, PLAY_BUTTON);
    target?.focus({ preventScroll: true });
    return target !== null;
  };
  if (!owed() || take() || typeof MutationObserver === 'undefined') return;
  // A page still loading draws its play button with its first frames: focus waits for it.
  const drawn = new MutationObserver(() => {
    if (!owed() || take()) drawn.disconnect();
  });
  drawn.observe(el, { childList: true, subtree: true });
  return () => drawn.disconnect();
}

/** The page's picture, which alone of its controls draws what sliding in or out changes. */
function PageBuffering({
  inView,
  ...props
}: Omit<Parameters<typeof BufferingIndicator>[0], 'onScreen'> & { inView: ValueNotifier<boolean> }) {
  return <BufferingIndicator {...props} onScreen={useHolderState(inView)} />;
}

function usePressHandlers(gestures: ControlsGestures) {
  const [press] = useState(
    () =>
      new PressTracker({
        tap: () => gestures.tapVideo(),
        longPressStart: () => gestures.onLongPressStart(),
        longPressEnd: () => gestures.onLongPressEnd(),
      }),
  );
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if ((e.pointerType === 'mouse' && e.button !== 0) || (e.target as Element).closest?.('[data-reel-control]'))
        return;
      press.down(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse' && e.buttons === 0) gestures.hover();
      press.move(e.pointerId, e.clientX, e.clientY);
    },
    onPointerUp: (e: ReactPointerEvent) => press.up(e.pointerId),
    onPointerCancel: (e: ReactPointerEvent) => press.up(e.pointerId, true),
  };
}

/** The styles of this file's views, made once. */
const styles = {
  layer: { ...LumoLayout.fill, ...LumoLayout.column, justifyContent: 'space-between', pointerEvents: 'none' },
  title: {
    ...lumoTextStyle({ size: sp(LumoFontSize.label), weight: LumoFontWeight.semibold }),
    ...LumoLayout.ellipsis,
  },
  buttons: { ...LumoLayout.row, gap: w(LumoSpace.sm) },
  chip: {
    alignSelf: 'center',
    marginBottom: h(LumoSpace.xl),
    ...LumoLayout.row,
    gap: w(LumoSpace.xs),
    padding: edges(h(LumoSpace.sm), w(LumoSpace.lg)),
    borderRadius: LumoRadius.pill,
    background: translucent(LumoPalette.black, 0.55),
  },
  time: { display: 'flex', gap: w(LumoSpace.xxs), minWidth: w(96) },
  label: lumoTextStyle({ size: sp(LumoFontSize.body), weight: LumoFontWeight.bold }),
} as const satisfies Record<string, CSSProperties>;

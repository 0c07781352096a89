import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { clock, locator, useBloc, useMaybeBloc, type BlocBase, type TimerHandle } from '@kavlo/platform';
import {
  EntityType,
  Reaction,
  SharedPreferenceService,
  UserHistoryRepository,
  UserPropertyType,
  logger,
  type Reel,
  type ReelProduct,
  type Show,
} from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService, buildAnalyticsProperties } from '@kavlo/analytics';
import {
  HapticFeedback,
  LumoBackButton,
  LumoRatingDialog,
  MainContextService,
  h,
  lumoTextStyle,
  showSnackbar,
  sp,
  w,
} from '@kavlo/component_library';
import { ValueNotifier, useControllerState, useValueListenable } from '@kavlo/lumo_video_player';
import type { PlaybackController } from '@kavlo/short_video_player';
import { NextShowBloc } from '../../../../bloc/episode_player/next_show_bloc';
import { ReelsBloc } from '../../../../bloc/episode_player/reels_bloc';
import { PermissionBloc, PermissionShowPopupEvent, PermissionType } from '../../../../bloc/permission/permission_bloc';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import {
  UserReactionBloc,
  UserReactionLoadedState,
  UserReactionLoadingState,
} from '../../../../bloc/user/user_reaction_bloc';
import type { ReelAnalyticsService } from '../reel_analytics_service';
import { reportWatchProgress } from '../watch_progress';
import {
  formatPlaybackTime,
  keySeekTarget,
  l2RatingPromptDue,
  notificationPromptDue,
  playerKeyAction,
  productsAt,
  type PlayerKeyAction,
} from './control_rules';
import {
  BufferingIndicator,
  CustomVideoAction,
  HeartAnimation,
  HeartController,
  HitArea,
  PlaybackSpeed,
  SubtitleOverlay,
  SubtitleSwitch,
  useLatest,
} from './controls_buttons';
import { ControlsGestures, LONG_PRESS_MS } from './controls_gestures';
import { LumoVideoProgressBar } from './lumo_video_progress_bar';
import { seekPage } from './seek_page';
import { FLOATING_PRODUCTS_SHOW_ID } from './in_reel_floating_products/floating_products_rules';
import { InReelFloatingProducts } from './in_reel_floating_products/in_reel_floating_products';
import { cueAt, SubtitleController, type SubtitleCue } from './subtitles';
import { bundledIcon } from '../../../icons/bundled_icons';

export const PREFERRED_RESOLUTION_KEY = 'preferredResolution';
const TICK_MS = 200;
// A finger that wanders further than this is swiping the pager, not tapping.
const TAP_SLOP_PX = 10;

export interface ReelShortVideoCustomControllerProps {
  controller: PlaybackController;
  show: Show;
  /** The page's episode. */
  reel: Reel;
  /** The episode the screen treats as current; the like belongs to it. */
  reelId: string;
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
  fetchSubtitles?: (url: string) => Promise<string>;
}

function preferences(): SharedPreferenceService | null {
  return locator.maybeGet(SharedPreferenceService) ?? null;
}

function logEvent(event: AnalyticsEvent, properties: Record<string, unknown>): void {
  AnalyticsService.instanceIfCreated?.logEvent(event, properties);
}

/** A read time in whole ms; a player that does not know it yet (NaN, infinite) reads as 0. */
function wholeMs(ms: number): number {
  return Number.isFinite(ms) ? Math.ceil(ms) : 0;
}

const SILENT = { left: 0, right: 0 };
const HALF_VOLUME = { left: 0.5, right: 0.5 };

/** Whether the page's overlay is the one on screen: not under another page, and across the middle. */
function isPageInView(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false;
  const r = el.getBoundingClientRect();
  const middle = (el.ownerDocument.defaultView?.innerHeight ?? 0) / 2;
  return r.height > 0 && r.top <= middle && r.bottom >= middle;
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

/** The page's vendor player once it exists. */
function livePlayer(controller: PlaybackController) {
  const player = controller.player;
  return controller.created && player?.isCreated ? player : null;
}

/** Everything a viewer touches on a playing episode, laid over one page of the pager. */
export function ReelShortVideoCustomController(props: ReelShortVideoCustomControllerProps) {
  const { controller, show, reel, isPipActive } = props;
  const latest = useLatest(props);
  const controllerState = useControllerState();
  const reelsBloc = useBloc(ReelsBloc);
  const nextShowBloc = useBloc(NextShowBloc);
  const permissionBloc = useMaybeBloc(PermissionBloc);
  const userBloc = useMaybeBloc(UserBloc);
  const reactions = useMaybeBloc(UserReactionBloc);

  const [page] = useState(() => ({
    position: new ValueNotifier(0),
    duration: new ValueNotifier(0),
    cue: new ValueNotifier<SubtitleCue | null>(null),
    heart: new HeartController(),
    subtitles: props.subtitleUrl !== '' ? new SubtitleController(props.subtitleUrl, props.fetchSubtitles) : null,
    lastProductSecond: -1,
    isLiked: false,
  }));
  const [visibleProducts, setVisibleProducts] = useState<readonly ReelProduct[]>([]);
  const [isHdEnabled, setHdEnabled] = useState(() => {
    try {
      return preferences()?.getRawString(PREFERRED_RESOLUTION_KEY) === '720p';
    } catch {
      return false;
    }
  });

  const reactionState = useOptionalHolderState(reactions);
  // Other reaction states (not loaded yet) keep what the page knew.
  if (
    reactions &&
    (reactionState instanceof UserReactionLoadedState || reactionState instanceof UserReactionLoadingState)
  )
    page.isLiked = reactions.hasReaction(props.reelId, EntityType.reel, Reaction.like);

  const gestures = useMemo(
    () =>
      new ControlsGestures({
        isPlaying: () => controller.isPlaying.value,
        centreButtonDrawn: () => !controller.isLoading.value && !isPipActive.value,
        setSpeed: (s) => void controller.setPlaybackSpeed(s),
        hideSnackbar: () => MainContextService.instance.mainContext?.messenger?.hideCurrentSnackBar(),
        onHidden: (hidden) => latest.current.onHidden(hidden),
        doubleTap: () => {
          page.heart.makeVisible();
          if (page.isLiked) return;
          latest.current.onDoubleTapLike();
          logEvent(AnalyticsEvent.doubleTapLike, { source: latest.current.source });
        },
        playPause: () => playPause(true),
      }),
    // One set of gestures per overlay: it lives as long as this page's controls.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useSyncExternalStore(
    (cb) => gestures.subscribe(cb),
    () => gestures.version,
  );
  const { isHidden, isSetVideoTo2x } = gestures;

  async function playPause(fromVideoTap = false): Promise<void> {
    HapticFeedback.mediumImpact();
    if (fromVideoTap)
      logEvent(AnalyticsEvent.touchEvent, { name: 'reelPlayback', isPlaying: controller.isPlaying.value });
    if (controller.isPlaying.value) {
      void controller.pause();
      gestures.cancelHideTimer();
      latest.current.onPlayPressed(false);
      return;
    }
    if (page.position.value < page.duration.value) {
      latest.current.onPlayPressed(true);
    } else {
      await seekPage(controller, 0);
      latest.current.onPlayPressed(true, true);
    }
    void controller.play();
    gestures.onTap();
  }

  // Start-up and tear-down: the tick, the subtitle file, and the watch report when the page goes.
  useEffect(() => {
    const timers = clock.get();
    void page.subtitles?.load();
    let mounted = true;
    const prompts = {
      notificationPrompt: (completed: number, watchedBefore: number) => {
        if (!notificationPromptDue(completed, watchedBefore)) return;
        void controller.pause();
        void permissionBloc?.add(
          new PermissionShowPopupEvent(
            PermissionType.NOTIFICATION,
            false,
            false,
            {
              source: `show${completed}Activation`,
              showId: show.id,
              reelId: reel.id,
              screenName: 'REELS_SCREEN',
              reelSequence: reel.sequence,
              showName: show.name,
            },
            () => void controller.play(),
          ),
        );
      },
      l1Prompt: () => ratingPrompt(),
      l2Prompt: () => {
        if (l2RatingPromptDue(userBloc?.getUserProperty(UserPropertyType.completedCount) ?? null))
          return ratingPrompt();
      },
    };
    const ratingPrompt = async () => {
      await controller.pause();
      await LumoRatingDialog.show(() => void controller.play(), reel.id, reel.sequence, show.id);
    };
    const tick = async () => {
      // The cue follows the position of the previous tick: the reads below take their time.
      updateSubtitle(page.position.value);
      const player = livePlayer(controller);
      if (!player || !mounted) return;
      try {
        const positionMs = wholeMs(await player.getCurrentPlaybackTime());
        const lengthMs = wholeMs(await player.getDuration());
        if (!mounted) return;
        page.position.value = positionMs;
        page.duration.value = lengthMs;
        const second = Math.trunc(positionMs / 1000);
        if (second !== page.lastProductSecond) {
          page.lastProductSecond = second;
          setVisibleProducts(productsAt(latest.current.products, second));
        }
        latest.current.reelAnalyticsService?.onProgress({
          lengthMs,
          positionMs,
          isPipActive: isPipActive.value,
          isPlaying: controller.isPlaying.value,
          nextShowBloc,
          reel,
          ...prompts,
        });
      } catch {
        // The next tick tries again.
      }
    };
    const updateSubtitle = (positionMs: number) => {
      const subtitles = page.subtitles;
      if (!subtitles?.loaded || subtitles.cues.length === 0) return;
      const cue = cueAt(subtitles.cues, positionMs);
      if (cue) page.cue.value = cue;
    };
    const interval: TimerHandle = timers.setInterval(() => void tick(), TICK_MS);
    return () => {
      mounted = false;
      gestures.dispose();
      timers.clearInterval(interval);
      page.subtitles?.dispose();
      // The progress reported is the one the page stood at when it closed.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      const current = latest.current;
      reportWatchProgress(
        {
          show: current.show,
          reel: current.reel,
          positionMs: page.position.value,
          lengthMs: page.duration.value,
          isPipActive: isPipActive.value,
        },
        {
          reelsBloc,
          nextShowBloc,
          analytics: current.reelAnalyticsService,
          history: locator.maybeGet(UserHistoryRepository),
        },
      );
    };
  }, [controller, gestures, isPipActive, latest, nextShowBloc, page, permissionBloc, reel, reelsBloc, show, userBloc]);

  const pip = useValueListenable(isPipActive);

  const onQualityTap = () => {
    const enabled = !isHdEnabled;
    if (enabled) showSnackbar('Next episode onwards will play in HD.');
    logEvent(
      AnalyticsEvent.HDEnabled,
      buildAnalyticsProperties({
        show,
        reel,
        source: props.source,
        properties: {
          showId: show.id,
          reelId: reel.id,
          position: Math.trunc(page.position.value / 1000),
          isHdEnabled: enabled,
        },
      }),
    );
    preferences()
      ?.setRawString(PREFERRED_RESOLUTION_KEY, enabled ? '720p' : '480p')
      .catch((e: unknown) => logger.debug(`Could not store the preferred resolution: ${e}`));
    setHdEnabled(enabled);
  };

  const pointer = usePressHandlers(gestures);
  const root = useRef<HTMLDivElement>(null);
  const keyActions = useLatest({
    playPause: () => void playPause(),
    seek: (action: 'seekBack' | 'seekForward') => {
      const from = page.position.value;
      const to = keySeekTarget(from, page.duration.value, action);
      // Shown at once, and the ground of a second press that comes before the next tick.
      page.position.value = to;
      void seekPage(controller, to);
      props.onSeek(from, to);
    },
    mute: () => {
      const player = livePlayer(controller);
      if (!player) return;
      void player
        .getVolume()
        .then((v) => player.setVolume(v && v.left === 0 && v.right === 0 ? HALF_VOLUME : SILENT))
        .catch((e: unknown) => logger.debug(`Could not change the volume: ${e}`));
    },
  });
  // The neighbours kept ready off screen keep their controls out of the Tab order: focusing one
  // would scroll the pager to it.
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver(([entry]) => entry && setInView(entry.intersectionRatio >= 0.5), {
      threshold: [0, 0.5, 1],
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  // The keys of a computer: Space and k play and pause, ← and → seek, m mutes. Only the page in view
  // answers, and never while a field, a slider or a dialog has the keys.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const onKey = (e: KeyboardEvent) => {
      const action = playerKeyAction(e);
      if (!action || e.defaultPrevented || !isPageInView(el) || keysTaken(e.target, action)) return;
      e.preventDefault();
      if (action === 'playPause') keyActions.current.playPause();
      else if (action === 'mute') keyActions.current.mute();
      else keyActions.current.seek(action);
      gestures.showControls();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [gestures, keyActions]);
  const barStyle: CSSProperties = {
    opacity: isHidden ? 0 : 1,
    transition: 'opacity 300ms',
    pointerEvents: isHidden ? 'none' : 'auto',
  };

  return (
    <div
      ref={root}
      inert={!inView}
      data-testid="reel-controls"
      data-hidden={isHidden}
      // Keyboard focus on a control brings the controls up, so what has focus can be seen.
      onFocus={(e) => {
        if (e.target !== e.currentTarget) gestures.showControls();
      }}
      {...pointer}
      onContextMenu={(e) => e.preventDefault()}
      style={
        {
          position: 'absolute',
          inset: 0,
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        } as CSSProperties
      }
    >
      <BufferingIndicator controller={controller} reel={reel} />
      <HitArea
        controller={controller}
        isPipActive={isPipActive}
        position={page.position}
        duration={page.duration}
        isHidden={isHidden}
      />
      <HeartAnimation controller={page.heart} />
      {!pip ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            pointerEvents: 'none',
          }}
        >
          <div
            data-reel-control=""
            data-testid="reel-top-bar"
            style={{
              ...barStyle,
              display: 'flex',
              alignItems: 'center',
              padding: `${h(8)}px ${w(8)}px`,
              background: 'linear-gradient(rgba(0,0,0,0.5), transparent)',
            }}
          >
            <LumoBackButton onBack={() => latest.current.onBack()} />
            <span
              style={{
                ...lumoTextStyle({ size: sp(16), weight: 600 }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {show.name}
            </span>
          </div>
          <div style={{ flex: 1 }} />
          {isSetVideoTo2x ? <TwoXChip /> : null}
          <div
            data-reel-control=""
            data-testid="reel-bottom-bar"
            style={{
              ...barStyle,
              padding: `0 ${w(12)}px ${h(16)}px`,
              background: 'linear-gradient(transparent, rgba(0,0,0,0.6))',
            }}
          >
            <LumoVideoProgressBar
              controller={controller}
              position={page.position}
              duration={page.duration}
              barHeight={h(5)}
              products={props.products}
              seek={(ms) => void seekPage(controller, ms)}
              onDragStart={() => gestures.cancelHideTimer()}
              onDragUpdate={() => gestures.cancelHideTimer()}
              onDragEnd={() => gestures.restartHideTimer()}
              onSeek={props.onSeek}
            />
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <TimeText position={page.position} duration={page.duration} />
              <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
                {props.hasSubtitles ? <SubtitleSwitch onTap={() => gestures.onTap()} /> : null}
                <CustomVideoAction
                  iconPath={isHdEnabled ? bundledIcon('quality-filled') : bundledIcon('quality-outline')}
                  event={AnalyticsEvent.quality}
                  accessibleName={isHdEnabled ? 'Turn HD off' : 'Turn HD on'}
                  onTap={onQualityTap}
                />
                <PlaybackSpeed
                  controller={controller}
                  currentSpeed={props.currentSpeed}
                  onChanged={(s) => {
                    latest.current.onSpeedChanged(s);
                    gestures.speedSelected(s);
                  }}
                />
                <CustomVideoAction
                  iconPath={bundledIcon('pip-outline')}
                  event={AnalyticsEvent.pip}
                  accessibleName="Picture in picture"
                  onTap={() => gestures.onTap()}
                />
              </div>
            </div>
          </div>
        </div>
      ) : null}
      {!pip && controllerState.subtitlesOn ? <SubtitleOverlay cue={page.cue} /> : null}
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

const noSubscription = () => () => undefined;

/** Re-renders on the holder's changes; a missing holder changes nothing. */
function useOptionalHolderState<S>(holder: BlocBase<S> | null): S | null {
  return useSyncExternalStore(holder ? (cb) => holder.subscribe(cb) : noSubscription, () =>
    holder ? holder.state : null,
  );
}

function TwoXChip() {
  return (
    <div
      style={{
        alignSelf: 'center',
        marginBottom: h(16),
        display: 'flex',
        alignItems: 'center',
        gap: w(4),
        padding: `${h(6)}px ${w(12)}px`,
        borderRadius: 999,
        background: 'rgba(0,0,0,0.55)',
      }}
    >
      <span data-testid="reel-2x-chip" style={lumoTextStyle({ size: sp(14), weight: 700 })}>
        2x
      </span>
      <svg width={w(16)} height={w(16)} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 6v12l8-6zM12 6v12l8-6z" fill="#fff" />
      </svg>
    </div>
  );
}

function TimeText({ position, duration }: { position: ValueNotifier<number>; duration: ValueNotifier<number> }) {
  const p = useValueListenable(position);
  const d = useValueListenable(duration);
  const style: CSSProperties = {
    ...lumoTextStyle({ size: sp(12), weight: 500 }),
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
  };
  return (
    <div data-testid="reel-time" style={{ display: 'flex', gap: w(2), minWidth: w(96) }}>
      <span style={style}>{formatPlaybackTime(p)}</span>
      <span style={style}>/</span>
      <span style={style}>{formatPlaybackTime(d)}</span>
    </div>
  );
}

/**
 * Tap and long press from pointer events: a press held still for the long-press time is a long
 * press, a quick release a tap; a finger that moves is swiping the pager. Mouse hover never counts.
 */
function usePressHandlers(gestures: ControlsGestures) {
  const [press] = useState(() => ({
    id: -1,
    x: 0,
    y: 0,
    timer: null as TimerHandle | null,
    long: false,
    active: false,
  }));
  const end = (cancelled: boolean) => {
    if (!press.active) return;
    press.active = false;
    clock.get().clearTimeout(press.timer);
    if (press.long) gestures.onLongPressEnd();
    else if (!cancelled) gestures.tapVideo();
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if ((e.pointerType === 'mouse' && e.button !== 0) || (e.target as Element).closest?.('[data-reel-control]'))
        return;
      Object.assign(press, { id: e.pointerId, x: e.clientX, y: e.clientY, long: false, active: true });
      press.timer = clock.get().setTimeout(() => {
        if (!press.active) return;
        press.long = true;
        gestures.onLongPressStart();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (!press.active || e.pointerId !== press.id || press.long) return;
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP_PX) {
        press.active = false;
        clock.get().clearTimeout(press.timer);
      }
    },
    onPointerUp: (e: ReactPointerEvent) => {
      if (e.pointerId === press.id) end(false);
    },
    onPointerCancel: (e: ReactPointerEvent) => {
      if (e.pointerId === press.id) end(true);
    },
  };
}

import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoColors,
  LumoLogoLoader,
  LumoTouchable,
  lumoTextStyle,
  useSnackbar,
  sp,
  w,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  circleOf,
  useDocumentCss,
  edges,
  LumoLineHeight,
} from '@kavlo/component_library';
import { episodePicture } from '../../../../utils/episode_picture';
import { requestPictureInPicture, useHolderState, type PipRequest } from '@kavlo/platform';
import type { ValueNotifier } from '@kavlo/video_services';
import { useControllerState } from '@kavlo/lumo_video_player';
import { newestAfterTurn, useValueAfterTurn, type PageTurn, type PlaybackController } from '@kavlo/short_video_player';
import type { Reel } from '@kavlo/core';
import { nextPlaybackSpeed, speedLabel } from './control_rules';
import type { SubtitleCue } from './subtitles';
import { subtitleBottom, subtitleSideClearance } from './subtitle_clearance';
import { PosterHint, useHandOverPosterHint, usePosterHintUrl } from '../../../components/poster_hint';
import { bundledIcon } from '../../../icons/bundled_icons';

export interface CustomVideoActionProps {
  iconPath: string;
  event: AnalyticsEvent;
  properties?: Record<string, unknown> | null;
  onTap: () => void;
  label?: string | null;
  isSelected?: boolean | null;
  /** What the button does, for assistive technology; a visible label is part of it. */
  accessibleName: string;
  /**
   * A switch: drawn with this icon while on, and pressed for assistive technology, under a name that
   * stays the same whichever way it is set.
   */
  toggle?: { on: boolean; iconPath: string } | null;
}

const LABEL_KEYFRAMES =
  '@keyframes reel-action-label-in { from { opacity: 0; transform: translateY(100%) } to { opacity: 1; transform: none } }';

/** A button of the controls' bottom row: an icon and an optional label that animates when it changes. */
export function CustomVideoAction({
  iconPath,
  event,
  properties,
  onTap,
  label,
  isSelected,
  accessibleName,
  toggle,
}: CustomVideoActionProps) {
  useDocumentCss(LABEL_KEYFRAMES);
  const shown = label ?? '';
  const labelStyle: CSSProperties = {
    ...lumoTextStyle({
      size: sp(LumoFontSize.caption),
      weight: isSelected ? LumoFontWeight.bold : LumoFontWeight.regular,
      color: isSelected ? LumoPalette.white : LumoPalette.grey63,
    }),
    display: 'inline-block',
    animation: 'reel-action-label-in 300ms',
  };
  return (
    <LumoTouchable
      name={event}
      data={properties ?? null}
      onTap={onTap}
      hapticFeedback
      scaleOnPress
      semanticsLabel={accessibleName}
      ariaChecked={toggle?.on}
      style={LumoLayout.inlineBox}
    >
      <span data-reel-control="" style={styles.content}>
        <img src={toggle?.on ? toggle.iconPath : iconPath} alt="" width={w(24)} height={w(24)} style={styles.icon} />
        {shown !== '' ? (
          <span style={styles.labelClip}>
            {/* A new key per label replays the entrance only when the label changes. */}
            <span key={`custom_video_action_label_${shown}`} data-testid="custom-video-action-label" style={labelStyle}>
              {shown}
            </span>
          </span>
        ) : null}
      </span>
    </LumoTouchable>
  );
}

export interface PlaybackSpeedProps {
  controller: Pick<PlaybackController, 'setPlaybackSpeed'>;
  onChanged: (speed: number) => void;
  currentSpeed: number;
}

/** The speed button: shows the speed in use and steps to the next one of the list. */
export function PlaybackSpeed({ controller, onChanged, currentSpeed }: PlaybackSpeedProps) {
  const next = nextPlaybackSpeed(currentSpeed);
  return (
    <CustomVideoAction
      iconPath={bundledIcon('speedometer-outline')}
      event={AnalyticsEvent.speedChange}
      properties={{ nextSpeed: next }}
      label={speedLabel(currentSpeed)}
      accessibleName={`Playback speed ${speedLabel(currentSpeed)}`}
      isSelected={currentSpeed !== 1.0}
      onTap={() => {
        onChanged(next);
        void controller.setPlaybackSpeed(next);
      }}
    />
  );
}

/** The subtitles button; the switch it flips is shared by every page of the screen. */
export function SubtitleSwitch({ onTap }: { onTap: () => void }) {
  const state = useControllerState();
  const snackbar = useSnackbar();
  const on = state.subtitlesOn;
  return (
    <CustomVideoAction
      iconPath={bundledIcon('cc-outline')}
      toggle={{ on, iconPath: bundledIcon('cc-filled') }}
      event={AnalyticsEvent.subtitles}
      properties={{ enabled: !on }}
      accessibleName="Subtitles"
      onTap={() => {
        onTap();
        state.subtitlesOn = !on;
        snackbar(state.subtitlesOn ? 'Subtitles On' : 'Subtitles Off');
      }}
    />
  );
}

/** What the viewer is told when the episode does not go to picture in picture. */
export const PIP_MESSAGES: Readonly<Record<Exclude<PipRequest, 'entered'>, string>> = {
  unsupported: 'This browser cannot show videos in picture in picture.',
  refused: 'Picture in picture could not start. Try again.',
};

/** The picture-in-picture button: the page's own episode, asked in the tap's turn as browsers require. */
export function PictureInPictureButton({
  controller,
  onTap,
}: {
  controller: Pick<PlaybackController, 'player'>;
  onTap: () => void;
}) {
  const snackbar = useSnackbar();
  return (
    <CustomVideoAction
      iconPath={bundledIcon('pip-outline')}
      event={AnalyticsEvent.pip}
      accessibleName="Picture in picture"
      onTap={() => {
        onTap();
        void requestPictureInPicture(controller.player?.mediaElement() ?? null).then((answer) => {
          if (answer !== 'entered') snackbar(PIP_MESSAGES[answer]);
        });
      }}
    />
  );
}

/** The HD button; the choice is kept by the controls of the page. */
export function HdSwitch({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <CustomVideoAction
      iconPath={bundledIcon('quality-outline')}
      toggle={{ on, iconPath: bundledIcon('quality-filled') }}
      event={AnalyticsEvent.quality}
      accessibleName="HD"
      onTap={onTap}
    />
  );
}

/** Whether the centre button offers replay: the position has reached the length (also before any read). */
export function isFinishedAt(positionMs: number, lengthMs: number): boolean {
  return !(positionMs < lengthMs);
}

/**
 * What a page draws from its position and length (`derive`, one function for the page's life), drawn
 * after the turn as the position is. The position moves at every read of the page on screen; a view
 * showing less than the position itself draws again only when what it shows changes.
 */
export function usePositionAfterTurn<T>(
  position: ValueNotifier<number>,
  duration: ValueNotifier<number>,
  derive: (positionMs: number, lengthMs: number) => T,
  turn: PageTurn | null | undefined,
): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const later = newestAfterTurn(turn);
      const offs = [position, duration].map((n) => n.subscribe(() => later.run(changed)));
      return () => {
        later.cancel();
        for (const off of offs) off();
      };
    },
    [position, duration, turn],
  );
  const read = useCallback(() => derive(position.value, duration.value), [position, duration, derive]);
  return useSyncExternalStore(subscribe, read);
}

export interface HitAreaProps {
  controller: PlaybackController;
  isPipActive: ValueNotifier<boolean>;
  position: ValueNotifier<number>;
  duration: ValueNotifier<number>;
  isHidden: boolean;
  /** For a screen reader's press and the keyboard; a pointer's tap reaches it through the gesture area. */
  onPlayPause: () => void;
}

const PLAYBACK_NAMES = { pause: 'Pause', play: 'Play', replay: 'Replay' } as const;

function PlaybackIcon({ kind }: { kind: 'pause' | 'play' | 'replay' }) {
  const size = w(28);
  const paths = {
    pause: <path d="M8 5h3v14H8zM13 5h3v14h-3z" fill={LumoPalette.white} />,
    play: <path d="M8 5.5v13l10.5-6.5z" fill={LumoPalette.white} />,
    replay: (
      <path
        d="M12 5a7 7 0 1 1-6.6 4.7M5 4.5v5h5"
        stroke={LumoPalette.white}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    ),
  };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {paths[kind]}
    </svg>
  );
}

/**
 * The centre play, pause or replay mark. Taps reach it through the controls' gesture area, which
 * covers the whole overlay, so the mark itself takes no touches.
 */
export function HitArea({ controller, isPipActive, position, duration, isHidden, onPlayPause }: HitAreaProps) {
  // The page left and the page arrived at draw their marks once the turn's first frame is out.
  const turn = controller.turn;
  const loading = useValueAfterTurn(controller.isLoading, turn);
  const playing = useValueAfterTurn(controller.isPlaying, turn);
  const pip = useHolderState(isPipActive);
  const finished = usePositionAfterTurn(position, duration, isFinishedAt, turn);
  if (loading || pip) return null;
  const kind = playing ? 'pause' : finished ? 'replay' : 'play';
  return (
    <div style={LumoLayout.layer}>
      <div
        data-testid="reel-playback-button"
        data-kind={kind}
        role="button"
        tabIndex={0}
        aria-label={PLAYBACK_NAMES[kind]}
        onClick={onPlayPause}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          onPlayPause();
        }}
        style={{
          ...circleOf(w(64)),

          background: translucent(LumoPalette.black, 0.45),
          ...LumoLayout.center,
          opacity: isHidden && kind === 'pause' ? 0 : 1,
          transition: 'opacity 1s',
        }}
      >
        <PlaybackIcon kind={kind} />
      </div>
    </div>
  );
}

export const HEART_ANIMATION_MS = 900;

/** Something that can make the heart show; the controls hold one per page. */
export class HeartController {
  private show: (() => void) | null = null;
  attach(show: (() => void) | null): void {
    this.show = show;
  }
  get mounted(): boolean {
    return this.show !== null;
  }
  makeVisible(): void {
    this.show?.();
  }
}

const HEART_KEYFRAMES =
  '@keyframes reel-heart { 0% { transform: scale(0.3); opacity: 0 } 25% { transform: scale(1.15); opacity: 1 } 45% { transform: scale(1) } 100% { transform: scale(1.1) translateY(-30%); opacity: 0 } }';

/**
 * The heart of a double-tap like: visible from the request until its animation has run, and only while
 * the episode is liked.
 */
export const HeartAnimation = memo(function HeartAnimation({
  controller,
  liked,
}: {
  controller: HeartController;
  /** Whether the reactions hold the episode liked. */
  liked: boolean;
}) {
  useDocumentCss(HEART_KEYFRAMES);
  const [visible, setVisible] = useState(false);
  const [run, setRun] = useState(0);
  useEffect(() => {
    controller.attach(() => {
      setRun((n) => n + 1);
      setVisible(true);
    });
    return () => controller.attach(null);
  }, [controller]);
  // A like taken back (the service refused it) ends its heart: it must not burst as if it stayed.
  useEffect(() => {
    if (!liked) setVisible(false);
  }, [liked]);
  if (!visible || !liked) return null;
  const size = w(120);
  return (
    <div style={LumoLayout.layer}>
      <svg
        key={run}
        data-testid="reel-like-heart"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        style={styles.heart}
        onAnimationEnd={() => setVisible(false)}
      >
        <path
          d="M12 21s-7.5-4.6-9.6-9.3C.9 8.3 3.2 4.5 6.9 4.5c2.1 0 3.6 1.2 5.1 3 1.5-1.8 3-3 5.1-3 3.7 0 6 3.8 4.5 7.2C19.5 16.4 12 21 12 21z"
          fill={LumoPalette.red62}
        />
      </svg>
    </div>
  );
});

/**
 * Whether the video of the page `marker` sits in has a frame to show. The element can drop its frame
 * without the controller going back to loading (a new source, a quality switch): black would show.
 */
function usePageVideoHasFrame(marker: HTMLElement | null): boolean {
  // Until the element says otherwise it has none: a poster too many for a frame, never a black one.
  const [hasFrame, setHasFrame] = useState(false);
  useEffect(() => {
    const page = marker?.closest('[data-page-index]') ?? null;
    if (!page) return;
    // The page's element comes once the player is set up, often after these controls, and may be
    // replaced: it is looked up at each report. Media events do not bubble; the page hears them on
    // their way down.
    const update = () => {
      const video = page.querySelector('video');
      setHasFrame(video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA);
    };
    update();
    const events = ['loadeddata', 'emptied', 'loadstart', 'playing', 'canplay', 'seeked'];
    for (const e of events) page.addEventListener(e, update, true);
    // An element loaded ahead elsewhere may arrive with its frame and tell nothing.
    const arrivals = new MutationObserver(update);
    arrivals.observe(page, { childList: true, subtree: true });
    return () => {
      arrivals.disconnect();
      for (const e of events) page.removeEventListener(e, update, true);
    };
  }, [marker]);
  return hasFrame;
}

/** Whether the picture inside `box` has been decoded (or failed: then there is nothing to wait for). */
function usePictureShown(box: HTMLElement | null): boolean {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const img = box?.querySelector('img') ?? null;
    if (!img) return;
    const done = () => setShown(true);
    if (img.complete) {
      if (img.naturalWidth === 0) done();
      else if (typeof img.decode === 'function') void img.decode().then(done, done);
      else done();
      return;
    }
    img.addEventListener('load', done);
    img.addEventListener('error', done);
    return () => {
      img.removeEventListener('load', done);
      img.removeEventListener('error', done);
    };
  }, [box]);
  return shown;
}

/**
 * How an episode's picture is asked for: resized to the phone column, as a WebP. The pages draw it
 * and the screen loads the next ones ahead with these, so both ask one URL.
 */

/**
 * The episode's picture with a loader while its video loads, and the picture alone until it has a
 * frame. The page a show opens on draws the card's poster instead, already loaded, rather than ask
 * for a picture of its own beside the video.
 */
/**
 * Whether the screen's first frame is drawn: until then a page other than the one the screen opened on
 * draws no picture of its own, whose bytes would share the link with that frame's.
 */
export const PastFirstFrameContext = createContext(true);

export function BufferingIndicator({
  controller,
  reel,
  posterFromCard = false,
  onScreen = true,
}: {
  controller: PlaybackController;
  reel: Reel;
  posterFromCard?: boolean;
  /** Whether the page is the one on screen; the pages beside it wait out of sight. */
  onScreen?: boolean;
}) {
  // The picture goes as soon as the page can play; a play or a pause alone can wait for the turn's frame.
  const loading = useHolderState(controller.isLoading);
  useValueAfterTurn(controller.isPlaying, controller.turn);
  const [marker, setMarker] = useState<HTMLElement | null>(null);
  const hasFrame = usePageVideoHasFrame(marker);
  // A page waiting out of sight with its first frame decoded shows that frame when it comes: its
  // picture goes then, not at its first play, where the page change would wait for the layer's removal.
  const [framedAway, setFramedAway] = useState(false);
  if (hasFrame && !onScreen && !framedAway) setFramedAway(true);
  const hint = usePosterHintUrl();
  const fromCard = posterFromCard && hint !== null;
  // By the page's place, not by what is measured on screen: measured, it would have asked its picture first.
  const pictureWaits = !useContext(PastFirstFrameContext) && !posterFromCard;
  const pictureShown = usePictureShown(marker);
  useHandOverPosterHint(hasFrame || pictureShown);
  if (hasFrame && (!loading || framedAway)) return <span ref={setMarker} hidden />;
  return (
    <div ref={setMarker} data-testid="reel-buffering" style={LumoLayout.layer}>
      <div style={styles.box}>
        {fromCard ? (
          <PosterHint />
        ) : pictureWaits ? null : (
          <LumoCachedImage
            url={reel.thumbnailUrl}
            {...episodePicture()}
            fit="cover"
            width="100%"
            height="100%"
            // No fade from black: the screen's poster goes as soon as this picture is decoded.
            fadeInDuration={0}
            placeholder={() => <PosterHint />}
          />
        )}
        {loading && (
          <div style={LumoLayout.overlay}>
            <LumoLogoLoader />
          </div>
        )}
      </div>
    </div>
  );
}

/** The subtitle cue: an outline under a fill, the outline cut a line earlier. */
export function SubtitleOverlay({ cue }: { cue: ValueNotifier<SubtitleCue | null> }) {
  const current = useHolderState(cue);
  const text = current?.text ?? '';
  const base: CSSProperties = {
    ...lumoTextStyle({
      size: sp(LumoFontSize.label),
      weight: LumoFontWeight.semibold,
      color: LumoColors.text,
      lineHeight: LumoLineHeight.compact,
    }),
    textAlign: 'center',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    whiteSpace: 'pre-line',
    margin: 0,
  };
  return (
    <div
      data-testid="reel-subtitles"
      style={{
        ...LumoLayout.across,
        bottom: subtitleBottom(),
        padding: edges(0, subtitleSideClearance()),
        pointerEvents: 'none',
      }}
    >
      <div style={LumoLayout.anchor}>
        <p
          aria-hidden="true"
          style={{
            ...base,
            WebkitLineClamp: 3,
            color: 'transparent',
            WebkitTextStroke: `3px ${translucent(LumoPalette.black, 0.85)}`,
            ...LumoLayout.fill,
          }}
        >
          {text}
        </p>
        <p data-testid="reel-subtitle" style={{ ...base, WebkitLineClamp: 4, position: 'relative' }}>
          {text}
        </p>
      </div>
    </div>
  );
}

/** Keeps a ref's value current for callbacks made once. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** The styles of this file's views, made once. */
const styles = {
  content: { display: 'inline-flex', alignItems: 'center', gap: w(LumoSpace.xs), padding: w(LumoSpace.xs) },
  icon: { display: 'block' },
  labelClip: { overflow: 'hidden', display: 'inline-block' },
  heart: { animation: `reel-heart ${HEART_ANIMATION_MS}ms ease-out forwards` },
  box: { position: 'relative', aspectRatio: '9 / 16', height: '100%', maxWidth: '100%' },
} as const satisfies Record<string, CSSProperties>;

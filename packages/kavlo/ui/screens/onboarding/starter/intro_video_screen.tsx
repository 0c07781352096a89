/*
 * Plays the intro clip full screen, with a countdown of seconds at the top and a panel that slides
 * up from the bottom. The player's progress reports pass through `remainingSeconds` into the
 * countdown, and its end report leads, after a short pause, to a single `onNext` call. Two refs
 * remember whether the clip has ended and whether the screen is still mounted, since neither
 * changes what is drawn. The panel runs on its own timer, apart from the clip's position.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  LumoColors,
  useAnalytics,
  LumoLayout,
  LumoPalette,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  circleOf,
  LumoSpace,
  edges,
} from '@kavlo/component_library';
import type { VideoResponse } from '@kavlo/core';
import { SingleTTVideoPlayer } from '@kavlo/lumo_video_player';
import { remainingSeconds as secondsLeft } from './swipe_logic';

/**
 * Counted from mount: the panel starts to rise at 1.5 s and, with its 1 s transition, comes to
 * rest at about 2.5 s.
 */
const PANEL_DELAY_MS = 1500;
const NEXT_DELAY_MS = 500;

export interface IntroVideoScreenProps {
  video: VideoResponse;
  onNext: () => void;
  /** The viewer is being asked something over the clip: it stands still, and its countdown with it. */
  held?: boolean;
}

/** Tracks the countdown and the single hand-over of the intro clip. */
export function useIntroClip(onNext: () => void) {
  // Stands until the first progress report that carries a duration; a 10 000 ms clip at 1 500 ms
  // then turns it to 8.
  const [remaining, setRemaining] = useState(10);
  const finished = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again in development; without this line `onNext` would stay blocked there.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const onProgress = (positionMs: number, durationMs: number | null) => {
    const left = secondsLeft(positionMs, durationMs);
    // An unknown duration gives null and leaves the last number standing, so the bubble is not
    // blanked or reset.
    if (left !== null) setRemaining(left);
  };
  const onFinished = () => {
    // The flag goes up before the timer is set, so a second end report, even within the half
    // second of waiting, cannot call `onNext` twice.
    if (finished.current) return;
    finished.current = true;
    // `mounted` is read when the timer fires, not when it is set: a viewer who leaves during the
    // pause is not moved on by a screen that is gone.
    setTimeout(() => mounted.current && onNext(), NEXT_DELAY_MS);
  };
  return { remaining, onProgress, onFinished };
}

export function IntroVideoScreen({ video, onNext, held = false }: IntroVideoScreenProps) {
  const analytics = useAnalytics();
  const { remaining, onProgress, onFinished } = useIntroClip(onNext);
  const [panelUp, setPanelUp] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPanelUp(true), PANEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div data-testid="intro-video-screen" style={styles.screen}>
      <SingleTTVideoPlayer
        videoUrl={video.videoUrl}
        looping={false}
        muted={false}
        held={held}
        fit="fitWidth"
        aspectRatio={9 / 16}
        width={undefined}
        visibilityThreshold={0.5}
        initDelay={100}
        onPlaying={() => analytics.logEvent('starterShowIntroStarted')}
        onProgress={onProgress}
        onFinished={onFinished}
      />
      <div style={styles.topBar}>
        <span style={styles.breakLabel}>A quick break</span>
        <span data-testid="intro-countdown" style={styles.countdown}>
          {remaining}
        </span>
      </div>
      <div
        style={{
          ...LumoLayout.bottomEdge,
          display: 'flex',
          justifyContent: 'space-between',
          padding: edges(LumoSpace.xl, LumoSpace.xxxl),
          background: `linear-gradient(to top, ${LumoColors.sheet}, ${translucent(LumoColors.sheet, 0.8)} 75%, transparent)`,
          transform: panelUp ? 'translateY(40%)' : 'translateY(100%)',
          transition: 'transform 1s ease-out',
        }}
      >
        <div>
          <div style={styles.kicker}>MAKE 5 SHOWS</div>
          <div style={styles.title}>Starter Pack</div>
          <div style={styles.pitch}>{'Tell us your style and\nwe will find special shows for you'}</div>
          <div style={styles.pitchSpacer} />
        </div>
        <img alt="" src="/assets/svg/show_starter/up_arrow.svg" width={16} style={styles.upArrow} />
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  screen: { ...LumoLayout.fill, background: LumoPalette.black, overflow: 'hidden', color: LumoColors.text },
  topBar: {
    ...LumoLayout.topEdge,
    ...LumoLayout.spread,

    padding: `calc(env(safe-area-inset-top) + ${LumoSpace.lg}px) ${LumoSpace.xxl}px ${LumoSpace.lg}px`,
  },
  breakLabel: {
    fontSize: LumoFontSize.label,
    fontWeight: LumoFontWeight.semibold,
    textShadow: `0 1px 4px ${translucent(LumoPalette.black, 0.6)}`,
  },
  countdown: {
    ...circleOf(28),

    border: `1px solid ${LumoPalette.white}`,
    background: translucent(LumoPalette.white, 0.2),
    ...LumoLayout.gridCenter,
    fontSize: LumoFontSize.caption,
    fontWeight: LumoFontWeight.semibold,
  },
  kicker: { fontSize: LumoFontSize.caption, fontWeight: LumoFontWeight.medium },
  title: { fontSize: LumoFontSize.headingLarge, fontWeight: LumoFontWeight.bold, marginTop: LumoSpace.xs },
  pitch: { fontSize: LumoFontSize.body, marginTop: LumoSpace.xl, whiteSpace: 'pre-line' },
  pitchSpacer: { height: '25cqh' },
  upArrow: { alignSelf: 'flex-end', marginBottom: '20cqh', opacity: 0.6 },
} as const satisfies Record<string, CSSProperties>;

/*
 * Thanks the viewer at the end of the starter flow and moves on by itself when a countdown runs
 * out, unless the card is tapped first. `useCountdown` keeps its number twice: in a ref that the
 * interval reads and in state that the screen draws. Holding the page clears the interval, and
 * letting go starts a new one from the ref's number. Running out and `stop` both set the same
 * flag, after which no new interval is started.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  LumoColors,
  LumoTouchable,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  squareOf,
  LumoSpace,
  edges,
  LumoRadius,
} from '@kavlo/component_library';
import { SELECT_BACKGROUND } from './genre_selection';

/** The swipe hint's distance from the page's foot. */
const HINT_BOTTOM = 72;

export interface ThankYouScreenProps {
  onDone: () => void;
  /** "Explore Starter Pack": the home screen's first tab. */
  onExplore: () => void;
  /** The viewer is being asked something over the page: the countdown waits for the answer. */
  held?: boolean;
}

/**
 * Counts 5 down to 0, a second each, and calls `onDone` on the tick after 0; `stop` ends it early.
 * While `held`, it stands still and goes on from the same number afterwards.
 */
export function useCountdown(onDone: () => void, from = 5, held = false) {
  const [countdown, setCountdown] = useState(from);
  // The interval's callback lives across renders and would see only the `countdown` of the render
  // that made it; the ref gives it the current number.
  const value = useRef(from);
  const stopped = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = () => {
    // Clearing the interval alone would not do: the flag keeps a later change of `held` from
    // starting the countdown again.
    stopped.current = true;
    if (timer.current !== null) clearInterval(timer.current);
  };
  const done = useRef(onDone);
  // Refreshed on every render, so the last tick calls the newest `onDone` without the effect
  // having to restart, which would begin the running second anew.
  done.current = onDone;
  useEffect(() => {
    if (held || stopped.current) return;
    const interval = setInterval(() => {
      // Tested before counting down, so 0 stays on screen for a full second: from 5, the ticks
      // show 4, 3, 2, 1, 0 and the sixth calls `onDone`.
      if (value.current < 1) {
        // Without this, holding and releasing the page after the end would start an interval at 0
        // and call `onDone` a second time.
        stopped.current = true;
        clearInterval(interval);
        done.current();
        return;
      }
      value.current -= 1;
      setCountdown(value.current);
    }, 1000);
    timer.current = interval;
    // Runs on unmount and whenever `held` changes. The part of a second already passed is dropped,
    // so the number waits a full second after a hold.
    return () => clearInterval(interval);
  }, [held]);
  return { countdown, stop };
}

export function ThankYouScreen({ onDone, onExplore, held = false }: ThankYouScreenProps) {
  const { countdown, stop } = useCountdown(onDone, 5, held);
  return (
    <div data-testid="thank-you-screen" style={styles.screen}>
      <div style={styles.card}>
        <LumoTouchable
          name="starterPackGoToStarters"
          onTap={() => {
            onExplore();
            stop();
          }}
        >
          <div style={styles.cardContent}>
            <div style={styles.title}>Thank you</div>
            <div style={styles.subtitle}>Your starter pack is ready on home screen</div>
            <img alt="" src="/assets/images/show_starter/select_complete.webp" style={styles.picture} />
            <div style={styles.explore}>Explore Starter Pack</div>
            <div style={styles.divider} />
          </div>
        </LumoTouchable>
      </div>
      <div style={styles.swipeHint}>
        <span aria-hidden style={styles.swipeArrow}>
          ↑
        </span>
        <div style={styles.swipeTitle}>Swipe up</div>
        <div style={styles.swipeSubtitle}>Continue Watching</div>
        <div data-testid="thank-you-countdown" style={styles.countdown}>
          {countdown}
        </div>
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  screen: {
    ...LumoLayout.fill,
    ...LumoLayout.column,
    color: LumoColors.text,
    background: `url(${SELECT_BACKGROUND}) center / cover`,
  },
  card: { flex: 1, ...LumoLayout.gridCenter },
  cardContent: { ...LumoLayout.centerColumn, textAlign: 'center' },
  title: { fontSize: LumoFontSize.hero, fontWeight: LumoFontWeight.bold },
  subtitle: { fontSize: LumoFontSize.body, fontWeight: LumoFontWeight.semibold, marginTop: LumoSpace.lg },
  picture: { width: '100cqw' },
  explore: { fontSize: LumoFontSize.body, fontWeight: LumoFontWeight.medium },
  divider: {
    height: 1.5,
    alignSelf: 'stretch',
    margin: edges(LumoSpace.xxl, LumoSpace.xxxl, 0),
    background: translucent(LumoColors.accent, 0.3),
  },
  swipeHint: { ...LumoLayout.centerColumn, padding: edges(LumoSpace.xxl, 0, HINT_BOTTOM) },
  swipeArrow: { fontSize: LumoFontSize.hero },
  swipeTitle: { fontSize: LumoFontSize.label, fontWeight: LumoFontWeight.medium, marginTop: LumoSpace.md },
  swipeSubtitle: { fontSize: LumoFontSize.label, fontWeight: LumoFontWeight.medium, marginTop: LumoSpace.xs },
  countdown: {
    marginTop: LumoSpace.lg,
    ...squareOf(32),

    borderRadius: LumoRadius.md,
    background: LumoPalette.grey20,
    ...LumoLayout.gridCenter,
    fontSize: LumoFontSize.body,
  },
} as const satisfies Record<string, CSSProperties>;

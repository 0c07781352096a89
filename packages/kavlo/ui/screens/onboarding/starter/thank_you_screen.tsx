import { useEffect, useRef, useState } from 'react';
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
}

/** Counts 5 down to 0, a second each, and calls `onDone` on the tick after 0; `stop` ends it early. */
export function useCountdown(onDone: () => void, from = 5) {
  const [countdown, setCountdown] = useState(from);
  const value = useRef(from);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    timer.current = setInterval(() => {
      if (value.current < 1) {
        stop();
        done.current();
        return;
      }
      value.current -= 1;
      setCountdown(value.current);
    }, 1000);
    return stop;
  }, []);
  return { countdown, stop };
}

export function ThankYouScreen({ onDone, onExplore }: ThankYouScreenProps) {
  const { countdown, stop } = useCountdown(onDone);
  return (
    <div
      data-testid="thank-you-screen"
      style={{
        ...LumoLayout.fill,
        ...LumoLayout.column,
        color: LumoColors.text,
        background: `url(${SELECT_BACKGROUND}) center / cover`,
      }}
    >
      <div style={{ flex: 1, ...LumoLayout.gridCenter }}>
        <LumoTouchable
          name="starterPackGoToStarters"
          onTap={() => {
            onExplore();
            stop();
          }}
        >
          <div style={{ ...LumoLayout.centerColumn, textAlign: 'center' }}>
            <div style={{ fontSize: LumoFontSize.hero, fontWeight: LumoFontWeight.bold }}>Thank you</div>
            <div style={{ fontSize: LumoFontSize.body, fontWeight: LumoFontWeight.semibold, marginTop: LumoSpace.lg }}>
              Your starter pack is ready on home screen
            </div>
            <img alt="" src="/assets/images/show_starter/select_complete.webp" style={{ width: '100cqw' }} />
            <div style={{ fontSize: LumoFontSize.body, fontWeight: LumoFontWeight.medium }}>Explore Starter Pack</div>
            <div
              style={{
                height: 1.5,
                alignSelf: 'stretch',
                margin: edges(LumoSpace.xxl, LumoSpace.xxxl, 0),
                background: translucent(LumoColors.accent, 0.3),
              }}
            />
          </div>
        </LumoTouchable>
      </div>
      <div style={{ ...LumoLayout.centerColumn, padding: edges(LumoSpace.xxl, 0, HINT_BOTTOM) }}>
        <span aria-hidden style={{ fontSize: LumoFontSize.hero }}>
          ↑
        </span>
        <div style={{ fontSize: LumoFontSize.label, fontWeight: LumoFontWeight.medium, marginTop: LumoSpace.md }}>
          Swipe up
        </div>
        <div style={{ fontSize: LumoFontSize.label, fontWeight: LumoFontWeight.medium, marginTop: LumoSpace.xs }}>
          Continue Watching
        </div>
        <div
          data-testid="thank-you-countdown"
          style={{
            marginTop: LumoSpace.lg,
            ...squareOf(32),

            borderRadius: LumoRadius.md,
            background: LumoPalette.grey20,
            ...LumoLayout.gridCenter,
            fontSize: LumoFontSize.body,
          }}
        >
          {countdown}
        </div>
      </div>
    </div>
  );
}

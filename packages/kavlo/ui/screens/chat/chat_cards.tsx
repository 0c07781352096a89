/*
 * Shows a level-up card that slides in from the top, waits, slides out and then tells its owner to
 * remove it. The slide is a CSS transition driven by the shown state, while timers decide when it
 * starts and when onDismiss runs. The refs outlive renders, so the close button and the automatic
 * timer share one record of what has already happened. showLevelUpCard puts the card on an overlay
 * stack and ties onDismiss to removing that entry.
 */
import { useEffect, useRef, useState, type ReactNode, type CSSProperties } from 'react';
import type { OverlayStack } from '@kavlo/component_library';
import {
  LumoPalette,
  translucent,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  circleOf,
  LumoSpace,
  corners,
} from '@kavlo/component_library';

/** The level-up banner's bottom edge curves down to its middle. */
const LEVEL_UP_CURVE = 100;

/**
 * Level 1 is left out, since it is where a chat starts and nothing is reached by it.
 */
type Kind = 2 | 3 | 4;

const LOOK: Record<Kind, { colour: string; emblem: string; message: (name: string) => ReactNode }> = {
  2: {
    colour: LumoPalette.orange63,
    emblem: '💎',
    // The line break shows because the card sets whiteSpace to pre-line.
    message: (name) => `${name} is your friend now!\nVoice messages unlocked!`,
  },
  3: { colour: LumoPalette.pink71, emblem: '❤️+🖼️', message: (name) => `${name} can share images now` },
  4: { colour: LumoPalette.red64, emblem: '❤️+📷', message: (name) => `Take a selfie with ${name}!` },
};

/**
 * Used for both the CSS transition and the timer before onDismiss, so the card is not removed
 * while still sliding.
 */
export const SLIDE_MS = 500;
export const AUTO_DISMISS_MS = 3000;

/** The card that slides down for a reached level, closes itself after 3 s and calls `onDismiss` once. */
export function LevelUpCardOverlay({
  level,
  characterName,
  onDismiss,
  autoDismissMs = AUTO_DISMISS_MS,
}: {
  level: Kind;
  characterName: string;
  onDismiss: () => void;
  autoDismissMs?: number;
}) {
  const [shown, setShown] = useState(false);
  const dismissed = useRef(false);
  const slideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // Starts the slide out and reports when it ends. The dismissed flag is set at the end, so
  // another call during the slide starts the 500 ms again: a tap at 2800 ms followed by the
  // automatic call at 3000 ms reports at 3500 ms, once.
  const dismiss = () => {
    if (dismissed.current) return;
    setShown(false);
    if (slideTimer.current) clearTimeout(slideTimer.current);
    slideTimer.current = setTimeout(() => {
      if (!mounted.current || dismissed.current) return;
      dismissed.current = true;
      onDismiss();
    }, SLIDE_MS);
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's StrictMode runs effect, cleanup
    // and effect again in development.
    mounted.current = true;
    // The first render places the card above the screen; showing it a frame later gives the
    // transition a start to move from.
    const enter = requestAnimationFrame(() => setShown(true));
    // This closure keeps the first render's onDismiss and delay, so later changes to those props
    // do not reach the automatic close.
    const auto = setTimeout(() => mounted.current && dismiss(), autoDismissMs);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(enter);
      clearTimeout(auto);
      // A card removed from outside during its slide must not call onDismiss afterwards.
      if (slideTimer.current) clearTimeout(slideTimer.current);
    };
    // Runs once per card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const look = LOOK[level];
  return (
    <div
      role="dialog"
      aria-label="Level Up"
      data-testid={`level-up-${level}`}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: 0,
        height: '38cqh',
        transform: shown ? 'none' : 'translateY(-100%)',
        transition: `transform ${SLIDE_MS}ms ease-out`,
        borderRadius: corners(0, 0, LEVEL_UP_CURVE, LEVEL_UP_CURVE),
        background: `radial-gradient(circle at top, ${look.colour}, ${LumoPalette.blue36})`,
        boxShadow: `0 0 30px ${translucent(LumoPalette.blue61, 0.533)}`,
        color: LumoPalette.white,
        ...LumoLayout.middleColumn,
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      <button type="button" aria-label="Close" onClick={dismiss} style={styles.close}>
        ✕
      </button>
      <div style={styles.emblem}>{look.emblem}</div>
      <div style={styles.levelUp}>Level Up</div>
      <div style={styles.woohoo}>Woohoo!</div>
      <div>{look.message(characterName)}</div>
    </div>
  );
}

/** Opens the card as a dialog whose barrier tap closes it at once; returns without waiting. */
export function showLevelUpCard(overlay: OverlayStack | null | undefined, level: Kind, characterName: string): void {
  if (!overlay) return;
  let id = -1;
  // Reads id when it is called, not when it is made, so the value assigned after the push is the
  // one used.
  const close = () => overlay.remove(id);
  void overlay.push({
    kind: 'dialog',
    dismissible: true,
    label: 'Level Up',
    render: () => <LevelUpCardOverlay level={level} characterName={characterName} onDismiss={close} />,
  });
  // Relies on push having already added its entry at the end of the list. Waiting for the push
  // first would leave close with -1 in the meantime.
  id = overlay.entries[overlay.entries.length - 1]?.id ?? -1;
}

/** The styles of this file's views, made once. */
const styles = {
  close: {
    position: 'absolute',
    top: LumoSpace.xl,
    right: LumoSpace.xl,
    ...circleOf(32),

    border: 'none',
    background: translucent(LumoPalette.white, 0.2),
    color: LumoPalette.white,
  },
  emblem: { fontSize: LumoFontSize.displayLarge },
  levelUp: { fontSize: LumoFontSize.displayLarge, fontWeight: LumoFontWeight.semibold },
  woohoo: { fontSize: LumoFontSize.title, fontWeight: LumoFontWeight.semibold },
} as const satisfies Record<string, CSSProperties>;

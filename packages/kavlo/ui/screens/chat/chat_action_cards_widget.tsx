/*
 * Shows a row of tappable cards for the chat: one for a selfie and, if asked for, one to say
 * something. Both are drawn by Card, which handles the disabled look and tap. The parent holds all
 * the state; the widget derives from the level and the loading flag whether the selfie card can be
 * tapped, and passes taps back through callbacks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LumoColors, LumoPalette, LumoSpace, circleOf, edges, LumoRadius, LumoLayout } from '@kavlo/component_library';

export interface ChatActionCardsWidgetProps {
  onCameraTap: () => void;
  onSayTap: () => void;
  showSayCard: boolean;
  /**
   * Below 4 the selfie card stays visible but greyed out and disabled.
   */
  characterLevel: number;
  isButtonLoading: boolean;
}

const card: CSSProperties = {
  ...LumoLayout.inlineRow,
  gap: LumoSpace.md,
  padding: edges(LumoSpace.mdPlus, LumoSpace.lgPlus),
  borderRadius: LumoRadius.lgPlus,
  border: `1px solid ${LumoColors.border}`,
  background: LumoPalette.grey13,
  flex: '0 0 auto',
};

/**
 * The label is set as aria-label, so the button keeps one accessible name while its visible words
 * change, as from "Take a selfie" to "Generating...".
 */
function Card({
  label,
  disabled = false,
  onTap,
  children,
}: {
  label: string;
  disabled?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{ ...card, opacity: disabled ? 0.5 : 1, color: disabled ? LumoPalette.grey54 : LumoPalette.grey95 }}
    >
      {children}
    </button>
  );
}

/** The selfie card (from level 4; "Generating..." while fan art is made) and the "Say" card. */
export function ChatActionCardsWidget({
  onCameraTap,
  onSayTap,
  showSayCard,
  characterLevel,
  isButtonLoading,
}: ChatActionCardsWidgetProps) {
  // Both conditions must hold: level 4 while loading is disabled, and so is level 3 at rest.
  // Loading also swaps the card's content, whatever the level.
  const enabled = characterLevel >= 4 && !isButtonLoading;
  return (
    <div style={styles.cards}>
      <Card label="Take a selfie" disabled={!enabled} onTap={onCameraTap}>
        {isButtonLoading ? (
          <>
            <span role="progressbar" aria-label="Generating" style={styles.spinner} />
            <span>Generating...</span>
          </>
        ) : (
          <>
            <span aria-hidden style={{ color: characterLevel >= 4 ? LumoPalette.green56 : LumoPalette.grey54 }}>
              📷
            </span>
            <span>Take a selfie</span>
          </>
        )}
      </Card>
      {showSayCard && (
        <Card label="Say" onTap={onSayTap}>
          <span aria-hidden style={styles.sayIcon}>
            💬
          </span>
          <span>Say</span>
        </Card>
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  cards: { display: 'flex', gap: LumoSpace.md, overflowX: 'auto' },
  spinner: {
    ...circleOf(14),

    border: `2px solid ${LumoPalette.green56}`,
    borderTopColor: 'transparent',
  },
  sayIcon: { color: LumoPalette.blue61 },
} as const satisfies Record<string, CSSProperties>;

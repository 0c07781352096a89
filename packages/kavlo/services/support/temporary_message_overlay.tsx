/*
 * Puts a message with a spinner over the whole app and takes it away again. `show` pushes a dialog
 * entry on the context's overlay stack and remembers the stack and entry id in a module variable;
 * `hide` uses that pair to remove it. As the variable holds one entry, `show` calls `hide` first.
 */
import type { CSSProperties } from 'react';
import type { LumoContext, OverlayStack } from '@kavlo/component_library';
import {
  LumoColors,
  LumoLayout,
  translucent,
  LumoSpace,
  LumoRadius,
  circleOf,
  edges,
  useDocumentCss,
  LumoText,
} from '@kavlo/component_library';

export const CLEARING_CHAT_TEXT = 'Clearing chat...';

/**
 * The name must match the one in the spinner's `animation` style, or the ring stands still.
 */
const SPIN_KEYFRAMES = '@keyframes kavlo-spin { to { transform: rotate(360deg) } }';

function TemporaryMessage({ message }: { message: string }) {
  useDocumentCss(SPIN_KEYFRAMES);
  return (
    <div role="status" aria-live="polite" style={styles.overlay}>
      <div style={styles.message}>
        <span aria-hidden="true" style={styles.spinner} />
        <span style={LumoText.bodyMedium}>{message}</span>
      </div>
    </div>
  );
}

/**
 * The stack is kept beside the id, so `hide` needs no context and removes the entry from the stack
 * it was pushed on.
 */
let shown: { overlay: OverlayStack; id: number } | null = null;

/** One full-screen message at a time over the app, shown while the character chat is cleared. */
export const TemporaryMessageOverlay = {
  show(context: LumoContext | null): void {
    // Runs before the overlay check, so a call with a null context still clears the earlier
    // message.
    TemporaryMessageOverlay.hide();
    const overlay = context?.overlay;
    if (!overlay) return;
    const pushed = overlay.push({
      kind: 'dialog',
      dismissible: false,
      label: CLEARING_CHAT_TEXT,
      render: () => <TemporaryMessage message={CLEARING_CHAT_TEXT} />,
    });
    // Read straight after the push, while the new entry is still the last one; its id is what
    // `hide` needs.
    const entry = overlay.entries[overlay.entries.length - 1];
    if (pushed && entry) shown = { overlay, id: entry.id };
  },

  hide(): void {
    // With nothing shown this does nothing, so repeated calls are harmless.
    if (shown) shown.overlay.remove(shown.id);
    shown = null;
  },
};

/** The styles of this file's views, made once. */
const styles = {
  overlay: { ...LumoLayout.overlay, background: 'transparent' },
  message: {
    ...LumoLayout.row,
    gap: LumoSpace.lg,
    padding: edges(LumoSpace.lgPlus, LumoSpace.xlPlus),
    borderRadius: LumoRadius.lg,
    background: translucent(LumoColors.sheet, 0.92),
  },
  spinner: {
    ...circleOf(16),

    border: `2px solid ${translucent(LumoColors.accent, 0.3)}`,
    borderTopColor: LumoColors.accent,
    animation: 'kavlo-spin 800ms linear infinite',
  },
} as const satisfies Record<string, CSSProperties>;

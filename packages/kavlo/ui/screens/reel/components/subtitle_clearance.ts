import { h, w } from '@kavlo/component_library';
import { REEL_ACTION_WIDTH } from '../../../components/reel_actions/reel_actions';

/** Set by a layer drawn over the lower part of the video while it is up: how high subtitles then sit. */
export const SUBTITLE_BOTTOM_VAR = '--reel-subtitle-bottom';

/** Where the "Talk with …" chip sits: its bottom, its height and how far its drift takes it either way. */
export const TALK_CHIP = { bottom: 150, height: 52, drift: 15 } as const;

const GAP = 8;

/** The subtitles' bottom edge: over the bottom controls, or over the chat chip while it is shown. */
export function subtitleBottom(): string {
  return `var(${SUBTITLE_BOTTOM_VAR}, ${h(120)}px)`;
}

/** The lift the chip asks for: clear of its highest point. */
export function subtitleBottomOverChip(): number {
  return TALK_CHIP.bottom + TALK_CHIP.height + TALK_CHIP.drift + GAP;
}

/** Room kept free on each side, so that centred lines never run under the action column. */
export function subtitleSideClearance(): number {
  return w(REEL_ACTION_WIDTH) + w(GAP);
}

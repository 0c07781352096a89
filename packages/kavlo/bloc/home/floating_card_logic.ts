import { CARD_WIDTH } from './continue_watching_logic';

// The floating card's moves, apart from what the feed's own card needs: the floating card loads later.

/** The floating card's place: its left edge x from the left, its bottom edge −y above the bottom. */
export interface FloatingOffset {
  x: number;
  y: number;
}

/** Room kept above and below the card in its dock, the strip over the tab bar that the feed leaves free. */
export const DOCK_GAP = 8;

export const DEFAULT_FLOATING_OFFSET: FloatingOffset = Object.freeze({ x: 16, y: -DOCK_GAP });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Moves the card by a drag, keeping it on screen and between its dock and H − 200 above the bottom. */
export function draggedOffset(
  at: FloatingOffset,
  delta: FloatingOffset,
  screen: { width: number; height: number },
): FloatingOffset {
  return {
    x: clamp(at.x + delta.x, 0, screen.width - CARD_WIDTH),
    y: clamp(at.y + delta.y, 200 - screen.height, -DOCK_GAP),
  };
}

/** The finger's y from which the dismiss area counts: above the tab bar and the area itself. */
export function dismissThreshold(screenHeight: number): number {
  return screenHeight - 56 - 100;
}

/**
 * How far down the finger must have pulled the card for the dismiss area to count: the card rests in
 * its dock just above that area, and a shaky tap on it is not a request to close it.
 */
export const DISMISS_PULL = 48;

/** While dragging the area lights up a little earlier than a drop dismisses. */
export function isOverDismissArea(fingerY: number, screenHeight: number, pulledDown = Infinity): boolean {
  return pulledDown >= DISMISS_PULL && fingerY >= dismissThreshold(screenHeight) - 5;
}

export function dropDismisses(fingerY: number, screenHeight: number, pulledDown = Infinity): boolean {
  return pulledDown >= DISMISS_PULL && fingerY >= dismissThreshold(screenHeight) - 3;
}

/** Where a card comes to rest: the nearer side of its dock, where it covers nothing of the feed. */
export function snapTarget(at: FloatingOffset, screenWidth: number): FloatingOffset {
  return { x: sideX(at.x, screenWidth), y: -DOCK_GAP };
}

function sideX(x: number, screenWidth: number): number {
  return x < screenWidth / 2 ? 16 : screenWidth - 110;
}

/** The stored form of a position: the side of the dock it rests at. */
export function savedOffset(at: FloatingOffset, screenWidth: number): FloatingOffset {
  return snapTarget(at, screenWidth);
}

/** A stored position, when it is an object with numbers x and y. */
export function restoredOffset(stored: unknown): FloatingOffset | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const { x, y } = stored as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x, y };
}

/** A damped spring that overshoots and settles: exactly 0 at the start and 1 at the end. */
export function springCurve(t: number, decay = 0.2, frequency = 7): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 1 - Math.exp(-t / decay) * Math.cos(frequency * t);
}

export function lerpOffset(from: FloatingOffset, to: FloatingOffset, f: number): FloatingOffset {
  return { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
}

export type SwipeDirection = 'left' | 'right';

export const SWIPE_THRESHOLD_PX = 75;
export const MAX_TILT_DEG = 30;

/** A release further than the threshold sideways answers; vertical swipes are not allowed and spring back. */
export function swipeDecision(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dy) > Math.abs(dx)) return null;
  if (dx > SWIPE_THRESHOLD_PX) return 'right';
  if (dx < -SWIPE_THRESHOLD_PX) return 'left';
  return null;
}

/** Tilt of the dragged card, growing with the drag and capped. */
export function dragTilt(dx: number, width: number): number {
  if (width <= 0) return 0;
  return Math.max(-MAX_TILT_DEG, Math.min(MAX_TILT_DEG, (dx / width) * MAX_TILT_DEG));
}

/** Answered share of the cards in whole percent, halves away from zero. */
export function progressPercent(currentIndex: number, count: number): number {
  if (count === 0) return 0;
  return Math.round((currentIndex / count) * 100);
}

/** Whole seconds left in a clip, kept to what the bubble can show; null when the duration is unknown. */
export function remainingSeconds(positionMs: number, durationMs: number | null | undefined): number | null {
  if (!durationMs) return null;
  return Math.max(0, Math.min(99, Math.trunc((durationMs - positionMs) / 1000)));
}

import type { PlaybackController } from '@kavlo/short_video_player';

/**
 * How far short of the end a seek lands. A video at its very end that is played starts again from
 * the beginning, so a seek there read as a watch of nothing and wrote that over the finish; landing
 * just short, the episode plays its last moment and ends as one watched through.
 */
export const SEEK_END_MARGIN_MS = 100;

/** Where a seek to `ms` lands in an episode `lengthMs` long (0 when not known yet). */
export function seekLanding(ms: number, lengthMs: number): number {
  const to = Math.max(0, ms);
  return lengthMs > 0 ? Math.min(to, Math.max(0, lengthMs - SEEK_END_MARGIN_MS)) : to;
}

/**
 * Moves a page's video to `ms`. The controller keeps the very first position it is given as a
 * start point instead of seeking, which would swallow the viewer's first seek on every page; a
 * seek asked for here must move the picture now.
 */
export function seekPage(
  controller: Pick<PlaybackController, 'pendingPosition' | 'setCurrentPlaybackTime'>,
  ms: number,
  lengthMs = 0,
): Promise<void> {
  if (controller.pendingPosition === 0) controller.pendingPosition = -1;
  return controller.setCurrentPlaybackTime(seekLanding(ms, lengthMs));
}

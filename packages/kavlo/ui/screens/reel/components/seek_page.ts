import type { PlaybackController } from '@kavlo/short_video_player';

/**
 * Moves a page's video to `ms`. The controller keeps the very first position it is given as a
 * start point instead of seeking, which would swallow the viewer's first seek on every page; a
 * seek asked for here must move the picture now.
 */
export function seekPage(
  controller: Pick<PlaybackController, 'pendingPosition' | 'setCurrentPlaybackTime'>,
  ms: number,
): Promise<void> {
  if (controller.pendingPosition === 0) controller.pendingPosition = -1;
  return controller.setCurrentPlaybackTime(ms);
}

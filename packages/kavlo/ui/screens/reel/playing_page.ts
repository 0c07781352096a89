import type { PlaybackController } from '@kavlo/short_video_player';
import { ValueNotifier } from '@kavlo/video_services';
import { isBetweenPages } from './reel_flow';

/**
 * The page the pager handed over last, and what the viewer set on the player that outlives one page:
 * the speed, and whether the controls are hidden.
 */
export class PlayingPage {
  readonly controlsHidden = new ValueNotifier(true);
  controller: PlaybackController | null = null;
  speed = 1.0;

  /** The pager set up its new current page: its controls start hidden, and a page playing takes the speed. */
  handOver(controller: PlaybackController): void {
    this.controller = controller;
    this.controlsHidden.value = true;
    if (controller.isPlaying.value) void controller.setPlaybackSpeed(this.speed);
  }

  /** The pages moved: while they are between two, the controls are hidden. */
  scrolled(position: number | null): void {
    if (isBetweenPages(position) && !this.controlsHidden.value) this.controlsHidden.value = true;
  }
}
